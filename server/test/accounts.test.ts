/*
 * Runs sign-up, activation and log-in end to end by injecting HTTP requests into one server,
 * started before the first test and closed after the last. The tests read the JSON answer first
 * and then, where the answer cannot show the effect, the database rows or the mail files in the
 * server's folder. All of them share one database, so accounts made by one test are still there
 * for the next; tests that register therefore use addresses of their own, and those that must show
 * nothing was stored compare row counts from before and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  API,
  countRows,
  DEMO,
  freshServer,
  json,
  latestCode,
  login,
  queryOf,
  register,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

/**
 * Hands back the raw response without judging it, so a test reads a success body and an errors
 * body the same way. `server` is looked up when the helper is called, after the before hook has
 * set it.
 */
const signUp = (payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: `${API}/register`, payload });
const activation = (payload: Record<string, unknown>) =>
  server.app.inject({ method: 'POST', url: `${API}/activation`, payload });

describe('sign-up', () => {
  test('creates an inactive member, mails a 6-digit code and answers the id', async () => {
    const response = await signUp({
      user_name: 'sara',
      email: 'Sara@Example.org',
      password: 'abcdef',
      password_confirmation: 'abcdef',
      device_token: 'ExpoToken[1]',
    });
    const body = json(response);
    assert.equal(typeof body.id, 'number');
    // The whole key list is compared, so neither a token nor the activation code may slip into the
    // answer.
    assert.deepEqual(Object.keys(body), ['id']);
    const mails = fs
      .readdirSync(path.join(server.dir, 'mail'))
      .map((name) => fs.readFileSync(path.join(server.dir, 'mail', name), 'utf8'));
    const mail = mails.find((text) => text.startsWith('To: sara@example.org\n'));
    assert.ok(mail, 'a mail to the new member');
    // The m flag makes ^ and $ match at line ends inside the mail, so each pattern must fill a
    // line of its own; a code of five or seven digits would fail.
    assert.match(mail, /^Subject: Your activation code$/m);
    assert.match(mail, /^Your activation code is: \d{6}$/m);
    const stored = await queryOf(server)
      .selectFrom('users')
      .select(['active', 'password_hash'])
      .where('id', '=', body.id as number)
      .executeTakeFirstOrThrow();
    assert.equal(stored.active, 0);
    const devices = await queryOf(server)
      .selectFrom('devices')
      .select(['kind', 'token'])
      .where('user_id', '=', body.id as number)
      .execute();
    // The payload names no kind, so 'fcm' is set by the server. Comparing the full list also
    // proves that one sign-up stores exactly one device.
    assert.deepEqual(devices, [{ kind: 'fcm', token: 'ExpoToken[1]' }]);
    assert.match(String(stored.password_hash), /^scrypt\$/);
    // The prefix check alone would still pass if the plain password were kept somewhere later in
    // the same string.
    assert.ok(!String(stored.password_hash).includes('abcdef'));
  });

  // Each row holds a test name, the payload and the complete errors object. Because the object is
  // compared whole, a row with one bad field also proves that the good fields raise nothing, and
  // that a field reports a single message: the empty payload gets one for password and none about
  // the confirmation. 'abcde' has five characters, one below the minimum, and the number 123456
  // counts as blank because it is not a text.
  const refusals: [string, Record<string, unknown>, Record<string, string[]>][] = [
    [
      'everything missing',
      {},
      {
        user_name: ['User name cannot be blank.'],
        email: ['Email cannot be blank.'],
        password: ['Password cannot be blank.'],
      },
    ],
    [
      'blank user name',
      { user_name: '   ', email: 'a@b.org', password: 'abcdef', password_confirmation: 'abcdef' },
      { user_name: ['User name cannot be blank.'] },
    ],
    [
      'e-mail without a domain of two labels',
      { user_name: 'x', email: 'a@b', password: 'abcdef', password_confirmation: 'abcdef' },
      { email: ['Please enter a valid email address'] },
    ],
    [
      'e-mail taken, in other capitals',
      { user_name: 'x', email: 'DEMO@tovrel.org', password: 'abcdef', password_confirmation: 'abcdef' },
      { email: ['Email has already been taken'] },
    ],
    [
      'short password',
      { user_name: 'x', email: 'c@d.org', password: 'abcde', password_confirmation: 'abcde' },
      { password: ['Password must be at least 6 characters'] },
    ],
    [
      'confirmation differs',
      { user_name: 'x', email: 'c@d.org', password: 'abcdef', password_confirmation: 'abcdeg' },
      { password: ['Password confirmation does not match'] },
    ],
    [
      'wrong types',
      { user_name: 12, email: ['a@b.org'], password: 123456, password_confirmation: 123456 },
      {
        user_name: ['User name cannot be blank.'],
        email: ['Email cannot be blank.'],
        password: ['Password cannot be blank.'],
      },
    ],
  ];
  for (const [name, payload, errors] of refusals) {
    test(`answers errors by field: ${name}`, async () => {
      const before = await countRows(server, 'users');
      const response = await signUp(payload);
      assert.deepEqual(json(response), { errors });
      // An errors answer does not prove that no row was written, so the count is taken again.
      assert.deepEqual(await countRows(server, 'users'), before);
    });
  }
});

