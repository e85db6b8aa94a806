/*
 * Sends malformed requests through Fastify's `inject` to one server that the tests here share. The
 * rows of a table hold a function that builds the request, the expected status and the expected
 * shape of the body. One loop turns each row into a test and compares row counts before and after,
 * so a refusal that still stored a member or an application is caught. The separate tests after it
 * cover the wording of messages, the token check that comes before the id check, and the payment
 * page, which answers in HTML.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';

import {
  API,
  bearer,
  countRows,
  DEMO,
  eventRecord,
  freshServer,
  json,
  loginDemo,
  multipart,
  newMember,
  paymentHeaders,
  profileParts,
  type Member,
  type TestServer,
} from './helpers.ts';

// A request its schema refuses is answered as the call refuses anything: the server's refusal (`success` false,
// `message` and `error`), with `errors` by field where the call answers so (sign-up, activation), `error` alone
// for the profile form, or a page for the payment page; never the framework's own error body.

let server: TestServer;
/**
 * Both members are set by the `before` hook, so nothing that runs while the module loads may read
 * them.
 */
let demo: Member;
let other: Member;
before(async () => {
  server = await freshServer();
  demo = await loginDemo(server.app);
  other = await newMember(server, 'other@example.org');
});
after(() => server.close());

type Shape = 'refusal' | 'fields' | 'error';
/**
 * `request` is a function because the table is built at load time, when `demo` is still undefined;
 * the test calls it after the hook has run. `field` is given with the shape 'fields' and names the
 * one key expected in `errors`.
 */
type Case = [name: string, request: () => InjectOptions, status: number, shape: Shape, field?: string];

/**
 * A text payload is sent as it stands, so a case can send broken JSON such as `{"email":`; any
 * other value is turned into JSON first. Headers passed in win over the JSON content type.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url: `${API}${url}`,
  headers: { 'content-type': 'application/json', ...headers },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});
const get = (url: string) => ({ url: `${API}${url}`, headers: bearer(demo) });
/**
 * The request's own headers are spread last, so its content type survives and just the bearer
 * header is added.
 */
const signedIn = (request: InjectOptions): InjectOptions => ({
  ...request,
  headers: { ...bearer(demo), ...(request.headers as Record<string, string>) },
});
const login = { email: DEMO.email, password: DEMO.password, device_token: null };
const signUp = { user_name: 'x', email: 'x@example.org', password: 'abcdef', password_confirmation: 'abcdef' };
/**
 * A function for the same reason as the table's requests: `demo.id` is not known until the hook
 * has run.
 */
const application = () => ({ user_id: String(demo.id), session_id: 1 });

/**
 * Each row spoils one thing in a request. The path ids include forms that a loose conversion would
 * let through: `Number('1e3')` is 1000 and `Number('01')` is 1, yet both must be refused.
 * `%E0%A4%A` is a cut-off percent escape, on which `decodeURIComponent` throws, so that refusal
 * arises before there is an id to check.
 */
