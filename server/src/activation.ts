import type { Db } from './db/open.ts';
import { activationMail, sendMail } from './mail.ts';
import { keyedHash, sameText, sixDigitCode } from './secrets.ts';

export const MAX_WRONG_TRIES = 5;
/** Wrong codes an account may send per window, whatever code is current: fresh codes bring no fresh budget. */
export const MAX_WRONG_CODES_PER_WINDOW = 10;
/** Codes mailed to one address per window. */
export const MAX_MAILS_PER_WINDOW = 3;
export const ACTIVATION_WINDOW_MS = 3600 * 1000;
const CODE_LIFETIME_MS = 24 * 3600 * 1000;

type CodeRow = {
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
  used: number;
  guess_window_start: number;
  guesses: number;
  mail_window_start: number;
  mails: number;
};

export type CodeMailing = { db: Db; key: Buffer; mailDir: string };

const codeHash = (key: Buffer, userId: number, code: string) => keyedHash(key, `activation:${userId}:${code}`);

const inWindow = (start: number, now: Date) => now.getTime() < start + ACTIVATION_WINDOW_MS;

function codeRow(db: Db, userId: number): CodeRow | undefined {
  return db.prepare('SELECT * FROM activation_codes WHERE user_id = ?').get(userId) as CodeRow | undefined;
}

function isDead(row: CodeRow, now: Date): boolean {
  return row.used === 1 || row.wrong_tries >= MAX_WRONG_TRIES || row.expires_at <= now.getTime();
}

/**
 * Stores a fresh code (replacing any older one), counts it against the address's mail cap and mails it.
 * Called inside a transaction: a mail that cannot be sent throws, and the transaction leaves nothing behind.
 */
export function mailNewCode({ db, key, mailDir }: CodeMailing, user: { id: number; email: string }, now: Date): void {
  const code = sixDigitCode();
  const row = codeRow(db, user.id);
  const mailWindowOpen = row !== undefined && inWindow(row.mail_window_start, now);
  db.prepare(
    `INSERT INTO activation_codes (user_id, code_hash, wrong_tries, expires_at, used, mail_window_start, mails)
     VALUES (?, ?, 0, ?, 0, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, wrong_tries = 0,
       expires_at = excluded.expires_at, used = 0, mail_window_start = excluded.mail_window_start, mails = excluded.mails`,
  ).run(
    user.id,
    codeHash(key, user.id, code),
    now.getTime() + CODE_LIFETIME_MS,
    mailWindowOpen ? row.mail_window_start : now.getTime(),
    mailWindowOpen ? row.mails + 1 : 1,
  );
  sendMail(mailDir, activationMail(user.email, code));
}

export type CodeOffer = 'sent' | 'already-sent';

/** At log-in of an inactive account: a new code only when none is live and the address's mail cap allows. */
export function offerActivationCode(mailing: CodeMailing, user: { id: number; email: string }, now: Date): CodeOffer {
  return mailing.db.transaction((): CodeOffer => {
    const row = codeRow(mailing.db, user.id);
    if (row && !isDead(row, now)) return 'already-sent';
    if (row && inWindow(row.mail_window_start, now) && row.mails >= MAX_MAILS_PER_WINDOW) return 'already-sent';
    mailNewCode(mailing, user, now);
    return 'sent';
  }).immediate();
}

export type ActivationOutcome = 'activated' | 'refused';

/**
 * Checks the code and activates the account in one transaction, so a wrong try is always counted.
 * Once the account's guess budget is spent, every code is refused until the window ends, the right one included.
 */
export function activate(db: Db, key: Buffer, userId: number, code: string, now: Date): ActivationOutcome {
  return db.transaction((): ActivationOutcome => {
    const user = db.prepare('SELECT active FROM users WHERE id = ?').get(userId) as { active: number } | undefined;
    if (!user || user.active === 1) return 'refused';
    const row = codeRow(db, userId);
    if (!row || isDead(row, now)) return 'refused';
    const windowOpen = inWindow(row.guess_window_start, now);
    if (windowOpen && row.guesses >= MAX_WRONG_CODES_PER_WINDOW) return 'refused';
    if (!sameText(row.code_hash, codeHash(key, userId, code))) {
      db.prepare(
        `UPDATE activation_codes SET wrong_tries = wrong_tries + 1, guess_window_start = ?, guesses = ? WHERE user_id = ?`,
      ).run(windowOpen ? row.guess_window_start : now.getTime(), windowOpen ? row.guesses + 1 : 1, userId);
      return 'refused';
    }
    db.prepare('UPDATE activation_codes SET used = 1 WHERE user_id = ?').run(userId);
    db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(userId);
    return 'activated';
  }).immediate();
}
