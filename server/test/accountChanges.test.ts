/*
 * Runs a real test server and checks what happens when a member changes password or e-mail
 * address, and how addresses in different spellings are matched. Requests go through inject, and
 * the mails are read back from the server's mail folder, which is where the confirmation links
 * come from. The tests share one server and one settable clock, so accounts need distinct
 * addresses and a moved clock stays moved for the tests after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { normaliseStoredEmails } from '../src/db/schema.ts';
import {
  API,
  bearer,
  DEMO,
  freshServer,
  json,
  login,
  newMember,
  register,
  saveProfile,
  sqliteOnly,
  type Member,
  type TestServer,
} from './helpers.ts';

const HOUR = 3600 * 1000;
const SITE = '/tovreladminweb/public';

let server: TestServer;
/**
 * The server asks for the time through a closure, so assigning this variable moves its clock. The
 * tests that expect 09:00:00 in a mail have to run before the one that adds 25 hours.
 */
let at = new Date('2026-05-01T09:00:00Z');
before(async () => {
  server = await freshServer({ now: () => at });
});
after(() => server.close());

/** Every mail to the address, oldest first. */
function mailsTo(email: string): string[] {
  // The order rests on the file names sorting by time. The To line must match to the letter, so
  // pass the address in the form the server writes it.
  const folder = path.join(server.dir, 'mail');
  return fs
    .readdirSync(folder)
    .sort()
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\n`));
}

const profileEmail = async (member: Member) =>
  (
    json(await server.app.inject({ url: `${API}/users/${member.id}`, headers: bearer(member) })).data as Record<
      string,
      unknown
    >
  ).email;

function confirmationLink(email: string): string {
  const mail = mailsTo(email)
    .filter((text) => text.includes('Subject: Confirm your new e-mail address'))
    .at(-1);
  const match = /(http:\/\/quenvo\.test\S+)/.exec(mail ?? '');
  if (!match) throw new Error(`no link mailed to ${email}`);
  return match[1].replace('http://quenvo.test', '');
}

/**
 * Stands in for the button on the confirmation page: the token moves from the link's query into a
 * form body. A link without a token posts an empty one.
 */
const confirm = (link: string) => {
  const token = new URL(link, 'http://quenvo.test').searchParams.get('token') ?? '';
  return server.app.inject({
    method: 'POST',
    url: `${SITE}/account/email`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
};

describe('changes a copied token could make', () => {
  test('a password change mails the old address what changed and when', async () => {
    const member = await newMember(server, 'pass.owner@example.org');
    await saveProfile(server.app, member, { password: 'new-secret', password_confirmation: 'new-secret' });
    const notice = mailsTo(member.email).at(-1) ?? '';
    assert.match(notice, /^Subject: Your password was changed$/m);
    assert.match(notice, /changed on 2026-05-01 09:00:00 UTC/);
  });

  test('an e-mail change waits for the new address: the save answers as before, the old address stays and is told', async () => {
    const member = await newMember(server, 'mover@example.org');
    // The capitals are deliberate: the mail and the link below are looked up under the lower-case
    // form.
    const saved = await saveProfile(server.app, member, { email: 'Mover.New@Example.org' });
    assert.deepEqual(json(saved), { success: true, message: 'Profile updated' });
    // Until the link is confirmed, the profile and the log-in both still go by the old address,
    // and the new one opens nothing.
    assert.equal(await profileEmail(member), 'mover@example.org');
    assert.equal(typeof json(await login(server.app, 'mover@example.org', 'secret-pass')).token, 'string');
    assert.deepEqual(json(await login(server.app, 'mover.new@example.org', 'secret-pass')), {
      error: 'Wrong e-mail or password',
    });
    const told = mailsTo('mover@example.org').at(-1) ?? '';
    assert.match(told, /^Subject: A change of your e-mail address was asked$/m);
    assert.match(told, /On 2026-05-01 09:00:00 UTC a change .* to mover\.new@example\.org was asked/);
    assert.match(
      confirmationLink('mover.new@example.org'),
      /^\/tovreladminweb\/public\/account\/email\?token=[\w-]{43}$/,
    );
  });

  test('the mailed link asks first; its button moves the account, once, and the old address is told', async () => {
    const member = await newMember(server, 'leaver@example.org');
    await saveProfile(server.app, member, { email: 'arrived@example.org' });
    const link = confirmationLink('arrived@example.org');
    // A GET only shows the question. A mail program that opens links by itself therefore does not
    // move the account.
    const asked = await server.app.inject({ url: link });
    assert.equal(asked.statusCode, 200);
    assert.match(asked.body, /Make arrived@example\.org the e-mail address of your Tovrel account\?/);
    assert.match(String(asked.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(await profileEmail(member), 'leaver@example.org', 'opening the link alone changes nothing');

    const done = await confirm(link);
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /is now arrived@example\.org/);
    assert.equal(await profileEmail(member), 'arrived@example.org');
    assert.equal(typeof json(await login(server.app, 'arrived@example.org', 'secret-pass')).token, 'string');
    assert.deepEqual(json(await login(server.app, 'leaver@example.org', 'secret-pass')), {
      error: 'Wrong e-mail or password',
    });
    assert.match(mailsTo('leaver@example.org').at(-1) ?? '', /changed to arrived@example\.org/);
    // The token is used up by the first confirmation, so the same link is then unknown.
    assert.equal((await confirm(link)).statusCode, 404);
  });

  // Each entry pairs a test name with the step that kills a waiting link. The first moves the
  // shared clock from 2026-05-01 09:00 to 2026-05-02 10:00 and nothing sets it back; the other two
  // make a further save on the same account.
  const deadLinks: [string, (member: Member) => Promise<unknown>][] = [
    ['past 24 hours', async () => (at = new Date(at.getTime() + 25 * HOUR))],
    ['replaced by a newer change', (member) => saveProfile(server.app, member, { email: 'newer@example.org' })],
    ['dropped by a save back to the old address', (member) => saveProfile(server.app, member)],
  ];
  for (const [name, kill] of deadLinks) {
    test(`a link ${name} changes nothing`, async () => {
      // The position in the table keeps the accounts apart on the shared server: stayer.0,
      // stayer.1 and stayer.2.
      const email = `stayer.${deadLinks.findIndex(([other]) => other === name)}@example.org`;
      const member = await newMember(server, email);
      await saveProfile(server.app, member, { email: 'wanted@example.org' });
      const link = confirmationLink('wanted@example.org');
      await kill(member);
      // Both the page and the post must refuse, since a page opened earlier could still send its
      // form.
      assert.equal((await server.app.inject({ url: link })).statusCode, 404);
      assert.equal((await confirm(link)).statusCode, 404);
      assert.equal(json(await login(server.app, email, 'secret-pass')).user !== undefined, true);
    });
  }

  test('an address taken since the change was asked is refused by the link', async () => {
    const member = await newMember(server, 'late@example.org');
    await saveProfile(server.app, member, { email: 'contested@example.org' });
    // The address was free when the change was asked, so only a second check at confirmation can
    // notice that another account has it now.
    await register(server.app, 'contested@example.org');
    const refused = await confirm(confirmationLink('contested@example.org'));
    assert.equal(refused.statusCode, 409);
    assert.match(refused.body, /Email has already been taken/);
    assert.equal(await profileEmail(member), 'late@example.org');
  });
});

describe('addresses in every form', () => {
  test('an address with accents logs in as typed, composed or not, and is one account', async () => {
    // The same visible letters as the composed form, but each accent is a separate U+0301 after
    // its letter, so a plain string comparison finds them different.
    const decomposed = 'E\u0301lise.Dupre\u0301@Example.org';
    const id = await register(server.app, 'Élise.Dupré@Example.org');
    for (const typed of ['Élise.Dupré@Example.org', decomposed, 'élise.dupré@example.org']) {
      assert.equal(json(await login(server.app, typed, 'secret-pass')).userid, id, typed);
    }
    // Sign-up has to compare addresses in the same form as the log-in, or this spelling would open
    // a second account.
    const again = await server.app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: { user_name: 'twin', email: decomposed, password: 'abcdef', password_confirmation: 'abcdef' },
    });
    assert.deepEqual(json(again), { errors: { email: ['Email has already been taken'] } });
  });

  for (const [name, email] of [
    ['in other capitals', DEMO.email.toUpperCase()],
    ['with accented capitals', 'ZOÉ@EXAMPLE.ORG'],
    ['decomposed', 'zoe\u0301@example.org'],
  ]) {
    test(`a change to another account's address ${name} answers the usual refusal`, async () => {
      // The loop's tests share the server, so this address is already registered from the second
      // one on; a sign-up that fails for that reason is ignored.
      await register(server.app, 'zoé@example.org').catch(() => undefined);
      // The name lengths 17, 22 and 10 differ, which gives each test its own member.
      const member = await newMember(server, `taker.${email.length}.${name.length}@example.org`);
      const refused = await saveProfile(server.app, member, { email });
      assert.equal(refused.statusCode, 409);
      assert.deepEqual(json(refused), { error: 'Email has already been taken' });
    });
  }

  test(
    'stored addresses are brought to their one form unless two would meet',
    { skip: sqliteOnly("a step of the SQLite file's migrations") },
    () => {
      // NOCASE folds ASCII letters only, so SQLite lets the composed and decomposed spellings in
      // rows 2 and 3 stand side by side despite the UNIQUE column.
      const db = new Database(':memory:');
      db.exec('CREATE TABLE users (id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE)');
      const insert = db.prepare('INSERT INTO users (id, email) VALUES (?, ?)');
      [
        [1, 'ZOÉ@Example.org'],
        [2, 'Élise@example.org'],
        [3, 'e\u0301lise@example.org'],
        [4, 'plain@example.org'],
      ].forEach(([id, email]) => insert.run(id, email));
      normaliseStoredEmails(db);
      // Row 1 meets no other and is rewritten. Rows 2 and 3 would both become the same address and
      // break the UNIQUE rule, so both keep their stored text. Row 4 is in its final form already.
      assert.deepEqual(db.prepare('SELECT id, email FROM users ORDER BY id').all(), [
        { id: 1, email: 'zoé@example.org' },
        { id: 2, email: 'Élise@example.org' },
        { id: 3, email: 'e\u0301lise@example.org' },
        { id: 4, email: 'plain@example.org' },
      ]);
      db.close();
    },
  );
});
