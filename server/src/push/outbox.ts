import type { Db } from '../db/open.ts';
import type { DeliveryCounts } from '../domain/pushDeliveries.ts';

// The synchronous forms, over the SQLite connection, for callers not yet on the query layer;
// domain/pushDeliveries.ts has those for both engines.

export type { DeliveryCounts };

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

/** Where a notification's deliveries stand: the rows still kept, and the counts of those swept. */
export function deliveryCounts(db: Db, notificationId: number, now: number): DeliveryCounts {
  const counts = db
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
  // A database no server has brought up to date yet has swept nothing.
  const swept =
    db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_delivery_counts'`).get() !==
    undefined;
  if (!swept) return counts;
  const kept = db
    .prepare('SELECT status, count FROM push_delivery_counts WHERE notification_id = ?')
    .all(notificationId) as {
    status: 'sent' | 'removed' | 'failed';
    count: number;
  }[];
  for (const { status, count } of kept) {
    counts[status] += count;
    counts.total += count;
  }
  return counts;
}

/** The newest heartbeat of any worker, or null. */
export function latestBeat(db: Db): number | null {
  return (db.prepare('SELECT MAX(beat_at) FROM push_worker').pluck().get() as number | null | undefined) ?? null;
}
