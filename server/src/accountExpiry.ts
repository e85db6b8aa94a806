import type { Db } from './db/open.ts';
import { dateTimeText } from './time.ts';

/** A sign-up never activated holds its address this long; then it is removed and the address comes free. */
export const ACTIVATION_DAYS = 7;

export function removeUnactivatedAccounts(db: Db, now: Date): void {
  const before = dateTimeText(new Date(now.getTime() - ACTIVATION_DAYS * 24 * 3600 * 1000));
  const stale = `SELECT id FROM users WHERE active = 0 AND created_at <= ?`;
  // Looked for first: log-in and sign-up run this, and a read takes no write lock.
  if (!db.prepare(`${stale} LIMIT 1`).get(before)) return;
  db.transaction(() => {
    db.prepare(`DELETE FROM notif_user WHERE user_id IN (${stale})`).run(before);
    db.prepare('DELETE FROM users WHERE active = 0 AND created_at <= ?').run(before);
  }).immediate();
}
