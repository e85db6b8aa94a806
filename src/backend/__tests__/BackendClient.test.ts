/*
 * Runs the backend client's calls against a fake server and checks both ends: the request that
 * goes out and the outcome that comes back. One table holds a sample of each fetched call with its
 * expected method, path and headers, and the tests on requests, languages, unreadable replies and
 * stalled replies loop over it. The payment page is only a built request, so it has its own tests
 * and no row. The tests share the session store, the global `fetch` and the app language, so
 * whatever changes the language or the timers must put them back before the next test.
 */
import { File } from 'expo-file-system';

import { BASE, fail, installFakeServer, json, text, type FakeServer } from '../../../test/fakeServer';
import { requestTimeoutMs } from '../../platform/settings';
import { i18n } from '../../i18n/i18n';
import { sessionStore } from '../../session/SessionStore';
import { asciiJson, backend, BackendClient, type ProfileForm } from '../BackendClient';
import { calls } from '../calls';
import type { CallName } from '../replies';

/**
 * The header sets are compared whole, so a header added to one of the client's request helpers
 * fails the rows using that set. They hold for English, where no `Accept-Language` is sent.
 */
const OPEN = { Accept: 'application/json', 'Content-Type': 'application/json' };
const AUTHORISED = { Authorization: 'Bearer tok', Accept: 'application/json', 'Content-Type': 'application/json' };
const READ = { Authorization: 'Bearer tok' };
const MULTIPART = { Accept: 'application/json', Authorization: 'Bearer tok' };

/**
 * The image is an id, so saving this profile touches no file. The empty passwords are deliberate
 * values to send: they must arrive as empty parts rather than be left out.
 */
const profile: ProfileForm = {
  image: { id: '7' },
  userName: 'sam',
  fname: 'Sam',
  lname: 'Ben',
  email: 's@b.tn',
  cin: '12345678',
  gender: 'male',
  occupation: 'Student',
  affiliation: 'ENIT',
  phone: '22333444',
  password: '',
  password_confirmation: '',
  level: '1',
};

interface Case {
  /** The call's entry in the call table, which the backend check sends from. */
  name: CallName;
  call: (client: BackendClient) => Promise<unknown>;
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * Absent for the reads, and for the profile form and the notification mark, whose bodies have
   * tests of their own; the table test then skips the body check.
   */
  body?: unknown;
}

/**
 * The keys are more than test titles: the reply tests look rows up by them and `readsAnyJson`
 * lists two. Renaming a row means changing those places too.
 */
const cases: Record<string, Case> = {
  '1 log-in': {
    name: 'login',
    call: (c) => c.login('a@b.tn', 'secret1', null),
    method: 'POST',
    path: '/api/login',
    headers: OPEN,
    body: { email: 'a@b.tn', password: 'secret1', device_token: null },
  },
  '2 sign-up': {
    name: 'register',
    call: (c) => c.register({ user_name: 'sam', email: 'a@b.tn', password: 'p', password_confirmation: 'q' }, ''),
    method: 'POST',
    path: '/api/register',
    headers: OPEN,
    body: { user_name: 'sam', email: 'a@b.tn', password: 'p', password_confirmation: 'q', device_token: '' },
  },
  '3 activation': {
    name: 'activation',
    call: (c) => c.activate('123456', '12'),
    method: 'POST',
    path: '/api/activation',
    headers: OPEN,
    body: { email_token: '123456', user_id: '12' },
  },
  '4 organiser': {
    name: 'organiser',
    call: (c) => c.getOrganiser(),
    method: 'GET',
    path: '/api/organisers/2',
    headers: READ,
  },
  '5 organiser events': {
    name: 'organiserEvents',
    call: (c) => c.getOrganiserEvents(3),
    method: 'GET',
    path: '/api/organisers/3/events',
    headers: READ,
  },
  '6 home events': {
    name: 'homeEvents',
    // `getHomeEvents` takes no argument, so the 2 in this path comes from the call table, as it
    // does for the organiser in row 4. Row 5 passes its own id and gets 3.
    call: (c) => c.getHomeEvents(),
    method: 'GET',
    path: '/api/organisers/2/events',
    headers: READ,
  },
  '7 days': { name: 'days', call: (c) => c.getEventDays(9), method: 'GET', path: '/api/events/9/days', headers: READ },
  '8 check': { name: 'check', call: (c) => c.checkEvent(9), method: 'GET', path: '/api/events/9/check', headers: READ },
  '9 permitted': {
    name: 'permitted',
    call: (c) => c.permitted(9),
    method: 'GET',
    path: '/api/events/9/permitted',
    headers: READ,
  },
  '10 day sessions': {
    name: 'daySessions',
    call: (c) => c.getDaySessions(9, 4),
    method: 'GET',
    path: '/api/events/9/days/4',
    headers: READ,
  },
  '11 approval': {
    name: 'approval',
    call: (c) => c.getSessionApproval('12', 5),
    method: 'GET',
    path: '/api/session_approvals/12/session/5',
    headers: READ,
  },
  '12 apply': {
    name: 'apply',
    call: (c) => c.applyToSession('12', 5),
    method: 'POST',
    path: '/api/session_approvals',
    headers: AUTHORISED,
    body: { user_id: '12', session_id: 5 },
  },
  '13 user': { name: 'user', call: (c) => c.getUser('12'), method: 'GET', path: '/api/users/12', headers: READ },
  '14 profile update': {
    name: 'profileUpdate',
    // The request is a POST whose form carries `_method` set to PUT, so POST is the method
    // expected here and in the call table.
    call: (c) => c.updateUser('12', profile),
    method: 'POST',
    path: '/api/users/12',
    headers: MULTIPART,
  },
  '15 participations': {
    name: 'participations',
    call: (c) => c.getParticipations('12'),
    method: 'GET',
    path: '/api/participations/12',
    headers: READ,
  },
  '16 notifications': {
    name: 'notifications',
    call: (c) => c.getNotifications(),
    method: 'GET',
    path: '/api/notifications',
    headers: READ,
  },
  '17 mark seen': {
    name: 'markSeen',
    call: (c) => c.markNotificationSeen(57),
    method: 'PUT',
    path: '/api/notifications/57',
    headers: READ,
  },
};

