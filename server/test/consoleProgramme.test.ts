/*
 * Makes programme records through the staff console's forms and reads them back through the API
 * the app uses, comparing what was typed with what is served. The small helpers open a page, post
 * its form and take the new id from the redirect, so a test can chain a room, an event, a day and
 * a session by their ids. The tests share one server, one console session and one demo member, and
 * their records stay in the database between tests. For that reason a test finds its own records
 * by id or by a title of its own, or compares a count or a page with the one it took beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { encode as encodeJpeg } from 'jpeg-js';

import { badgePng } from '../src/png.ts';
import { ADMIN_PREFIX, organiser, type ConsoleBrowser } from './consoleClient.ts';
import { fixturePng } from './pngFixtures.ts';
import {
  API,
  bearer,
  CONGRESS,
  freshServer,
  json,
  loginDemo,
  pay,
  readyMember,
  type Member,
  type TestServer,
} from './helpers.ts';

/**
 * Filled once in the before hook and shared by the tests below, so what one test makes is still
 * there for the next. A new test should not expect fixed totals.
 */
let server: TestServer;
let staff: ConsoleBrowser;
let demo: Member;
before(async () => {
  server = await freshServer();
  staff = await organiser(server.app);
  demo = await loginDemo(server.app);
});
after(() => server.close());

/**
 * Returns the whole parsed body, so callers take .data themselves. The member matters only where
 * what he paid for or joined is tested; elsewhere the demo account reads.
 */
const api = async (url: string, member: Member = demo) =>
  json(await server.app.inject({ url: `${API}${url}`, headers: bearer(member) }));

/** Every key and the kind of its value, all the way down: what the app can tell of a record. */
function shapeOf(value: unknown): unknown {
  // An array is judged by its first element alone, so [1, 'a'] has the shape ['number']. An empty
  // one has the shape [] and differs from a filled one, so the records compared must both have, or
  // both lack, entries in their lists.
  if (Array.isArray(value)) return value.length === 0 ? [] : [shapeOf(value[0])];
  // Null is ruled out first because typeof null is 'object' and Object.entries(null) throws. The
  // order of keys does not count, since deepEqual ignores it for objects.
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shapeOf(inner)]));
  // Null gets a name of its own, so a field that is null in one record and a number or an object
  // in the other makes the shapes differ.
  return value === null ? 'null' : typeof value;
}

/**
 * Takes the number at the very end of a redirect address: one ending in /rooms/12 gives 12 for the
 * kind 'rooms'. An absent header or an address of another kind gives NaN, not an exception, so the
 * failure shows in the step that uses the id.
 */
const idFrom = (location: unknown, kind: string) =>
  Number(new RegExp(`/${kind}/(\\d+)$`).exec(String(location))?.[1] ?? NaN);

/**
 * Both pictures are constants because the tests compare the bytes served with these very bytes.
 */
const PNG = badgePng(16, [200, 40, 40]);
/**
 * The encoder takes four bytes for each pixel, hence 12 * 9 * 4 = 432 bytes for a picture of 12 by
 * 9. A different size needs all three numbers changed together.
 */
const JPEG = Buffer.from(encodeJpeg({ width: 12, height: 9, data: Buffer.alloc(12 * 9 * 4, 90) }, 80).data);

/**
 * With null the picture field is sent as empty text, not left out. The default is a picture, so a
 * test that wants a room without one has to say so.
 */
async function newRoom(name: string, picture: Buffer | null = PNG): Promise<number> {
  await staff.get('/rooms/new');
  const made = await staff.upload('/rooms', [
    ['name', name],
    ['picture', picture ? { filename: 'room.png', contentType: 'image/png', data: picture } : ''],
  ]);
  // The body is the assertion's message, so a refused form shows the page with its reason and not
  // just a status.
  assert.equal(made.statusCode, 303, made.body);
  return idFrom(made.headers.location, 'rooms');
}

/**
 * The photo has no default here: each caller chooses between a picture and null. The part is
 * labelled image/jpeg whatever the buffer holds.
 */
