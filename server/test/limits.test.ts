/*
 * Drives the server, and in places its limiting classes directly, to pin down how often things may
 * be tried: activation codes, mailed codes, passwords, requests per address and requests per
 * session. Activation tests share one server with a movable clock, so each uses an e-mail address
 * of its own and time just goes forward. Password budgets are checked inside one server, between
 * two servers on one database, and across a restart, because the counts live in the database. The
 * last group makes the sending of mail fail and checks that nothing half-done stays behind.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { KyselyPlugin } from 'kysely';

import { openDatabase, type Db } from '../src/db/open.ts';
import { migrate, sqliteStore } from '../src/db/queryLayer.ts';
import { CHECK_LEASE_MS, WrongPasswordLimit } from '../src/domain/loginLimit.ts';
import { countInWindow } from '../src/domain/rateWindows.ts';
import { sha256 } from '../src/secrets.ts';
import {
  API,
  bearer,
  countRows,
  DEMO,
  freshServer,
  json,
  latestCode,
  login,
  newMember,
  queryOf,
  register,
  sqliteOnly,
  type TestServer,
} from './helpers.ts';

const HOUR = 3600 * 1000;

/** A server whose clock the test moves. */
async function clockedServer() {
  // The server gets a function that reads this variable, so replacing the date in advance changes
  // the time it sees at its next look, with no real waiting.
  let at = new Date('2026-05-01T09:00:00Z');
  const server = await freshServer({ now: () => at });
  return { server, advance: (ms: number) => (at = new Date(at.getTime() + ms)) };
}

/**
 * No remote address is given, so these calls all come from inject's default one and share its
 * tries. Tests about other addresses use activationFrom.
 */
const activation = (server: TestServer, userId: number, code: string) =>
  server.app.inject({
    method: 'POST',
    url: `${API}/activation`,
    payload: { email_token: code, user_id: String(userId) },
  });
/**
 * Gives a code that is sure to be wrong: 000000 for any real code but 000000 itself, which gets
 * 111111.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * Counts the mail files whose first line names the address. The line break ends the match, so a
 * longer address with the same start is not counted. The folder must exist, so call this once a
 * mail has been sent.
 */
const mailsTo = (server: TestServer, email: string) =>
  fs
    .readdirSync(path.join(server.dir, 'mail'))
    .filter((name) => fs.readFileSync(path.join(server.dir, 'mail', name), 'utf8').startsWith(`To: ${email}\n`)).length;

