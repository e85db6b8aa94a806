/*
 * Checks the organiser command and the staff console as a user meets them: through command output,
 * HTTP answers, cookies and page text, with a look into the database where an answer alone proves
 * too little. Most tests share the server started in `before`, and each gives its accounts
 * addresses of their own, so that sessions and failed log-ins don't mix. Tests that need proxy
 * trust, a movable clock or a second server start one and close it in `finally`. `ConsoleBrowser`
 * carries the session cookie and the form token between requests, which is why a page is loaded
 * before its form is posted.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app.ts';
import { wordingsOf } from '../src/plurals.ts';
import { CONSOLE_TEXTS } from '../src/console/texts.ts';
import { STAFF_SESSION_LIFETIME_MS } from '../src/domain/staff.ts';
import { ADMIN_PREFIX, ConsoleBrowser, consoleRoutes, organiser, staffAccount } from './consoleClient.ts';
import { freshServer, loginDemo, testServerOptions, type TestServer } from './helpers.ts';

/**
 * Also the command's working directory, from which Node resolves the bare name `tsx` given to
 * `--import`.
 */
const ROOT = path.join(__dirname, '..', '..');

/** The command, run on the database of the file's server. */
function organiserCommand(...args: string[]) {
  // Blocks this process until the command exits, so the server cannot answer meanwhile and the two
  // meet only in the database. The variables set after the spread replace inherited ones, so the
  // command opens this server's database and not one configured in the shell.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'organiser.ts'), ...args],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        QUENVO_DB: path.join(server.dir, 'quenvo.db'),
        QUENVO_DATABASE_URL: server.databaseUrl ?? '',
      },
      encoding: 'utf8',
    },
  );
  // `status` is null when a signal ended the process, so comparing it with 0 fails then as well.
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/**
 * Takes the non-blank characters after the label. Without a match `assert.fail` throws, so callers
 * always get a string.
 */
const oneTimePasswordIn = (output: string) =>
  /one-time password: (\S+)/.exec(output)?.[1] ?? assert.fail(`no password in ${output}`);

/**
 * Assigned only in `before`: `organiserCommand` reads it when called, so it may be called inside
 * tests but not while the suites are being declared.
 */
let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

