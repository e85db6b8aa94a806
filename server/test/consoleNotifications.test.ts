/*
 * Sends notifications and changes a session through the console, then checks what members read
 * through the API, which push rows are stored and what the console reports. One server, one
 * organiser's browser and the members are shared by nearly all the tests, and the order matters.
 * Phones added in one test count in later ones, and each programme change starts from the session
 * and the alert the test before it left. Only the last test runs on a server of its own, because
 * it counts queries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ALERT_TEXTS } from '../src/domain/programmeAlerts.ts';
import { sweepDeliveries } from '../src/domain/pushDeliveries.ts';
import { DAY_MS } from '../src/push/worker.ts';
import { collapseId } from '../src/push/types.ts';
import { organiser, type ConsoleBrowser } from './consoleClient.ts';
import {
  API,
  bearer,
  eventRecord,
  freshServer,
  json,
  pay,
  readyMember,
  register,
  type Member,
  type TestServer,
  CONGRESS,
} from './helpers.ts';

let server: TestServer;
let staff: ConsoleBrowser;
/**
 * The event as the API gives it to a member; `pay` needs the whole record, and the tests use its
 * id in paths and audiences.
 */
let congress: Record<string, unknown>;
let holder: Member;
/**
 * Never pays for the congress and never joins the session, so this member shows who must be left
 * out.
 */
let other: Member;
before(async () => {
  server = await freshServer();
  staff = await organiser(server.app);
  holder = await readyMember(server, 'holder@example.org');
  other = await readyMember(server, 'other@example.org');
  congress = await eventRecord(server.app, holder, CONGRESS);
  await pay(server.app, holder, congress);
});
after(() => server.close());

/**
 * `id` belongs to the notification, while `notif_user` is the number the API takes in its path
 * when one member marks it read. `visited` is 'yes' or 'no'.
 */
type Listed = { id: number; notif_user: number; title: string; content: string; visited: string };
/**
 * Callers take element 0 as the newest. The request is not neutral: its `accept-language` can
 * change the member's stored language, so a French member has to be read with 'fr' or later alerts
 * would no longer be in French.
 */
const listOf = async (member: Member, language = 'en') =>
  json(
    await server.app.inject({
      url: `${API}/notifications`,
      headers: { ...bearer(member), 'accept-language': language },
    }),
  ).data as Listed[];

/** A phone of the member's, as the log-in records it. */
async function withPhone(member: Member, token: string): Promise<Member> {
  // The log-in yields a new token, so the member is returned as a copy carrying it and the object
  // passed in stays unchanged.
  const body = json(
    await server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { email: member.email, password: 'secret-pass', device_token: token },
    }),
  );
  return { ...member, token: body.token as string };
}

const deliveriesOf = (notificationId: number) =>
  server.app.quenvo.query
    .selectFrom('push_deliveries')
    .select(['user_id', 'status'])
    .where('notification_id', '=', notificationId)
    .execute();

/**
 * Sends the same three fields twice, first to the preview and then for real. Only the preview's
 * status is checked here; a caller that cares about the sending checks `sent` itself.
 */
async function send(title: string, content: string, audience: string) {
  await staff.get('/notifications');
  const preview = await staff.post('/notifications/preview', { title, content, audience });
  assert.equal(preview.statusCode, 200, preview.body);
  return { preview, sent: await staff.post('/notifications', { title, content, audience }) };
}