async function newSpeaker(name: string, description: string, photo: Buffer | null): Promise<number> {
  await staff.get('/speakers/new');
  const made = await staff.upload('/speakers', [
    ['name', name],
    ['description', description],
    ['picture', photo ? { filename: 'me.jpg', contentType: 'image/jpeg', data: photo } : ''],
  ]);
  assert.equal(made.statusCode, 303, made.body);
  return idFrom(made.headers.location, 'speakers');
}

type EventForm = Record<string, string>;
/**
 * A form that is accepted as it stands, with text values as a browser sends them. The changes are
 * spread last and win, so a test that alters one field knows that this field caused the result.
 */
const anEvent = (changes: EventForm = {}): EventForm => ({
  title: 'Spring Forum',
  description: 'Two days on water engineering.',
  start: '2031-04-12',
  end: '2031-04-13',
  places: '80',
  price: '45.50',
  housing_price: '30',
  ...changes,
});

async function newEvent(form: EventForm = anEvent()): Promise<number> {
  await staff.get('/events/new');
  const made = await staff.post('/events', form);
  assert.equal(made.statusCode, 303, made.body);
  return idFrom(made.headers.location, 'events');
}

/**
 * The day is posted under its event, but the redirect ends in /days/ and the new id, which is the
 * id the session forms need.
 */
async function newDay(eventId: number, name: string): Promise<number> {
  await staff.get(`/events/${eventId}`);
  const made = await staff.post(`/events/${eventId}/days`, { name });
  assert.equal(made.statusCode, 303, made.body);
  return idFrom(made.headers.location, 'days');
}

/**
 * Values may be lists because a field such as speakers can be sent several times. The empty room
 * means none chosen, and the app is then served room_id 0. No speakers field is sent unless the
 * changes add one.
 */
const aSession = (changes: Record<string, string | string[]> = {}) => ({
  title: 'Desalination today',
  description: 'Plants, costs and the next ten years.',
  start: '2031-04-12T09:30',
  end: '2031-04-12T11:00',
  room: '',
  places: '40',
  ...changes,
});

async function newSession(dayId: number, form: Record<string, string | string[]>): Promise<number> {
  await staff.get(`/days/${dayId}`);
  const made = await staff.post(`/days/${dayId}/sessions`, form);
  assert.equal(made.statusCode, 303, made.body);
  return idFrom(made.headers.location, 'sessions');
}

