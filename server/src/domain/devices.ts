import { sql } from 'kysely';

import { lockingRows } from '../db/queryLayer.ts';
import { writeTransactionOf, type Queries } from '../db/writes.ts';
import { classifyToken, MAX_DEVICES_PER_MEMBER } from '../push/devices.ts';

/**
 * Keeps a token the member's device sent. A token known for another member moves to this one:
 * a device belongs to whoever signed in on it last. In the caller's transaction when given one.
 */
export async function recordDevice(
  store: Queries,
  userId: number,
  token: string,
  at: number,
  webHosts: string[],
): Promise<void> {
  const device = classifyToken(token, webHosts);
  if (!device) return;
  await writeTransactionOf(store, async (query) => {
    // One member's log-ins record their devices one at a time, so the count below holds.
    await lockingRows(store.engine, query.selectFrom('users').select('id').where('id', '=', userId)).execute();
    await query
      .insertInto('devices')
      .values({
        user_id: userId,
        kind: device.kind,
        token: device.token,
        push_service: device.pushService,
        first_seen: at,
        last_seen: at,
      })
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet((eb) => ({
          first_seen: sql<number>`CASE WHEN ${eb.ref('devices.user_id')} = ${eb.ref('excluded.user_id')} THEN ${eb.ref('devices.first_seen')} ELSE ${eb.ref('excluded.first_seen')} END`,
          user_id: eb.ref('excluded.user_id'),
          last_seen: eb.ref('excluded.last_seen'),
        })),
      )
      .execute();
    // One notification is one push per device: a member cannot make it thousands.
    await query
      .deleteFrom('devices')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('devices')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('last_seen', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_DEVICES_PER_MEMBER),
      )
      .execute();
  });
}
