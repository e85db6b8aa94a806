import { sql, type OnConflictBuilder } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';
import type { Tables } from '../db/tables.ts';
import { writeTransactionOf, type Queries } from '../db/writes.ts';

/** The channel an insert into the outbox sends its notice on (PostgreSQL), and the workers listen on. */
export const OUTBOX_CHANNEL = 'push_outbox';

/** A finished delivery's row is kept this long (for its error), then only counted, unless told otherwise. */
export const FINISHED_KEPT_MS = 3600_000;

/** A heartbeat this old is a worker's that ended without a word: its row goes. */
const BEAT_KEPT_MS = 24 * 3600_000;

/** The advisory lock (PostgreSQL) the sweep takes: any number, the same in every process. */
export const SWEEP_LOCK = 0x7175_656e_766f;

/**
 * One delivery for every device of every member the notification was given to, or of those of them in
 * `members`. Called in the notification's own transaction, so no notification exists without its deliveries;
 * on PostgreSQL the workers are told as it commits.
 */
export async function queuePushes(
  store: Queries,
  notificationId: number,
  at: number,
  members?: number[],
): Promise<number> {
  const { query } = store;
  if (members?.length === 0) return 0;
  const result = await query
    .insertInto('push_deliveries')
    .columns(['notification_id', 'user_id', 'device_id', 'kind', 'created_at', 'next_attempt_at'])
    .expression((eb) => {
      const devices = eb
        .selectFrom('notif_user')
        .innerJoin('devices', 'devices.user_id', 'notif_user.user_id')
        .select([
          eb.cast<number>(eb.val(notificationId), 'bigint').as('notification_id'),
          'devices.user_id',
          'devices.id',
          'devices.kind',
          eb.cast<number>(eb.val(at), 'bigint').as('created_at'),
          eb.cast<number>(eb.val(at), 'bigint').as('next_attempt_at'),
        ])
        .where('notif_user.notification_id', '=', notificationId);
      return members === undefined ? devices : devices.where('notif_user.user_id', 'in', members);
    })
    .executeTakeFirst();
  const queued = Number(result.numInsertedOrUpdatedRows ?? 0);
  if (queued > 0 && store.engine === 'postgres') await sql`SELECT pg_notify(${OUTBOX_CHANNEL}, '')`.execute(query);
  return queued;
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

const COUNTED = ['total', 'sent', 'removed', 'failed', 'pending', 'due', 'held'] as const;

/** Where each notification's deliveries stand: the rows still kept, and the counts of those swept. */
export async function deliveryCountsOf(
  query: QueryLayer,
  notificationIds: number[],
  now: number,
): Promise<Map<number, DeliveryCounts>> {
  const counts = new Map<number, DeliveryCounts>(
    notificationIds.map((id) => [id, { total: 0, sent: 0, removed: 0, failed: 0, pending: 0, due: 0, held: 0 }]),
  );
  if (notificationIds.length === 0) return counts;
  const on = query.selectFrom('push_providers').select('kind').where('state', '=', 'on');
  const live = await query
    .selectFrom('push_deliveries')
    .select((eb) => {
      const pending = eb('status', '=', 'pending');
      return [
        'notification_id',
        eb.fn.countAll<number>().as('total'),
        eb.fn.countAll<number>().filterWhere('status', '=', 'sent').as('sent'),
        eb.fn.countAll<number>().filterWhere('status', '=', 'removed').as('removed'),
        eb.fn.countAll<number>().filterWhere('status', '=', 'failed').as('failed'),
        eb.fn.countAll<number>().filterWhere(pending).as('pending'),
        eb.fn
          .countAll<number>()
          .filterWhere(
            eb.and([
              pending,
              eb.or([eb('next_attempt_at', '<=', now), eb('lease_until', '>', now)]),
              eb('kind', 'in', on),
            ]),
          )
          .as('due'),
        eb.fn
          .countAll<number>()
          .filterWhere(eb.and([pending, eb('kind', 'not in', on)]))
          .as('held'),
      ];
    })
    .where('notification_id', 'in', notificationIds)
    .groupBy('notification_id')
    .execute();
  for (const row of live) {
    const standing = counts.get(row.notification_id);
    if (standing) for (const field of COUNTED) standing[field] = Number(row[field]);
  }
  const kept = await query
    .selectFrom('push_delivery_counts')
    .select(['notification_id', 'status', 'count'])
    .where('notification_id', 'in', notificationIds)
    .execute();
  for (const { notification_id, status, count } of kept) {
    const standing = counts.get(notification_id);
    if (!standing) continue;
    standing[status] += Number(count);
    standing.total += Number(count);
  }
  return counts;
}

/** Where a notification's deliveries stand. */
export async function deliveryCounts(query: QueryLayer, notificationId: number, now: number): Promise<DeliveryCounts> {
  return (await deliveryCountsOf(query, [notificationId], now)).get(notificationId) as DeliveryCounts;
}

/** The newest heartbeat of the worker `workerId`, or of any worker; null when there is none. */
export async function latestBeat(query: QueryLayer, workerId?: string): Promise<number | null> {
  let beats = query.selectFrom('push_worker').select((eb) => eb.fn.max('beat_at').as('beat'));
  if (workerId !== undefined) beats = beats.where('worker_id', '=', workerId);
  const row = await beats.executeTakeFirst();
  return row?.beat ?? null;
}

/** A notification's swept rows of one status are added to the count already kept for it. */
const addToKeptCount = (conflict: OnConflictBuilder<Tables, 'push_delivery_counts'>) =>
  conflict
    .columns(['notification_id', 'status'])
    .doUpdateSet((eb) => ({ count: eb('push_delivery_counts.count', '+', eb.ref('excluded.count')) }));

/**
 * The outbox's upkeep, by one process at a time (on PostgreSQL, whichever takes the advisory lock;
 * the others pass): deliveries of a notification older than `lifetimeMs` are given up, whatever
 * their kind; finished rows older than `finishedKeptMs` are counted per notification and go; so do the
 * heartbeats of workers long gone. Resolves to whether this call did it.
 */
export async function sweepDeliveries(
  store: Queries,
  now: number,
  lifetimeMs: number,
  finishedKeptMs = FINISHED_KEPT_MS,
): Promise<boolean> {
  return writeTransactionOf(store, async (query) => {
    if (store.engine === 'postgres') {
      const { rows } = await sql<{
        locked: boolean;
      }>`SELECT pg_try_advisory_xact_lock(${SWEEP_LOCK}) AS locked`.execute(query);
      if (!rows[0]?.locked) return false;
    }
    await query
      .updateTable('push_deliveries')
      .set({
        status: 'failed',
        done_at: now,
        last_error: sql<string>`COALESCE(last_error, 'not sent') || '; given up after a day'`,
      })
      .where('status', '=', 'pending')
      .where('created_at', '<=', now - lifetimeMs)
      .where('lease_until', '<=', now)
      .execute();
    await countAndDropFinished(store, query, now - finishedKeptMs);
    await query
      .deleteFrom('push_worker')
      .where('beat_at', '<', now - BEAT_KEPT_MS)
      .execute();
    return true;
  });
}

/**
 * PostgreSQL deletes and counts in one statement, so a row is counted exactly when it goes; SQLite
 * cannot delete inside a WITH, but its one writer holds the table still between the two.
 */
async function countAndDropFinished(store: Queries, query: QueryLayer, doneBefore: number): Promise<void> {
  if (store.engine === 'postgres') {
    await query
      .with('swept', (db) =>
        db
          .deleteFrom('push_deliveries')
          .where('status', '<>', 'pending')
          .where('done_at', '<=', doneBefore)
          .returning(['notification_id', 'status']),
      )
      .insertInto('push_delivery_counts')
      .columns(['notification_id', 'status', 'count'])
      .expression((eb) =>
        eb
          .selectFrom('swept')
          .select(['notification_id', 'status', eb.fn.countAll<number>().as('count')])
          .groupBy(['notification_id', 'status']),
      )
      .onConflict(addToKeptCount)
      .execute();
    return;
  }
  await query
    .insertInto('push_delivery_counts')
    .columns(['notification_id', 'status', 'count'])
    .expression((eb) =>
      eb
        .selectFrom('push_deliveries')
        .select(['notification_id', 'status', eb.fn.countAll<number>().as('count')])
        .where('status', '<>', 'pending')
        .where('done_at', '<=', doneBefore)
        .groupBy(['notification_id', 'status']),
    )
    .onConflict(addToKeptCount)
    .execute();
  await query
    .deleteFrom('push_deliveries')
    .where('status', '<>', 'pending')
    .where('done_at', '<=', doneBefore)
    .execute();
}
