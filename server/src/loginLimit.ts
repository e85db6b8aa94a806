import type { Db } from './db/open.ts';

/** Wrong passwords one address may receive per window before every log-in to it is refused until the window ends. */
export const MAX_WRONG_PASSWORDS = 10;
export const WRONG_PASSWORD_WINDOW_MS = 15 * 60 * 1000;

export type LoginSlot = { kind: 'taken' } | { kind: 'held'; retryInMs: number };

type FailureRow = { window_start: number; failures: number };

/**
 * Counts a log-in to the address before its password is checked, so guesses sent at once are all counted;
 * kept in the database, so no flood of other addresses and no restart wipes a count out.
 */
export function takeLoginSlot(db: Db, keyHash: string, now: Date): LoginSlot {
  const at = now.getTime();
  return db.transaction((): LoginSlot => {
    db.prepare('DELETE FROM login_failures WHERE window_start <= ?').run(at - WRONG_PASSWORD_WINDOW_MS);
    const row = db.prepare('SELECT window_start, failures FROM login_failures WHERE key_hash = ?').get(keyHash) as
      | FailureRow
      | undefined;
    if (!row) {
      db.prepare('INSERT INTO login_failures (key_hash, window_start, failures) VALUES (?, ?, 1)').run(keyHash, at);
      return { kind: 'taken' };
    }
    if (row.failures >= MAX_WRONG_PASSWORDS) return { kind: 'held', retryInMs: row.window_start + WRONG_PASSWORD_WINDOW_MS - at };
    db.prepare('UPDATE login_failures SET failures = failures + 1 WHERE key_hash = ?').run(keyHash);
    return { kind: 'taken' };
  }).immediate();
}

/** A right password was not a guess. */
export function giveLoginSlotBack(db: Db, keyHash: string): void {
  db.prepare('UPDATE login_failures SET failures = failures - 1 WHERE key_hash = ? AND failures > 0').run(keyHash);
}