test('new accounts get random ids between 1 and 999,999,999, so a neighbour cannot be guessed', async () => {
  const ids: number[] = [];
  // Registered one after another, so the array keeps the order of creation that the step check
  // below relies on.
  for (let n = 0; n < 6; n++) ids.push(await register(server.app, `neighbour${n}@example.org`));
  assert.ok(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 999_999_999));
  assert.equal(new Set(ids).size, ids.length);
  // slice(1) starts at the second id, so ids[n] is the one created just before it. Ids 10, 500 and
  // 20 would give the steps 490 and 480.
  const steps = ids.slice(1).map((id, n) => Math.abs(id - ids[n]));
  // Ids counted upwards would give steps of 1. Two random ids can land close together by chance,
  // so one wide step is enough; asking it of every step would make the test fail now and then.
  assert.ok(
    steps.some((step) => step > 1000),
    `ids ${ids.join(', ')}`,
  );
});

describe('open calls take JSON only', () => {
  // The bodies are ready-made strings because inject labels an object payload as JSON by itself.
  // The text/plain and untyped rows carry well-formed JSON, so their refusal must come from the
  // content type and not from parsing.
  const bodies: [string, Record<string, string>, string][] = [
    [
      'a form-encoded body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'email=demo%40tovrel.org&password=x',
    ],
    [
      'a text/plain body from another site',
      { 'content-type': 'text/plain', origin: 'https://elsewhere.example' },
      '{"email":"demo@tovrel.org"}',
    ],
    ['a body with no type', {}, '{"email":"demo@tovrel.org"}'],
    ['a multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--\r\n'],
  ];
  for (const [name, headers, payload] of bodies) {
    test(`${name} is refused with 415 on log-in, sign-up and activation`, async () => {
      const users = () => countRows(server, 'users');
      const before = await users();
      for (const call of ['login', 'register', 'activation']) {
        const response = await server.app.inject({ method: 'POST', url: `${API}/${call}`, headers, payload });
        assert.equal(response.statusCode, 415, call);
        assert.deepEqual(json(response), {
          success: false,
          message: 'The request body must be sent as application/json',
          error: 'The request body must be sent as application/json',
        });
      }
      // Counted once after all three calls, so a row added by any of them would show.
      assert.deepEqual(await users(), before);
    });
  }

  test('JSON with a charset is taken', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_token: null }),
    });
    // A token can only come back if the e-mail and password were read from the body, so this
    // proves the body was parsed and not merely let through.
    assert.equal(typeof json(response).token, 'string');
  });
});

