/*
 * Checks who may call what: a request without a usable token gets 401, and a request with one
 * member's good token that names another member's data gets 403. Two members are set up once for
 * all tests: demo, whose data is the target, and other, who asks for it. Each group of calls is a
 * table run through one loop that checks the status and the shape of the refusal. The database is
 * read at the end, because a refusal alone does not prove that nothing was written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';

import {
  API,
  bearer,
  freshServer,
  json,
  loginDemo,
  multipart,
  newMember,
  profileParts,
  queryOf,
  type Member,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let demo: Member;
let other: Member;
before(async () => {
  server = await freshServer();
  demo = await loginDemo(server.app);
  other = await newMember(server, 'other@example.org');
});
after(() => server.close());

/**
 * A function and not a plain array because `demo` is set in the before hook. Reading demo.id while
 * the file loads would throw on undefined.
 */
const protectedCalls = (): [string, InjectOptions][] => [
  ['organiser', { url: `${API}/organisers/2` }],
  ['organiser events', { url: `${API}/organisers/2/events` }],
  ['days', { url: `${API}/events/1/days` }],
  ['day sessions', { url: `${API}/events/1/days/1` }],
  ['check', { url: `${API}/events/1/check` }],
  ['permitted', { url: `${API}/events/1/permitted` }],
  ['approval state', { url: `${API}/session_approvals/${demo.id}/session/1` }],
  ['apply', { method: 'POST', url: `${API}/session_approvals`, payload: { user_id: String(demo.id), session_id: 1 } }],
  ['profile', { url: `${API}/users/${demo.id}` }],
  [
    'profile update',
    {
      method: 'POST',
      url: `${API}/users/${demo.id}`,
      ...(() => {
        // Payload and headers must come from the same form, since the boundary named in the
        // content type has to match the one in the body.
        const form = multipart(profileParts(demo.email));
        return { payload: form.payload, headers: form.headers };
      })(),
    },
  ],
  ['participations', { url: `${API}/participations/${demo.id}` }],
  ['notifications', { url: `${API}/notifications` }],
  ['mark seen', { method: 'PUT', url: `${API}/notifications/1`, payload: '{"visited":"yes"}' }],
];

describe('authorisation', () => {
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['not a bearer token', { authorization: 'Basic ZGVtbzpkZW1v' }],
  ];
  for (const [tokenCase, headers] of tokens) {
    test(`every call but log-in, sign-up and activation refuses with ${tokenCase}`, async () => {
      // The calls are looped over inside the test, not turned into tests of their own, because the
      // list can only be built once the hook has run.
      for (const [name, call] of protectedCalls()) {
        // The call's own headers are spread first and the token case last, so a form keeps its
        // content type while authorization is added. A call without headers spreads undefined,
        // which adds nothing.
        const response = await server.app.inject({
          ...call,
          headers: { ...(call.headers as Record<string, string>), ...headers },
        });
        assert.equal(response.statusCode, 401, name);
        assert.deepEqual(
          json(response),
          { success: false, message: 'Unauthenticated', error: 'Unauthenticated' },
          name,
        );
      }
    });
  }

  test('a token removed from the server stops working', async () => {
    const member = await newMember(server, 'removed@example.org');
    // The 200 shows that the token works, so the 401 below can only follow from the deletion.
    assert.equal((await server.app.inject({ url: `${API}/notifications`, headers: bearer(member) })).statusCode, 200);
    // The rows are deleted behind the server's back, so it must look the token up on each request
    // and not remember it. A member made for this test keeps the tokens of demo and other intact.
    await queryOf(server).deleteFrom('access_tokens').where('user_id', '=', member.id).execute();
    assert.equal((await server.app.inject({ url: `${API}/notifications`, headers: bearer(member) })).statusCode, 401);
  });

  test('a path naming another member is refused and reveals nothing', async () => {
    // A notification that really belongs to demo, so that its refusal is about ownership; the
    // query throws if demo has none.
    const { id: notifOfDemo } = await queryOf(server)
      .selectFrom('notif_user')
      .select('id')
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    // The form carries the sender's own e-mail, and the first name is a marker that the database
    // check below can recognise.
    const form = multipart(profileParts(other.email, { fname: 'Hacked' }));
    // Ids that exist stand beside ids that do not, and both expect 403, so the answer does not
    // tell whether a member or a notification exists.
    const calls: [string, InjectOptions][] = [
      ['profile', { url: `${API}/users/${demo.id}` }],
      ['profile of a member who does not exist', { url: `${API}/users/424242` }],
      [
        'profile update',
        { method: 'POST', url: `${API}/users/${demo.id}`, payload: form.payload, headers: form.headers },
      ],
      ['participations', { url: `${API}/participations/${demo.id}` }],
      ['approval state', { url: `${API}/session_approvals/${demo.id}/session/1` }],
      [
        'apply in another name',
        { method: 'POST', url: `${API}/session_approvals`, payload: { user_id: String(demo.id), session_id: 1 } },
      ],
      [
        'mark another member’s notification',
        { method: 'PUT', url: `${API}/notifications/${notifOfDemo}`, payload: '{"visited":"yes"}' },
      ],
      [
        'mark a notification that does not exist',
        { method: 'PUT', url: `${API}/notifications/999999`, payload: '{"visited":"yes"}' },
      ],
    ];
    for (const [name, call] of calls) {
      const response = await server.app.inject({
        ...call,
        headers: { ...(call.headers as Record<string, string>), ...bearer(other) },
      });
      assert.equal(response.statusCode, 403, name);
      const body = json(response);
      assert.deepEqual(Object.keys(body), ['success', 'message', 'error'], name);
      assert.equal(body.success, false, name);
      // Searching the serialised body also finds the address inside nested values or in the
      // message text.
      assert.ok(!JSON.stringify(body).includes(demo.email), name);
    }
    const demoProfile = await queryOf(server)
      .selectFrom('users')
      .select('fname')
      .where('id', '=', demo.id)
      .executeTakeFirstOrThrow();
    assert.notEqual(demoProfile.fname, 'Hacked');
    const visited = await queryOf(server)
      .selectFrom('notif_user')
      .select('visited')
      .where('id', '=', notifOfDemo)
      .executeTakeFirstOrThrow();
    assert.equal(visited.visited, 0);
  });
});