describe('what the console makes is what the app is served', () => {
  test('an event, its days and sessions, a room and a speaker with pictures: the same records as the seeded ones', async () => {
    // The room and the speaker come first because the session's form refers to them by id.
    const roomId = await newRoom('Hall C');
    const speakerId = await newSpeaker('Dr. Nadia Ferchichi', 'Water engineer', JPEG);
    const eventId = await newEvent();
    const saturday = await newDay(eventId, 'Saturday');
    const sunday = await newDay(eventId, 'Sunday');
    await newSession(saturday, aSession({ room: String(roomId), speakers: [String(speakerId)] }));
    // The second session has no room, no speakers and 0 places, so the empty side of each of these
    // is read back as well.
    await newSession(
      saturday,
      aSession({ title: 'Networking lunch', start: '2031-04-12T12:00', end: '2031-04-12T13:30', places: '0' }),
    );
    await newSession(sunday, aSession({ title: 'Field trip', start: '2031-04-13T08:00', end: '2031-04-13T12:00' }));

    const events = (await api('/organisers/2/events')).data as Record<string, unknown>[];
    // The seeded event priced alike (a decimal price, a whole housing price), and the congress for the programme.
    const seeded = events.find((event) => event.title === CONGRESS);
    const alike = events.find((event) => event.title === 'Tovrel Winter School');
    const made = events.find((event) => event.id === eventId);
    // The price '45.50' comes back as text with both decimals, while the whole housing price '30'
    // comes back as the number 30. The app meets both kinds, so the comparison is strict about
    // them.
    assert.deepEqual(made, {
      id: eventId,
      title: 'Spring Forum',
      start: '2031-04-12',
      end: '2031-04-13',
      price: '45.50',
      housing_price: 30,
      places: 80,
      description: 'Two days on water engineering.',
    });
    assert.deepEqual(shapeOf(made), shapeOf(alike));

    const days = (await api(`/events/${eventId}/days`)).data as Record<string, unknown>[];
    // Compared as a whole list, so this also holds the days to the order in which they were made.
    assert.deepEqual(days, [
      { id: saturday, event_id: eventId, name: 'Saturday' },
      { id: sunday, event_id: eventId, name: 'Sunday' },
    ]);
    const seededDays = (await api(`/events/${seeded?.id}/days`)).data as { id: number }[];
    assert.deepEqual(shapeOf(days), shapeOf(seededDays));

    const sessions = (await api(`/events/${eventId}/days/${saturday}`)).data as Record<string, unknown>[];
    const seededSessions = (await api(`/events/${seeded?.id}/days/${seededDays[0].id}`)).data as Record<
      string,
      unknown
    >[];
    // The seeded session must have speakers and a room, as the made one has. Otherwise shapeOf
    // would give [] or 'null' for them and the comparison would fail for the wrong reason.
    assert.deepEqual(
      shapeOf(sessions[0]),
      shapeOf(seededSessions.find((session) => (session.speakers as unknown[]).length > 0 && session.room !== null)),
    );
    // The form's 2031-04-12T09:30 is served as 2031-04-12 09:30:00, with a space and seconds. The
    // lunch shows that 0 places stays 0 and that no room is served as room_id 0.
    assert.deepEqual(
      sessions.map((session) => [session.title, session.start_date, session.end_date, session.places, session.room_id]),
      [
        ['Desalination today', '2031-04-12 09:30:00', '2031-04-12 11:00:00', 40, roomId],
        ['Networking lunch', '2031-04-12 12:00:00', '2031-04-12 13:30:00', 0, 0],
      ],
    );
    // What the app gets as the room of a session without one is taken from a seeded session with
    // room_id 0. If the seed has none, or serves nothing there, null is expected.
    assert.equal(sessions[1].room, seededSessions.find((session) => session.room_id === 0)?.room ?? null);
    const [speaker] = sessions[0].speakers as Record<string, unknown>[];
    const room = sessions[0].room as Record<string, unknown>;
    assert.deepEqual(
      [speaker.id, speaker.name, speaker.description],
      [speakerId, 'Dr. Nadia Ferchichi', 'Water engineer'],
    );
    assert.equal(typeof speaker.image, 'number');
    assert.equal(room.name, 'Hall C');
    // The same addresses as the seeded pictures, and the bytes that were sent.
    const seededRoom = seededSessions.find((session) => session.room !== null)?.room as Record<string, unknown>;
    // Pairs each served address with the buffer that was uploaded and the type it was sent as, so
    // a mix-up between the speaker's and the room's picture would show.
    for (const [path, sent, type] of [
      [speaker.path, JPEG, 'image/jpeg'],
      [room.path, PNG, 'image/png'],
    ] as const) {
      assert.match(String(path), /^http:\/\/quenvo\.test\/tovreladminweb\/public\/pictures\/[\w-]+\.(png|jpg)$/);
      // Cuts the file name off both addresses and compares what is left, since the names
      // themselves differ from picture to picture.
      assert.equal(
        String(path).replace(/[\w-]+\.(png|jpg)$/, ''),
        String(seededRoom.path).replace(/[\w-]+\.(png|jpg)$/, ''),
      );
      const served = await server.app.inject({ url: String(path).replace('http://quenvo.test', '') });
      assert.equal(served.headers['content-type'], type);
      // Byte for byte, so a server that encoded the picture again would fail here even if it
      // looked the same.
      assert.deepEqual(served.rawPayload, sent);
    }
  });

  test("the association's page: name, description and picture as the app reads them", async () => {
    await staff.get('/association');
    const saved = await staff.upload('/association', [
      ['name', 'Tovrel Engineers'],
      ['description', 'The engineers’ association.'],
      ['picture', { filename: 'logo.png', contentType: 'image/png', data: PNG }],
    ]);
    assert.equal(saved.statusCode, 303, saved.body);
    const { data } = (await api('/organisers/2')) as { data: Record<string, unknown> };
    // The keys are compared as a list, so here their order counts too, unlike in shapeOf.
    assert.deepEqual(Object.keys(data), ['id', 'name', 'image', 'description']);
    assert.deepEqual([data.name, data.description], ['Tovrel Engineers', 'The engineers’ association.']);
    assert.deepEqual(
      (await server.app.inject({ url: String(data.image).replace('http://quenvo.test', '') })).rawPayload,
      PNG,
    );
    // Saved again without a picture: the picture stays.
    await staff.get('/association');
    await staff.upload('/association', [
      ['name', 'Tovrel'],
      ['description', 'The engineers’ association.'],
      ['picture', ''],
    ]);
    // The address is compared, not the bytes: the same address as after the first save means the
    // empty picture field did not put another picture in its place.
    assert.equal(((await api('/organisers/2')) as { data: Record<string, unknown> }).data.image, data.image);
  });

  test('an edited event is served as edited', async () => {
    const eventId = await newEvent(anEvent({ title: 'Draft forum' }));
    await staff.get(`/events/${eventId}/edit`);
    // The edit sends the whole form again, not only the changed fields, as the page would.
    const saved = await staff.post(`/events/${eventId}`, anEvent({ title: 'Autumn Forum', price: '0', places: '12' }));
    assert.equal(saved.statusCode, 303);
    const event = ((await api('/organisers/2/events')).data as Record<string, unknown>[]).find(
      (one) => one.id === eventId,
    );
    // A price of '0' is served as the number 0, where '45.50' above was served as text.
    assert.deepEqual([event?.title, event?.price, event?.places], ['Autumn Forum', 0, 12]);
  });
});

