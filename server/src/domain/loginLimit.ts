import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';

/** Wrong passwords one address may receive per window before every log-in to it is refused until the window ends. */
export const MAX_WRONG_PASSWORDS = 10;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;

/** A taken slot must be given back once the password has been checked (or could not be). */
export type LoginSlot =
  { kind: 'taken'; done: (wrongPassword: boolean) => Promise<void> } | { kind: 'held'; retryInMs: number };

type FailureRow = { window_start: number; failures: number };

/**
 * The checks of one address under way in this process. `reading` keeps the entry while a count is read, and
 * `recorded` tells that reader whether a wrong password was counted meanwhile.
 */
type Checking = { count: number; reading: number; recorded: number; waiters: (() => void)[] };

/**
 * Only wrong passwords count, kept in the database so no flood of other addresses and no restart wipes a count
 * out, each one added by a single upsert so that servers sharing the database count every one. Checks under way
 * are counted beside them, so guesses sent at once never pass the budget; a log-in that finds the budget taken by
 * checks under way waits for their outcome rather than being refused for them.
 */
export class WrongPasswordLimit {
  private readonly checking = new Map<string, Checking>();

  constructor(
    private readonly query: QueryLayer,
    private readonly now: () => Date,
  ) {}

  async take(keyHash: string): Promise<LoginSlot> {
    for (;;) {
      const under = this.entry(keyHash);
      const recorded = under.recorded;
      const at = this.now().getTime();
      let row: FailureRow | undefined;
      under.reading += 1;
      try {
        row = await this.currentFailures(keyHash, at);
      } catch (error) {
        under.reading -= 1;
        this.forgetIfIdle(keyHash, under);
        throw error;
      }
      under.reading -= 1;
      // A wrong password counted during the read may be missing from it, and its check already gone from `count`.
      if (under.recorded !== recorded) continue;
      const failures = row?.failures ?? 0;
      if (row && failures >= MAX_WRONG_PASSWORDS) {
        this.forgetIfIdle(keyHash, under);
        return { kind: 'held', retryInMs: row.window_start + WRONG_PASSWORD_WINDOW_MS - at };
      }
      if (failures + under.count < MAX_WRONG_PASSWORDS) {
        under.count += 1;
        return { kind: 'taken', done: this.release(keyHash, under) };
      }
      await new Promise<void>((resolve) => under.waiters.push(resolve));
    }
  }

  private entry(keyHash: string): Checking {
    let under = this.checking.get(keyHash);
    if (!under) {
      under = { count: 0, reading: 0, recorded: 0, waiters: [] };
      this.checking.set(keyHash, under);
    }
    return under;
  }

  private forgetIfIdle(keyHash: string, under: Checking): void {
    if (under.count === 0 && under.reading === 0 && under.waiters.length === 0) this.checking.delete(keyHash);
  }

  /** The address's count in its window; windows that have ended are dropped first. */
  private async currentFailures(keyHash: string, at: number): Promise<FailureRow | undefined> {
    const start = at - WRONG_PASSWORD_WINDOW_MS;
    await this.query.deleteFrom('login_failures').where('window_start', '<=', start).execute();
    return this.query
      .selectFrom('login_failures')
      .select(['window_start', 'failures'])
      .where('key_hash', '=', keyHash)
      .where('window_start', '>', start)
      .executeTakeFirst();
  }

  private release(keyHash: string, under: Checking): (wrongPassword: boolean) => Promise<void> {
    let released = false;
    return async (wrongPassword) => {
      if (released) return;
      released = true;
      try {
        if (wrongPassword) await this.countWrong(keyHash);
      } finally {
        if (wrongPassword) under.recorded += 1;
        under.count -= 1;
        const waiters = under.waiters.splice(0);
        this.forgetIfIdle(keyHash, under);
        // Each waiter looks again: the count just recorded may hold it, or the slot just freed may be its own.
        for (const wake of waiters) wake();
      }
    };
  }

  /** One upsert: a count whose window has ended starts again at one. */
  private async countWrong(keyHash: string): Promise<void> {
    const at = this.now().getTime();
    const open = sql<boolean>`(${sql.ref('login_failures.window_start')} > ${at - WRONG_PASSWORD_WINDOW_MS})`;
    await this.query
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
}
