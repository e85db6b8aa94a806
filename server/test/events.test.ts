/*
 * Drives a test server over its HTTP API, without a network, to check what a member sees of
 * organisers, events, days and sessions, and when registering is allowed. One server and one demo
 * login are made up front and shared, so tests that change data use members of their own or put
 * the rows back. The test about finished events starts a second server because it has to move the
 * clock. Answers are judged mainly by their JSON body, down to the order of the keys.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  API,
  bearer,
  eventRecord,
  freshServer,
  json,
  loginDemo,
  newMember,
  pay,
  queryOf,
  readyMember,
  restoringRows,
  type Member,
  type TestServer,
  CONGRESS,
} from './helpers.ts';

let server: TestServer;
let demo: Member;
before(async () => {
  server = await freshServer();
  demo = await loginDemo(server.app);
});
after(() => server.close());

/**
 * The default member is looked up at each call, not when `get` is defined, so it picks up the
 * `demo` that `before` has filled in by the time a test runs.
 */
const get = (url: string, member: Member = demo) => server.app.inject({ url: `${API}${url}`, headers: bearer(member) });

describe('organiser and events', () => {
  test('organiser 2 has a name, an absolute picture address and a description', async () => {
    const { data } = json(await get('/organisers/2')) as { data: Record<string, unknown> };
    assert.deepEqual(Object.keys(data), ['id', 'name', 'image', 'description']);
    assert.equal(data.id, 2);
    assert.equal(data.name, 'Tovrel');
    assert.match(String(data.image), /^http:\/\/quenvo\.test\/tovreladminweb\/public\/pictures\/[\w-]+\.png$/);
    // The address is absolute, but `inject` goes straight to the app, so the origin is cut off and
    // the path alone is requested.
    const picture = await server.app.inject({ url: String(data.image).replace('http://quenvo.test', '') });
    assert.equal(picture.headers['content-type'], 'image/png');
    // A PNG file opens with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared. This shows that the body is really a picture and not just labelled as one.
    assert.deepEqual([...picture.rawPayload.subarray(1, 4)], [...Buffer.from('PNG')]);
  });

  test('events come with their fields, the congress first, one free and one with a decimal price', async () => {
    const { data } = json(await get('/organisers/2/events')) as { data: Record<string, unknown>[] };
    // Three is the least that can satisfy the checks below: the congress at 120, a free event and
    // one at 45.50.
    assert.ok(data.length >= 3);
    for (const event of data) {
      assert.deepEqual(Object.keys(event), [
        'id',
        'title',
        'start',
        'end',
        'price',
        'housing_price',
        'places',
        'description',
      ]);
      assert.match(String(event.start), /^\d{4}-\d{2}-\d{2}$/);
      assert.match(String(event.end), /^\d{4}-\d{2}-\d{2}$/);
      assert.equal(typeof event.places, 'number');
    }
    assert.equal(data[0].title, CONGRESS);
    assert.deepEqual([data[0].price, data[0].housing_price, data[0].places], [120, 60, 50]);
    assert.ok(data.some((event) => event.price === 0));
    // A price with decimals arrives as text with both digits kept, while whole prices such as 120
    // and 0 arrive as numbers. A client has to accept both forms.
    assert.ok(data.some((event) => event.price === '45.50'));
  });

  test('a finished event moves behind the upcoming ones', async () => {
    // The server's clock reads this variable at every call. It stays at 0 while the server is
    // built, so the demo events are laid out around today. Moving it to 40 afterwards makes the
    // same server believe it is 40 days later, with the congress behind it. Set before the build,
    // it would shift the starting point as well.
    let daysAhead = 0;
    const later = await freshServer({ now: () => new Date(Date.now() + daysAhead * 86_400_000) });
    daysAhead = 40;
    try {
      // Logs in after the jump, so the session belongs to the moved clock rather than being 40
      // days old at its first use.
      const member = await loginDemo(later.app);
      const { data } = json(await later.app.inject({ url: `${API}/organisers/2/events`, headers: bearer(member) })) as {
        data: { title: string }[];
      };
      assert.notEqual(data[0].title, CONGRESS);
      assert.equal(data.at(-1)?.title, CONGRESS);
    } finally {
      await later.close();
    }
  });

  test('an unknown organiser is refused', async () => {
    assert.equal(json(await get('/organisers/77/events')).success, false);
  });
});

