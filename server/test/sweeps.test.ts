/*
 * Exercises the scheduled sweep on a test database: which rows it deletes, how it behaves when
 * another process is sweeping, and that a running server does it unprompted. The main test places
 * rows at or just inside their limits, sweeps at a fixed moment and compares both the returned
 * counts and the rows left. The first two tests share a server, while the last starts its own with
 * a short interval.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { ACTIVATION_WINDOW_MS } from '../src/domain/activation.ts';
import { WRONG_PASSWORD_WINDOW_MS } from '../src/domain/loginLimit.ts';
import { STAFF_SESSION_LIFETIME_MS } from '../src/domain/staff.ts';
import { SCHEDULED_SWEEP_LOCK, sweep, type SweepAges } from '../src/domain/sweeps.ts';
import type { QueryLayer } from '../src/db/queryLayer.ts';
import { freshServer, queryOf, type TestServer } from './helpers.ts';
import { testEngine } from './postgres.ts';
import { waitFor } from './serverProcesses.ts';

const HOUR = 3600_000;
/**
 * These limits are handed to the sweep by its caller. Those for staff sessions, wrong passwords
 * and activation are imported from the domain modules, so the rows below move along if a constant
 * changes.
 */
const ages: SweepAges = { sessionLifetimeMs: 90 * 24 * HOUR, unpaidPaymentsMs: 24 * HOUR, rateWindowsMs: HOUR };
/**
 * Months count from zero here, so 4 is May. Passing a fixed moment to the sweep allows rows to sit
 * exactly one millisecond either side of a limit.
 */
const now = Date.UTC(2026, 4, 1, 9);

let server: TestServer;
let query: QueryLayer;
before(async () => {
  server = await freshServer();
  query = queryOf(server);
});
after(() => server.close());

/**
 * A function and not a constant, because server and query are unset until the before hook has run.
 */
const store = () => ({ query, engine: server.app.quenvo.engine });