let server: FakeServer;

// The client reads the token from the store at each member's call, so it must be written before
// the test sends anything. `tok` is the value the expected `Authorization` headers carry.
beforeEach(async () => {
  server = installFakeServer();
  await sessionStore.writeToken('tok');
});

describe('requests as sent', () => {
  test.each(Object.entries(cases))('%s', async (_name, { name, call, method, path, headers, body }) => {
    server.on(method, path, json({}));
    await call(backend);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    // Most of the client's operations write their method out and take only the path from the call
    // table. Without this line the table's method could drift from what is sent.
    expect(calls[name].method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.headers).toEqual(headers);
    if (body !== undefined) {
      expect(JSON.parse(request.body ?? '')).toEqual(body);
      // Key order matters to some servers' form readers.
      expect(Object.keys(JSON.parse(request.body ?? ''))).toEqual(Object.keys(body as object));
    }
  });

  describe('in another language than English', () => {
    // The i18n instance is shared by the whole file. Left in French, it would add an
    // `Accept-Language` header to later requests and break the exact header comparisons.
    afterEach(() => i18n.changeLanguage('en'));

    // The server words its refusals in the language asked for; English asks for nothing, as before.
    test.each(Object.entries(cases))('%s asks for the app language', async (_name, { call, method, path, headers }) => {
      await i18n.changeLanguage('fr');
      server.on(method, path, json({}));
      await call(backend);
      expect(server.requests[0].headers).toEqual({ ...headers, 'Accept-Language': 'fr' });
    });

    // `backend` is created once, when its module loads, with a function that gives the language.
    // Had it kept the value instead, both log-ins would carry the same one.
    test('the language read at each call, not when the client was made', async () => {
      server.on('POST', '/api/login', json({ error: 'x' }));
      await i18n.changeLanguage('ar');
      await backend.login('a@b.tn', 'secret', null);
      await i18n.changeLanguage('en');
      await backend.login('a@b.tn', 'secret', null);
      expect(server.requests.map((request) => request.headers['Accept-Language'])).toEqual(['ar', undefined]);
    });
  });

  test('the notification mark carries its JSON text with no content type of ours', async () => {
    server.on('PUT', '/api/notifications/57', json({}));
    await backend.markNotificationSeen(57);
    expect(server.requests[0].body).toBe('{"visited":"yes"}');
    expect(Object.keys(server.requests[0].headers)).not.toContain('Content-Type');
  });

  test('the user id text goes into bodies as a JSON string, never a number', async () => {
    server.on('POST', '/api/session_approvals', json({})).on('POST', '/api/activation', json({}));
    await backend.applyToSession('12', 5);
    await backend.activate(null, null);
    // The ids go out as they were given: the user id is text and keeps its quotes, the session id
    // is a number and has none. Comparing the raw text shows the difference.
    expect(server.requests[0].body).toBe('{"user_id":"12","session_id":5}');
    // A null code or user id stays in the body as JSON null; the key is not dropped.
    expect(server.requests[1].body).toBe('{"email_token":null,"user_id":null}');
  });

  test('path identifiers are encoded as one segment', async () => {
    // Each slash in `1/../admin` becomes `%2F`, so the id stays one path segment. Sent bare, it
    // could resolve to `/api/users/admin`, another resource.
    server.on('GET', '/api/users/1%2F..%2Fadmin', json({}));
    await backend.getUser('1/../admin');
    expect(server.requests[0].path).toBe('/api/users/1%2F..%2Fadmin');
  });

  test('requests go to the configured origin', async () => {
    let url = '';
    globalThis.fetch = (async (input: unknown) => {
      url = String(input);
      return { text: async () => '{}' } as Response;
    }) as typeof fetch;
    await backend.getNotifications();
    expect(url).toBe(`${BASE}/api/notifications`);
  });
});

