import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';

/** Wrong passwords one address may receive per window before every log-in to it is refused until the window ends. */
export const MAX_WRONG_PASSWORDS = 10;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;
/**
 * Checks under way stop counting this long after the last one began: a process that died mid-check never gives
 * its slot back. No password check comes near it.
 */
export const CHECK_LEASE_MS = 30_000;
/** A log-in waiting for checks under way in other processes looks again this often. */
const RECHECK_MS = 20;

/** A taken slot must be given back once the password has been checked (or could not be). */
export type LoginSlot =
  { kind: 'taken'; done: (wrongPassword: boolean) => Promise<void> } | { kind: 'held'; retryInMs: number };

type Decision = { kind: 'taken' } | { kind: 'held'; retryInMs: number } | { kind: 'wait' };

/**
 * Only wrong passwords count, kept in the database so no flood of other addresses and no restart wipes a count
 * out. Checks under way are counted beside them, in the database too, so guesses sent at once to any number of
 * servers sharing it never pass the budget; a log-in that finds the budget taken by checks under way waits for
 * their outcome rather than being refused for them. Each decision and each outcome is one transaction that first
 * writes the address's row of checks, which holds the others on that address until it ends, on both engines.
 */
export class WrongPasswordLimit {
  /** Log-ins of this process waiting on an address, woken as soon as one of its checks here ends. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(
    private readonly query: QueryLayer,
    private readonly now: () => Date,
  ) {}

  async take(keyHash: string): Promise<LoginSlot> {
    for (;;) {
      const decision = await this.decide(keyHash, this.now().getTime());
      if (decision.kind === 'held') return decision;
      if (decision.kind === 'taken') return { kind: 'taken', done: this.release(keyHash) };
      await this.waitForOutcome(keyHash);
    }
  }

  private decide(keyHash: string, at: number): Promise<Decision> {
    return this.query.transaction().execute(async (trx) => {
      const checking = await lockChecks(trx, keyHash, at);
      const failures = await trx
        .selectFrom('login_failures')
        .select(['window_start', 'failures'])
        .where('key_hash', '=', keyHash)
        .where('window_start', '>', at - WRONG_PASSWORD_WINDOW_MS)
        .executeTakeFirst();
      const counted = failures?.failures ?? 0;
      if (failures && counted >= MAX_WRONG_PASSWORDS)
        return { kind: 'held', retryInMs: failures.window_start + WRONG_PASSWORD_WINDOW_MS - at };
      if (counted + checking >= MAX_WRONG_PASSWORDS) return { kind: 'wait' };
      await trx
        .updateTable('login_checks')
        .set((eb) => ({ checking: eb('checking', '+', 1), lease_until: at + CHECK_LEASE_MS }))
        .where('key_hash', '=', keyHash)
        .execute();
      return { kind: 'taken' };
    });
  }

  private waitForOutcome(keyHash: string): Promise<void> {
    return new Promise<void>((resolve) => {
      let waiters = this.waiting.get(keyHash);
      if (!waiters) this.waiting.set(keyHash, (waiters = new Set()));
      const wake = () => {
        clearTimeout(timer);
        waiters.delete(wake);
        if (waiters.size === 0 && this.waiting.get(keyHash) === waiters) this.waiting.delete(keyHash);
        resolve();
      };
      // Another process's check ends unannounced: looked at again after a moment.
      const timer = setTimeout(wake, RECHECK_MS);
      waiters.add(wake);
    });
  }

  private release(keyHash: string): (wrongPassword: boolean) => Promise<void> {
    let released = false;
    return async (wrongPassword) => {
      if (released) return;
      released = true;
      try {
        // The check leaves and its wrong password arrives together: no log-in sees it in neither count.
        await this.query.transaction().execute(async (trx) => {
          const at = this.now().getTime();
          await trx
            .updateTable('login_checks')
            .set((eb) => ({
              checking: sql<number>`CASE WHEN ${eb.ref('checking')} > 0 THEN ${eb.ref('checking')} - 1 ELSE 0 END`,
            }))
            .where('key_hash', '=', keyHash)
            .execute();
          if (wrongPassword) await countWrong(trx, keyHash, at);
        });
      } finally {
        for (const wake of [...(this.waiting.get(keyHash) ?? [])]) wake();
      }
    };
  }
}

/**
 * The address's row of checks under way, written first so that it is held until the transaction ends (a row
 * lock on PostgreSQL, the one writer on SQLite); a count whose lease ran out starts again at none. Resolves to
 * the checks under way.
 */
async function lockChecks(trx: QueryLayer, keyHash: string, at: number): Promise<number> {
  const lapsed = sql<boolean>`(${sql.ref('login_checks.lease_until')} <= ${at})`;
  const row = await trx
    .insertInto('login_checks')
    .values({ key_hash: keyHash, checking: 0, lease_until: at })
    .onConflict((conflict) =>
      conflict.column('key_hash').doUpdateSet({
        checking: sql<number>`CASE WHEN ${lapsed} THEN 0 ELSE ${sql.ref('login_checks.checking')} END`,
      }),
    )
    .returning('checking')
    .executeTakeFirstOrThrow();
  return row.checking;
}

/** One upsert: a count whose window has ended starts again at one. */
async function countWrong(query: QueryLayer, keyHash: string, at: number): Promise<void> {
  const open = sql<boolean>`(${sql.ref('login_failures.window_start')} > ${at - WRONG_PASSWORD_WINDOW_MS})`;
  await query
    .insertInto('login_failures')
    .values({ key_hash: keyHash, window_start: at, failures: 1 })
    .onConflict((conflict) =>
      conflict.column('key_hash').doUpdateSet({
        window_start: sql<number>`CASE WHEN ${open} THEN ${sql.ref('login_failures.window_start')} ELSE ${at} END`,
        failures: sql<number>`CASE WHEN ${open} THEN ${sql.ref('login_failures.failures')} + 1 ELSE 1 END`,
      }),
    )
    .execute();
}