async function member(name: string): Promise<number> {
  const { id } = await query
    .insertInto('users')
    .values({ user_name: name, email: `${name}@example.org`, password_hash: 'x', created_at: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * The queries set no order, so the keys are sorted here; the expected lists below must be
 * alphabetical to match.
 */
const keys = async <T>(rows: Promise<T[]>, key: (row: T) => string) => (await rows).map(key).sort();

describe('the scheduled sweep', () => {
  test('removes what has expired and keeps what is still of use, table by table', async () => {
    // Six users give each payment below an owner of its own; the first four also hold one
    // activation code each.
    const [first, second, third, fourth, fifth, sixth] = [
      await member('sweep-first'),
      await member('sweep-second'),
      await member('sweep-third'),
      await member('sweep-fourth'),
      await member('sweep-fifth'),
      await member('sweep-sixth'),
    ];
    const token = (name: string, usedAt: number) => ({
      token_hash: name,
      user_id: first,
      created_at: '2026-01-01 00:00:00',
      used_at: usedAt,
    });
    // A session last used exactly one lifetime ago counts as expired, and one used a millisecond
    // later stays.
    await query
      .insertInto('access_tokens')
      .values([
        token('token-expired', now - ages.sessionLifetimeMs),
        token('token-live', now - ages.sessionLifetimeMs + 1),
      ])
      .execute();
    // This column holds the end of the link's life, not its start, so it is compared with now
    // directly: equal to now is already expired.
    await query
      .insertInto('email_changes')
      .values([
        { user_id: first, email: 'a@example.org', token_hash: 'link-expired', expires_at: now },
        { user_id: second, email: 'b@example.org', token_hash: 'link-live', expires_at: now + 1 },
      ])
      .execute();
    const session = (name: string, usedAt: number) => ({
      id_hash: name,
      generation: 'g',
      data: '{}',
      staff_id: null,
      used_at: usedAt,
    });
    await query
      .insertInto('staff_sessions')
      .values([session('staff-expired', now - STAFF_SESSION_LIFETIME_MS), session('staff-live', now - 1)])
      .execute();
    // Both rows hold 10 failures, so only the age of the window can decide which one goes.
    await query
      .insertInto('login_failures')
      .values([
        { key_hash: 'failures-ended', window_start: now - WRONG_PASSWORD_WINDOW_MS, failures: 10 },
        { key_hash: 'failures-open', window_start: now - WRONG_PASSWORD_WINDOW_MS + 1, failures: 10 },
      ])
      .execute();
    // The lapsed row still counts 3 checks in progress, but once its lease ends that number no
    // longer keeps it.
    await query
      .insertInto('login_checks')
      .values([
        { key_hash: 'checks-lapsed', checking: 3, lease_until: now },
        { key_hash: 'checks-running', checking: 1, lease_until: now + 1 },
      ])
      .execute();
    // A window that began at this moment is just over; one that began a millisecond later is still
    // open.
    const ended = now - ACTIVATION_WINDOW_MS;
    const code = (userId: number, hash: string, fields: { used?: number; expiresAt: number; mailWindow: number }) => ({
      user_id: userId,
      code_hash: hash,
      expires_at: fields.expiresAt,
      used: fields.used ?? 0,
      mail_window_start: fields.mailWindow,
      mails: 3,
    });
    // A code goes only when it is of no use (expired or used) and its mail window is over too. The
    // first and third rows meet both conditions, which gives the 2 activation codes in the counts
    // below.
    await query
      .insertInto('activation_codes')
      .values([
        // Expired, and its mails' window over: nothing it holds counts any more.
        code(first, 'code-expired', { expiresAt: now, mailWindow: ended }),
        // Used, but its three mails still hold the cap for a while.
        code(second, 'code-used-capped', { used: 1, expiresAt: now + HOUR, mailWindow: ended + 1 }),
        code(third, 'code-used', { used: 1, expiresAt: now + HOUR, mailWindow: ended }),
        code(fourth, 'code-live', { expiresAt: now + 1, mailWindow: ended }),
      ])
      .execute();
    const guess = (userId: number, address: string, windowStart: number, codeHash: string) => ({
      user_id: userId,
      address_hash: address,
      window_start: windowStart,
      guesses: 10,
      code_hash: codeHash,
      code_tries: 5,
    });
    // A row of guesses goes when its window is over and it does not refer to a code that is still
    // live. The first and third rows go; the last stays for its open window alone, although its
    // code is swept.
    await query
      .insertInto('activation_guesses')
      .values([
        guess(first, 'guesses-ended', ended, 'code-expired'),
        // Its window is over, but its five tries still bar the address from the live code.
        guess(fourth, 'guesses-at-live-code', ended, 'code-live'),
        guess(fourth, 'guesses-at-older-code', ended, 'code-before'),
        guess(third, 'guesses-open', ended + 1, 'code-used'),
      ])
      .execute();
    await query
      .insertInto('rate_windows')
      .values([
        { key: 'window-over', window_start: now - ages.rateWindowsMs, hits: 5 },
        { key: 'window-recent', window_start: now - ages.rateWindowsMs + 1, hits: 5 },
      ])
      .execute();
    const event = await query.selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The latest expiry that is already due for removal: 24 hours before now.
    const long = now - ages.unpaidPaymentsMs;
    // The creation time is the same for all of them, so expires_at and status are what tell these
    // payments apart.
    const payment = (
      ref: string,
      userId: number,
      status: 'pending' | 'authorised' | 'paid' | 'refused' | 'expired',
      expiresAt: number,
    ) => ({
      ref_hash: ref,
      user_id: userId,
      event_id: event.id,
      housing: 0,
      amount_cents: 1000,
      status,
      expires_at: expiresAt,
      created_at: '2026-01-01 00:00:00',
    });
    // The last two lie an hour past the limit, so it is their status and not their age that keeps
    // them. The three unpaid ones at the limit go, whichever of the three statuses they have.
    await query
      .insertInto('payments')
      .values([
        payment('pending-long-gone', first, 'pending', long),
        payment('refused-long-ago', second, 'refused', long),
        payment('expired-long-ago', third, 'expired', long),
        payment('pending-lately', fourth, 'pending', long + 1),
        // A confirmed card is settled whenever its member comes back; a paid registration stays for good.
        payment('authorised-long-ago', fifth, 'authorised', long - HOUR),
        payment('paid-long-ago', sixth, 'paid', long - HOUR),
      ])
      .execute();

    // The counts cover whole tables, so a due row left there by other setup would make this
    // comparison fail.
    assert.deepEqual(await sweep(store(), now, ages), {
      memberSessions: 1,
      emailChanges: 1,
      staffSessions: 1,
      wrongPasswords: 1,
      passwordChecks: 1,
      activationGuesses: 2,
      activationCodes: 2,
      rateWindows: 1,
      unpaidPayments: 3,
    });

    // Counts alone would not show that the right rows went, so the survivors are read back by
    // name. Payments are narrowed to the six users, which keeps other members' payments out of the
    // comparison.
    const left = {
      tokens: await keys(query.selectFrom('access_tokens').select('token_hash').execute(), (row) => row.token_hash),
      links: await keys(query.selectFrom('email_changes').select('token_hash').execute(), (row) => row.token_hash),
      staff: await keys(query.selectFrom('staff_sessions').select('id_hash').execute(), (row) => row.id_hash),
      failures: await keys(query.selectFrom('login_failures').select('key_hash').execute(), (row) => row.key_hash),
      checks: await keys(query.selectFrom('login_checks').select('key_hash').execute(), (row) => row.key_hash),
      codes: await keys(query.selectFrom('activation_codes').select('code_hash').execute(), (row) => row.code_hash),
      guesses: await keys(
        query.selectFrom('activation_guesses').select('address_hash').execute(),
        (row) => row.address_hash,
      ),
      windows: await keys(query.selectFrom('rate_windows').select('key').execute(), (row) => row.key),
      payments: await keys(
        query
          .selectFrom('payments')
          .select('ref_hash')
          .where('user_id', 'in', [first, second, third, fourth, fifth, sixth])
          .execute(),
        (row) => row.ref_hash,
      ),
    };
    assert.deepEqual(left, {
      tokens: ['token-live'],
      links: ['link-live'],
      staff: ['staff-live'],
      failures: ['failures-open'],
      checks: ['checks-running'],
      codes: ['code-live', 'code-used-capped'],
      guesses: ['guesses-at-live-code', 'guesses-open'],
      windows: ['window-recent'],
      payments: ['authorised-long-ago', 'paid-long-ago', 'pending-lately'],
    });
    // Nothing more is due: a second sweep at the same moment removes nothing.
    const again = await sweep(store(), now, ages);
    // A null result means the sweep was passed over, and must fail here instead of reading as
    // nothing removed.
    assert.ok(again && Object.values(again).every((count) => count === 0), JSON.stringify(again));
  });

  test(
    'on PostgreSQL, a process finding another sweeping passes, and sweeps once the other is done',
    {
      skip: testEngine() === 'sqlite' ? 'PostgreSQL only: one process sweeps SQLite' : false,
    },
    async () => {
      // A connection of its own plays the other process: PostgreSQL ties these advisory locks to
      // the session that took them.
      const other = new pg.Client({ connectionString: server.databaseUrl as string });
      await other.connect();
      try {
        await other.query('SELECT pg_advisory_lock($1)', [SCHEDULED_SWEEP_LOCK]);
        // Null tells that the sweep was skipped, as distinct from a result whose counts are all
        // zero.
        assert.equal(await sweep(store(), now, ages), null);
        await other.query('SELECT pg_advisory_unlock($1)', [SCHEDULED_SWEEP_LOCK]);
        assert.notEqual(await sweep(store(), now, ages), null);
        // The lock is given back after each sweep: another process takes it at once.
        const { rows } = await other.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [
          SCHEDULED_SWEEP_LOCK,
        ]);
        // The try form answers false at once where the plain one would wait, so a lock still held
        // fails the test instead of hanging it.
        assert.equal(rows[0].locked, true);
      } finally {
        // Ending the connection also releases whatever lock it holds, even when an assertion above
        // failed halfway.
        await other.end();
      }
    },
  );
});

test('a running server sweeps on its own, as often as it is told', async () => {
  const swept = await freshServer({ sweeps: { everyMs: 50 } });
  try {
    await swept.app.ready();
    const rows = queryOf(swept);
    // A window that started at time zero is decades old, so it is due by the real clock the
    // running server goes by.
    await rows.insertInto('rate_windows').values({ key: 'long over', window_start: 0, hits: 1 }).execute();
    // waitFor polls until it gets something other than undefined, so a row still present maps to
    // undefined and a missing one to true. Its default limit of 15 seconds leaves room for some
    // 300 intervals of 50 ms.
    await waitFor('the sweep', async () =>
      (await rows.selectFrom('rate_windows').select('key').where('key', '=', 'long over').executeTakeFirst())
        ? undefined
        : true,
    );
  } finally {
    // Runs also when the wait times out, so the server and its repeating sweep do not outlive the
    // test.
    await swept.close();
  }
});
