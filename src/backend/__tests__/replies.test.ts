import { replies, type CallName, type Problem } from '../replies';

const event = {
  id: 1,
  title: 'Congress',
  start: '2027-02-05',
  end: '2027-02-07',
  price: 120,
  housing_price: 60,
  places: 50,
  description: '',
};
const session = {
  id: 4,
  title: 'Opening',
  description: 'Words',
  start_date: '2027-02-05 09:00:00',
  end_date: '2027-02-05 10:00:00',
  places: 3,
  speakers: [{ id: 1, name: 'Ada Stone', description: 'Engineer', image: 5, path: 'http://pics.test/ada.png' }],
  room_id: 2,
  room: { name: 'Hall A', image: 0, path: '' },
};
const ticket = {
  event: { title: 'Congress', start: '2027-02-05', end: '2027-02-07' },
  price: 0,
  qrcode: 'http://qr.test/1.png',
  table_nbr: 12,
};
const notice = {
  id: 3,
  notif_user: 57,
  visited: 'no',
  title: 'Welcome',
  content: 'Hello',
  created_at: '2027-01-01 04:09:13',
};
const profile = {
  name: 'demo',
  email: 'demo@tovrel.org',
  fname: 'Amira',
  lname: 'Ben Salah',
  cin: '12345678',
  gender: 'female',
  occupation: 'Student',
  affiliation: 'ENIT',
  phone: '20123456',
  image: 41,
  path: 'http://pics.test/41.png',
};

describe('what the protocol allows is read, with nothing missing', () => {
  test.each<[string, CallName, unknown]>([
    [
      'a price as number and as decimal text',
      'homeEvents',
      { data: [event, { ...event, price: '45.50', housing_price: '0.00', places: '9' }] },
    ],
    [
      'a table number as number and as text',
      'participations',
      { data: [ticket, { ...ticket, table_nbr: 'B4', price: '0' }] },
    ],
    [
      'a picture marker as 0, as text, and no room',
      'daySessions',
      {
        data: [session, { ...session, room_id: '0', room: null, speakers: [{ ...session.speakers[0], image: '0' }] }],
      },
    ],
    [
      'a notification id as number and as text',
      'notifications',
      { data: [notice, { ...notice, id: '4', notif_user: '58' }] },
    ],
    ['a picture id as number, as text and empty', 'user', { data: { ...profile, image: '' } }],
    ['texts as numbers', 'user', { data: { ...profile, phone: 20123456, cin: 12345678 } }],
    ['profile fields not filled in', 'user', { data: { ...profile, fname: null, phone: null } }],
    [
      'an accepted log-in',
      'login',
      { user: { approved: 'yes', level: '0' }, token: 'tok', userid: 12, participated: [] },
    ],
    ['a refused log-in', 'login', { error: 'Wrong password' }],
    ['an account still to activate', 'login', { user: { approved: 'no', level: 0 }, userid: 12 }],
    ['a refused sign-up', 'register', { errors: { email: ['Taken'] } }],
    ['a permission', 'permitted', { success: true }],
  ])('%s', (_case, call, body) => {
    expect(replies[call](body)).toMatchObject({ kind: 'ok', gaps: [] });
  });
});

