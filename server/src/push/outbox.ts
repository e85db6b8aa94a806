import type { Db } from '../db/open.ts';

/**
 * One delivery for every device of every member the notification was given to. Called in the
 * notification's own transaction, so no notification exists without its deliveries.
 */
export function queuePushes(db: Db, notificationId: number, at: number): number {
  const result = db
    .prepare(
      `INSERT INTO push_deliveries (notification_id, user_id, device_id, kind, created_at, next_attempt_at)
       SELECT ?, devices.user_id, devices.id, devices.kind, ?, ?
       FROM notif_user JOIN devices ON devices.user_id = notif_user.user_id
       WHERE notif_user.notification_id = ?`,
    )
    .run(notificationId, at, at, notificationId);
  return result.changes;
}

export type DeliveryCounts = {
  total: number;
  sent: number;
  removed: number;
  failed: number;
  pending: number;
  /** Pending, and being sent or due now. */
  due: number;
  /** Pending for a kind whose provider is off or paused. */
  held: number;
};

/** Where a notification's deliveries stand. */
export function deliveryCounts(db: Db, notificationId: number, now: number): DeliveryCounts {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(status = 'sent'), 0) AS sent,
              COALESCE(SUM(status = 'removed'), 0) AS removed,
              COALESCE(SUM(status = 'failed'), 0) AS failed,
              COALESCE(SUM(status = 'pending'), 0) AS pending,
              COALESCE(SUM(status = 'pending' AND (next_attempt_at <= ? OR lease_until > ?)
                  AND kind IN (SELECT kind FROM push_providers WHERE state = 'on')), 0) AS due,
              COALESCE(SUM(status = 'pending' AND kind NOT IN (SELECT kind FROM push_providers WHERE state = 'on')), 0) AS held
       FROM push_deliveries WHERE notification_id = ?`,
    )
    .get(now, now, notificationId) as DeliveryCounts;
  return row;
}