describe('profile form', () => {
  // One image part, then `_method`, then the twelve texts in the order `updateUser` lists them:
  // fourteen parts. The key order of the profile object plays no role for the texts.
  const order = [
    'image',
    '_method',
    'userName',
    'fname',
    'lname',
    'email',
    'cin',
    'gender',
    'occupation',
    'affiliation',
    'phone',
    'password',
    'password_confirmation',
    'level',
  ];

  test('without a new picture: fourteen text parts in order, the picture id as text', async () => {
    server.on('POST', '/api/users/12', json({}));
    await backend.updateUser('12', profile);
    const form = server.requests[0].form ?? [];
    expect(form.map((part) => part.name)).toEqual(order);
    expect(form[0]).toEqual({ name: 'image', value: '7' });
    expect(form[1]).toEqual({ name: '_method', value: 'PUT' });
    expect(form.slice(-3).map((part) => part.value)).toEqual(['', '', '1']);
  });

  test('with a new picture: the first part is a file part', async () => {
    const picked = new File('file:///cache/p.jpg');
    // The file has to exist: for a missing one `updateUser` stops with `picture-gone` before
    // sending, as the next test shows.
    picked.create({ intermediates: true, overwrite: true });
    picked.write(Uint8Array.of(0xff, 0xd8));
    server.on('POST', '/api/users/12', json({}));
    await backend.updateUser('12', {
      ...profile,
      image: { file: { uri: 'file:///cache/p.jpg', name: 'p.jpg', type: 'image/jpeg' } },
    });
    const form = server.requests[0].form ?? [];
    expect(form.map((part) => part.name)).toEqual(order);
    expect(form[0]).toEqual({ name: 'image', file: { uri: 'file:///cache/p.jpg', name: 'p.jpg', type: 'image/jpeg' } });
  });

  test('with a picture that is no longer there: nothing is sent, and the answer says why', async () => {
    server.on('POST', '/api/users/12', json({}));
    const outcome = await backend.updateUser('12', {
      ...profile,
      image: { file: { uri: 'file:///gone.jpg', name: 'gone.jpg', type: 'image/jpeg' } },
    });
    expect(outcome).toEqual({ kind: 'picture-gone' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('replies', () => {
  test('a status 500 with success true is a success: the status is never examined', async () => {
    // The only status the client acts on is 401, and only when the call carried a token. A 500
    // goes on to the reader, which judges the body alone.
    server.on('GET', '/api/events/9/check', { status: 500, json: { success: true } });
    // `toEqual` treats an undefined property like an absent one, so the three undefined fields say
    // that no text was read, not that the keys must exist.
    expect(await backend.checkEvent(9)).toEqual({
      kind: 'ok',
      reply: { success: true, message: undefined, error: undefined, errors: undefined },
    });
  });

  // The profile save and the notification mark read any JSON answer; the others need an object.
  const readsAnyJson = new Set(['14 profile update', '17 mark seen']);

  test.each([
    ['not JSON', text('Bad Gateway'), 'bad-data'],
    ['an HTML error page', text('<html><body>500</body></html>'), 'bad-data'],
    ['an empty body', text(''), 'bad-data'],
    ['no connection', fail, 'cannot-connect'],
  ])('%s resolves to an outcome, never a throw', async (_name, answer, kind) => {
    for (const [, c] of Object.entries(cases)) server.on(c.method, c.path, answer);
    for (const [, c] of Object.entries(cases)) {
      await expect(c.call(backend)).resolves.toEqual({ kind });
    }
  });

  test.each([
    ['null', null],
    ['a bare list', [1, 2]],
    ['a number', 5],
    ['true', true],
    ['a text', 'ok'],
  ])('JSON %s is unreadable where an object is needed, an answer where any JSON is', async (_name, value) => {
    // JSON null is a parsed value, so the client tells it from unparsable text by a symbol instead
    // of by null. It also checks for an object before looking at `error`, or this row would throw.
    for (const [, c] of Object.entries(cases)) server.on(c.method, c.path, json(value));
    for (const [name, c] of Object.entries(cases)) {
      const outcome = (await c.call(backend)) as { kind: string };
      // The row's name is compared along with the outcome so that a failure inside the loop says
      // which call it was.
      expect([name, outcome.kind]).toEqual([name, readsAnyJson.has(name) ? 'ok' : 'bad-data']);
    }
  });

  // Only these calls' replies carry values the app sends back: an id in a path or a body, the token.
  test.each<[string, unknown]>([
    ['1 log-in', { user: { approved: 'yes', level: 1 }, token: 7, userid: 12 }],
    ['2 sign-up', { id: '31' }],
    ['4 organiser', { data: { id: '2', name: 'Tovrel' } }],
    ['5 organiser events', { data: [{ id: { value: 7 }, title: 'Forum' }] }],
    ['6 home events', { data: [{ id: 7 }, { id: '8' }] }],
    ['7 days', { data: [{ id: 1, event_id: '7', name: 'Friday' }] }],
    ['10 day sessions', { data: [{ id: 'four', title: 'Opening' }] }],
    ['13 user', { data: { name: 'sam', image: [41] } }],
    ['16 notifications', { data: [{ id: 3, notif_user: true }] }],
  ])('%s: a value the app sends back, of another form, makes the reply unreadable', async (name, reply) => {
    // One bad value spoils the whole reply, not just its record: in row 6 the id 7 is readable,
    // but the text `'8'` beside it turns the list into `bad-data`.
    const c = cases[name];
    server.on(c.method, c.path, json(reply));
    await expect(c.call(backend)).resolves.toEqual({ kind: 'bad-data' });
  });

  test('a field the app shows, misspelt or of another form, is shown as nothing; one it does not read travels along', async () => {
    server.on(
      'GET',
      '/api/organisers/2/events',
      json({ data: [{ id: 7, titre: 'Forum', price: { amount: 120 }, organiser: { id: 2 } }] }),
    );
    const outcome = await backend.getHomeEvents();
    // `price` is an object where a plain value is shown, so it reads as nothing, while the unknown
    // `titre` is kept. The reply stays `ok` since its id is sound.
    expect(outcome).toEqual({ kind: 'ok', reply: { data: [{ id: 7, titre: 'Forum', organiser: { id: 2 } }] } });
  });

  test.each([
    ['a text', 'nope', undefined],
    ['an object', { id: 1 }, undefined],
    ['null', null, undefined],
    ['a list with junk', [{ id: 1 }, null, 3, 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
  ])('a list reply whose data is %s', async (_name, data, expected) => {
    // Data that is no list gives undefined, not an empty list, so screens must allow for both.
    // Entries that are not objects are dropped singly: five entries here leave two.
    server.on('GET', '/api/notifications', json({ data }));
    expect(await backend.getNotifications()).toEqual({ kind: 'ok', reply: { data: expected } });
  });

  test('a record reply whose data is not an object has no record', async () => {
    server.on('GET', '/api/users/12', json({ data: [1] }));
    expect(await backend.getUser('12')).toEqual({ kind: 'ok', reply: { data: undefined } });
  });
});

describe('payment page request', () => {
  test('carries the token, the housing choice and the whole record as ASCII JSON', () => {
    const event = { id: 3, title: 'Journée à Sfax', extra: { nested: true }, description: 'a\nb' };
    const request = backend.paymentPage(event, 'yes', 'tok');
    expect(request.uri).toBe(`${BASE}/api/events/3/paiements`);
    expect(request.headers.Authorization).toBe('Bearer tok');
    expect(request.headers.housing).toBe('yes');
    expect(request.headers.event).toBe(
      '{"id":3,"title":"Journ\\u00e9e \\u00e0 Sfax","extra":{"nested":true},"description":"a\\nb"}',
    );
    expect(JSON.parse(request.headers.event)).toEqual(event);
  });

  test.each(['en', 'fr', 'ar'])(
    'names the app language %s, so the pages the view shows are in it',
    async (language) => {
      await i18n.changeLanguage(language);
      try {
        // Here English is named too, unlike in the fetched calls, which send no language header
        // for it: the web view would otherwise use its own language.
        expect(backend.paymentPage({ id: 3 }, 'no', 'tok').headers['Accept-Language']).toBe(language);
      } finally {
        await i18n.changeLanguage('en');
      }
    },
  );

  test('characters outside the basic plane survive as escaped surrogate pairs', () => {
    // The replacement works on UTF-16 units, so this one character, stored as two units, gives two
    // escapes. `JSON.parse` joins them again.
    expect(asciiJson({ t: '🎉' })).toBe('{"t":"\\ud83c\\udf89"}');
    expect(JSON.parse(asciiJson({ t: '🎉' }))).toEqual({ t: '🎉' });
  });
});

describe('time limit', () => {
  // Must equal the limit `backend` was built with, since the tests step to one millisecond before
  // it and then onto it.
  const LIMIT = 30000;
  let signals: AbortSignal[];

  beforeEach(() => {
    jest.useFakeTimers();
    signals = [];
  });
  afterEach(() => jest.useRealTimers());

  // Stalls either before the response or after it, while its text is read. Neither promise reacts
  // to the abort signal, so a call can end only through the client's own timer; aborting the fetch
  // alone would leave it waiting.
  function stall(stalled: 'reply' | 'body') {
    globalThis.fetch = ((_input: unknown, init: RequestInit = {}) => {
      if (init.signal) signals.push(init.signal);
      const never = new Promise<never>(() => undefined);
      if (stalled === 'reply') return never;
      return Promise.resolve({ status: 200, text: () => never } as unknown as Response);
    }) as typeof fetch;
  }

  test.each(['reply', 'body'] as const)(
    'a %s that never comes makes every call unreachable at the limit, and aborts it',
    async (stalled) => {
      stall(stalled);
      for (const [name, c] of Object.entries(cases)) {
        let outcome: unknown;
        // Not awaited, because the call cannot settle until the fake clock moves. The async
        // advance below also runs pending promise steps, so the token is read and the timer set
        // before time passes.
        void c.call(backend).then((value) => (outcome = value));
        await jest.advanceTimersByTimeAsync(LIMIT - 1);
        expect([name, outcome]).toEqual([name, undefined]);
        await jest.advanceTimersByTimeAsync(1);
        expect([name, outcome]).toEqual([name, { kind: 'cannot-connect' }]);
        expect(signals.at(-1)?.aborted).toBe(true);
      }
      // One signal per row: each call went to the network once and was not retried after its
      // limit.
      expect(signals).toHaveLength(Object.keys(cases).length);
    },
  );

  test('a reply within the limit is read, and a closed screen still aborts its request', async () => {
    server = installFakeServer();
    const slow = server.deferred('GET', '/api/notifications');
    const read = backend.getNotifications();
    await jest.advanceTimersByTimeAsync(LIMIT - 1);
    slow.resolve(json({ data: [] }));
    await expect(read).resolves.toEqual({ kind: 'ok', reply: { data: [] } });

    stall('reply');
    const screen = new AbortController();
    const closed = backend.getNotifications({ signal: screen.signal });
    // Lets the token read finish so that the request is really out. Aborting sooner would find no
    // recorded signal to check.
    await jest.advanceTimersByTimeAsync(0);
    screen.abort();
    expect(signals.at(-1)?.aborted).toBe(true);
    // The stalled `fetch` ignores the abort, so the outcome comes only when the limit passes.
    await jest.advanceTimersByTimeAsync(LIMIT);
    await expect(closed).resolves.toEqual({ kind: 'cannot-connect' });
  });

  test('a client given another limit keeps to it', async () => {
    stall('reply');
    const quick = new BackendClient(
      sessionStore,
      () => BASE,
      async () => undefined,
      500,
    );
    let outcome: unknown;
    void quick.getNotifications().then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(500);
    expect(outcome).toEqual({ kind: 'cannot-connect' });
  });

  test.each([
    [undefined, 30000],
    ['', 30000],
    ['5000', 5000],
    [' 1500 ', 1500],
    ['0', 30000],
    ['-1', 30000],
    ['2.5', 30000],
    ['soon', 30000],
  ])('the setting %p gives a limit of %i ms', (setting, limit) => {
    // Only a positive whole number counts, with spaces around it allowed; anything else gives the
    // default. `2.5` is refused rather than cut to 2, and `0` does not become a limit that expires
    // at once.
    expect(requestTimeoutMs(setting)).toBe(limit);
  });
});
