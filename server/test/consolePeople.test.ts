/*
 * Checks the console's pages about people: an event's registrations and their CSV export, the
 * applications for its sessions, the member search and a member's own page. The setup makes one
 * member who has paid for the congress with housing, and most tests look for that member's data.
 * Members act through the API, and the organiser's browser then reads the result. The tests run in
 * order on one server, and the member's page relies on the session joined in the applications
 * test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { organiser, type ConsoleBrowser } from './consoleClient.ts';
import {
  API,
  bearer,
  eventRecord,
  freshServer,
  json,
  latestCode,
  pay,
  readyMember,
  register,
  saveProfile,
  type Member,
  type TestServer,
  CONGRESS,
} from './helpers.ts';

let server: TestServer;
let staff: ConsoleBrowser;
let congress: Record<string, unknown>;
let payer: Member;
before(async () => {
  server = await freshServer();
  staff = await organiser(server.app);
  payer = await readyMember(server, 'payer@example.org');
  congress = await eventRecord(server.app, payer, CONGRESS);
  await pay(server.app, payer, congress, 'yes');
});
after(() => server.close());

describe('registrations', () => {
  test('each registered member with housing, amount, payment state, table and date', async () => {
    const page = (await staff.get(`/events/${congress.id}/registrations`)).body;
    // Captures the six cells after the member's name: housing, amount, payment, table, date and
    // the button. Element 0 of the match is the whole row, so `slice(1, 5)` takes the first four
    // of them.
    const row =
      /<tr><td><a id="[^"]+" href="[^"]+">Sami Ayari<\/a><br><small>payer@example\.org<\/small><\/td><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/.exec(
        page,
      );
    assert.ok(row, page);
    assert.deepEqual(row.slice(1, 5), ['yes', '180 dt', 'paid', '1']);
    assert.match(row[5], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.match(row[6], /<button type="submit"[^>]*>Withdraw ticket<\/button>/);
  });

  test("the export opens cleanly in a spreadsheet, and no cell of a member's own text runs as a formula", async () => {
    const sly = await readyMember(server, '=1+1@example.org');
    // The saving itself is checked, because a refused name would leave the export with no formula
    // to neutralise and prove nothing.
    assert.equal(
      json(await saveProfile(server.app, sly, { fname: '=HYPERLINK("http://evil.test","x")', lname: '@SUM(A1)' }))
        .success,
      true,
    );
    await pay(server.app, { ...sly, email: '=1+1@example.org' }, congress, 'no');
    const another = await readyMember(server, 'plus@example.org');
    await saveProfile(server.app, another, { fname: '+cmd', lname: '-2+3' });
    await pay(server.app, another, congress, 'no');

    const csv = await staff.get(`/events/${congress.id}/registrations.csv`);
    assert.equal(csv.statusCode, 200);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(String(csv.headers['content-disposition']), /^attachment; filename="registrations-\d+\.csv"$/);
    // These three bytes are the UTF-8 byte order mark, by which a spreadsheet recognises the
    // encoding. They are compared as raw bytes and then skipped, so the header line can be matched
    // exactly.
    assert.deepEqual([...csv.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = csv.rawPayload.subarray(3).toString('utf8').split('\r\n');
    assert.equal(lines[0], 'Member,E-mail,Housing,Amount,Payment,Table,Date');
    assert.match(lines[1], /^Sami Ayari,payer@example\.org,yes,180,paid,1,\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The last row ends with a line break as well, so splitting leaves an empty string.
    assert.ok(lines.includes(''));
    // A cell is either a quoted run, in which a doubled quote stands for one, or everything up to
    // the next comma. The pattern also yields empty matches, which are dropped.
    const cells = lines
      .slice(1)
      .flatMap((line) => line.match(/("([^"]|"")*"|[^,]*)/g) ?? [])
      .filter((cell) => cell !== '');
    const unquoted = cells.map((cell) => cell.replace(/^"|"$/g, '').replace(/""/g, '"'));
    // Only the first character of a cell matters. The name is one cell, first name then last name,
    // so the apostrophe goes before `+cmd` while `-2+3` stays as typed in the middle.
    for (const cell of unquoted) assert.doesNotMatch(cell, /^[=+\-@]/, cell);
    assert.ok(unquoted.includes(`'=HYPERLINK("http://evil.test","x") @SUM(A1)`));
    assert.ok(unquoted.includes(`'=1+1@example.org`));
    assert.ok(unquoted.includes(`'+cmd -2+3`));
  });
});

describe('session applications', () => {
  test('for each session: who applied and was approved, and the places left', async () => {
    const days = json(await server.app.inject({ url: `${API}/events/${congress.id}/days`, headers: bearer(payer) }))
      .data as { id: number }[];
    const sessions = json(
      await server.app.inject({ url: `${API}/events/${congress.id}/days/${days[0].id}`, headers: bearer(payer) }),
    ).data as { id: number; title: string; places: number }[];
    // The session must have a free place for the request to be approved at once. With 20 places,
    // the page should then say 1 applied, 1 approved and 19 left.
    const chosen = sessions.find((session) => session.places > 0) ?? assert.fail('no session with places');
    await server.app.inject({
      method: 'POST',
      url: `${API}/session_approvals`,
      headers: bearer(payer),
      payload: { user_id: String(payer.id), session_id: chosen.id },
    });
    const page = (await staff.get(`/events/${congress.id}/applications`)).body;
    // Cuts the page at each article, so the counts checked belong to the chosen session and not to
    // a neighbour.
    const article =
      page.split('<article>').find((part) => part.includes(`>${chosen.title}</a>`)) ?? assert.fail('no such session');
    assert.ok(article.includes(`Applied: 1 · Approved: 1 · Places left: ${chosen.places - 1}`), article);
    assert.ok(article.includes('payer@example.org'));
  });
});

describe('members', () => {
  test('found by part of a name or an e-mail, whatever its case; a wildcard is only a character', async () => {
    // As SQL wildcards, `%` would match everyone and `_ayer@` would match `payer@`; as plain
    // characters neither finds this member. No query holds the full address, so a page that merely
    // repeats the query cannot pass for a result.
    for (const [q, found] of [
      ['AYARI', true],
      ['payer@EXAMPLE', true],
      ['sami', true],
      ['%', false],
      ['_ayer@', false],
    ] as const) {
      const page = (await staff.get(`/members?q=${encodeURIComponent(q)}`)).body;
      assert.equal(page.includes('payer@example.org'), found, q);
    }
  });

  test("a member's page: profile, level, activation, tickets and joined sessions, and never the password", async () => {
    const page = (await staff.get(`/members/${payer.id}`)).body;
    for (const text of [
      '<th scope="row">First name</th><td>Sami</td>',
      '<th scope="row">Profile level</th><td>1 (complete)</td>',
      '<th scope="row">Account activated</th><td>yes</td>',
      CONGRESS,
    ]) {
      assert.ok(page.includes(text), text);
    }
    // The list is there because this member joined a session in the applications test.
    assert.match(page, /Joined sessions<\/h2>\s*<ul>/);
    // Neither a stored hash nor a password field may appear, nor the activation button, since this
    // account is already active.
    assert.doesNotMatch(page, /scrypt|type="password"|Send a new activation code/);
  });

  test('an account not yet activated gets a new activation code, which activates it', async () => {
    // `register` stops before activation, unlike `readyMember`, so the page offers the button.
    const id = await register(server.app, 'late@example.org');
    const first = latestCode(server.dir, 'late@example.org');
    const page = (await staff.get(`/members/${id}`)).body;
    assert.ok(page.includes('<th scope="row">Account activated</th><td>no</td>'));
    assert.ok(page.includes('>Send a new activation code</button>'));
    const sent = await staff.post(`/members/${id}/activation-code`);
    assert.equal(sent.statusCode, 303);
    assert.ok((await staff.follow()).body.includes('A new activation code was sent to the member’s e-mail address.'));
    // Read again after the button was used, so the activation below is tried with the newest code.
    // The earlier one only serves the failure message.
    const code = latestCode(server.dir, 'late@example.org');
    const activation = await server.app.inject({
      method: 'POST',
      url: `${API}/activation`,
      payload: { email_token: code, user_id: String(id) },
    });
    assert.equal(json(activation).success, true, `${first} then ${code}: ${activation.body}`);
    assert.ok((await staff.get('/activity')).body.includes('late@example.org'));
  });
});
