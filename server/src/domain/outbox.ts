/*
 * Tallies push deliveries per notification from two sources: the rows still in push_deliveries,
 * grouped by status and kind, and the totals in push_delivery_counts. Both are added into one map
 * seeded from the requested ids, so an id without any rows still comes back, with zeros. Nothing
 * is written.
 */
import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';
import type { DeviceKind } from '../push/devices.ts';

/**
 * `due` is a part of `retrying`, not a further share of `total`: 5 sent and 3 retrying, 2 of them
 * due, make a total of 8.
 */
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
  // A row counts as due when its next attempt time has come or its lease still runs; a null time
  // satisfies neither test by itself.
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
    // Some drivers return counts as strings, which `+=` would join instead of adding.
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