describe('npm run organiser', () => {
  test('add prints a one-time password once, keeps only its hash, and the first log-in must change it', async () => {
    // Typed with capitals on purpose: the list and the log-in below use the address in lower case.
    const added = organiserCommand('add', 'Chair@Tovrel.org');
    assert.equal(added.status, 0, added.stderr);
    const password = oneTimePasswordIn(added.stdout);
    // Splitting yields one piece more than there are occurrences: printed once gives two pieces,
    // and 2 - 1 = 1.
    assert.equal(added.stdout.split(password).length - 1, 1);
    assert.equal(added.stderr, '');
    // Read by another process: a descriptor of ours on the live file, once closed, would drop the server's locks.
    // A file that vanishes while grep reads the folder (a journal) makes it exit 2: what counts is that none holds it.
    const holding = spawnSync('grep', ['-rlsF', password, server.dir], { encoding: 'utf8' });
    // Exit 0 means a file matched and 1 that none did. After an error the status can be 2 even
    // with a match, so the empty list of names checked next is what decides. `-F` takes the
    // password literally, not as a pattern.
    assert.notEqual(holding.status, 0, `the password is in ${holding.stdout}`);
    assert.equal(holding.stdout, '');
    // The `m` flag lets `^` match at any line, since the list may hold other accounts.
    assert.match(organiserCommand('list').stdout, /^chair@tovrel\.org\torganiser\tpassword not yet chosen/m);

    const browser = new ConsoleBrowser(server.app);
    const logIn = await browser.logIn('chair@tovrel.org', password);
    assert.equal(logIn.statusCode, 303);
    assert.equal(logIn.headers.location, `${ADMIN_PREFIX}/password`);
    // The session exists already, but other pages lead back to the password page until a new one
    // is chosen.
    assert.equal((await browser.get('/events')).headers.location, `${ADMIN_PREFIX}/password`);
    // Loads the password page, whose form token the next post has to send.
    await browser.follow();
    assert.equal(
      (await browser.post('/password', { password: 'chair-chosen-pass', repeat: 'chair-chosen-pass' })).headers
        .location,
      `${ADMIN_PREFIX}/events`,
    );
    // The same browser goes on without a second log-in, so changing the password leaves it logged
    // in.
    assert.equal((await browser.get('/events')).statusCode, 200);
    assert.match(organiserCommand('list').stdout, /^chair@tovrel\.org\torganiser\tpassword chosen/m);
    // A new browser, so that the answer depends on the old password alone and not on the session
    // still open above.
    assert.equal((await new ConsoleBrowser(server.app).logIn('chair@tovrel.org', password)).statusCode, 401);

    // A reset gives a new one-time password and ends the sessions; removal ends the account.
    const reset = organiserCommand('reset', 'chair@tovrel.org');
    assert.equal(reset.status, 0, reset.stderr);
    // The reset ran in another process, yet the very next request here is turned away: an open
    // session has to be checked against the database, not against something the server remembers.
    assert.equal((await browser.get('/events')).headers.location, `${ADMIN_PREFIX}/login`);
    const again = new ConsoleBrowser(server.app);
    assert.equal(
      (await again.logIn('chair@tovrel.org', oneTimePasswordIn(reset.stdout))).headers.location,
      `${ADMIN_PREFIX}/password`,
    );
    assert.equal(organiserCommand('remove', 'chair@tovrel.org').status, 0);
    // `again` holds a session that has not got past the password page. Being sent to the log-in,
    // not back to `/password`, shows that the removal ended that session too.
    assert.equal((await again.get('/password')).headers.location, `${ADMIN_PREFIX}/login`);
    assert.doesNotMatch(organiserCommand('list').stdout, /chair@tovrel\.org/);
  });

  test('--role door makes a door account; mistakes are refused with the usage', () => {
    assert.equal(organiserCommand('add', 'gate@tovrel.org', '--role', 'door').status, 0);
    assert.match(organiserCommand('list').stdout, /^gate@tovrel\.org\tdoor\t/m);
    // Status 1 is for a well-formed command that the accounts don't allow, 2 for a command line
    // that is itself wrong, which also prints the usage. The first case gives 1 only because the
    // address was added above, so that step must come first.
    for (const [args, status] of [
      [['add', 'gate@tovrel.org'], 1],
      [['add', 'not-an-address'], 2],
      [['add', 'other@tovrel.org', '--role', 'cashier'], 2],
      [['reset', 'nobody@tovrel.org'], 1],
      [['remove', 'nobody@tovrel.org'], 1],
      [['promote', 'gate@tovrel.org'], 2],
      [[], 2],
    ] as const) {
      const run = organiserCommand(...args);
      assert.equal(run.status, status, `${args.join(' ')}: ${run.stderr}`);
      assert.notEqual(run.stderr, '');
      if (status === 2) assert.match(run.stderr, /usage: npm run organiser -- add EMAIL \[--role door\]/);
    }
  });
});

