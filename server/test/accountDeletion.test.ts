/*
 * Checks the web page on which a member deletes their account: what it shows, what a deletion
 * removes and keeps, and which posts are refused. Most tests create a member, post the form
 * through inject and then look at the database, the upload and mail folders and the answers of the
 * API. One server is shared by nearly all of them, so each test uses its own address, and counts
 * over the whole server rely on earlier tests having left nothing behind. The test of the request
 * budget starts a server of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { badgePng } from '../src/png.ts';
import type { Tables } from '../src/db/tables.ts';
import {
  API,
  bearer,
  CONGRESS,
  countRows,
  eventRecord,
  freshServer,
  json,
  login,
  newMember,
  notifyEveryone,
  pay,
  paymentHeaders,
  queryOf,
  readyMember,
  register,
  saveProfile,
  type Member,
  type TestServer,
} from './helpers.ts';

const PAGE = '/tovreladminweb/public/account/delete';
const ORIGIN = 'http://quenvo.test';
/**
 * Given to the server as an allowed origin, which lets the app frame the page and post its form
 * from another origin than the server's.
 */
const APP_ORIGIN = 'http://localhost:8081';

let server: TestServer;
before(async () => {
  server = await freshServer({ corsOrigins: [APP_ORIGIN] });
});
after(() => server.close());

const query = () => queryOf(server);
/**
 * The cast switches off the check of the filter against the table, so the table named must have a
 * user_id column.
 */
const count = (table: keyof Tables, member: Member) => countRows(server, table, { user_id: member.id } as never);
/**
 * Looks for the account's own row: 1 when it is still there, even with its fields emptied, and 0
 * when it is gone.
 */
const users = (id: number) => countRows(server, 'users', { id });
/**
 * Used as a snapshot: the rows read before a deletion are compared with those read after it, so a
 * changed price or ticket reference would show too.
 */
const tickets = (member: Member) =>
  query()
    .selectFrom('participations')
    .select(['id', 'event_id', 'price_cents', 'ticket_ref'])
    .where('user_id', '=', member.id)
    .execute();
/**
 * Limited to paid rows, so the removal of a pending payment does not upset the comparison before
 * and after.
 */
const paidPayments = (member: Member) =>
  query()
    .selectFrom('payments')
    .select(['id', 'amount_cents'])
    .where('user_id', '=', member.id)
    .where('status', '=', 'paid')
    .execute();
/**
 * The folder may not exist before a photo is saved, which counts as no files. The list covers the
 * whole server, not one member.
 */
const uploads = () => {
  const folder = path.join(server.dir, 'uploads');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};