describe('cancelled and removed', () => {
  test("a cancelled session leaves the app's lists and cannot be joined; the console keeps it with who joined", async () => {
    const member = await readyMember(server, 'joiner@example.org');
    const eventId = await newEvent(anEvent({ title: 'Joined forum' }));
    const dayId = await newDay(eventId, 'Saturday');
    const sessionId = await newSession(dayId, aSession());
    const event = ((await api('/organisers/2/events', member)).data as Record<string, unknown>[]).find(
      (one) => one.id === eventId,
    ) as Record<string, unknown>;
    // The member pays for the event before joining one of its sessions, and the first request to
    // join has to succeed. Without that, the refusal after cancelling would prove nothing.
    await pay(server.app, member, event);
    const joined = await server.app.inject({
      method: 'POST',
      url: `${API}/session_approvals`,
      headers: bearer(member),
      payload: { user_id: String(member.id), session_id: sessionId },
    });
    assert.equal(json(joined).success, true);

    // Members joined: it may be cancelled, not removed.
    await staff.get(`/sessions/${sessionId}`);
    const removal = await staff.post(`/sessions/${sessionId}/remove`);
    assert.equal(removal.statusCode, 409);
    assert.ok(removal.body.includes('Members joined this session: cancel it instead, so they are told.'));
    // The day is refused as well, because removing it would take the joined session with it.
    await staff.get(`/days/${dayId}`);
    assert.equal((await staff.post(`/days/${dayId}/remove`)).statusCode, 409);

    await staff.get(`/sessions/${sessionId}`);
    assert.equal((await staff.post(`/sessions/${sessionId}/cancel`)).statusCode, 303);
    // The list is empty, not marked: to the member's app a cancelled session is gone.
    assert.deepEqual((await api(`/events/${eventId}/days/${dayId}`, member)).data, []);
    const again = await server.app.inject({
      method: 'POST',
      url: `${API}/session_approvals`,
      headers: bearer(member),
      payload: { user_id: String(member.id), session_id: sessionId },
    });
    // The same member sends the same request that succeeded before, so only the cancelling can
    // have turned it into a 404.
    assert.equal(again.statusCode, 404);
    const page = (await staff.get(`/sessions/${sessionId}`)).body;
    assert.match(page, /Cancelled on \d{4}-\d{2}-\d{2}/);
    assert.ok(page.includes('joiner@example.org'));

    // Cancelled, it may go, and its day with it.
    assert.equal((await staff.post(`/days/${dayId}/remove`)).statusCode, 303);
    // The day was refused with 409 while its session was joined and running. Cancelling that
    // session was the only change in between.
    assert.deepEqual((await api(`/events/${eventId}/days`, member)).data, []);
  });

  test("a removed session leaves the app's list", async () => {
    const eventId = await newEvent(anEvent({ title: 'Shrinking forum' }));
    const dayId = await newDay(eventId, 'Friday');
    const kept = await newSession(dayId, aSession({ title: 'Kept' }));
    const removed = await newSession(dayId, aSession({ title: 'Removed' }));
    await staff.get(`/sessions/${removed}`);
    // After a removal the console goes back to the day the session belonged to, since the
    // session's own page is gone.
    assert.equal((await staff.post(`/sessions/${removed}/remove`)).headers.location, `${ADMIN_PREFIX}/days/${dayId}`);
    assert.deepEqual(
      ((await api(`/events/${eventId}/days/${dayId}`)).data as { id: number }[]).map((session) => session.id),
      [kept],
    );
  });

  test('a room or speaker in a session stays; an unused one may go', async () => {
    const roomId = await newRoom('Busy room');
    // Made without a picture, and used by no session, so it is the one that may be removed.
    const spare = await newRoom('Spare room', null);
    const eventId = await newEvent(anEvent({ title: 'Roomy forum' }));
    await newSession(await newDay(eventId, 'Monday'), aSession({ room: String(roomId) }));
    await staff.get(`/rooms/${roomId}`);
    const refused = await staff.post(`/rooms/${roomId}/remove`);
    assert.equal(refused.statusCode, 409);
    assert.ok(refused.body.includes('In use by 1 sessions'));
    assert.equal((await staff.post(`/rooms/${spare}/remove`)).statusCode, 303);
    // The page has to be gone too, which shows that the 303 before it was a removal and not just a
    // redirect.
    assert.equal((await staff.get(`/rooms/${spare}`)).statusCode, 404);
  });
});