describe('log-in, password and log-out', () => {
  test('the new password is held to its rules', async () => {
    const browser = new ConsoleBrowser(server.app);
    await browser.logIn('rules@tovrel.org', await staffAccount(server.app, 'rules@tovrel.org'));
    // The hash from before the refused attempts, to compare with afterwards.
    const oneTime = (
      await server.app.quenvo.query
        .selectFrom('staff')
        .select('password_hash')
        .where('email', '=', 'rules@tovrel.org')
        .executeTakeFirstOrThrow()
    ).password_hash;
    await browser.follow();
    // Each pair breaks one rule only: `short` has 5 characters but is repeated correctly, while
    // the other two have 15 each and merely differ. So each message can be tied to its rule.
    for (const [password, repeat, message] of [
      ['short', 'short', 'The password must have at least 10 characters.'],
      ['long-enough-one', 'long-enough-two', 'The two passwords differ.'],
    ]) {
      // The page is not reloaded between the two posts: a refusal must leave the session and its
      // form usable, or the second would not get its 422.
      const refused = await browser.post('/password', { password, repeat });
      assert.equal(refused.statusCode, 422);
      assert.ok(refused.body.includes(message), message);
    }
    // Both columns are compared, because a refused change must neither store a new hash nor lift
    // the duty to change the password.
    const stillOneTime = await server.app.quenvo.query
      .selectFrom('staff')
      .select(['password_hash', 'must_change_password'])
      .where('email', '=', 'rules@tovrel.org')
      .executeTakeFirstOrThrow();
    assert.deepEqual(stillOneTime, { password_hash: oneTime, must_change_password: 1 });
  });

  test('the one-time password cannot be chosen again', async () => {
    const browser = new ConsoleBrowser(server.app);
    const password = await staffAccount(server.app, 'same@tovrel.org');
    await browser.logIn('same@tovrel.org', password);
    await browser.follow();
    // Both fields agree, so the rule on differing passwords can't be the cause. The other rules
    // answer 422 too, so only the message shows which one applied.
    const refused = await browser.post('/password', { password, repeat: password });
    assert.equal(refused.statusCode, 422);
    assert.ok(refused.body.includes('Choose a password other than the one you were given.'));
  });

  test('the form names its fields and its button as the organisers know them', async () => {
    const browser = new ConsoleBrowser(server.app);
    const page = (await browser.get('/login')).body;
    // The leading `>` and the closing tag pin the whole text: a label reading "New password" would
    // not pass for "Password".
    for (const text of ['>E-mail</label>', '>Password</label>', '>Log in</button>'])
      assert.ok(page.includes(text), text);
    await browser.logIn('labels@tovrel.org', await staffAccount(server.app, 'labels@tovrel.org'));
    const password = (await browser.follow()).body;
    for (const text of ['>New password</label>', '>Repeat the new password</label>', '>Change password</button>'])
      assert.ok(password.includes(text), text);
  });

  test('a wrong password is refused, and ten of them hold the account for a while, the right password too', async () => {
    const password = await staffAccount(server.app, 'guessed@tovrel.org');
    const browser = new ConsoleBrowser(server.app);
    // Attempts 0 to 9 are each still answered 401, the tenth included. The hold shows on the
    // eleventh log-in, which has the right password and gets 429.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const wrong = await browser.logIn('guessed@tovrel.org', `wrong-${attempt}`);
      assert.equal(wrong.statusCode, 401);
      assert.ok(wrong.body.includes('Wrong e-mail or password'));
    }
    const held = await browser.logIn('guessed@tovrel.org', password);
    assert.equal(held.statusCode, 429);
    assert.match(held.body, /Too many wrong passwords for this account/);
    // Without a cookie the expression is `false`, which is not 303 either. So the browser must
    // hold a cookie and still not be logged in.
    assert.equal(browser.cookie !== null && (await browser.get('/events')).statusCode, 303);
  });

  test('log-out ends the session in the database; its cookie opens nothing after', async () => {
    const browser = await organiser(server.app, 'leaving@tovrel.org');
    const staffId = (
      await server.app.quenvo.query
        .selectFrom('staff')
        .select('id')
        .where('email', '=', 'leaving@tovrel.org')
        .executeTakeFirstOrThrow()
    ).id;
    // A function, so that the query runs anew before and after the log-out.
    const sessions = () =>
      server.app.quenvo.query.selectFrom('staff_sessions').select('id_hash').where('staff_id', '=', staffId).execute();
    // One row to begin with, so the empty list further down is the work of the log-out.
    assert.equal((await sessions()).length, 1);
    // Kept before the log-out and put back afterwards, to act as a copy of the cookie that
    // outlived the session.
    const cookie = browser.cookie;
    await browser.get('/events');
    assert.equal((await browser.post('/logout')).headers.location, `${ADMIN_PREFIX}/login`);
    assert.deepEqual(await sessions(), []);
    browser.cookie = cookie;
    assert.equal((await browser.get('/events')).headers.location, `${ADMIN_PREFIX}/login`);
  });
});