describe('notifications from the console', () => {
  test('to all members: a preview first, then Send; the app lists it and each device gets its push', async () => {
    // Only the holder has a phone at this point, so the preview speaks of 1 device and a single
    // push row is expected, though both members get the notification in their lists.
    holder = await withPhone(holder, 'fcm-token-of-the-holder');
    // Counted from the table rather than written as a number, so that adding a member to the setup
    // does not break the expected preview text.
    const members = Number(
      (
        await server.app.quenvo.query
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const { preview, sent } = await send('Doors open at 8', 'Badges at the desk from 8:00.', 'all');
    assert.ok(preview.body.includes('Doors open at 8') && preview.body.includes('Badges at the desk from 8:00.'));
    assert.ok(
      preview.body.includes(`It goes to ${members} members, with a push to each of their 1 devices.`),
      preview.body,
    );
    assert.ok(preview.body.includes('>Send</button>'));
    assert.equal(sent.statusCode, 303);
    for (const member of [holder, other]) assert.equal((await listOf(member))[0].title, 'Doors open at 8');
    const listed = (await listOf(holder))[0];
    assert.deepEqual(await deliveriesOf(listed.id), [{ user_id: holder.id, status: 'pending' }]);
    // No provider is set up here: the push waits for one, as `npm run notify` says.
    const page = (await staff.get('/notifications')).body;
    assert.ok(page.includes('0 sent, 0 removed, 0 retrying, 0 failed; 1 waiting for a provider'), page);
  });

  test('to the members registered for one event: they alone, and a later sign-up is not given it', async () => {
    await send('Congress timetable', 'The timetable is online.', `event:${congress.id}`);
    assert.equal((await listOf(holder))[0].title, 'Congress timetable');
    assert.ok(!(await listOf(other)).some((one) => one.title === 'Congress timetable'));
    // Signs up after both sendings and receives the one to all members but not the one to the
    // event. The titles come from the tables because `register` gives an id, not a token to call
    // the API with.
    const id = await register(server.app, 'latecomer@example.org');
    const titles = (
      await server.app.quenvo.query
        .selectFrom('notif_user')
        .innerJoin('notifications', 'notifications.id', 'notif_user.notification_id')
        .select('title')
        .where('user_id', '=', id)
        .execute()
    ).map((row) => row.title);
    assert.ok(titles.includes('Doors open at 8'));
    assert.ok(!titles.includes('Congress timetable'));
  });

  test('a notification without a title, content or audience is not sent', async () => {
    await staff.get('/notifications');
    const before = (await listOf(other)).length;
    // An empty title, an empty content and an event id that the console does not accept. Each must
    // give 422, and the unchanged list length shows that nothing was stored for a member whom
    // 'all' would reach.
    for (const fields of [
      { title: '', content: 'x', audience: 'all' },
      { title: 'x', content: '', audience: 'all' },
      { title: 'x', content: 'x', audience: 'event:999999' },
    ]) {
      assert.equal((await staff.post('/notifications', fields)).statusCode, 422);
    }
    assert.equal((await listOf(other)).length, before);
  });

  test('the delivery counts stay as they were once the sweep has removed the finished rows', async () => {
    // With this second phone, a notification to all makes two push rows, hence the 2 in the checks
    // below. The returned copy is not kept, as only the recorded device matters.
    await withPhone(other, 'fcm-token-of-the-other');
    await send('Lunch is served', 'In the garden.', 'all');
    const id = (await listOf(holder))[0].id;
    // Plays the part of the push worker: both rows become sent, with a `done_at` so far in the
    // past that the sweep treats them as old.
    const finished = await server.app.quenvo.query
      .updateTable('push_deliveries')
      .set({ status: 'sent', done_at: 1, attempts: 1 })
      .where('notification_id', '=', id)
      .executeTakeFirst();
    assert.equal(finished.numUpdatedRows, 2n);
    // Cuts this notification's table row out of the page, up to the first closing tag. It gives
    // undefined when there is no such row, so the match on `shown` must hold before the later
    // comparison means anything.
    const row = async () =>
      /<tr><td><strong>Lunch is served<\/strong>.*?<\/tr>/.exec((await staff.get('/notifications')).body)?.[0];
    const shown = await row();
    assert.match(shown ?? '', /<td>2 sent, 0 removed, 0 retrying, 0 failed<\/td>/);
    assert.equal(await sweepDeliveries(server.app.quenvo, Date.now(), DAY_MS), true);
    assert.deepEqual(await deliveriesOf(id), []);
    // The push rows are gone by now, so the same counts have to come from somewhere other than
    // those rows.
    assert.equal(await row(), shown);
  });
});

describe('when the programme changes', () => {
  let sessionId: number;
  let french: Member;
  // Picks a session on the second day with more than 2 places, enough for the two members who join
  // it here. Their requests name English and French, which decides the language of the alerts they
  // get later.
  before(async () => {
    const days = json(await server.app.inject({ url: `${API}/events/${congress.id}/days`, headers: bearer(holder) }))
      .data as { id: number; name: string }[];
    const sessions = json(
      await server.app.inject({ url: `${API}/events/${congress.id}/days/${days[1].id}`, headers: bearer(holder) }),
    ).data as { id: number; places: number }[];
    sessionId = (sessions.find((session) => session.places > 2) ?? assert.fail('no session')).id;
    french = await readyMember(server, 'francais@example.org');
    await pay(server.app, french, congress);
    for (const [member, language] of [
      [holder, 'en-GB'],
      [french, 'fr-FR,fr;q=0.9'],
    ] as const) {
      const joined = await server.app.inject({
        method: 'POST',
        url: `${API}/session_approvals`,
        headers: { ...bearer(member), 'accept-language': language },
        payload: { user_id: String(member.id), session_id: sessionId },
      });
      assert.equal(json(joined).success, true);
    }
  });

  // Sends the session's whole form as a browser would: the present values are read from the page
  // and `changes` is laid over them. A field that came back altered by accident would count as a
  // change and turn up in the alert's text.
  const sessionForm = async (changes: Record<string, string>, tell: boolean) => {
    const page = (await staff.get(`/sessions/${sessionId}`)).body;
    // Relies on the page writing the attributes in the order name, type, value. A field that is
    // not found becomes an empty string.
    const value = (name: string) => new RegExp(`name="${name}" type="[^"]+" value="([^"]*)"`).exec(page)?.[1] ?? '';
    const selected = (name: string) =>
      new RegExp(`<select id="${name}" name="${name}"[^>]*>[\\s\\S]*?<option value="([^"]*)" selected>`).exec(
        page,
      )?.[1] ?? '';
    const description =
      /<textarea id="description" name="description"[^>]*>([\s\S]*?)<\/textarea>/.exec(page)?.[1] ?? '';
    // Several speakers can be selected, so all of them are collected; `post` sends an array as one
    // field for each value.
    const speakers = [
      ...(/<select id="speakers"[\s\S]*?<\/select>/.exec(page)?.[0] ?? '').matchAll(/<option value="(\d+)" selected>/g),
    ].map((match) => match[1]);
    // The page writes an apostrophe as `&#39;`. It is turned back here, or a title holding one
    // would be saved differently and look edited.
    const fields: Record<string, string | string[]> = {
      title: value('title').replace(/&#39;/g, "'"),
      description: description.replace(/&#39;/g, "'"),
      day: selected('day'),
      start: value('start'),
      end: value('end'),
      room: selected('room'),
      places: value('places'),
      speakers,
      ...changes,
    };
    // A browser leaves an unticked box out of the form, so `tell` is absent rather than set to
    // 'no'.
    if (tell) fields.tell = 'yes';
    return staff.post(`/sessions/${sessionId}`, fields);
  };

  // Knows alerts by the English or French wording of their title, which leaves out the
  // notifications sent by hand in the earlier tests.
  const alertsOf = async (member: Member, language = 'en') =>
    (await listOf(member, language)).filter(
      (one) => one.title.includes('Programme change') || one.title.includes('Changement de programme'),
    );

  test('the form offers to tell the members who joined, ticked', async () => {
    const page = (await staff.get(`/sessions/${sessionId}`)).body;
    assert.match(page, /<input type="checkbox" name="tell" value="yes" checked> Tell the 2 members who joined/);
  });

  test('a move tells each member who joined once, in the language their app last used, naming what changed and the new time and room', async () => {
    // The room's id is read from its link on the rooms page, so the test does not depend on how
    // the rooms are numbered.
    const rooms = (await staff.get('/rooms')).body;
    const auditorium =
      /href="\/tovreladminweb\/public\/admin\/rooms\/(\d+)">Auditorium</.exec(rooms)?.[1] ??
      assert.fail('no Auditorium');
    // Start, end and room change together, so the alert must name all three and then give the new
    // state.
    const saved = await sessionForm({ start: '2031-05-03T15:00', end: '2031-05-03T16:30', room: auditorium }, true);
    assert.equal(saved.statusCode, 303, saved.body);

    const [english] = await alertsOf(holder);
    assert.match(english.title, /^Programme change: /);
    assert.match(
      english.content,
      /the start, end, room changed\. Now Saturday, 2031-05-03 from 15:00 to 16:30, Auditorium\.$/,
    );
    const [inFrench] = await alertsOf(french, 'fr');
    assert.match(inFrench.title, /^Changement de programme : /);
    // The day and room names stay as they are in the French alert; only the sentence around them
    // is translated.
    assert.match(
      inFrench.content,
      /changement de début, fin, salle\. Désormais Saturday, 2031-05-03 de 15:00 à 16:30, Auditorium\.$/,
    );
    assert.deepEqual(await alertsOf(other), []);
  });

  test('a later change replaces the earlier alert: the same notification, so the same collapse identifier, unread again', async () => {
    const [first] = await alertsOf(holder);
    // Marked as read first, so that the 'no' found after the next change shows the alert became
    // unread again.
    await server.app.inject({
      method: 'PUT',
      url: `${API}/notifications/${first.notif_user}`,
      headers: bearer(holder),
      payload: { visited: 'yes' },
    });
    // The room is left alone this time, so only start and end may be named as changed.
    assert.equal((await sessionForm({ start: '2031-05-03T17:00', end: '2031-05-03T18:00' }, true)).statusCode, 303);
    const alerts = await alertsOf(holder);
    assert.equal(alerts.length, 1);
    // Keeping the id is what keeps the collapse identifier, since `collapseId` works from the
    // notification's id.
    assert.equal(alerts[0].id, first.id);
    assert.equal(alerts[0].visited, 'no');
    assert.match(alerts[0].content, /the start, end changed\. Now Saturday, 2031-05-03 from 17:00 to 18:00/);
    const pushes = await server.app.quenvo.query
      .selectFrom('push_deliveries')
      .select(['notification_id', 'status'])
      .where('user_id', '=', holder.id)
      .where('notification_id', '=', first.id)
      .execute();
    // The holder has one phone, and a second change leaves one pending row for this alert rather
    // than adding another.
    assert.deepEqual(pushes, [{ notification_id: first.id, status: 'pending' }]);
    assert.equal(collapseId(pushes[0].notification_id), collapseId(first.id));
  });

  test('unticked, or when only the title changed, nobody is told', async () => {
    const before = (await alertsOf(holder))[0].content;
    // Two silent cases in a row: a new time with the box unticked, then a new title with it
    // ticked. Both are saved, and the cancellation test below expects that title and the 09:00
    // start.
    assert.equal((await sessionForm({ start: '2031-05-03T09:00', end: '2031-05-03T10:00' }, false)).statusCode, 303);
    assert.equal((await sessionForm({ title: 'A new title' }, true)).statusCode, 303);
    assert.equal((await alertsOf(holder))[0].content, before);
  });

  test('a cancellation tells them too', async () => {
    await staff.get(`/sessions/${sessionId}`);
    assert.equal((await staff.post(`/sessions/${sessionId}/cancel`, { tell: 'yes' })).statusCode, 303);
    // The text gives the title and time as last saved, although the members were never told of
    // either change.
    assert.match((await alertsOf(holder))[0].content, /^A new title on Saturday, 2031-05-03 at 09:00 is cancelled\.$/);
    assert.match((await alertsOf(french, 'fr'))[0].content, /est annulée\.$/);
    // The console lists the alerts with the others, with their delivery.
    assert.ok((await staff.get('/notifications')).body.includes('Programme change of A new title'));
  });

  test('the alert reads alike in every language', () => {
    // Sorted, so a translation may put its placeholders in another order. Repeats are kept: one
    // used twice in English must be used twice in every language.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    for (const texts of Object.values(ALERT_TEXTS)) {
      for (const key of ['title', 'moved', 'cancelled'] as const)
        assert.deepEqual(placeholders(texts[key]), placeholders(ALERT_TEXTS.en[key]), key);
    }
  });

  test("a member's language is written when it changes, not at every request", async () => {
    // The separate server reports the text of each query here, so requests made by the other tests
    // cannot disturb the count.
    const writes: string[] = [];
    const watched = await freshServer({ onQuery: (text) => writes.push(text) });
    try {
      const member = await readyMember(watched, 'watched@example.org');
      const ask = (language: string) =>
        watched.app.inject({
          url: `${API}/notifications`,
          headers: { ...bearer(member), 'accept-language': language },
        });
      const languageWrites = () => writes.filter((text) => /update "users" set "language"/i.test(text)).length;
      await ask('ar');
      // The count starts after the first request, which may itself write the language. From there
      // 'ar' and 'ar-TN' must add nothing, as both mean the same stored language, and 'fr' must
      // add exactly one write.
      const afterFirst = languageWrites();
      await ask('ar');
      await ask('ar-TN');
      assert.equal(languageWrites(), afterFirst);
      await ask('fr');
      assert.equal(languageWrites(), afterFirst + 1);
      const row = await watched.app.quenvo.query
        .selectFrom('users')
        .select('language')
        .where('id', '=', member.id)
        .executeTakeFirstOrThrow();
      assert.equal(row.language, 'fr');
    } finally {
      // The shared `after` hook closes only `server`, so this one is closed here even when a check
      // fails.
      await watched.close();
    }
  });
});
