import type { Db } from './db/open.ts';
import { activationMail, sendMail } from './mail.ts';
import { sameText, sha256, sixDigitCode } from './secrets.ts';

export const MAX_WRONG_TRIES = 5;
const CODE_LIFETIME_MS = 24 * 3600 * 1000;

type CodeRow = { code_hash: string; wrong_tries: number; expires_at: number; used: number };

const codeHash = (userId: number, code: string) => sha256(`${userId}:${code}`);

/** Stores a fresh code for the member (replacing any older one) and returns it for mailing. */
export function newActivationCode(db: Db, userId: number, now: Date): string {
  const code = sixDigitCode();
  db.prepare(
    `INSERT INTO activation_codes (user_id, code_hash, wrong_tries, expires_at, used) VALUES (?, ?, 0, ?, 0)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, wrong_tries = 0,
       expires_at = excluded.expires_at, used = 0`,
  ).run(userId, codeHash(userId, code), now.getTime() + CODE_LIFETIME_MS);
  return code;
}

export function mailActivationCode(mailDir: string, email: string, code: string): void {
  sendMail(mailDir, activationMail(email, code));
}

function isDead(row: CodeRow, now: Date): boolean {
  return row.used === 1 || row.wrong_tries >= MAX_WRONG_TRIES || row.expires_at <= now.getTime();
}

export function hasLiveCode(db: Db, userId: number, now: Date): boolean {
  const row = db.prepare('SELECT * FROM activation_codes WHERE user_id = ?').get(userId) as CodeRow | undefined;
  return row !== undefined && !isDead(row, now);
}

export type ActivationOutcome = 'activated' | 'wrong' | 'dead' | 'already-active';

/** Checks the code and activates the account in one transaction, so a wrong try is always counted. */
export function activate(db: Db, userId: number, code: string, now: Date): ActivationOutcome {
  return db.transaction((): ActivationOutcome => {
    const user = db.prepare('SELECT active FROM users WHERE id = ?').get(userId) as { active: number } | undefined;
    if (!user) return 'wrong';
    if (user.active === 1) return 'already-active';
    const row = db.prepare('SELECT * FROM activation_codes WHERE user_id = ?').get(userId) as CodeRow | undefined;
    if (!row || isDead(row, now)) return 'dead';
    if (!sameText(row.code_hash, codeHash(userId, code))) {
      db.prepare('UPDATE activation_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?').run(userId);
      return 'wrong';
    }
    db.prepare('UPDATE activation_codes SET used = 1 WHERE user_id = ?').run(userId);
    db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(userId);
    return 'activated';
  })();
}
