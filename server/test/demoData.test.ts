/*
 * Checks the demo records a new server is filled with, seen mostly as the app sees them, through
 * its API. The first group follows the picture addresses of one event's sessions and reads the
 * sizes from the files served. The second starts a separate server for each chosen day with its
 * clock held there, because the demo dates are worked out from the clock. Both take the first
 * event in the organiser's list to be the congress, so they depend on that order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { API, bearer, freshServer, json, loginDemo, queryOf, type Member, type TestServer } from './helpers.ts';

/**
 * An image of 0 means there is no picture, so the tests below look at that number before they
 * trust the path.
 */
type Picture = { path: string; image: number };
type Session = { title: string; speakers: (Picture & { name: string })[]; room?: Picture & { name: string } };

/** Width and height from a PNG's header. */
function pngSize(data: Buffer): [number, number] {
  // The first byte of a PNG is not a letter, so the check starts at the second, where the three
  // letters stand.
  assert.deepEqual([...data.subarray(1, 4)], [...Buffer.from('PNG')]);
  // Eight bytes of signature, four of chunk length and four of chunk type come before the width,
  // hence 16. The height follows four bytes later, and both are big-endian.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('demo pictures', () => {
  let server: TestServer;
  let demo: Member;
  const fetchPicture = async (address: string) =>
    (await server.app.inject({ url: address.replace('http://quenvo.test', '') })).rawPayload;
  // Walks from the event to its days and from the days to their sessions, then joins the lists.
  // Promise.all keeps the order of the days although the requests run side by side.
  const congressSessions = async (): Promise<Session[]> => {
    const events = json(await server.app.inject({ url: `${API}/organisers/2/events`, headers: bearer(demo) })).data as {
      id: number;
    }[];
    const days = json(await server.app.inject({ url: `${API}/events/${events[0].id}/days`, headers: bearer(demo) }))
      .data as { id: number }[];
    const lists = await Promise.all(
      days.map(
        async (day) =>
          json(await server.app.inject({ url: `${API}/events/${events[0].id}/days/${day.id}`, headers: bearer(demo) }))
            .data as Session[],
      ),
    );
    return lists.flat();
  };

  before(async () => {
    server = await freshServer();
    demo = await loginDemo(server.app);
  });
  after(() => server.close());

  test('are drawn at twice the size the app shows them: portraits 80, rooms 800 × 300, the organiser 800 × 400', async () => {
    const organiser = json(await server.app.inject({ url: `${API}/organisers/2`, headers: bearer(demo) })).data as {
      image: string;
    };
    assert.deepEqual(pngSize(await fetchPicture(organiser.image)), [800, 400]);
    const sessions = await congressSessions();
    // Keyed by name, so a speaker who appears in several sessions is fetched and counted once.
    // Without this the check for distinct faces would fail on the same face seen twice.
    const speakers = new Map(
      sessions
        .flatMap((session) => session.speakers)
        .filter((speaker) => speaker.image !== 0)
        .map((speaker) => [speaker.name, speaker.path]),
    );
    const rooms = new Map(
      sessions.flatMap((session) =>
        session.room && session.room.image !== 0 ? [[session.room.name, session.room.path]] : [],
      ) as [string, string][],
    );
    // The loops below pass on an empty list, so this makes sure there is something for them to
    // measure.
    assert.ok(speakers.size >= 3 && rooms.size >= 2);
    const portraits = await Promise.all([...speakers.values()].map(fetchPicture));
    for (const picture of portraits) assert.deepEqual(pngSize(picture), [80, 80]);
    for (const picture of await Promise.all([...rooms.values()].map(fetchPicture)))
      assert.deepEqual(pngSize(picture), [800, 300]);
    // Each speaker has a face of their own.
    assert.equal(new Set(portraits.map((picture) => picture.toString('base64'))).size, portraits.length);
  });

  test('some speakers and a room have no picture, so the app shows what it does without one', async () => {
    const sessions = await congressSessions();
    assert.ok(sessions.some((session) => session.speakers.some((speaker) => speaker.image === 0)));
    // A session without a room gives undefined here, not 0, so only a room that exists and has no
    // picture satisfies this.
    assert.ok(sessions.some((session) => session.room?.image === 0));
  });
});

describe('demo dates', () => {
  // Reads all it needs and closes the server before returning, also when a request fails, so the
  // caller works on plain data.
  const seededOn = async (day: string) => {
    const now = new Date(day);
    const server = await freshServer({ now: () => now });
    try {
      const demo = await loginDemo(server.app);
      const events = json(await server.app.inject({ url: `${API}/organisers/2/events`, headers: bearer(demo) }))
        .data as { title: string; start: string }[];
      const notifications = json(await server.app.inject({ url: `${API}/notifications`, headers: bearer(demo) }))
        .data as { created_at: string; content: string }[];
      // Taken from the table directly, to compare the notifications' times with the moment the
      // account was made.
      const { created_at: joined } = await queryOf(server)
        .selectFrom('users')
        .select('created_at')
        .where('email', '=', 'demo@tovrel.org')
        .executeTakeFirstOrThrow();
      return { now, congress: events[0], notifications, joined };
    } finally {
      await server.close();
    }
  };

  // The second day is late in December so that the congress falls in the next year. The only
  // Friday within the allowed range is then 22 January 2027, and the title must follow that year
  // and not the clock's.
  for (const [day, year] of [
    ['2026-03-10T08:00:00Z', '2026'],
    ['2026-12-24T08:00:00Z', '2027'],
  ] as const) {
    test(`made on ${day.slice(0, 10)}, the congress is held in the coming weeks and named for ${year}`, async () => {
      const { now, congress, notifications, joined } = await seededOn(day);
      const start = new Date(`${congress.start}T00:00:00Z`);
      // The start is taken at midnight UTC and the clock stands at 08:00, so the result is a
      // fraction: from 10 March 2026 to Friday 10 April it is about 30.67 days.
      const daysAway = (start.getTime() - now.getTime()) / 86_400_000;
      assert.ok(daysAway >= 27 && daysAway <= 35, `starts ${daysAway} days away`);
      assert.equal(start.getUTCDay(), 5, 'on a Friday, as its days are named');
      assert.equal(congress.title, `Tovrel Congress ${year}`);
      assert.ok(notifications.some((notification) => notification.content.includes(congress.title)));
      // Every notification was sent after the demo account existed, and none in the future.
      const nowText = now.toISOString().slice(0, 19).replace('T', ' ');
      for (const notification of notifications) {
        // Text is compared here, which gives the order in time because the times are written from
        // year to second with fixed widths.
        assert.ok(notification.created_at > joined, `${notification.created_at} after ${joined}`);
        assert.ok(notification.created_at <= nowText, `${notification.created_at} not after ${nowText}`);
      }
    });
  }
});
