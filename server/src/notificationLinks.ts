import type { Db } from './db/open.ts';
import { insertWithRandomId } from './randomIds.ts';

// A member marks a notification seen by its link's id, so links are numbered at random, never one after another.
const LINK = 'INSERT INTO notif_user (id, notification_id, user_id) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING';

/** Gives every member a link to a new notification. Called inside the transaction that writes it. */
export function linkToEveryMember(db: Db, notificationId: number): void {
  const insert = db.prepare(LINK);
  for (const userId of db.prepare('SELECT id FROM users').pluck().all() as number[]) insertWithRandomId(insert, notificationId, userId);
}

/** Gives a new member a link to every notification already sent. Called inside the transaction that writes them. */
export function linkToEveryNotification(db: Db, userId: number): void {
  const insert = db.prepare(LINK);
  // Those sent to an event's members, or alerts of a session, stay theirs.
  const notifications = db.prepare(
    `SELECT id FROM notifications WHERE id NOT IN (SELECT notification_id FROM sent_notifications WHERE audience <> 'all')`,
  );
  for (const notificationId of notifications.pluck().all() as number[]) {
    insertWithRandomId(insert, notificationId, userId);
  }
}