describe('forms refuse what the app could not show', () => {
  // Each case gives a single changed field and the message expected for it. A title of one space
  // counts as empty, 2031-02-30 is well formed but no day of the calendar, and the end 2031-04-01
  // lies before the start 2031-04-12 that anEvent fills in.
  const eventCases: [string, EventForm, string][] = [
    ['no title', { title: ' ' }, 'Fill in this field.'],
    ['a date that is no date', { start: '2031-02-30' }, 'Write a date such as 2026-05-01.'],
    ['an end before the start', { end: '2031-04-01' }, 'The end comes before the start.'],
    ['places below zero', { places: '-3' }, 'Write a whole number, 0 or more.'],
    ['a price with three decimals', { price: '10.505' }, 'Write an amount such as 120 or 45.50.'],
  ];
  for (const [name, changes, message] of eventCases) {
    test(`an event with ${name} is refused and nothing is made`, async () => {
      const before = (await api('/organisers/2/events')).data as unknown[];
      await staff.get('/events/new');
      // The changes come after the title, so the case without a title overrides the one written
      // here.
      const refused = await staff.post('/events', anEvent({ title: `Refused ${name}`, ...changes }));
      assert.equal(refused.statusCode, 422);
      assert.ok(refused.body.includes(message), message);
      assert.ok(refused.body.includes('aria-invalid="true"'));
      // Counted against the number taken at the start of the same test, because earlier tests have
      // left events of their own.
      assert.equal(((await api('/organisers/2/events')).data as unknown[]).length, before.length);
    });
  }

  test('a session ending before it starts, or at no time, is refused', async () => {
    const dayId = await newDay(await newEvent(anEvent({ title: 'Timed forum' })), 'Tuesday');
    // The first case ends at 08:00 while aSession starts at 09:30. The second has an hour 25,
    // which no clock shows, so it must be refused as a time and not rolled over to the next day.
    for (const [changes, message] of [
      [{ end: '2031-04-12T08:00' }, 'The end comes before the start.'],
      [{ start: '2031-04-12T25:00' }, 'Write a date and time such as 2026-05-01 09:30.'],
    ] as const) {
      await staff.get(`/days/${dayId}`);
      const refused = await staff.post(`/days/${dayId}/sessions`, aSession(changes));
      assert.equal(refused.statusCode, 422);
      assert.ok(refused.body.includes(message), message);
    }
  });

  // Each case carries the status it expects. Cutting 20 bytes removes the PNG's closing chunk of
  // 12 bytes and 8 bytes before it. 6000 × 5000 is 30 million pixels, yet at one bit each the file
  // stays small, so the pixel count is what refuses it. The last is 3 + 5,242,880 bytes, just over
  // 5 MB, and gets 413 where the others get 422.
  const pictures: [string, Buffer, number][] = [
    ['a text file named .png', Buffer.from('hello, not a picture'), 422],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 20), 422],
    [
      'a PNG of more than 25 megapixels',
      fixturePng({ width: 6000, height: 5000, colourType: 0, bitDepth: 1, interlaced: false }, () => 0),
      422,
    ],
    ['a picture over 5 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]), 413],
  ];
  for (const [name, data, status] of pictures) {
    test(`a picture refused as a member's photo is: ${name}`, async () => {
      const roomsBefore = (await staff.get('/rooms')).body;
      // Read from the table itself, because a picture stored for a room that was then refused
      // would show on no page.
      const picturesBefore = await server.app.quenvo.query.selectFrom('pictures').select('id').execute();
      await staff.get('/rooms/new');
      const refused = await staff.upload('/rooms', [
        ['name', `Refused ${name}`],
        ['picture', { filename: 'x.png', contentType: 'image/png', data }],
      ]);
      assert.equal(refused.statusCode, status);
      assert.ok(refused.body.includes('The picture must be a JPEG or PNG image of at most 5 MB and 25 megapixels.'));
      assert.equal(
        (await server.app.quenvo.query.selectFrom('pictures').select('id').execute()).length,
        picturesBefore.length,
      );
      // The contents of value attributes are blanked on both sides, so a value that differs from
      // one request to the next does not count. The rest of the page, with the rooms it lists,
      // must be the same.
      assert.equal(
        (await staff.get('/rooms')).body.replace(/value="[^"]+"/g, ''),
        roomsBefore.replace(/value="[^"]+"/g, ''),
      );
    });
  }
});

