/*
 * Sends malformed requests to one running server and checks that they are turned away with a
 * fitting status and a JSON body. Bodies and routes are tried without a token, and row counts
 * around each request show that nothing was added. Ids in the path are tried with the demo
 * member's token, so that the refusal is about the id and not the log-in. The closing test sends
 * an ordinary request to the same server and so has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';

import {
  API,
  bearer,
  countRows,
  freshServer,
  json,
  loginDemo,
  queryOf,
  type Member,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let demo: Member;
before(async () => {
  server = await freshServer();
  demo = await loginDemo(server.app);
});
after(() => server.close());

/**
 * Counts reveal rows added or removed, not rows changed in place.
 */
const counts = async () => ({
  users: await countRows(server, 'users'),
  approvals: await countRows(server, 'session_approvals'),
  links: await countRows(server, 'notif_user'),
});

describe('bad input', () => {
  // The array row is valid JSON, so its 400 is about the shape and not the syntax. The oversized
  // body expects 413 and not an error about the field, and a wrong method on a known path expects
  // 404.
  const cases: [string, InjectOptions, number][] = [
    [
      'a body that is not JSON',
      { method: 'POST', url: `${API}/login`, headers: { 'content-type': 'application/json' }, payload: '{"email": ' },
      400,
    ],
    ['a JSON array body', { method: 'POST', url: `${API}/register`, payload: [1, 2, 3] }, 400],
    [
      'a JSON text body',
      { method: 'POST', url: `${API}/activation`, headers: { 'content-type': 'application/json' }, payload: '"hello"' },
      400,
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: `${API}/login`, headers: { 'content-type': 'application/json' }, payload: '' },
      400,
    ],
    ['an oversized body', { method: 'POST', url: `${API}/register`, payload: { user_name: 'x'.repeat(200_000) } }, 413],
    ['an unknown API route', { url: `${API}/nothing/here` }, 404],
    ['an unknown method on a known route', { method: 'DELETE', url: `${API}/login` }, 404],
  ];
  for (const [name, call, status] of cases) {
    test(`${name} gets a JSON refusal`, async () => {
      const before = await counts();
      const response = await server.app.inject(call);
      assert.equal(response.statusCode, status);
      const body = json(response);
      assert.equal(body.success, false);
      assert.equal(typeof body.message, 'string');
      assert.deepEqual(await counts(), before);
    });
  }

  // Number() would read 1e3 as 1000, and the run of nines is beyond what a number holds exactly,
  // so converting alone would not refuse them. %20 reaches the server as a space.
  const ids = ['abc', '1.5', '-1', '0', '1%20OR%201=1', '99999999999999999999', '1e3'];
  for (const id of ids) {
    test(`a path id "${decodeURIComponent(id)}" is refused with 400`, async () => {
      // The same id is tried as first and as second parameter. Under /users the 400 also shows
      // that the form of the id is checked before ownership, which would answer 403.
      for (const url of [
        `/events/${id}/days`,
        `/users/${id}`,
        `/events/1/days/${id}`,
        `/session_approvals/${id}/session/1`,
        `/participations/${id}`,
      ]) {
        const response = await server.app.inject({ url: `${API}${url}`, headers: bearer(demo) });
        assert.equal(response.statusCode, 400, url);
        assert.equal(json(response).success, false, url);
      }
    });
  }

  test('SQL-looking texts are stored as plain text', async () => {
    const email = "x'); DROP TABLE users; --@example.org";
    const name = "Robert'); DROP TABLE users; --";
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: { user_name: name, email: 'bobby@example.org', password: 'abcdef', password_confirmation: 'abcdef' },
    });
    assert.equal(typeof json(response).id, 'number');
    const row = await queryOf(server)
      .selectFrom('users')
      .select('user_name')
      .where('id', '=', json(response).id as number)
      .executeTakeFirstOrThrow();
    // Reading the name back unchanged also proves that the users table still exists.
    assert.equal(row.user_name, name);
    // Pasted into a query, this text would make its condition true; treated as a value, it matches
    // no member.
    assert.deepEqual(
      json(
        await server.app.inject({
          method: 'POST',
          url: `${API}/login`,
          payload: { email: "' OR '1'='1", password: "' OR '1'='1" },
        }),
      ),
      {
        error: 'Wrong e-mail or password',
      },
    );
    // As an e-mail such a text does not get as far as being stored: sign-up answers with errors.
    assert.ok(
      json(
        await server.app.inject({
          method: 'POST',
          url: `${API}/register`,
          payload: { user_name: 'x', email, password: 'abcdef', password_confirmation: 'abcdef' },
        }),
      ).errors,
    );
  });

  test('the server keeps answering after every bad request', async () => {
    // The token dates from before the bad requests, so a 200 shows that the session as well as the
    // server outlived them.
    const response = await server.app.inject({ url: `${API}/organisers/2`, headers: bearer(demo) });
    assert.equal(response.statusCode, 200);
  });
});