const cases: Case[] = [
  ['log-in: body a list', () => post('/login', [login]), 400, 'refusal'],
  ['log-in: device token an object', () => post('/login', { ...login, device_token: {} }), 400, 'refusal'],
  ['log-in: not JSON', () => post('/login', '{"email":'), 400, 'refusal'],
  [
    'log-in: a form',
    () => ({ ...post('/login', 'email=a'), headers: { 'content-type': 'text/plain' } }),
    415,
    'refusal',
  ],
  ['sign-up: body a text', () => post('/register', '"hello"'), 400, 'fields', 'body'],
  [
    'sign-up: device token a number',
    () => post('/register', { ...signUp, device_token: 5 }),
    400,
    'fields',
    'device_token',
  ],
  [
    'activation: code a number',
    () => post('/activation', { email_token: 123456, user_id: '1' }),
    400,
    'fields',
    'email_token',
  ],
  [
    'activation: code null',
    () => post('/activation', { email_token: null, user_id: '1' }),
    400,
    'fields',
    'email_token',
  ],
  [
    'activation: member not an id',
    () => post('/activation', { email_token: '123456', user_id: 'me' }),
    400,
    'fields',
    'user_id',
  ],
  ['activation: nothing', () => post('/activation', {}), 400, 'fields', 'email_token'],
  ['organiser: id a word', () => get('/organisers/two'), 400, 'refusal'],
  ['organiser events: id 0', () => get('/organisers/0/events'), 400, 'refusal'],
  ['days: id written as 1e3', () => get('/events/1e3/days'), 400, 'refusal'],
  ['check: id with leading zero', () => get('/events/01/check'), 400, 'refusal'],
  ['permitted: id past the largest', () => get('/events/281474976710656/permitted'), 400, 'refusal'],
  ['day sessions: day id negative', () => get('/events/1/days/-1'), 400, 'refusal'],
  ['day sessions: day id of 300 digits', () => get(`/events/1/days/${'9'.repeat(300)}`), 400, 'refusal'],
  ['days: id not decodable', () => get('/events/%E0%A4%A/days'), 400, 'refusal'],
  ['approval: member id a fraction', () => get('/session_approvals/1.5/session/1'), 400, 'refusal'],
  ['approval: session id with a blank', () => get('/session_approvals/1/session/%201'), 400, 'refusal'],
  ['application: body a list', () => signedIn(post('/session_approvals', [1, 2])), 400, 'refusal'],
  ['application: no session', () => signedIn(post('/session_approvals', { user_id: String(demo.id) })), 400, 'refusal'],
  [
    'application: session a word',
    () => signedIn(post('/session_approvals', { ...application(), session_id: 'one' })),
    400,
    'refusal',
  ],
  [
    'application: member a boolean',
    () => signedIn(post('/session_approvals', { ...application(), user_id: true })),
    400,
    'refusal',
  ],
  [
    'application: a multipart form',
    () => {
      // Built by hand rather than with `post`, whose content type is JSON: the form brings its own
      // headers. The values themselves are good, so it is the kind of body that is refused, with
      // 400 here and not the 415 of the plain-text log-in.
      const form = multipart([
        ['user_id', String(demo.id)],
        ['session_id', '1'],
      ]);
      return {
        method: 'POST',
        url: `${API}/session_approvals`,
        headers: { ...bearer(demo), ...form.headers },
        payload: form.payload,
      };
    },
    400,
    'refusal',
  ],
  ['application: not JSON', () => signedIn(post('/session_approvals', '{user_id')), 400, 'refusal'],
  ['profile: id a word', () => get('/users/me'), 400, 'refusal'],
  [
    'profile update: id a word',
    () => {
      const form = multipart(profileParts(demo.email));
      return {
        method: 'POST',
        url: `${API}/users/me`,
        headers: { ...bearer(demo), ...form.headers },
        payload: form.payload,
      };
    },
    400,
    'refusal',
  ],
  [
    'profile update: JSON instead of a form',
    () => signedIn(post(`/users/${demo.id}`, { userName: 'x' })),
    400,
    'error',
  ],
  ['tickets: id a word', () => get('/participations/x'), 400, 'refusal'],
  [
    'notification mark: id a word',
    () => signedIn({ method: 'PUT', url: `${API}/notifications/x`, payload: '{}' }),
    400,
    'refusal',
  ],
  [
    'notification mark: body a list',
    () =>
      signedIn({
        method: 'PUT',
        url: `${API}/notifications/1`,
        payload: '[]',
        headers: { 'content-type': 'text/plain' },
      }),
    400,
    'refusal',
  ],
  [
    'notification mark: visited a number',
    () => signedIn({ method: 'PUT', url: `${API}/notifications/1`, payload: '{"visited":1}' }),
    400,
    'refusal',
  ],
];

/**
 * An empty list passes too, since `every` holds for no items; the comparison with `[body.message]`
 * below is what demands exactly one text.
 */
const isTexts = (value: unknown) => Array.isArray(value) && value.every((item) => typeof item === 'string');

