import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';
import type { Queries } from '../db/writes.ts';
import { ACTIVATION_WINDOW_MS } from './activation.ts';
import { WRONG_PASSWORD_WINDOW_MS } from './loginLimit.ts';
import { STAFF_SESSION_LIFETIME_MS } from './staff.ts';

/** The ages past which the sweeps remove rows, from the QUENVO_SWEEP_… settings. */
export type SweepAges = {
  /** A member's session ends when unused this long (QUENVO_SESSION_DAYS). */
  sessionLifetimeMs: number;
  /** An unpaid payment attempt goes this long after its time to pay ended. */
  unpaidPaymentsMs: number;
  /** A request budget's row goes once its window began this long ago (longer than any limit's window). */
  rateWindowsMs: number;
};

/** The advisory lock (PostgreSQL) the scheduled sweeps take: any number, the same in every process. */
export const SCHEDULED_SWEEP_LOCK = 0x7175_656e_7377;

/** Rows removed by one sweep, by what they were. */
export type Swept = {
  memberSessions: number;
  emailChanges: number;
  staffSessions: number;
  wrongPasswords: number;
  passwordChecks: number;
  activationGuesses: number;
  activationCodes: number;
  rateWindows: number;
  unpaidPayments: number;
};

const removed = (result: { numDeletedRows: bigint }[]) =>
  result.reduce((sum, one) => sum + Number(one.numDeletedRows), 0);

/**
 * Removes what has no more use: expired sessions and links, guess counts whose windows have ended, request
 * budgets long over, and payment attempts that were never paid. A paid registration (its payment included) and
 * a confirmed card not yet settled are never among them. On PostgreSQL one process sweeps at a time, whichever
 * takes the advisory lock (the others pass and resolve to null); each part is a statement of its own, so no
 * long transaction holds the tables.
 */
export async function sweep(store: Queries, now: number, ages: SweepAges): Promise<Swept | null> {
  return store.query.connection().execute(async (connection) => {
    if (store.engine === 'postgres') {
      const { rows } = await sql<{
        locked: boolean;
      }>`SELECT pg_try_advisory_lock(${SCHEDULED_SWEEP_LOCK}) AS locked`.execute(connection);
      if (!rows[0]?.locked) return null;
    }
    try {
      return await sweepParts(connection, now, ages);
    } finally {
      if (store.engine === 'postgres')
        await sql`SELECT pg_advisory_unlock(${SCHEDULED_SWEEP_LOCK})`.execute(connection);
    }
  });
}

async function sweepParts(query: QueryLayer, now: number, ages: SweepAges): Promise<Swept> {
  const guessWindowEnded = now - ACTIVATION_WINDOW_MS;
  return {
    memberSessions: removed(
      await query
        .deleteFrom('access_tokens')
        .where('used_at', '<=', now - ages.sessionLifetimeMs)
        .execute(),
    ),
    emailChanges: removed(await query.deleteFrom('email_changes').where('expires_at', '<=', now).execute()),
    staffSessions: removed(
      await query
        .deleteFrom('staff_sessions')
        .where('used_at', '<=', now - STAFF_SESSION_LIFETIME_MS)
        .execute(),
    ),
    wrongPasswords: removed(
      await query
        .deleteFrom('login_failures')
        .where('window_start', '<=', now - WRONG_PASSWORD_WINDOW_MS)
        .execute(),
    ),
    passwordChecks: removed(await query.deleteFrom('login_checks').where('lease_until', '<=', now).execute()),
    // An address's tries at a code that is still live are kept past its window: they still bar it from that code.
    activationGuesses: removed(
      await query
        .deleteFrom('activation_guesses')
        .where('window_start', '<=', guessWindowEnded)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('activation_codes')
                .select('activation_codes.user_id')
                .whereRef('activation_codes.user_id', '=', 'activation_guesses.user_id')
                .whereRef('activation_codes.code_hash', '=', 'activation_guesses.code_hash')
                .where('activation_codes.used', '=', 0)
                .where('activation_codes.expires_at', '>', now),
            ),
          ),
        )
        .execute(),
    ),
    // A dead code goes once its mail window has ended too, so the cap on mails is not given back early.
    activationCodes: removed(
      await query
        .deleteFrom('activation_codes')
        .where('mail_window_start', '<=', guessWindowEnded)
        .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', now)]))
        .execute(),
    ),
    rateWindows: removed(
      await query
        .deleteFrom('rate_windows')
        .where('window_start', '<=', now - ages.rateWindowsMs)
        .execute(),
    ),
    unpaidPayments: removed(
      await query
        .deleteFrom('payments')
        .where('status', 'in', ['pending', 'refused', 'expired'])
        .where('expires_at', '<=', now - ages.unpaidPaymentsMs)
        .execute(),
    ),
  };
}

/** Sweeps every `everyMs` until stopped. A failed sweep is told and the next one comes all the same. */
export function scheduleSweeps(
  store: Queries,
  options: { everyMs: number; ages: SweepAges; now: () => number; failed: (error: unknown) => void },
): { stop: () => Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const round = () => {
    if (stopped) return;
    running = sweep(store, options.now(), options.ages).catch(options.failed);
  };
  const timer = setInterval(round, options.everyMs);
  timer.unref();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