const mailsTo = (email: string) => {
  const folder = path.join(server.dir, 'mail');
  return fs
    .readdirSync(folder)
    .sort()
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\n`));
};

/**
 * The headers argument replaces the default instead of adding to it: a caller that passes its own
 * headers sends no Origin unless it names one.
 */
function deletion(fields: Record<string, string>, headers: Record<string, string> = { origin: ORIGIN }) {
  return server.app.inject({
    method: 'POST',
    url: PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}
const deleteMember = (member: Member, password = 'secret-pass') => deletion({ email: member.email, password });

/** A member with everything the deletion removes, and a paid registration, which stays. */
async function memberWithEverything(email: string) {
  const member = await readyMember(server, email);
  const photo = { filename: 'me.png', contentType: 'image/png', data: badgePng(8, [10, 20, 30]) };
  assert.equal(json(await saveProfile(server.app, member, {}, photo)).success, true);
  // A second log-in, this time with a device token, gives the member another session. Its token is
  // returned so that a test can check that deletion ends every session and not just one.
  const other = json(
    await server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { email, password: 'secret-pass', device_token: 'fcm-token-of-the-phone' },
    }),
  );
  // This event is paid to the end and leaves the registration that deletion must keep.
  const congress = await eventRecord(server.app, member, CONGRESS);
  const paid = await pay(server.app, member, congress);
  assert.equal(paid.done.statusCode, 200);
  const winter = await eventRecord(server.app, member, 'Tovrel Winter School');
  // The payment for the second event is only begun, which leaves the pending payment that deletion
  // must remove.
  const pending = await server.app.inject({
    url: `${API}/events/${winter.id}/paiements`,
    headers: paymentHeaders(member, winter, 'no'),
  });
  assert.equal(pending.statusCode, 200);
  // Any session of the paid event with a limited number of places will do; the application for it
  // gives the member a row in session_approvals.
  const session = await query()
    .selectFrom('sessions')
    .innerJoin('days', 'days.id', 'sessions.day_id')
    .select('sessions.id')
    .where('days.event_id', '=', congress.id as number)
    .where('sessions.places', '>', 0)
    .limit(1)
    .executeTakeFirstOrThrow();
  const applied = await server.app.inject({
    method: 'POST',
    url: `${API}/session_approvals`,
    headers: bearer(member),
    payload: { user_id: String(member.id), session_id: session.id },
  });
  assert.equal(json(applied).success, true);
  // Sent last, when the member is ready, so that a row in notif_user exists for the deletion to
  // remove.
  await notifyEveryone(server, 'Doors open', 'At nine', '2026-05-01 08:00:00');
  return { member, secondToken: other.token as string };
}

describe('the deletion page', () => {
  test('asks for the e-mail and password, says what goes and what stays, and is framed only by the app', async () => {
    const page = await server.app.inject({ url: PAGE });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>Delete my account<\/title>/);
    assert.match(
      page.body,
      /your profile and photo, your devices and sessions, payments not completed, your applications to sessions/,
    );
    assert.match(
      page.body,
      /Paid registrations stay in the association’s accounts, without your name or contact details/,
    );
    // The form posts to an absolute address on the server's own origin, so it reaches the same
    // place when the page is shown inside the app's frame.
    assert.match(
      page.body,
      /<form method="post" action="http:\/\/quenvo\.test\/tovreladminweb\/public\/account\/delete">/,
    );
    assert.match(page.body, /<input type="email" id="email" name="email"/);
    assert.match(page.body, /<input type="password" id="password" name="password"/);
    assert.match(page.body, /<button type="submit" class="danger">Delete my account<\/button>/);
    const policy = String(page.headers['content-security-policy']);
    // The closing (;|$) makes the app's origin the last one in the directive, so a further allowed
    // framer would fail the test.
    assert.match(policy, new RegExp(`frame-ancestors 'self' ${APP_ORIGIN}(;|$)`));
    assert.match(policy, /default-src 'none'/);
    assert.equal(page.headers['cache-control'], 'no-store');
    // A page sent with no referrer at all would have its own form posted from an opaque origin.
    assert.equal(page.headers['referrer-policy'], 'same-origin');
  });

  // The language arrives in a header here, but the form's post carries it as a hidden field, so
  // the answer does not depend on the header being sent again.
  test('speaks the language the app asks in, and keeps it through the form', async () => {
    const page = await server.app.inject({ url: PAGE, headers: { 'accept-language': 'ar' } });
    assert.match(page.body, /<html lang="ar" dir="rtl">/);
    assert.match(page.body, /<title>حذف حسابي<\/title>/);
    assert.match(page.body, /<input type="hidden" name="lang" value="ar">/);
  });
});

describe('deleting an account', () => {
  test('removes the account, profile, photo, devices, sessions, pending payments, applications and marks; the paid registration stays, nameless', async () => {
    const { member, secondToken } = await memberWithEverything('leaving@example.org');
    // Both snapshots must be taken before the deletion, as they are what the kept rows are
    // compared with.
    const kept = await tickets(member);
    const paidBefore = await paidPayments(member);
    assert.equal(kept.length, 1);
    // A count of 0 after the deletion proves something only if there were rows before it.
    for (const table of ['devices', 'access_tokens', 'session_approvals', 'notif_user'])
      assert.ok((await count(table as keyof Tables, member)) > 0, table);
    // Exactly one file on the whole server, so a test placed before this one must not leave a
    // photo behind.
    assert.equal(uploads().length, 1);

    const response = await deleteMember(member);
    // A 303 makes the browser fetch the next page with GET, so reloading that page does not post
    // the deletion again.
    assert.equal(response.statusCode, 303);
    assert.equal(response.headers.location, `${ORIGIN}/tovreladminweb/public/account/account-deleted?lang=en`);
    const last = await server.app.inject({ url: '/tovreladminweb/public/account/account-deleted?lang=en' });
    assert.match(last.body, /<title>Account deleted<\/title>/);

    for (const table of [
      'devices',
      'access_tokens',
      'session_approvals',
      'notif_user',
      'notif_versions',
      'push_deliveries',
      'email_changes',
    ]) {
      assert.equal(await count(table as keyof Tables, member), 0, table);
    }
    // All the member's payments are read here without a filter on status, so a single 'paid' shows
    // that the pending one is gone.
    assert.deepEqual(
      (await query().selectFrom('payments').select('status').where('user_id', '=', member.id).execute()).map(
        (payment) => payment.status,
      ),
      ['paid'],
      'the pending payment went, the paid one stayed',
    );
    assert.deepEqual(await paidPayments(member), paidBefore);
    assert.deepEqual(await tickets(member), kept);
    // The row itself must still exist, or this query throws; the kept payment and registration
    // carry its id. What has to go is the personal content of its columns.
    const row: Record<string, unknown> = await query()
      .selectFrom('users')
      .select([
        'user_name',
        'email',
        'password_hash',
        'fname',
        'lname',
        'cin',
        'gender',
        'occupation',
        'affiliation',
        'phone',
        'picture_id',
        'device_token',
      ])
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The e-mail is left out of this comparison because it is replaced by some other text, not by
    // an empty one; the next check covers it.
    assert.deepEqual(
      { ...row, email: undefined },
      {
        user_name: '',
        email: undefined,
        password_hash: '',
        fname: '',
        lname: '',
        cin: '',
        gender: '',
        occupation: '',
        affiliation: '',
        phone: '',
        picture_id: null,
        device_token: null,
      },
    );
    // Neither a part of the old address nor an @ may remain, so the replacement cannot be read as
    // an address.
    assert.doesNotMatch(String(row.email), /leaving|@/, 'no contact stays');
    assert.equal(await countRows(server, 'pictures', { kind: 'upload' }), 0);
    assert.deepEqual(uploads(), [], 'the photo file is gone');

    // Both the first token and the one from the log-in with a device are tried, and neither may
    // open the profile.
    for (const token of [member.token, secondToken]) {
      const profile = await server.app.inject({
        url: `${API}/users/${member.id}`,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(profile.statusCode, 401, 'every session ended');
    }
    assert.deepEqual(json(await login(server.app, member.email, 'secret-pass')), { error: 'Wrong e-mail or password' });

    // The notice goes to the address the account had, which the database no longer holds; the test
    // still knows it from the member object.
    const mail = mailsTo(member.email).at(-1) ?? '';
    assert.match(mail, /^Subject: Your account was deleted$/m);
    assert.match(
      mail,
      /Your paid registrations stay in the association’s accounts, without your name or contact details/,
    );
  });

  test('a later notification reaches no kept row', async () => {
    // A paid registration is needed here: without one the account's row would be gone, and there
    // would be nothing a notification could wrongly reach.
    const { member } = await memberWithEverything('kept-row@example.org');
    await deleteMember(member);
    await notifyEveryone(server, 'After', 'Later news', '2026-05-02 08:00:00');
    assert.equal(await count('notif_user', member), 0);
  });

  test('an account with nothing paid leaves no row at all', async () => {
    const member = await newMember(server, 'nothing-paid@example.org');
    assert.equal((await deleteMember(member)).statusCode, 303);
    // The counterpart of the paid case: with no registration to keep, the row is removed and not
    // just emptied.
    assert.equal(await users(member.id), 0);
    assert.doesNotMatch(mailsTo(member.email).at(-1) ?? '', /paid registrations/);
  });

  test('an account not yet activated can be deleted too', async () => {
    const id = await register(server.app, 'never-active@example.org');
    const response = await deletion({ email: 'Never-Active@Example.org ', password: 'secret-pass' });
    assert.equal(response.statusCode, 303);
    assert.equal(await users(id), 0);
    assert.equal(await countRows(server, 'activation_codes', { user_id: id }), 0);
  });

  test('a deleted account signs up again as a new member, with an empty profile', async () => {
    const { member } = await memberWithEverything('returning@example.org');
    await deleteMember(member);
    const again = await newMember(server, member.email);
    // The old row is kept for its paid registration but has given up its address, so the address
    // is free and the new account gets another id and none of the old tickets.
    assert.notEqual(again.id, member.id);
    const profile = json(await server.app.inject({ url: `${API}/users/${again.id}`, headers: bearer(again) }))
      .data as Record<string, unknown>;
    assert.equal(profile.email, member.email);
    assert.equal(profile.fname, '');
    assert.equal(profile.path, '');
    const tickets = json(
      await server.app.inject({ url: `${API}/participations/${again.id}`, headers: bearer(again) }),
    ).data;
    assert.deepEqual(tickets, []);
  });
});

describe('refused deletions', () => {
  test('a wrong password deletes nothing, keeps the typed address (escaped) and sends no mail', async () => {
    const member = await newMember(server, 'stays@example.org');
    // Creating the member may already have sent mails, so the test compares counts instead of
    // expecting none.
    const mails = mailsTo(member.email).length;
    const response = await deleteMember(member, 'not-the-password');
    assert.equal(response.statusCode, 401);
    assert.match(response.body, /<p class="error" id="delete_error" role="alert">Wrong e-mail or password<\/p>/);
    assert.match(response.body, /value="stays@example\.org"/);
    assert.equal(typeof json(await login(server.app, member.email, 'secret-pass')).token, 'string');
    assert.equal(mailsTo(member.email).length, mails);

    // The refused page puts the typed address back into the value attribute. An unescaped quote
    // would end the attribute and let the rest become markup, so the escaped text is checked
    // character by character.
    const hostile = await deletion({ email: '"><script>alert(1)</script>', password: 'x' });
    assert.equal(hostile.statusCode, 401);
    assert.doesNotMatch(hostile.body, /<script>/);
    assert.match(hostile.body, /value="&quot;&gt;&lt;script&gt;alert\(1\)&lt;\/script&gt;"/);
  });

  test('a second deletion finds no account, and mails nothing', async () => {
    const member = await newMember(server, 'twice@example.org');
    assert.equal((await deleteMember(member)).statusCode, 303);
    const mails = mailsTo(member.email).length;
    const again = await deleteMember(member);
    // The answer is the same as for a wrong password, so the page does not tell whether an account
    // exists.
    assert.equal(again.statusCode, 401);
    assert.match(again.body, /Wrong e-mail or password/);
    assert.equal(mailsTo(member.email).length, mails);
  });

  test('wrong passwords here count with the log-in’s: ten of them hold both', async () => {
    const member = await newMember(server, 'guessed@example.org');
    // Ten wrong guesses are still answered 401. The next try is held with 429 although its
    // password is right, and so is the log-in, because both count towards one limit.
    for (let i = 0; i < 10; i++) assert.equal((await deleteMember(member, `guess-${i}`)).statusCode, 401);
    const held = await deleteMember(member);
    assert.equal(held.statusCode, 429);
    assert.match(held.body, /Too many wrong passwords for this account/);
    assert.equal((await login(server.app, member.email, 'secret-pass')).statusCode, 429);
    assert.equal(await users(member.id), 1);
  });

  // The last value is the expected status. An Origin that names a site decides by itself, which is
  // why the app's origin passes even when marked cross-site. When the Origin is null or absent,
  // Sec-Fetch-Site decides, and only same-origin passes: null with same-origin gives 303, null
  // alone gives 403.
  const sites: [string, Record<string, string>, number][] = [
    ['another site’s Origin', { origin: 'https://evil.example' }, 403],
    ['an opaque Origin', { origin: 'null' }, 403],
    ['an opaque Origin from another site', { origin: 'null', 'sec-fetch-site': 'cross-site' }, 403],
    ['an opaque Origin from its own page', { origin: 'null', 'sec-fetch-site': 'same-origin' }, 303],
    ['no Origin, another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['no Origin, a sibling site by Sec-Fetch-Site', { 'sec-fetch-site': 'same-site' }, 403],
    ['the server’s own Origin', { origin: ORIGIN }, 303],
    ['the app’s own origin on the web', { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' }, 303],
    ['a same-origin post naming no Origin', { 'sec-fetch-site': 'same-origin' }, 303],
  ];
  for (const [name, headers, status] of sites) {
    test(`a post with ${name} answers ${status}`, async () => {
      // The position in the table gives each case its own account, from site-0 to site-8.
      const member = await newMember(server, `site-${sites.findIndex((entry) => entry[0] === name)}@example.org`);
      const response = await deletion({ email: member.email, password: 'secret-pass' }, headers);
      assert.equal(response.statusCode, status);
      // The status alone could mislead, so the row is counted too: gone after a 303, still there
      // after a refusal.
      assert.equal(await users(member.id), status === 303 ? 0 : 1);
    });
  }

  test('a post that is no form is refused', async () => {
    const member = await newMember(server, 'json-post@example.org');
    // An object payload is sent by inject as JSON. The Origin is the server's own and the password
    // is right, so the body's type is the only ground for refusal.
    const response = await server.app.inject({
      method: 'POST',
      url: PAGE,
      headers: { origin: ORIGIN },
      payload: { email: member.email, password: 'secret-pass' },
    });
    assert.equal(response.statusCode, 415);
    assert.equal(await users(member.id), 1);
  });
});

test('each client address has a budget of tries a minute, as at log-in', async () => {
  // A separate server, because a budget of 2 on the shared one would stop the other tests. No
  // account is needed: two failed tries use up the budget, and the third gets 429 before its
  // password matters.
  const limited = await freshServer({ accountRequestsPerMinute: 2 });
  try {
    const post = () =>
      limited.app.inject({
        method: 'POST',
        url: PAGE,
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
        payload: 'email=someone%40example.org&password=whatever',
      });
    assert.equal((await post()).statusCode, 401);
    assert.equal((await post()).statusCode, 401);
    const third = await post();
    assert.equal(third.statusCode, 429);
    assert.match(third.body, /Too many attempts from this network/);
  } finally {
    // Runs even when an assertion fails, so the extra server is not left open.
    await limited.close();
  }
});