describe('a field the app shows', () => {
  test('misspelt, it is a gap: the app shows nothing there, and the field travels along', () => {
    const { title, ...rest } = event;
    const sent = { ...rest, titre: title };
    const reading = replies.homeEvents({ data: [sent] });
    expect(reading).toEqual({
      kind: 'ok',
      reply: { data: [sent] },
      gaps: [{ path: 'data[0].title', expected: 'text', got: 'missing' }],
    });
  });

  test('one the app does not read is not looked at, and the record is handed on as it came', () => {
    const sent = { ...event, organiser: { id: 2 }, seats: [1, 2] };
    const reading = replies.homeEvents({ data: [sent], meta: 'ignored' });
    expect(reading).toEqual({ kind: 'ok', reply: { data: [sent] }, gaps: [] });
    expect(reading.kind === 'ok' && reading.reply.data?.[0]).toBe(sent);
  });

  test('of another form, it is a gap: the record goes on without it, the rest kept', () => {
    const body = { data: [{ ...event, price: { amount: 120 }, extra: 'kept' }] };
    const reading = replies.homeEvents(body);
    expect(reading.gaps).toEqual([{ path: 'data[0].price', expected: 'number or text', got: 'object' }]);
    expect(reading.kind === 'ok' && reading.reply.data).toEqual([{ ...event, price: undefined, extra: 'kept' }]);
    expect(reading.kind === 'ok' && reading.reply.data?.[0]).not.toHaveProperty('price');
    // The reply itself is left as it came.
    expect(body.data[0].price).toEqual({ amount: 120 });
  });

  test.each<[string, CallName, unknown, Problem]>([
    [
      'a speaker that is not a record',
      'daySessions',
      { data: [{ ...session, speakers: [session.speakers[0], 'Bob'] }] },
      { path: 'data[0].speakers[1]', expected: 'speaker record', got: 'text' },
    ],
    [
      'a room that is a list',
      'daySessions',
      { data: [{ ...session, room: [session.room] }] },
      { path: 'data[0].room', expected: 'room record', got: 'list' },
    ],
    [
      "a speaker's picture marker that is true",
      'daySessions',
      { data: [{ ...session, speakers: [{ ...session.speakers[0], image: true }] }] },
      { path: 'data[0].speakers[0].image', expected: 'number or text', got: 'boolean' },
    ],
    [
      "a ticket's event that is a number",
      'participations',
      { data: [{ ...ticket, event: 5 }] },
      { path: 'data[0].event', expected: 'event record', got: 'number' },
    ],
    [
      'a profile name that is an object',
      'user',
      { data: { ...profile, lname: { first: 'x' } } },
      { path: 'data.lname', expected: 'text', got: 'object' },
    ],
  ])('nested: %s is shown as nothing', (_case, call, body, gap) => {
    expect(replies[call](body)).toMatchObject({ kind: 'ok', gaps: [gap] });
  });

  test("a ticket's event needs only what a ticket shows, and nothing of it is sent back", () => {
    expect(replies.participations({ data: [{ ...ticket, event: { ...ticket.event, id: '7' } }] })).toMatchObject({
      kind: 'ok',
      gaps: [{ path: 'data[0].event.id', expected: 'integer', got: 'text' }],
    });
    expect(replies.participations({ data: [{ ...ticket, event: { title: 'Forum' } }] }).gaps).toEqual([
      { path: 'data[0].event.start', expected: 'text', got: 'missing' },
      { path: 'data[0].event.end', expected: 'text', got: 'missing' },
    ]);
  });
});

describe("a ticket's wallets", () => {
  const apple = 'https://tovrel.test/tovreladminweb/public/wallet/passes/1.2.3.abc.pkpass';
  const google = 'https://pay.google.com/gp/v/save/eyJhbGciOiJSUzI1NiJ9.e30.c2ln';

  test('a ticket without them reads as it always did, with nothing missing', () => {
    const body = { data: [ticket] };
    expect(replies.participations(body)).toEqual({ kind: 'ok', reply: body, gaps: [] });
  });

  test('the addresses offered are read as sent, either one alone', () => {
    for (const wallet of [{ apple, google }, { apple }, { google }]) {
      const body = { data: [{ ...ticket, wallet }] };
      expect(replies.participations(body)).toEqual({ kind: 'ok', reply: body, gaps: [] });
    }
  });

  test.each<[string, unknown, Record<string, unknown>]>([
    ['a text', 'yes', ticket],
    ['a list', [apple], ticket],
    ['an address that is a number', { apple: 5, google }, { ...ticket, wallet: { google } }],
    ['an address of another scheme', { apple: 'javascript:alert(1)' }, { ...ticket, wallet: {} }],
    ['an address with blanks', { google: 'https://pay.google.com/gp/v/save/a b' }, { ...ticket, wallet: {} }],
  ])('a strange wallet value, %s, is left out and the ticket still reads', (_case, wallet, read) => {
    expect(replies.participations({ data: [{ ...ticket, wallet }] })).toEqual({
      kind: 'ok',
      reply: { data: [read] },
      gaps: [expect.objectContaining({ path: expect.stringMatching(/^data\[0\]\.wallet/) })],
    });
  });
});

