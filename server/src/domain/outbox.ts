import { randomInt } from 'node:crypto';
import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';
import type { DeviceKind } from '../push/devices.ts';
import { ID_LIMIT } from '../randomIds.ts';

const CHUNK = 300;

/**
 * Gives each member a link to the notification, numbered at random (a member marks it seen by that number),
 * drawing again for the few whose number was taken. Run in the notification's own transaction.
 */
export async function linkMembers(trx: QueryLayer, notificationId: number, userIds: number[]): Promise<void> {
  let waiting = [...new Set(userIds)];
  while (waiting.length > 0) {
    for (let at = 0; at < waiting.length; at += CHUNK) {
      await trx
        .insertInto('notif_user')
        .values(
          waiting
            .slice(at, at + CHUNK)
            .map((userId) => ({ id: randomInt(1, ID_LIMIT), notification_id: notificationId, user_id: userId })),
        )
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    const linked = new Set(
      (
        await trx.selectFrom('notif_user').select('user_id').where('notification_id', '=', notificationId).execute()
      ).map((row) => row.user_id),
    );
    waiting = waiting.filter((userId) => !linked.has(userId));
  }
}

/** One delivery for each device of each member linked to the notification, for the push worker to send. */
export async function queueDeliveries(
  trx: QueryLayer,
  notificationId: number,
  at: number,
  userIds: number[] | null = null,
): Promise<void> {
  let devices = trx
    .selectFrom('notif_user')
    .innerJoin('devices', 'devices.user_id', 'notif_user.user_id')
    .select([
      sql<number>`${notificationId}`.as('notification_id'),
      'devices.user_id',
      'devices.id as device_id',
      'devices.kind',
      sql<number>`${at}`.as('created_at'),
      sql<number>`${at}`.as('next_attempt_at'),
    ])
    .where('notif_user.notification_id', '=', notificationId);
  if (userIds !== null) devices = devices.where('notif_user.user_id', 'in', userIds.length > 0 ? userIds : [0]);
  await trx
    .insertInto('push_deliveries')
    .columns(['notification_id', 'user_id', 'device_id', 'kind', 'created_at', 'next_attempt_at'])
    .expression(devices)
    .execute();
}

export type Delivery = {
  total: number;
  sent: number;
  removed: number;
  failed: number;
  retrying: number;
  held: number;
  due: number;
};

/** Where each notification's pushes stand, as `npm run notify` tells them. */
export async function deliveries(
  query: QueryLayer,
  notificationIds: number[],
  now: number,
): Promise<Map<number, Delivery>> {
  const result = new Map<number, Delivery>(
    notificationIds.map((id) => [id, { total: 0, sent: 0, removed: 0, failed: 0, retrying: 0, held: 0, due: 0 }]),
  );
  if (notificationIds.length === 0) return result;
  const on = new Set(
    (await query.selectFrom('push_providers').select('kind').where('state', '=', 'on').execute()).map(
      (row) => row.kind as DeviceKind,
    ),
  );
  const rows = await query
    .selectFrom('push_deliveries')
    .select((eb) => [
      'notification_id',
      'status',
      'kind',
      eb.fn.countAll<number>().as('count'),
      eb.fn
        .sum<number>(
          sql`CASE WHEN ${sql.ref('next_attempt_at')} <= ${now} OR ${sql.ref('lease_until')} > ${now} THEN 1 ELSE 0 END`,
        )
        .as('due_now'),
    ])
    .where('notification_id', 'in', notificationIds)
    .groupBy(['notification_id', 'status', 'kind'])
    .execute();
  for (const row of rows) {
    const delivery = result.get(row.notification_id);
    if (!delivery) continue;
    const count = Number(row.count);
    delivery.total += count;
    if (row.status === 'sent' || row.status === 'removed' || row.status === 'failed') delivery[row.status] += count;
    else if (on.has(row.kind as DeviceKind)) {
      delivery.retrying += count;
      delivery.due += Number(row.due_now ?? 0);
    } else delivery.held += count;
  }
  // Finished rows the sweep removed are counted here instead.
  const swept = await query
    .selectFrom('push_delivery_counts')
    .select(['notification_id', 'status', 'count'])
    .where('notification_id', 'in', notificationIds)
    .execute();
  for (const { notification_id, status, count } of swept) {
    const delivery = result.get(notification_id);
    if (!delivery) continue;
    delivery.total += Number(count);
    delivery[status] += Number(count);
  }
  return result;
}