describe('activation', () => {
  test('the mailed code activates the account once; user_id may be a text or a number', async () => {
    const id = await register(server.app, 'ali@example.org');
    // The right password gives no token yet. The same log-in at the end of the test does, which
    // leaves activation as the difference.
    assert.equal(json(await login(server.app, 'ali@example.org', 'secret-pass')).token, undefined);
    const code = latestCode(server.dir, 'ali@example.org');
    assert.deepEqual(json(await activation({ email_token: code, user_id: String(id) })), {
      success: true,
      message: 'Account activated',
    });
    assert.ok(json(await activation({ email_token: code, user_id: id })).errors, 'a spent code is refused');
    assert.equal(typeof json(await login(server.app, 'ali@example.org', 'secret-pass')).token, 'string');
  });

  test('a code dies after five wrong tries, and log-in mails a fresh one', async () => {
    const id = await register(server.app, 'tries@example.org');
    const code = latestCode(server.dir, 'tries@example.org');
    // The mailed code could itself be 000000, and then the wrong tries would succeed; 111111 is
    // used in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt++) {
      assert.deepEqual(Object.keys(json(await activation({ email_token: wrong, user_id: String(id) }))), ['errors']);
    }
    // This sixth try carries the right code, so a refusal here comes from the earlier failures and
    // not from the digits.
    const dead = json(await activation({ email_token: code, user_id: String(id) }));
    assert.ok(dead.errors, 'the right code no longer works');

    // This log-in must come before the mail is read again, since it is what sends the new code.
    // The answer has no message key, unlike that of an account whose code still works.
    const inactive = json(await login(server.app, 'tries@example.org', 'secret-pass'));
    assert.deepEqual(inactive, { user: { approved: 'no', level: 0 }, userid: id });
    const fresh = latestCode(server.dir, 'tries@example.org');
    // Success on the first use shows that the five failures counted against the old code are not
    // held against the new one.
    assert.deepEqual(json(await activation({ email_token: fresh, user_id: String(id) })), {
      success: true,
      message: 'Account activated',
    });
  });

  const bad: [string, Record<string, unknown>][] = [
    ['missing code', { email_token: null, user_id: '1' }],
    ['unknown member', { email_token: '123456', user_id: '999999' }],
    ['missing member', { email_token: '123456', user_id: null }],
    ['code that is not 6 digits', { email_token: "1' OR '1'='1", user_id: '1' }],
  ];
  for (const [name, payload] of bad) {
    test(`refuses with errors.email_token: ${name}`, async () => {
      const body = json(await activation(payload));
      // The list sits under email_token even when user_id is what is wrong. Only the field is
      // checked, not the wording.
      assert.ok(Array.isArray((body.errors as Record<string, unknown>).email_token));
    });
  }
});

describe('log-in', () => {
  test('an active member gets a token, the id as a number, the level and the tickets', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { email: DEMO.email, password: DEMO.password, device_token: 'ExpoToken[demo]' },
    });
    const body = json(response);
    // Sorted because the order of the keys does not matter here, while a missing or an extra key
    // does.
    assert.deepEqual(Object.keys(body).sort(), ['participated', 'token', 'user', 'userid']);
    assert.deepEqual(body.user, { approved: 'yes', level: 1 });
    assert.equal(typeof body.userid, 'number');
    assert.match(String(body.token), /^[A-Za-z0-9_-]{43}$/);
    assert.ok(Array.isArray(body.participated));
    const devices = await queryOf(server)
      .selectFrom('devices')
      .select('token')
      .where('user_id', '=', body.userid as number)
      .execute();
    // An earlier test logged this member in with device_token null, and no row from that stands
    // beside this one.
    assert.deepEqual(
      devices.map((device) => device.token),
      ['ExpoToken[demo]'],
    );
    const tokens = await queryOf(server).selectFrom('access_tokens').select('token_hash').execute();
    assert.ok(
      tokens.every((stored) => stored.token_hash !== body.token),
      'only the hash is kept',
    );
  });

  test('each log-in issues a different token', async () => {
    const first = json(await login(server.app, DEMO.email, DEMO.password)).token;
    const second = json(await login(server.app, DEMO.email, DEMO.password)).token;
    assert.notEqual(first, second);
  });

  // The password is typed unknown so that a row can send a number. An unknown address and a wrong
  // password must get the same text, otherwise the answer would tell which addresses have
  // accounts.
  const wrong: [string, string, unknown][] = [
    ['unknown e-mail', 'nobody@tovrel.org', DEMO.password],
    ['wrong password', DEMO.email, 'not-the-password'],
    ['empty fields', '', ''],
    ['password not a text', DEMO.email, 42],
  ];
  for (const [name, email, password] of wrong) {
    test(`answers the one refusal text: ${name}`, async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: `${API}/login`,
        payload: { email, password, device_token: null },
      });
      assert.deepEqual(json(response), { error: 'Wrong e-mail or password' });
    });
  }

  test('a not yet active account answers approved "no" with its id and no token', async () => {
    const id = await register(server.app, 'waiting@example.org');
    // The code mailed at sign-up is still good here, so log-in points to it with a message instead
    // of mailing another.
    assert.deepEqual(json(await login(server.app, 'waiting@example.org', 'secret-pass')), {
      user: { approved: 'no', level: 0 },
      userid: id,
      message: 'An activation code was already sent to your e-mail address',
    });
  });
});