describe('requests refused by their schemas', () => {
  for (const [name, request, status, shape, field] of cases) {
    test(`${name}: ${shape === 'fields' ? `errors.${field}` : 'the refusal'}`, async () => {
      // Inside this test the name hides the imported `before` hook. Counts are taken afresh for
      // each case because the server is shared and its tables are not empty: two members exist
      // from the start.
      const before = {
        users: await countRows(server, 'users'),
        approvals: await countRows(server, 'session_approvals'),
      };
      const response = await server.app.inject(request());
      assert.equal(response.statusCode, status);
      assert.match(String(response.headers['content-type']), /^application\/json; charset=utf-8$/);
      const body = json(response);
      assert.equal(typeof body.error, 'string');
      // Comparing the whole key list proves that the profile form's answer holds nothing besides
      // `error`.
      if (shape === 'error') assert.deepEqual(Object.keys(body), ['error']);
      else {
        assert.equal(body.success, false);
        assert.equal(body.error, body.message);
      }
      // Fastify's default error body carries `statusCode`, and `code` for its own errors, so
      // either key would show that a refusal went past the server's own error handling.
      assert.ok(!('statusCode' in body) && !('code' in body), 'not the framework body');
      if (shape === 'fields') {
        const errors = body.errors as Record<string, unknown>;
        // One wrong field must give one key, even where the body lacks others: the empty
        // activation body is reported under `email_token` alone.
        assert.deepEqual(Object.keys(errors), [field]);
        assert.ok(isTexts(errors[field!]));
        assert.deepEqual(errors[field!], [body.message]);
      } else {
        // Reached by both 'refusal' and 'error', neither of which may carry errors by field.
        assert.equal(body.errors, undefined);
      }
      // The sign-up and application cases could each add a row if the refusal came after the
      // write.
      assert.deepEqual(
        { users: await countRows(server, 'users'), approvals: await countRows(server, 'session_approvals') },
        before,
      );
    });
  }

  // In the second request the event id 1 is good and the day id is not, so the message has to name
  // the parameter that failed rather than the first one in the path.
  test('a refused path id is named by what it is', async () => {
    assert.equal(json(await server.app.inject(get('/users/me'))).message, 'Invalid member id');
    assert.equal(json(await server.app.inject(get('/events/1/days/x'))).message, 'Invalid day id');
    assert.equal(
      json(await server.app.inject(post('/activation', { email_token: 5, user_id: '1' }))).message,
      'email_token must be a text',
    );
  });

  // The same path gives 400 when signed in, as the table shows. Getting 401 here proves that the
  // token is looked at before the id, so a signed-out caller learns nothing about the path.
  test('a signed-out request with a bad id is refused for its token first', async () => {
    const response = await server.app.inject({ url: `${API}/users/me` });
    assert.equal(response.statusCode, 401);
    assert.equal(json(response).message, 'Unauthenticated');
  });

  test('the payment page refuses a bad id or housing with its own pages, after the token', async () => {
    // A real event record is needed, because the page compares the event sent in the headers with
    // the one in the path. An empty title stands in when the organiser has no events.
    const congress = await eventRecord(server.app, demo, (await firstEventTitle()) ?? '');
    const page = (url: string, headers: Record<string, string>) => server.app.inject({ url: `${API}${url}`, headers });
    // The requests run one after another while this list is built, before the first assertion.
    // Each row has a single fault, apart from the one without a token: its bad id would give 404,
    // so 401 shows which check comes first.
    const pages: [string, Awaited<ReturnType<typeof page>>, number, RegExp][] = [
      ['id a word', await page('/events/abc/paiements', paymentHeaders(other, congress, 'no')), 404, /does not exist/],
      [
        'id of 300 digits',
        await page(`/events/${'9'.repeat(300)}/paiements`, paymentHeaders(other, congress, 'no')),
        404,
        /does not exist/,
      ],
      ['id a word, no token', await page('/events/abc/paiements', { housing: 'no' }), 401, /log in again/],
      [
        'housing missing',
        await page(`/events/${String(congress.id)}/paiements`, { ...bearer(other), event: JSON.stringify(congress) }),
        400,
        /housing/,
      ],
      [
        'event header missing',
        await page(`/events/${String(congress.id)}/paiements`, { ...bearer(other), housing: 'no' }),
        400,
        /does not match/,
      ],
    ];
    // The rows share one test, so the name is passed as the assertion message to tell which of
    // them failed.
    for (const [name, response, status, text] of pages) {
      assert.equal(response.statusCode, status, name);
      assert.match(String(response.headers['content-type']), /^text\/html/, name);
      assert.match(response.body, text, name);
    }
  });
});

async function firstEventTitle(): Promise<string | undefined> {
  // Reads `server` and `demo`, so it works only once the hook has run. An empty list gives
  // undefined instead of throwing.
  const list = json(await server.app.inject(get('/organisers/2/events'))).data as { title: string }[];
  return list[0]?.title;
}