describe('activity', () => {
  test('every change is listed: who, when, what, before and after, the newest first', async () => {
    const eventId = await newEvent(anEvent({ title: 'Recorded forum', places: '10' }));
    await staff.get(`/events/${eventId}/edit`);
    await staff.post(`/events/${eventId}`, anEvent({ title: 'Recorded forum', places: '15' }));
    const page = (await staff.get('/activity')).body;
    // The s flag lets a cell run over several lines, and the last two cells may be empty. Groups 1
    // to 5 are the time, who, what, before and after.
    const rows = [
      ...page.matchAll(
        /<tr><td>(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})<\/td><td>([^<]+)<\/td><td>([^<]+)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/gs,
      ),
    ];
    // The list is newest first, so the change, made second, is the first match and the creation
    // the second. The title is used by this test alone, which keeps other tests' rows out.
    const [changed, created] = rows.filter((row) => row[3].endsWith(': Recorded forum'));
    assert.deepEqual(
      [changed[2], changed[3], created[3]],
      ['organiser@tovrel.org', 'Event changed: Recorded forum', 'Event created: Recorded forum'],
    );
    // The record is printed as JSON inside HTML, so its quotes arrive as &quot;.
    assert.match(changed[4], /&quot;places&quot;: 10/);
    assert.match(changed[5], /&quot;places&quot;: 15/);
    // A creation has nothing before it, so its cell is empty and not an empty record.
    assert.equal(created[4], '');
  });
});
