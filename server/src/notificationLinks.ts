import type { Db } from './db/open.ts';
import { queuePushes } from './push/outbox.ts';
import { DELETED_PASSWORD_HASH } from './domain/accountDeletion.ts';
import { insertWithRandomId } from './randomIds.ts';

// The synchronous forms, kept for the demo data, sign-up and the tests and benchmarks that write through the
// SQLite connection until they use domain/notifications.ts, which does the same through the query layer.

// A member marks a notification seen by its link's id, so links are numbered at random, never one after another.
const LINK = 'INSERT INTO notif_user (id, notification_id, user_id) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING';

/** Gives every member a link to a new notification. Called inside the transaction that writes it. */
export function linkToEveryMember(db: Db, notificationId: number): void {
  const insert = db.prepare(LINK);
  // A deleted account's kept row is no member's.
  const members = db
    .prepare('SELECT id FROM users WHERE password_hash <> ?')
    .pluck()
    .all(DELETED_PASSWORD_HASH) as number[];
  for (const userId of members) insertWithRandomId(insert, notificationId, userId);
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

/** Adds a notification for every member, and its push to every device; returns the notification's id. */
export function broadcast(db: Db, title: string, content: string, createdAt: string, at: number = Date.now()): number {
  return db.transaction(() => {
    const result = db
      .prepare('INSERT INTO notifications (title, content, created_at) VALUES (?, ?, ?)')
      .run(title, content, createdAt);
    const id = Number(result.lastInsertRowid);
    linkToEveryMember(db, id);
    queuePushes(db, id, at);
    return id;
  })();
}
