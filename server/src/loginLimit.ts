import type { Db } from './db/open.ts';

/** Wrong passwords one address may receive per window before every log-in to it is refused until the window ends. */
export const MAX_WRONG_PASSWORDS = 10;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;

/** A taken slot must be given back once the password has been checked (or could not be). */
export type LoginSlot = { kind: 'taken'; done: (wrongPassword: boolean) => void } | { kind: 'held'; retryInMs: number };

type FailureRow = { window_start: number; failures: number };

type Checking = { count: number; waiters: (() => void)[] };

/**
 * Only wrong passwords count, kept in the database so no flood of other addresses and no restart wipes a count
 * out. Checks under way are counted beside them, so guesses sent at once never pass the budget; a log-in that
 * finds the budget taken by checks under way waits for their outcome rather than being refused for them.
 */
export class WrongPasswordLimit {
  private readonly checking = new Map<string, Checking>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  async take(keyHash: string): Promise<LoginSlot> {
    for (;;) {
      const at = this.now().getTime();
      const row = this.currentFailures(keyHash, at);
      const failures = row?.failures ?? 0;
      if (row && failures >= MAX_WRONG_PASSWORDS) {
        return { kind: 'held', retryInMs: row.window_start + WRONG_PASSWORD_WINDOW_MS - at };
      }
      const under = this.checking.get(keyHash) ?? { count: 0, waiters: [] };
      if (failures + under.count < MAX_WRONG_PASSWORDS) {
        under.count += 1;
        this.checking.set(keyHash, under);
        return { kind: 'taken', done: this.release(keyHash) };
      }
      await new Promise<void>((resolve) => under.waiters.push(resolve));
    }
  }

  /** The address's count in its window; windows that have ended are dropped first. */
  private currentFailures(keyHash: string, at: number): FailureRow | undefined {
    this.db.prepare('DELETE FROM login_failures WHERE window_start <= ?').run(at - WRONG_PASSWORD_WINDOW_MS);
    return this.db.prepare('SELECT window_start, failures FROM login_failures WHERE key_hash = ?').get(keyHash) as
      | FailureRow
      | undefined;
  }

  private release(keyHash: string): (wrongPassword: boolean) => void {
    let released = false;
    return (wrongPassword) => {
      if (released) return;
      released = true;
      if (wrongPassword) this.countWrong(keyHash);
      const under = this.checking.get(keyHash);
      if (!under) return;
      under.count -= 1;
      const waiters = under.waiters.splice(0);
      if (under.count === 0) this.checking.delete(keyHash);
      // Each waiter looks again: the count just recorded may hold it, or the slot just freed may be its own.
      for (const wake of waiters) wake();
    };
  }

  private countWrong(keyHash: string): void {
    const at = this.now().getTime();
    this.db.transaction(() => {
      const row = this.currentFailures(keyHash, at);
      if (row) this.db.prepare('UPDATE login_failures SET failures = failures + 1 WHERE key_hash = ?').run(keyHash);
      else this.db.prepare('INSERT INTO login_failures (key_hash, window_start, failures) VALUES (?, ?, 1)').run(keyHash, at);
    }).immediate();
  }
}