describe('the session cookie', () => {
  test('on loopback: HttpOnly, SameSite=Strict, for the console only, without Secure, for twelve hours', async () => {
    const browser = new ConsoleBrowser(server.app);
    const page = await browser.get('/login');
    const cookie = page.cookies.find((one) => one.name === 'quenvo_console');
    assert.ok(cookie);
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(cookie.path, ADMIN_PREFIX);
    // An attribute the cookie lacks is undefined in the parsed cookie, not false.
    assert.equal(cookie.secure, undefined);
    // The expiry in a cookie has whole seconds and was set slightly before this line runs, so the
    // comparison allows a minute either way.
    const lifetime = (cookie.expires as Date).getTime() - Date.now();
    assert.ok(Math.abs(lifetime - STAFF_SESSION_LIFETIME_MS) < 60_000, `${lifetime} ms`);
  });

  test('elsewhere: Secure over HTTPS, and no session at all over plain HTTP', async () => {
    const behindProxy = await freshServer({ trustProxy: ['127.0.0.1'] });
    try {
      const password = await staffAccount(behindProxy.app, 'remote@tovrel.org');
      const secure = new ConsoleBrowser(behindProxy.app, { host: 'console.tovrel.org', 'x-forwarded-proto': 'https' });
      const page = await secure.get('/login');
      assert.equal(page.cookies.find((one) => one.name === 'quenvo_console')?.secure, true);
      assert.equal(
        (await secure.post('/login', { email: 'remote@tovrel.org', password })).headers.location,
        `${ADMIN_PREFIX}/password`,
      );

      // Same host, account and password as above. Only the forwarded protocol differs, so the 403
      // can come from nothing else.
      const plain = new ConsoleBrowser(behindProxy.app, { host: 'console.tovrel.org', 'x-forwarded-proto': 'http' });
      const unsafe = await plain.get('/login');
      assert.deepEqual(unsafe.cookies, []);
      assert.ok(unsafe.body.includes('The console opens only over a secure (HTTPS) connection'));
      assert.equal((await plain.post('/login', { email: 'remote@tovrel.org', password })).statusCode, 403);
    } finally {
      await behindProxy.close();
    }
  });

  test('a session unused for twelve hours ends; each use keeps it for twelve more', async () => {
    // The server's clock reads this variable at each call, so assigning it moves the time for
    // requests that follow.
    let offset = 0;
    const clocked = await freshServer({ now: () => new Date(Date.now() + offset) });
    try {
      const browser = await organiser(clocked.app);
      // Each use comes 11 hours after the last, within the twelve. At 22 and 33 hours the session
      // is older than twelve hours since log-in, so it is open only because each use renewed it.
      for (const step of [11, 22, 33]) {
        offset = step * 3600_000;
        assert.equal((await browser.get('/events')).statusCode, 200, `after ${step} hours`);
      }
      // 45.1 - 33 = 12.1 hours since the last use, just past the limit.
      offset = 45.1 * 3600_000;
      assert.equal((await browser.get('/events')).headers.location, `${ADMIN_PREFIX}/login`);
    } finally {
      await clocked.close();
    }
  });

  test('is good on every server sharing the database', async () => {
    // Built on the same folder and database URL as the shared server, but as a separate app, so a
    // session kept in one app's memory would not be found by the other.
    const second = await buildServer(await testServerOptions(server.dir, { databaseUrl: server.databaseUrl }));
    try {
      const browser = await organiser(server.app, 'shared@tovrel.org');
      const elsewhere = new ConsoleBrowser(second);
      elsewhere.cookie = browser.cookie;
      // Besides proving the session, this loads a page from the second server, so that the log-out
      // below has a form token to send.
      assert.equal((await elsewhere.get('/events')).statusCode, 200);
      await elsewhere.post('/logout');
      assert.equal((await browser.get('/events')).headers.location, `${ADMIN_PREFIX}/login`);
    } finally {
      await second.close();
    }
  });
});