describe('days and sessions', () => {
  test('the congress has Friday, Saturday and Sunday', async () => {
    const { data } = json(await get('/events/1/days')) as { data: Record<string, unknown>[] };
    assert.deepEqual(
      data.map((day) => day.name),
      ['Friday', 'Saturday', 'Sunday'],
    );
    assert.deepEqual(Object.keys(data[0]), ['id', 'event_id', 'name']);
    assert.ok(data.every((day) => day.event_id === 1));
  });

  test('sessions carry speakers with and without photos, rooms, and a session without room', async () => {
    const days = (json(await get('/events/1/days')).data as { id: number }[]).map((day) => day.id);
    const sessions: Record<string, unknown>[] = [];
    // Sessions are served one day at a time, so those of all the days are gathered first. The
    // checks below ask that some session somewhere shows each case, not that every day does.
    for (const dayId of days)
      sessions.push(...(json(await get(`/events/1/days/${dayId}`)).data as Record<string, unknown>[]));
    for (const session of sessions) {
      assert.deepEqual(Object.keys(session), [
        'id',
        'title',
        'description',
        'start_date',
        'end_date',
        'places',
        'speakers',
        'room_id',
        'room',
      ]);
      assert.match(String(session.start_date), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const speakers = sessions.flatMap((session) => session.speakers as Record<string, unknown>[]);
    // A speaker without a photo has image 0 and an empty path, not null or a missing key. With a
    // photo, image is a positive number and path an absolute address.
    assert.ok(speakers.some((speaker) => speaker.image === 0 && speaker.path === ''));
    assert.ok(
      speakers.some(
        (speaker) =>
          typeof speaker.image === 'number' &&
          speaker.image > 0 &&
          String(speaker.path).startsWith('http://quenvo.test/'),
      ),
    );
    assert.ok(sessions.some((session) => session.room_id === 0 && session.room === null));
    assert.ok(sessions.some((session) => session.places === 0));
    // If no session had a room, `withRoom` would be undefined and `Object.keys` would throw, which
    // fails the test too.
    const withRoom = sessions.find((session) => session.room_id !== 0);
    assert.deepEqual(Object.keys(withRoom?.room as object), ['name', 'image', 'path']);
  });

  test('a day asked through another event is refused', async () => {
    assert.equal(json(await get('/events/2/days/1')).success, false);
  });
});

describe('check and permitted', () => {
  test('check is true only for an event the member holds a ticket for', async () => {
    assert.deepEqual(json(await get('/events/2/check')), { success: true });
    assert.deepEqual(json(await get('/events/1/check')), { success: false });
  });

  test('permitted: an incomplete profile, a held ticket and a full event are refused with a reason', async () => {
    const incomplete = await newMember(server, 'incomplete@example.org');
    const ready = await readyMember(server, 'ready@example.org');
    // Event 3 belongs to the shared server, so its row is put back even when an assertion inside
    // fails.
    await restoringRows(server, 'events', [3], async () => {
      await queryOf(server).updateTable('events').set({ places: 0 }).where('id', '=', 3).execute();
      // `ready` appears twice so that only the event differs: allowed for event 1, refused for
      // event 3 with its places set to 0. The demo member is refused for event 2, the one whose
      // ticket it holds. The first entry of each case labels a failing assertion.
      const cases: [string, Member, number, boolean, RegExp][] = [
        ['complete profile, free place', ready, 1, true, /./],
        ['profile level 0', incomplete, 1, false, /profile/i],
        ['already registered', demo, 2, false, /already registered/i],
        ['no place left', ready, 3, false, /no places/i],
      ];
      for (const [name, member, eventId, success, message] of cases) {
        const body = json(await get(`/events/${eventId}/permitted`, member));
        assert.equal(body.success, success, name);
        assert.match(String(body.message), message, name);
      }
    });
  });

  test('after paying, check turns true and permitted refuses', async () => {
    // Pays as a new member, since a ticket bought by `demo` would stay on the shared server and
    // contradict the check that expects none for event 1.
    const member = await readyMember(server, 'payer@example.org');
    await pay(server.app, member, await eventRecord(server.app, member, CONGRESS));
    assert.deepEqual(json(await get('/events/1/check', member)), { success: true });
    assert.equal(json(await get('/events/1/permitted', member)).success, false);
  });
});
