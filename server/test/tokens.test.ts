/*
 * Checks how long a member's login keeps working and what ends it early, by sending requests to a
 * test server with the member's token. The server takes its time from the shared variable `at`,
 * which `advance` moves forward, so months pass without waiting. All tests share this one server
 * and clock, so each uses e-mail addresses of its own and none may count on the starting date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  API,
  bearer,
  freshServer,
  json,
  login,
  newMember,
  saveProfile,
  type Member,
  type TestServer,
} from './helpers.ts';

const DAY = 24 * 3600 * 1000;

let server: TestServer;
let at = new Date('2026-05-01T09:00:00Z');
before(async () => {
  server = await freshServer({ now: () => at, sessionDays: 90 });
});
after(() => server.close());

const advance = (ms: number) => (at = new Date(at.getTime() + ms));
const profileStatus = async (member: Member) =>
  (await server.app.inject({ url: `${API}/users/${member.id}`, headers: bearer(member) })).statusCode;
const logInAgain = async (member: Member, password = 'secret-pass'): Promise<Member> => ({
  ...member,
  token: json(await login(server.app, member.email, password)).token as string,
});

describe('session lifetime', () => {
  test('a session used within its lifetime is renewed by the use; one left unused past it ends', async () => {
    const member = await newMember(server, 'steady@example.org');
    // The third visit falls 240 days after the login, far beyond the 90 days of a session, so it
    // can succeed only if the earlier visits moved the end forward.
    for (let visit = 0; visit < 3; visit++) {
      advance(80 * DAY);
      assert.equal(await profileStatus(member), 200, `visit ${visit}`);
    }
    advance(91 * DAY);
    const ended = await server.app.inject({ url: `${API}/users/${member.id}`, headers: bearer(member) });
    assert.equal(ended.statusCode, 401);
    assert.equal(json(ended).error, 'Unauthenticated');
    assert.equal(await profileStatus(await logInAgain(member)), 200);
  });

  test('a password change ends every other session of the member; the one that changed it stays', async () => {
    const changer = await newMember(server, 'changer@example.org');
    const phone = await logInAgain(changer);
    const tablet = await logInAgain(changer);
    const stranger = await newMember(server, 'stranger@example.org');
    const saved = await saveProfile(server.app, changer, {
      password: 'new-secret',
      password_confirmation: 'new-secret',
    });
    assert.equal(json(saved).success, true);
    // The statuses come back in the order of the array. The stranger's 200 shows that the change
    // ends sessions by member, not all of them.
    assert.deepEqual(await Promise.all([changer, phone, tablet, stranger].map(profileStatus)), [200, 401, 401, 200]);
    assert.equal(await profileStatus(await logInAgain(changer, 'new-secret')), 200);
  });

  test('a profile save without a new password keeps the other sessions', async () => {
    const member = await newMember(server, 'keeper@example.org');
    const other = await logInAgain(member);
    assert.equal(json(await saveProfile(server.app, member, { fname: 'Lina' })).success, true);
    assert.equal(await profileStatus(other), 200);
  });
});