describe('who may open what', () => {
  test("a member's bearer token opens no console page", async () => {
    const member = await loginDemo(server.app);
    // The pages come from the app itself, so a new one is covered without a change here. The
    // log-in page and the assets are left out because they must open without a session.
    const pages = consoleRoutes(server.app, 'GET').filter(
      (page) => !page.startsWith('/login') && !page.startsWith('/assets'),
    );
    // An empty list would let the loop pass without testing anything.
    assert.ok(pages.length > 0);
    for (const page of pages) {
      const response = await server.app.inject({
        url: `${ADMIN_PREFIX}${page}`,
        headers: { authorization: `Bearer ${member.token}` },
      });
      // Some routes may answer 404 instead of a redirect. A 200 fails, and a redirect must lead to
      // the log-in.
      assert.ok([303, 404].includes(response.statusCode), `${page}: ${response.statusCode}`);
      if (response.statusCode === 303) assert.equal(response.headers.location, `${ADMIN_PREFIX}/login`, page);
    }
  });

  test("the door knows who is logged in to the console: its staff open the door's data, nobody else does", async () => {
    const door = new ConsoleBrowser(server.app);
    await door.firstLogIn('entrance@tovrel.org', await staffAccount(server.app, 'entrance@tovrel.org', 'door'));
    assert.equal((await door.get('/door/api/events')).statusCode, 200);
    const member = await loginDemo(server.app);
    const stranger = await server.app.inject({
      url: `${ADMIN_PREFIX}/door/api/events`,
      headers: { authorization: `Bearer ${member.token}` },
    });
    // The door's data answers 401 where console pages redirect to the log-in.
    assert.equal(stranger.statusCode, 401);
    const halfway = new ConsoleBrowser(server.app);
    // Only `logIn`, not `firstLogIn`: the right role and a session are there, but the one-time
    // password has not been replaced.
    await halfway.logIn('half@tovrel.org', await staffAccount(server.app, 'half@tovrel.org', 'door'));
    assert.equal(
      (await halfway.get('/door/api/events')).statusCode,
      401,
      'not before the one-time password is changed',
    );
  });

  test("door staff are answered 403 on organisers' pages, and see no menu", async () => {
    const door = new ConsoleBrowser(server.app);
    await door.firstLogIn('door@tovrel.org', await staffAccount(server.app, 'door@tovrel.org', 'door'));
    // `last` is the response that ended the first log-in: door staff land on the door, where an
    // organiser lands on the events.
    assert.equal(door.last?.headers.location, `${ADMIN_PREFIX}/door`);
    // These pages are left out because they are not for organisers only: door staff use the log-in
    // and password pages too.
    const pages = consoleRoutes(server.app, 'GET').filter(
      (page) => !['/', '/login', '/password'].includes(page) && !page.startsWith('/assets'),
    );
    for (const page of pages) {
      const response = await door.get(page);
      assert.ok([403, 404].includes(response.statusCode), `${page}: ${response.statusCode}`);
      if (response.statusCode === 403) assert.ok(response.body.includes('This page is for organisers only.'), page);
      assert.doesNotMatch(response.body, />Events<\/a>/);
    }
  });

  test("every form that changes something is refused 403 without the session's token, or with another's", async () => {
    const browser = await organiser(server.app, 'forms@tovrel.org');
    const stranger = await organiser(server.app, 'stranger@tovrel.org');
    // Loads a page so that `stranger.token` is a real token of a live session, just not of this
    // one.
    await stranger.get('/events');
    const forms = consoleRoutes(server.app, 'POST');
    assert.ok(forms.length >= 3);
    for (const form of forms) {
      await browser.get('/events');
      for (const token of [null, 'made-up-token', stranger.token]) {
        // The body is empty and the paths may name records that don't exist, yet the answer is 403
        // with the token's message: the token has to be checked before the fields and the records.
        const refused = await browser.post(form, {}, token);
        assert.equal(refused.statusCode, 403, `${form} with ${token ?? 'no token'}`);
        assert.ok(refused.body.includes('This form has expired or did not come from the console.'), form);
      }
    }
    // The log-out form is a POST as well; still being logged in shows that the refused posts did
    // not end the session.
    assert.equal((await browser.get('/events')).statusCode, 200);
  });

  test('the menu reaches every part of the console', async () => {
    const browser = await organiser(server.app, 'menu@tovrel.org');
    const page = (await browser.get('/events')).body;
    for (const label of ['Events', 'Rooms', 'Speakers', 'Members', 'Notifications', 'Activity'])
      assert.match(page, new RegExp(`<a href="[^"]+"[^>]*>${label}</a>`));
    assert.match(page, /<button type="submit"[^>]*>Log out<\/button>/);
  });
});

describe("the console's languages", () => {
  test('pages follow Accept-Language: French, and Arabic right to left; English otherwise', async () => {
    // German is not among the languages offered, so the last case shows the fallback to English.
    for (const [accept, lang, dir, button] of [
      ['fr-FR,fr;q=0.9', 'fr', 'ltr', 'Se connecter'],
      ['ar', 'ar', 'rtl', 'دخول'],
      ['de-DE', 'en', 'ltr', 'Log in'],
    ]) {
      const page = (await new ConsoleBrowser(server.app, { 'accept-language': accept }).get('/login')).body;
      assert.ok(page.includes(`<html lang="${lang}" dir="${dir}">`), accept);
      assert.ok(page.includes(`>${button}</button>`), accept);
    }
  });

  test('every text is in every language, with the same placeholders', () => {
    // Sorted, because word order differs between languages: `{b} of {a}` and `{a}: {b}` both give
    // a, b.
    const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();
    for (const [language, texts] of Object.entries(CONSOLE_TEXTS)) {
      // English supplies the keys each language must have, and below the placeholders each text
      // must match.
      for (const [key, english] of Object.entries(CONSOLE_TEXTS.en)) {
        const text = texts[key as keyof typeof texts];
        assert.ok(text && wordingsOf(text).every((wording) => wording.trim() !== ''), `${language} lacks ${key}`);
        // A plural form may leave out the count its words already say ("دقيقتان").
        const counted = typeof english === 'string' ? undefined : english.countedBy;
        // Merges all plural wordings of a text, so languages with different numbers of plural
        // forms can be compared. With `{n}` as the count, "one seat in {room}" and "{n} seats in
        // {room}" together give just `room`.
        const all = (wordings: string[]) =>
          [...new Set(wordings.flatMap(placeholders))].filter((found) => found !== counted).sort();
        assert.deepEqual(all(wordingsOf(text)), all(wordingsOf(english)), `${language} ${key}`);
      }
    }
  });
});
