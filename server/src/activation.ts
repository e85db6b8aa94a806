import type { Db } from './db/open.ts';
import { activationMail, sendMail } from './mail.ts';
import { keyedHash, sameText, sixDigitCode } from './secrets.ts';

/**
 * Wrong tries at one code from one client address (an IPv6 one by its /64), after which that address can no
 * longer use it.
 */
export const MAX_WRONG_TRIES = 5;
/**
 * Wrong codes one client address may send an account per window, whatever code is current: fresh codes bring no
 * fresh budget. Counted per address, so a stranger's guesses never spend the owner's budget; at most, with
 * enough addresses, they end the current code, which the owner's next log-in replaces.
 */
export const MAX_WRONG_CODES_PER_WINDOW = 10;
/**
 * Wrong tries at one code from all addresses together, after which it is dead, the right code refused too, until
 * log-in mails a new one: fresh addresses bring no fresh chances at a code.
 */
export const MAX_WRONG_TRIES_PER_CODE = 15;
/** Codes mailed to one address per window. */
export const MAX_MAILS_PER_WINDOW = 3;
export const ACTIVATION_WINDOW_MS = 3600 * 1000;
const CODE_LIFETIME_MS = 24 * 3600 * 1000;

type CodeRow = {
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
  used: number;
  mail_window_start: number;
  mails: number;
};

type GuessRow = { window_start: number; guesses: number; code_hash: string; code_tries: number };

/** What one client address has spent on an account: its guesses this window and its tries at the current code. */
type Spent = { guesses: number; windowStart: number; codeTries: number };

export type CodeMailing = { db: Db; key: Buffer; mailDir: string };

const codeHash = (key: Buffer, userId: number, code: string) => keyedHash(key, `activation:${userId}:${code}`);

const inWindow = (start: number, now: Date) => now.getTime() < start + ACTIVATION_WINDOW_MS;

function codeRow(db: Db, userId: number): CodeRow | undefined {
  return db.prepare('SELECT * FROM activation_codes WHERE user_id = ?').get(userId) as CodeRow | undefined;
}

function isDead(row: CodeRow, now: Date): boolean {
  return row.used === 1 || row.expires_at <= now.getTime() || row.wrong_tries >= MAX_WRONG_TRIES_PER_CODE;
}

function spentBy(db: Db, userId: number, addressHash: string, code: CodeRow | undefined, now: Date): Spent {
  const row = db
    .prepare('SELECT window_start, guesses, code_hash, code_tries FROM activation_guesses WHERE user_id = ? AND address_hash = ?')
    .get(userId, addressHash) as GuessRow | undefined;
  if (!row) return { guesses: 0, windowStart: now.getTime(), codeTries: 0 };
  const windowOpen = inWindow(row.window_start, now);
  return {
    guesses: windowOpen ? row.guesses : 0,
    windowStart: windowOpen ? row.window_start : now.getTime(),
    codeTries: code && row.code_hash === code.code_hash ? row.code_tries : 0,
  };
}

const budgetSpent = (spent: Spent) => spent.guesses >= MAX_WRONG_CODES_PER_WINDOW;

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

export type CodeOffer = { kind: 'sent' } | { kind: 'already-sent' } | { kind: 'wait'; retryInMs: number };

/**
 * At log-in of an inactive account: a new code only when none is live for this client address and the mail cap
 * allows. While the address's guess budget is spent no code would be taken, so the member is told how long to wait.
 */
export function offerActivationCode(
  mailing: CodeMailing,
  user: { id: number; email: string },
  addressHash: string,
  now: Date,
): CodeOffer {
  return mailing.db.transaction((): CodeOffer => {
    const row = codeRow(mailing.db, user.id);
    const spent = spentBy(mailing.db, user.id, addressHash, row, now);
    if (budgetSpent(spent)) return { kind: 'wait', retryInMs: spent.windowStart + ACTIVATION_WINDOW_MS - now.getTime() };
    if (row && !isDead(row, now) && spent.codeTries < MAX_WRONG_TRIES) return { kind: 'already-sent' };
    if (row && inWindow(row.mail_window_start, now) && row.mails >= MAX_MAILS_PER_WINDOW) return { kind: 'already-sent' };
    mailNewCode(mailing, user, now);
    return { kind: 'sent' };
  }).immediate();
}

export type ActivationOutcome = 'activated' | 'refused';

/**
 * Checks the code and activates the account in one transaction, so a wrong try is always counted. Once a client
 * address has spent its guess budget on the account, every code it sends is refused until the window ends, the
 * right one included; other addresses keep theirs, until the code has taken its wrong tries from all of them.
 */
export function activate(db: Db, key: Buffer, userId: number, code: string, addressHash: string, now: Date): ActivationOutcome {
  return db.transaction((): ActivationOutcome => {
    const user = db.prepare('SELECT active FROM users WHERE id = ?').get(userId) as { active: number } | undefined;
    if (!user || user.active === 1) return 'refused';
    const row = codeRow(db, userId);
    if (!row || isDead(row, now)) return 'refused';
    const spent = spentBy(db, userId, addressHash, row, now);
    if (budgetSpent(spent) || spent.codeTries >= MAX_WRONG_TRIES) return 'refused';
    if (!sameText(row.code_hash, codeHash(key, userId, code))) {
      db.prepare(
        `INSERT INTO activation_guesses (user_id, address_hash, window_start, guesses, code_hash, code_tries)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, address_hash) DO UPDATE SET window_start = excluded.window_start,
           guesses = excluded.guesses, code_hash = excluded.code_hash, code_tries = excluded.code_tries`,
      ).run(userId, addressHash, spent.windowStart, spent.guesses + 1, row.code_hash, spent.codeTries + 1);
      db.prepare('UPDATE activation_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?').run(userId);
      return 'refused';
    }
    db.prepare('UPDATE activation_codes SET used = 1 WHERE user_id = ?').run(userId);
    db.prepare('UPDATE users SET active = 1 WHERE id = ?').run(userId);
    return 'activated';
  }).immediate();
}