describe('a value the app sends back', () => {
  test.each<[string, CallName, unknown, Problem]>([
    [
      'an event id as text',
      'homeEvents',
      { data: [{ ...event, id: '1' }] },
      { path: 'data[0].id', expected: 'integer', got: 'text' },
    ],
    [
      "a day's event id as a fraction",
      'days',
      { data: [{ id: 1, event_id: 1.5, name: 'Friday' }] },
      { path: 'data[0].event_id', expected: 'integer', got: 'number' },
    ],
    [
      'a session id as a list',
      'daySessions',
      { data: [session, { ...session, id: [4] }] },
      { path: 'data[1].id', expected: 'integer', got: 'list' },
    ],
    [
      "a notification's mark id as an object",
      'notifications',
      { data: [{ ...notice, notif_user: { id: 57 } }] },
      { path: 'data[0].notif_user', expected: 'number or text', got: 'object' },
    ],
    [
      'the organiser id as text',
      'organiser',
      { data: { id: '2', name: 'Tovrel', image: '', description: '' } },
      { path: 'data.id', expected: 'integer', got: 'text' },
    ],
    [
      'a kept picture id that is true',
      'user',
      { data: { ...profile, image: true } },
      { path: 'data.image', expected: 'number or text', got: 'boolean' },
    ],
    [
      'a token that is not a text',
      'login',
      { user: { approved: 'yes', level: 1 }, token: { value: 'x' }, userid: 12 },
      { path: 'token', expected: 'text', got: 'object' },
    ],
    [
      'a user id as text',
      'login',
      { user: { approved: 'yes', level: 1 }, token: 'tok', userid: '12' },
      { path: 'userid', expected: 'integer', got: 'text' },
    ],
    ["a new account's id as text", 'register', { id: '31' }, { path: 'id', expected: 'integer', got: 'text' }],
  ])('of another form makes the reply unreadable: %s', (_case, call, body, problem) => {
    expect(replies[call](body)).toMatchObject({ kind: 'unreadable', problems: [problem] });
  });

  test('left out, it is a gap: the screens already go without it', () => {
    expect(replies.register({ id: null })).toMatchObject({
      kind: 'ok',
      gaps: [{ path: 'id', expected: 'integer', got: 'null' }],
    });
    expect(replies.login({ user: { approved: 'yes', level: 1 }, userid: 12 }).gaps).toEqual([
      { path: 'token', expected: 'text', got: 'missing' },
    ]);
  });
});

describe('around the records', () => {
  test.each([
    ['missing', {}, 'missing'],
    ['a text', { data: 'events' }, 'text'],
    ['an object', { data: { id: 1 } }, 'object'],
  ])('data %s counts as no list', (_case, body, got) => {
    expect(replies.homeEvents(body)).toEqual({
      kind: 'ok',
      reply: { data: undefined },
      gaps: [{ path: 'data', expected: 'list of event records', got }],
    });
  });

  test('list items that are not records are skipped', () => {
    const reading = replies.homeEvents({ data: [event, null, 3, event] });
    expect(reading).toEqual({
      kind: 'ok',
      reply: { data: [event, event] },
      gaps: [
        { path: 'data[1]', expected: 'event record', got: 'null' },
        { path: 'data[2]', expected: 'event record', got: 'number' },
      ],
    });
  });

  test.each<[string, CallName, unknown, Problem[]]>([
    [
      'the registration state without success',
      'check',
      {},
      [{ path: 'success', expected: 'true or false', got: 'missing' }],
    ],
    [
      'a refused permission without its reason',
      'permitted',
      { success: false },
      [{ path: 'message', expected: 'text', got: 'missing' }],
    ],
    [
      'an accepted sign-up without its id',
      'register',
      { success: true },
      [{ path: 'id', expected: 'integer', got: 'missing' }],
    ],
    [
      'a log-in with neither error nor user',
      'login',
      { token: 'tok', userid: 12 },
      [{ path: 'user', expected: 'user record', got: 'missing' }],
    ],
  ])('an answer the app reads, left out: %s', (_case, call, body, gaps) => {
    expect(replies[call](body).gaps).toEqual(gaps);
  });

  test.each<[CallName, unknown]>([
    ['homeEvents', [event]],
    ['login', 'ok'],
    ['check', null],
  ])('%s: a reply that is not an object is unreadable', (call, body) => {
    expect(replies[call](body)).toMatchObject({
      kind: 'unreadable',
      problems: [{ path: '', expected: 'JSON object' }],
    });
  });
});
