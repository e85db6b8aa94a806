import type { Db } from './db/open.ts';
import { SITE_PREFIX } from './http.ts';
import { emailChangeAskedMail, emailChangedMail, emailConfirmationMail, sendMail } from './mail.ts';
import { randomToken, sha256 } from './secrets.ts';
import { mailTimeText } from './time.ts';

export const EMAIL_CHANGE_PATH = `${SITE_PREFIX}/account/email`;
const LINK_LIFETIME_MS = 24 * 3600 * 1000;

/** Whether another account holds the address (stored addresses are in their one normalised form). */
export function emailTakenByOther(db: Db, email: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, userId) !== undefined;
}

/**
 * A new address takes effect only once it confirms, from a link mailed to it: a copied token alone cannot move the
 * account away from its owner, who is told at the old address. A newer request replaces an older one.
 * Called inside the profile's transaction, so a mail that cannot be written leaves nothing half done.
 */
export function askEmailChange(
  db: Db,
  mailDir: string,
  change: { userId: number; oldEmail: string; newEmail: string; origin: string },
  now: Date,
): void {
  const token = randomToken(32);
  db.prepare(
    `INSERT INTO email_changes (user_id, email, token_hash, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET email = excluded.email, token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
  ).run(change.userId, change.newEmail, sha256(token), now.getTime() + LINK_LIFETIME_MS);
  const at = mailTimeText(now);
  sendMail(mailDir, emailConfirmationMail(change.newEmail, `${change.origin}${EMAIL_CHANGE_PATH}?token=${token}`, at));
  sendMail(mailDir, emailChangeAskedMail(change.oldEmail, change.newEmail, at));
}

type ChangeRow = { user_id: number; email: string; expires_at: number };

export type Confirmation = { kind: 'changed'; email: string } | { kind: 'invalid' } | { kind: 'taken' };

function liveChange(db: Db, token: string, now: Date): ChangeRow | null {
  const row = db.prepare('SELECT user_id, email, expires_at FROM email_changes WHERE token_hash = ?').get(sha256(token)) as
    | ChangeRow
    | undefined;
  return row && row.expires_at > now.getTime() ? row : null;
}

/** The address a link would confirm, while it is valid. */
export function pendingEmail(db: Db, token: string, now: Date): string | null {
  return liveChange(db, token, now)?.email ?? null;
}

export function confirmEmailChange(db: Db, mailDir: string, token: string, now: Date): Confirmation {
  return db.transaction((): Confirmation => {
    const change = liveChange(db, token, now);
    if (!change) return { kind: 'invalid' };
    // Taken by a sign-up or another change since it was asked.
    if (emailTakenByOther(db, change.email, change.user_id)) return { kind: 'taken' };
    const { email: oldEmail } = db.prepare('SELECT email FROM users WHERE id = ?').get(change.user_id) as { email: string };
    db.prepare('UPDATE users SET email = ? WHERE id = ?').run(change.email, change.user_id);
    db.prepare('DELETE FROM email_changes WHERE user_id = ?').run(change.user_id);
    sendMail(mailDir, emailChangedMail(oldEmail, change.email, mailTimeText(now)));
    return { kind: 'changed', email: change.email };
  }).immediate();
}
