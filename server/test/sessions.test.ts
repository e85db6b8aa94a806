/*
 * Tests applying to sessions through the HTTP API: what a member is told before and after, and how
 * many places the database then holds. One server and one member with a paid registration are set
 * up once and shared, so sessions joined in one test stay joined in the next. Each test that
 * counts places uses a session title of its own, which keeps one test's applications out of
 * another's count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  API,
  bearer,
  eventRecord,
  freshServer,
  json,
  pay,
  queryOf,
  readyMember,
  restoringRows,
  type Member,
  type TestServer,
  CONGRESS,
} from './helpers.ts';

let server: TestServer;
let member: Member;
let sessionIds: Record<string, number>;

before(async () => {
  server = await freshServer();
  member = await readyMember(server, 'joiner@example.org');
  // The paid registration is what lets this member apply; the outsider further down skips this
  // step and is refused.
  await pay(server.app, member, await eventRecord(server.app, member, CONGRESS));
  const rows = await queryOf(server).selectFrom('sessions').select(['id', 'title']).execute();
  // Tests look sessions up by title, so none of them depends on the ids the database gave out.
  sessionIds = Object.fromEntries(rows.map((row) => [row.title, row.id]));
});
after(() => server.close());

const state = (who: Member, sessionId: number) =>
  server.app.inject({ url: `${API}/session_approvals/${who.id}/session/${sessionId}`, headers: bearer(who) });
/**
 * The user id is of unknown type so that a test can send a number instead of the default string.
 */
const apply = (who: Member, sessionId: number, userId: unknown = String(who.id)) =>
  server.app.inject({
    method: 'POST',
    url: `${API}/session_approvals`,
    headers: bearer(who),
    payload: { user_id: userId, session_id: sessionId },
  });
/**
 * Reads the column straight from the database on each call, so the count is checked apart from
 * what the API answers.
 */
const placesOf = async (sessionId: number) =>
  (await queryOf(server).selectFrom('sessions').select('places').where('id', '=', sessionId).executeTakeFirstOrThrow())
    .places;

describe('session approvals', () => {
  test('before applying: not joined; after: joined, one place taken', async () => {
    const id = sessionIds['Opening ceremony'];
    const places = await placesOf(id);
    assert.deepEqual(json(await state(member, id)), { success: false, message: 'You can apply to this session' });
    assert.deepEqual(json(await apply(member, id)), { success: true, message: 'Session attached to your ticket' });
    assert.deepEqual(json(await state(member, id)), { success: true, message: 'Joined' });
    assert.equal(await placesOf(id), places - 1);
  });

  test('applying twice takes one place only; user_id may be a number', async () => {
    const id = sessionIds['Bridges that last'];
    const places = await placesOf(id);
    assert.equal(json(await apply(member, id, member.id)).success, true);
    assert.equal(json(await apply(member, id, member.id)).success, true);
    // Both applications succeed, yet the count falls by one and not two: repeating an application
    // is harmless to the places.
    assert.equal(await placesOf(id), places - 1);
  });

  test('a full session answers "No available places"', async () => {
    const id = sessionIds['Job fair'];
    assert.deepEqual(json(await state(member, id)), { success: false, message: 'No available places' });
    assert.deepEqual(json(await apply(member, id)), { success: false, message: 'No available places' });
    // The refused application must leave the count at zero, not take it to -1.
    assert.equal(await placesOf(id), 0);
  });

  test('a session overlapping a joined one of the same day answers "Session attached"', async () => {
    assert.equal(json(await apply(member, sessionIds['Robotics workshop'])).success, true);
    const panel = sessionIds['Software quality panel'];
    assert.deepEqual(json(await state(member, panel)), { success: false, message: 'Session attached' });
    assert.deepEqual(json(await apply(member, panel)), { success: false, message: 'Session attached' });
    // Back to back is not an overlap.
    assert.equal(json(await apply(member, sessionIds['Outdoor site visit'])).success, true);
  });

  test('a member without a ticket for the event cannot apply', async () => {
    const outsider = await readyMember(server, 'outsider@example.org');
    const id = sessionIds['Starting your career'];
    const places = await placesOf(id);
    const answer = json(await apply(outsider, id));
    assert.equal(answer.success, false);
    assert.match(String(answer.message), /register/i);
    // Asking for the state is refused as well, so the member is not told that applying is
    // possible.
    assert.equal(json(await state(outsider, id)).success, false);
    assert.equal(await placesOf(id), places);
  });

  test('with N places left, N of many concurrent applications succeed and places stop at zero', async () => {
    const id = sessionIds['Closing lunch'];
    const places = 3;
    await restoringRows(server, 'sessions', [id], async () => {
      await queryOf(server).updateTable('sessions').set({ places }).where('id', '=', id).execute();
      const members: Member[] = [];
      // Members are registered and paid for one after another, so that only the applications
      // themselves run concurrently.
      for (let index = 0; index < 8; index++) {
        const applicant = await readyMember(server, `crowd${index}@example.org`);
        await pay(server.app, applicant, await eventRecord(server.app, applicant, CONGRESS));
        members.push(applicant);
      }
      // Each of the 8 members applies twice in a row within the list, giving 16 requests at once
      // for 3 places. This races members against each other and also against their own repeated
      // application.
      const answers = await Promise.all(members.flatMap((applicant) => [apply(applicant, id), apply(applicant, id)]));
      // Answers keep the order of the requests, so answers 4 and 5 both belong to members[2]. The
      // set counts a member once even when both applications succeeded.
      const joined = new Set(
        answers
          .map((response, index) => (json(response).success ? members[Math.floor(index / 2)].id : null))
          .filter((id) => id !== null),
      );
      assert.equal(joined.size, places);
      assert.equal(await placesOf(id), 0);
      // With 3 of 8 members joined, the other 5 account for at least 10 refusals, and each must
      // give the lack of places as its reason, not some error from the race.
      const refused = answers.map(json).filter((body) => body.success === false);
      assert.ok(refused.every((body) => body.message === 'No available places'));
    });
  });

  const invalid: [string, Record<string, unknown>][] = [
    ['session id not a number', { user_id: '1', session_id: 'abc' }],
    ['session id missing', { user_id: '1' }],
    ['negative session id', { user_id: '1', session_id: -4 }],
  ];
  for (const [name, payload] of invalid) {
    test(`refuses a body with ${name}`, async () => {
      // The member's own id is spread in last and replaces the '1' of the table, so the session id
      // is the only thing wrong with the body.
      const response = await server.app.inject({
        method: 'POST',
        url: `${API}/session_approvals`,
        headers: bearer(member),
        payload: { ...payload, user_id: String(member.id) },
      });
      assert.equal(response.statusCode, 400);
      assert.equal(json(response).success, false);
    });
  }

  test('an unknown session is refused', async () => {
    assert.equal(json(await state(member, 99999)).success, false);
    assert.equal(json(await apply(member, 99999)).success, false);
  });
});