describe('activation guessing', () => {
  // Filled by the before hook, so the tests read it inside their bodies and not while the suite is
  // being declared.
  let clocked: Awaited<ReturnType<typeof clockedServer>>;
  before(async () => {
    clocked = await clockedServer();
  });
  after(() => clocked.server.close());

  test('ten wrong codes an hour, across fresh codes, then every code is refused and log-in says how long to wait', async () => {
    const { server, advance } = clocked;
    const email = 'guesser@example.org';
    const id = await register(server.app, email);
    const first = latestCode(server.dir, email);
    for (let attempt = 0; attempt < 5; attempt++) await activation(server, id, otherCode(first));
    // The code died for this address after five wrong tries: log-in mails a fresh one.
    await login(server.app, email, 'secret-pass');
    const fresh = latestCode(server.dir, email);
    // Were the code unchanged, the next five tries would hit a code already dead and would not
    // show that the hourly count spans codes.
    assert.notEqual(fresh, first);
    for (let attempt = 0; attempt < 5; attempt++) await activation(server, id, otherCode(fresh));
    // Taken just before the refused log-in, so that the count below shows whether that log-in
    // mailed anything.
    const mails = mailsTo(server, email);
    // Five tries at each of two codes make ten. The clock has not moved since, so the whole 60
    // minutes are still to wait.
    const waiting = json(await login(server.app, email, 'secret-pass'));
    assert.equal(
      waiting.message,
      'Too many wrong codes were sent. Please wait 60 minutes, then enter the code from the e-mail.',
    );
    assert.equal(mailsTo(server, email), mails, 'no code is mailed that could not be taken');
    // One second past the hour, so that the result does not hang on how the exact boundary is
    // treated.
    advance(HOUR + 1000);
    await login(server.app, email, 'secret-pass');
    assert.deepEqual(json(await activation(server, id, latestCode(server.dir, email))), {
      success: true,
      message: 'Account activated',
    });
  });

  test('a sign-up never activated is removed after 7 days, and its address comes free', async () => {
    const { server, advance } = clocked;
    const squatted = 'squatted@example.org';
    const squatter = await register(server.app, squatted);
    // The days add up from the sign-up: six here, then one more and a second below, which ends
    // just past the seven-day limit.
    advance(6 * 24 * HOUR);
    assert.equal(
      json(await login(server.app, squatted, 'secret-pass')).userid,
      squatter,
      'still held on the sixth day',
    );
    advance(24 * HOUR + 1000);
    // The removed account gets the same answer as a wrong password, so log-in does not tell that
    // it ever existed.
    assert.deepEqual(json(await login(server.app, squatted, 'secret-pass')), { error: 'Wrong e-mail or password' });
    const owner = await register(server.app, squatted, 'owner-pass');
    assert.notEqual(owner, squatter);
    // Looks for rows still tied to the old id: removing the sign-up must take its notification
    // entries along.
    const gone = await queryOf(server)
      .selectFrom('notif_user')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', squatter)
      .executeTakeFirstOrThrow();
    assert.deepEqual(gone, { n: 0 });
  });

  test("a stranger's wrong codes, from other addresses, leave the owner's code and budget alone", async () => {
    const { server } = clocked;
    const email = 'owner@example.org';
    const id = await register(server.app, email);
    const code = latestCode(server.dir, email);
    // Twenty wrong codes are sent, more than the 15 that would stop the code for everyone. It
    // still works because an address is let five tries at a code, so just 2 × 5 = 10 count against
    // the account.
    for (const remoteAddress of ['203.0.113.7', '203.0.113.8']) {
      for (let attempt = 0; attempt < 10; attempt++) {
        await server.app.inject({
          method: 'POST',
          url: `${API}/activation`,
          remoteAddress,
          payload: { email_token: otherCode(code), user_id: String(id) },
        });
      }
    }
    assert.deepEqual(json(await activation(server, id, code)), { success: true, message: 'Account activated' });
  });

  // Like activation, but the caller picks the client address, which is what the per-address tries
  // are counted by.
  const activationFrom = (server: TestServer, remoteAddress: string, userId: number, code: string) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/activation`,
      remoteAddress,
      payload: { email_token: code, user_id: String(userId) },
    });

  test('wrong codes from many addresses stop the code for all once the account has taken 15; a log-in mails one that works', async () => {
    const { server } = clocked;
    const email = 'many-places@example.org';
    const id = await register(server.app, email);
    const code = latestCode(server.dir, email);
    // Each address sends as many wrong codes as it is let, from 300 addresses: 3,000 in all.
    for (let host = 1; host <= 300; host++) {
      const remoteAddress = `198.51.${100 + Math.floor(host / 250)}.${host % 250}`;
      for (let attempt = 0; attempt < 10; attempt++) await activationFrom(server, remoteAddress, id, otherCode(code));
    }
    // This address has not tried before and sends the right code. A refusal here can come from the
    // account's count alone, not from the address's.
    const refused = await activationFrom(server, '192.0.2.1', id, code);
    assert.deepEqual(json(refused), {
      errors: { email_token: ['This code is wrong or no longer valid. Log in to receive a new one.'] },
    });
    const mails = mailsTo(server, email);
    const offered = json(await login(server.app, email, 'secret-pass'));
    // No message and exactly one more mail: the owner is not told to wait, and the fresh code is
    // not weighed down by the tries at the old one.
    assert.deepEqual([offered.message, mailsTo(server, email)], [undefined, mails + 1]);
    assert.deepEqual(json(await activation(server, id, latestCode(server.dir, email))), {
      success: true,
      message: 'Account activated',
    });
  });

  test('IPv6 addresses in one /64 share their tries at a code; another /64 keeps its own', async () => {
    const { server } = clocked;
    const email = 'one-network@example.org';
    const id = await register(server.app, email);
    const code = latestCode(server.dir, email);
    // Five hosts send one wrong code each. A /64 is the first four groups of the address, here
    // 2001:db8:1:2, so together they use up the five tries of one network.
    for (let host = 1; host <= 5; host++) await activationFrom(server, `2001:db8:1:2::${host}`, id, otherCode(code));
    assert.ok(
      json(await activationFrom(server, '2001:db8:1:2::6', id, code)).errors,
      'the same /64 has spent its tries',
    );
    // The fourth group is 3 instead of 2, which makes it another network, and the code itself must
    // still be alive for it.
    assert.deepEqual(json(await activationFrom(server, '2001:db8:1:3::1', id, code)), {
      success: true,
      message: 'Account activated',
    });
  });

  test('at most three codes are mailed to an address an hour; a log-in in between says one was sent', async () => {
    const { server, advance } = clocked;
    const email = 'flooded@example.org';
    const id = await register(server.app, email);
    // An expiry of 0 lies far in the past, so the next log-in finds no usable code and would have
    // to mail a new one.
    const killCode = () =>
      queryOf(server).updateTable('activation_codes').set({ expires_at: 0 }).where('user_id', '=', id).execute();
    const answers = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      await killCode();
      answers.push(json(await login(server.app, email, 'secret-pass')));
    }
    // One mail comes from the sign-up and two from the first two log-ins; the other four log-ins
    // fall past the limit.
    assert.equal(mailsTo(server, email), 3);
    assert.deepEqual(
      answers.map((answer) => answer.message ?? null),
      [null, null, ...Array(4).fill('An activation code was already sent to your e-mail address')],
    );
    // The limit on mails must not turn into a refused log-in: each answer still carries the user,
    // marked as not yet approved.
    assert.ok(
      answers.every((answer) => answer.userid === id && (answer.user as Record<string, unknown>).approved === 'no'),
    );
    // After the hour has passed the code is expired once more, so that the log-in has a reason to
    // mail the fourth one.
    advance(HOUR + 1000);
    await killCode();
    await login(server.app, email, 'secret-pass');
    assert.equal(mailsTo(server, email), 4);
  });

  test('refused codes get one answer whether the id is unknown, active, or the code wrong or spent', async () => {
    const { server } = clocked;
    const id = await register(server.app, 'answers@example.org');
    const code = latestCode(server.dir, 'answers@example.org');
    // The order counts. The wrong code goes first, while the account is inactive and its code
    // alive; after the right code is taken below, sending it again tests both an active account
    // and a spent code.
    const wrong = json(await activation(server, id, otherCode(code)));
    const unknown = json(await activation(server, 999_999, '123456'));
    await activation(server, id, code);
    const active = json(await activation(server, id, code));
    assert.deepEqual(unknown, wrong);
    assert.deepEqual(active, wrong);
  });

  test('codes are stored under a keyed hash', async () => {
    const { server } = clocked;
    const id = await register(server.app, 'hashed@example.org');
    const code = latestCode(server.dir, 'hashed@example.org');
    const { code_hash: stored } = await queryOf(server)
      .selectFrom('activation_codes')
      .select('code_hash')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    // A six-digit code has just a million values, so a digest without a key could be matched by
    // hashing them all. The test tries the plain forms one could compute from the id and the code
    // and expects none of them.
    assert.ok(![sha256(`${id}:${code}`), sha256(code), sha256(`activation:${id}:${code}`)].includes(stored));
  });

  test(
    'the key file and the database are private to the server',
    { skip: sqliteOnly('the modes of the database file') },
    () => {
      const { server } = clocked;
      // The -wal file is SQLite's write-ahead log and holds recent data too, so it needs the same
      // mode. The mask drops the file-type bits, and 0o600 leaves reading and writing to the
      // owner.
      for (const file of ['quenvo.db', 'quenvo.db-wal', 'quenvo.db.key']) {
        assert.equal(fs.statSync(path.join(server.dir, file)).mode & 0o777, 0o600, file);
      }
    },
  );
});

test(
  'a database made readable by all is made private when the server opens it',
  { skip: sqliteOnly('the modes of the database file') },
  async () => {
    const first = await freshServer();
    const dbPath = path.join(first.dir, 'quenvo.db');
    // Closes the app alone, which leaves the folder in place for the second server; the finally
    // block removes it.
    await first.app.close();
    fs.chmodSync(dbPath, 0o644);
    const again = await freshServer({ dbPath });
    try {
      assert.equal(fs.statSync(dbPath).mode & 0o777, 0o600);
    } finally {
      await again.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  },
);

describe('password guessing', () => {
  let server: TestServer;
  before(async () => {
    server = await freshServer();
  });
  after(() => server.close());

  test('after ten wrong passwords an account answers 429 with an error text, while another account logs in', async () => {
    const other = await newMember(server, 'bystander@example.org');
    // Sent together rather than in turn, so the ten checks overlap and none may be lost from the
    // count or refused early.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, n) => login(server.app, DEMO.email, `guess-${n}`)),
    );
    assert.ok(guesses.every((response) => response.statusCode === 401));
    // The right password and another account's log-in go out side by side: the hold must cover the
    // one account and not slow or stop the other.
    const [locked, bystander] = await Promise.all([
      login(server.app, DEMO.email, DEMO.password),
      login(server.app, other.email, 'secret-pass'),
    ]);
    assert.equal(locked.statusCode, 429);
    // This server runs on real time, so the minutes left may read 15 or 14, depending on how long
    // the guesses took.
    assert.match(
      String(json(locked).error),
      /^Too many wrong passwords for this account\. Please try again in 1[45] minutes\.$/,
    );
    assert.equal(json(locked).token, undefined, 'the right password is refused too while the account is held');
    assert.equal(typeof json(bystander).token, 'string');
  });

  test('an unknown address is held the same way, so the answer tells nothing', async () => {
    for (let n = 0; n < 10; n++) await login(server.app, 'nobody@example.org', `guess-${n}`);
    // The capitals must lead to the same count, or changing the case of an address would give ten
    // new guesses.
    assert.equal((await login(server.app, 'NOBODY@example.org', 'again')).statusCode, 429);
  });

  test('right passwords do not use up the budget', async () => {
    const member = await newMember(server, 'frequent@example.org');
    // Twelve is more than the budget of ten, so the loop would be stopped if successful log-ins
    // were counted.
    for (let n = 0; n < 12; n++)
      assert.equal(typeof json(await login(server.app, member.email, 'secret-pass')).token, 'string');
  });

  // Regression guard: attempts still being checked once held the budget, so right passwords sent together were refused.
  test('fifteen log-ins at once: right passwords all pass, wrong ones get ten checks and then the hold', async () => {
    // Starts 15 log-ins at once for one address, the password chosen by the attempt's number, and
    // gives back the status codes in the order of the attempts.
    const statusesOf = async (email: string, password: (n: number) => string) =>
      (await Promise.all(Array.from({ length: 15 }, (_, n) => login(server.app, email, password(n))))).map(
        (response) => response.statusCode,
      );
    const right = await newMember(server, 'together@example.org');
    assert.deepEqual(await statusesOf(right.email, () => 'secret-pass'), Array(15).fill(200));
    const wrong = await newMember(server, 'besieged@example.org');
    const guessed = await statusesOf(wrong.email, (n) => `guess-${n}`);
    // Which guesses get the ten checks is left open, so the codes are sorted before they are
    // compared.
    assert.deepEqual([...guessed].sort(), [...Array(10).fill(401), ...Array(5).fill(429)]);
    assert.equal((await login(server.app, wrong.email, 'secret-pass')).statusCode, 429);
  });
});

describe('wrong passwords counted in the database', () => {
  // The time stands still, so no window or lease can end during a test that uses it as it is.
  const at = () => new Date('2026-05-01T09:00:00Z');

  // Makes a fresh, migrated SQLite file for one test. The clean-up closes the database before
  // deleting the folder that holds it.
  async function database(t: TestContext): Promise<Db> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-limit-'));
    const db = openDatabase(path.join(dir, 'quenvo.db'));
    await migrate(sqliteStore(db));
    t.after(() => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return db;
  }

  /** Queries whose answers pass through `transform` before they are read. */
  const answering = (db: Db, transform: KyselyPlugin['transformResult']) =>
    sqliteStore(db).query.withPlugin({ transformQuery: (args) => args.node, transformResult: transform });

  test('wrong passwords checked at once on two servers sharing the database are each counted', async (t) => {
    // Every query answers a turn of the event loop later, as over a pool of connections: the two servers' counts
    // meet in the database.
    const query = answering(await database(t), async (args) => {
      await new Promise(setImmediate);
      return args.result;
    });
    // Two limits with nothing in common but the database, as in two processes. Neither can see the
    // other's checks in memory.
    const servers = [new WrongPasswordLimit(query, at), new WrongPasswordLimit(query, at)];
    const slots = await Promise.all(Array.from({ length: 10 }, (_, n) => servers[n % 2].take('one address')));
    // take hands out a place in the budget, and done(true) reports that the password was wrong,
    // which makes the place count for good.
    await Promise.all(
      slots.map((slot) =>
        slot.kind === 'taken' ? slot.done(true) : assert.fail('held before its tenth wrong password'),
      ),
    );
    // Each limit took five places, yet both answer held, so each goes by the total of ten in the
    // database.
    assert.deepEqual(
      (await Promise.all(servers.map((server) => server.take('one address')))).map((slot) => slot.kind),
      ['held', 'held'],
    );
    assert.equal((await servers[0].take('another address')).kind, 'taken');
  });

  test("a log-in that finds the budget's last place taken by another server's check waits for its outcome", async (t) => {
    const db = await database(t);
    const [first, second] = [
      new WrongPasswordLimit(sqliteStore(db).query, at),
      new WrongPasswordLimit(sqliteStore(db).query, at),
    ];
    // Nine wrong passwords are settled, which leaves a single place; the tenth take below holds it
    // without reporting an outcome.
    for (let n = 0; n < 9; n++) {
      const slot = await first.take('one address');
      if (slot.kind === 'taken') await slot.done(true);
    }
    const tenth = await first.take('one address');
    let late: string | null = null;
    // Not awaited, because it cannot settle before the tenth check does. The variable stays null
    // for as long as it waits.
    const lateTake = second.take('one address').then((slot) => (late = slot.kind));
    // A real pause, long enough for a wrong early answer to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(late, null, 'neither taken past the budget nor refused for a check that may still pass');
    // The tenth password proves wrong, so the budget is spent and the waiting log-in must end as
    // held.
    if (tenth.kind === 'taken') await tenth.done(true);
    await lateTake;
    assert.equal(late, 'held');
  });

  test('a right password frees the place it waited on, and a check whose process died stops counting', async (t) => {
    const db = await database(t);
    let clock = at().getTime();
    const limit = new WrongPasswordLimit(sqliteStore(db).query, () => new Date(clock));
    // Ten places are taken and none is settled, so the budget is full of checks that may still
    // turn out right.
    const slots = await Promise.all(Array.from({ length: 10 }, () => limit.take('one address')));
    const waiting = limit.take('one address');
    const first = slots[0];
    // done(false) reports a right password: the place is given back instead of counted, and the
    // eleventh take can have it.
    if (first.kind === 'taken') await first.done(false);
    const freed = await waiting;
    assert.equal(freed.kind, 'taken');
    // Eleven taken and never given back, as by a process killed mid-check: once their lease ends they count no more.
    clock += CHECK_LEASE_MS;
    // Were unfinished checks kept for ever, a crash in the middle of ten log-ins would lock the
    // account with no wrong password sent.
    assert.equal((await limit.take('one address')).kind, 'taken');
  });
});

describe('two servers on one database', () => {
  let servers: TestServer[];
  before(async () => {
    const first = await freshServer();
    // The second server is given both the file path and the database URL of the first, so the two
    // share their data whichever kind of database the tests run on.
    const second = await freshServer({ dbPath: path.join(first.dir, 'quenvo.db'), databaseUrl: first.databaseUrl });
    servers = [first, second];
  });
  after(async () => {
    // The second server closes first, because the database it uses lies in the folder of the
    // first.
    for (const server of [...servers].reverse()) await server.close();
  });

  test('hold one wrong-password budget together: guesses sent at once to both get ten checks in all', async () => {
    const statuses = (
      await Promise.all(Array.from({ length: 16 }, (_, n) => login(servers[n % 2].app, DEMO.email, `guess-${n}`)))
    ).map((response) => response.statusCode);
    // Eight guesses reach each server. With separate budgets all 16 would get 401; a shared one
    // gives ten checks and six refusals.
    assert.deepEqual([...statuses].sort(), [...Array(10).fill(401), ...Array(6).fill(429)]);
    for (const server of servers) assert.equal((await login(server.app, DEMO.email, DEMO.password)).statusCode, 429);
  });
});

test('wrong-password counts outlive a restart and are kept under a fixed-length digest, never the address', async () => {
  const first = await freshServer();
  const dbPath = path.join(first.dir, 'quenvo.db');
  // Nine characters twenty times plus the domain make 192, longer than a digest but short enough
  // not to be refused for its length.
  const address = `${'long.name'.repeat(20)}@example.org`;
  // Five guesses use the address as it is and five use capitals. They must add up to ten under one
  // key for the hold to appear after the restart.
  for (let n = 0; n < 10; n++) await login(first.app, n % 2 ? DEMO.email : DEMO.email.toUpperCase(), `guess-${n}`);
  await login(first.app, address, 'guess');
  const keys = await queryOf(first).selectFrom('login_failures').select('key_hash').execute();
  // One row for the demo address in both spellings and one for the long address.
  assert.equal(keys.length, 2);
  // 64 hexadecimal digits whatever the length of the address, so the table shows no address and a
  // long one takes no more room.
  assert.ok(keys.every(({ key_hash }) => /^[0-9a-f]{64}$/.test(key_hash)));
  await first.app.close();
  const again = await freshServer({ dbPath, databaseUrl: first.databaseUrl });
  try {
    assert.equal((await login(again.app, DEMO.email, DEMO.password)).statusCode, 429);
  } finally {
    await again.close();
    fs.rmSync(first.dir, { recursive: true, force: true });
  }
});

describe('over-long log-ins', () => {
  // Each of these once cost a count under a key the size of the typed text (and the padded one, the demo's own count).
  for (const [name, email, password, error] of [
    [
      'an e-mail past 254 characters',
      `${DEMO.email}${' '.repeat(250)}`,
      'wrong-guess',
      'The e-mail address is too long',
    ],
    ['a password past 1,024 characters', DEMO.email, 'x'.repeat(1025), 'The password is too long'],
  ] as const) {
    // Each case starts its own server, so its count begins at zero and the other case cannot
    // influence it.
    test(`${name} is refused at once and counts against no account`, async (t) => {
      const server = await freshServer();
      t.after(() => server.close());
      // Twelve tries would use up a budget of ten if these refusals were counted, and the log-in
      // after the loop would then fail.
      for (let n = 0; n < 12; n++) {
        const response = await login(server.app, email, password);
        assert.equal(response.statusCode, 400);
        assert.deepEqual(json(response), { success: false, message: error, error });
      }
      assert.equal(typeof json(await login(server.app, DEMO.email, DEMO.password)).token, 'string');
    });
  }
});

describe('per client address', () => {
  test('the account routes answer 429 with an error text past the limit; other routes still answer', async () => {
    const server = await freshServer({ accountRequestsPerMinute: 4 });
    try {
      const statuses = [];
      for (let n = 0; n < 3; n++) statuses.push((await login(server.app, DEMO.email, 'wrong-one')).statusCode);
      statuses.push(
        (
          await server.app.inject({
            method: 'POST',
            url: `${API}/activation`,
            payload: { email_token: '123456', user_id: '1' },
          })
        ).statusCode,
      );
      const over = await server.app.inject({ method: 'POST', url: `${API}/register`, payload: {} });
      // Three log-ins and one activation make up the four allowed requests and are answered on
      // their merits. The budget is one for all account routes, so the sign-up is the fifth and is
      // refused.
      assert.deepEqual(statuses, [401, 401, 401, 422]);
      assert.equal(over.statusCode, 429);
      assert.match(String(json(over).error), /Too many attempts from this network/);
      assert.equal(json(over).message, json(over).error);
      // No token is sent, so 401 is the normal answer here; a 429 would mean the limit had spread
      // to other routes.
      assert.equal((await server.app.inject({ url: `${API}/organisers/2` })).statusCode, 401);
    } finally {
      await server.close();
    }
  });
});

describe('per session', () => {
  test('signed-in calls past the budget answer 429 with an error text; another member is served', async (t) => {
    const server = await freshServer({ memberRequestsPerMinute: 5 });
    t.after(() => server.close());
    const heavy = await newMember(server, 'heavy@example.org');
    const other = await newMember(server, 'light@example.org');
    // Five calls over different routes use up the five allowed, which shows that the budget
    // belongs to the session and not to a route.
    const calls = [
      `${API}/notifications`,
      `${API}/organisers/2/events`,
      `${API}/users/${heavy.id}`,
      `${API}/notifications`,
      `${API}/events/1/days`,
    ];
    for (const url of calls)
      assert.equal((await server.app.inject({ url, headers: bearer(heavy) })).statusCode, 200, url);
    const over = await server.app.inject({ url: `${API}/organisers/2/events`, headers: bearer(heavy) });
    assert.equal(over.statusCode, 429);
    assert.equal(json(over).error, 'Too many requests from this session. Please wait a minute and try again.');
    assert.ok(Number(over.headers['retry-after']) > 0);
    // The payment page is read by a person in a web view, so its refusal has to be an HTML page
    // where the other routes answer JSON.
    const page = await server.app.inject({
      url: `${API}/events/1/paiements`,
      headers: { ...bearer(heavy), housing: 'no', event: '{"id":1}' },
    });
    assert.equal(page.statusCode, 429);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    // Both members call from the same address, so this passes just because each session is counted
    // apart.
    assert.equal(
      (await server.app.inject({ url: `${API}/organisers/2/events`, headers: bearer(other) })).statusCode,
      200,
    );
  });

  test('a window shared through the database fills again when its minute ends, each key its own', async (t) => {
    const server = await freshServer();
    t.after(() => server.close());
    // The time is passed in by hand, so the window of 60,000 ms can be tested without waiting.
    const count = (key: string, at: number) => countInWindow(server.app.quenvo.query, key, 60_000, at);
    // The first call for a key opens its window, and ttl is what is left of it: at 1,000 ms that
    // is 60,000 − 1,000 = 59,000. Key b starts at 30,000 with a full window of its own.
    assert.deepEqual(
      [await count('a', 0), await count('a', 1_000), await count('a', 30_000), await count('b', 30_000)],
      [
        { current: 1, ttl: 60_000 },
        { current: 2, ttl: 59_000 },
        { current: 3, ttl: 30_000 },
        { current: 1, ttl: 60_000 },
      ],
    );
    // Exactly 60,000 ms after the start the old window is already over, so the count begins again
    // at 1.
    assert.deepEqual(await count('a', 60_000), { current: 1, ttl: 60_000 });
    // Counted in one statement: requests at once are each counted.
    const together = await Promise.all(Array.from({ length: 20 }, () => count('c', 70_000)));
    // Twenty calls must give the numbers 1 to 20 once each; a repeated number would mean two calls
    // had read the same count. The compare function is needed because a plain sort orders numbers
    // as text, 10 before 2.
    assert.deepEqual(
      together.map(({ current }) => current).sort((x, y) => x - y),
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
  });
});

describe('a mail that cannot be sent', () => {
  test('a mail cut short by a full disk leaves nothing under a mail name', async (t) => {
    const server = await freshServer();
    t.after(() => server.close());
    // The real function is kept before the mock takes its place; otherwise the mock would call
    // itself without end.
    const write = fs.writeFileSync;
    // Half the mail reaches the disk, then the disk is full.
    t.mock.method(
      fs,
      'writeFileSync',
      (file: fs.PathOrFileDescriptor, data: string | NodeJS.ArrayBufferView, options?: fs.WriteFileOptions) => {
        // The first 20 characters are really written before the error is thrown, so a partial file
        // exists that the server has to deal with.
        write(file, String(data).slice(0, 20), options);
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    );
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: { user_name: 'cut', email: 'cut@example.org', password: 'abcdef', password_confirmation: 'abcdef' },
    });
    // Put back before the folder is inspected and the server closed, so that the clean-up works
    // with the real file system.
    t.mock.restoreAll();
    assert.equal(response.statusCode, 503);
    const mailDir = path.join(server.dir, 'mail');
    // The folder may never have been made, which counts as empty too.
    assert.deepEqual(fs.existsSync(mailDir) ? fs.readdirSync(mailDir) : [], []);
  });

  test('sign-up answers a refusal and leaves no account behind', async () => {
    const server = await freshServer();
    const blocked = path.join(server.dir, 'not-a-folder');
    // An ordinary file stands where the mail folder should be, so no mail can be written below it,
    // whatever the rights of the user running the tests.
    fs.writeFileSync(blocked, '');
    const broken = await freshServer({ mailDir: blocked });
    try {
      const users = () => countRows(broken, 'users');
      // Counted before the request and compared afterwards, so the test does not depend on how
      // many accounts a new server starts with.
      const before = await users();
      const response = await broken.app.inject({
        method: 'POST',
        url: `${API}/register`,
        payload: {
          user_name: 'unlucky',
          email: 'unlucky@example.org',
          password: 'abcdef',
          password_confirmation: 'abcdef',
        },
      });
      assert.equal(response.statusCode, 503);
      // An id in the answer would let the app go on to the activation step for an account that is
      // not there.
      assert.equal(json(response).id, undefined);
      assert.deepEqual((json(response).errors as Record<string, unknown>).email, [
        'The activation e-mail could not be sent. Please try again later.',
      ]);
      assert.deepEqual(await users(), before);
    } finally {
      // The broken server goes first, as its mail path lies inside the folder of the other one.
      await broken.close();
      await server.close();
    }
  });
});
