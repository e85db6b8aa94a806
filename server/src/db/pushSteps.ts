import { sql, type Migration } from 'kysely';

import type { Engine } from './queryLayer.ts';

// The push queue's steps of the migration list. Like every step, each is kept as it shipped: it
// holds its own copy of whatever it computes, never the app's code of the day.

/** A step sees the tables as they were then, not as `Tables` has them now. */
type Schema = Parameters<Migration['up']>[0];

/**
 * On SQLite the migration list runs outside a transaction (PostgreSQL's wraps each step): a step
 * there is one transaction of its own, so that it is made whole or not at all.
 */
function wholeStep(engine: Engine, up: (db: Schema) => Promise<void>): Migration {
  return {
    async up(db) {
      if (engine === 'postgres') return up(db);
      await sql`BEGIN IMMEDIATE`.execute(db);
      try {
        await up(db);
        await sql`COMMIT`.execute(db);
      } catch (error) {
        await sql`ROLLBACK`.execute(db).catch(() => undefined);
        throw error;
      }
    },
  };
}

/** A browser subscription's push service, as the claim queues its pushes by. */
function serviceOrigin(token: string): string {
  try {
    const endpoint = (JSON.parse(token) as { endpoint?: unknown }).endpoint;
    return typeof endpoint === 'string' ? new URL(endpoint).origin : '';
  } catch {
    return '';
  }
}

const BACKFILL_BATCH = 1000;

export function pushSteps(engine: Engine): Record<string, Migration> {
  return {
    // A heartbeat for each worker, so several processes can each say they are alive.
    '0006-push-worker-per-process': wholeStep(engine, async (db) => {
      // Dropping a table drops its triggers too: SQLite's way of reshaping a table makes them again.
      const triggers =
        engine === 'sqlite'
          ? (
              await sql<{
                sql: string;
              }>`SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'push_worker'`.execute(db)
            ).rows
          : [];
      await db.schema.dropTable('push_worker').execute();
      await db.schema
        .createTable('push_worker')
        .addColumn('worker_id', 'text', (column) => column.primaryKey())
        .addColumn('beat_at', 'bigint', (column) => column.notNull())
        .execute();
      for (const trigger of triggers) await sql.raw(trigger.sql).execute(db);
    }),

    // The claim passes over a busy push service's rows by this column, the same on both engines.
    '0007-device-push-service': wholeStep(engine, async (db) => {
      await db.schema
        .alterTable('devices')
        .addColumn('push_service', 'text', (column) => column.notNull().defaultTo(''))
        .execute();
      const browsers = (await db.selectFrom('devices').select(['id', 'token']).where('kind', '=', 'web').execute()) as {
        id: number;
        token: string;
      }[];
      const byService = new Map<string, number[]>();
      for (const { id, token } of browsers) {
        const service = serviceOrigin(token);
        if (service !== '') byService.set(service, [...(byService.get(service) ?? []), id]);
      }
      for (const [service, ids] of byService) {
        for (let start = 0; start < ids.length; start += BACKFILL_BATCH) {
          await db
            .updateTable('devices')
            .set({ push_service: service })
            .where('id', 'in', ids.slice(start, start + BACKFILL_BATCH))
            .execute();
        }
      }
    }),

    // Finished deliveries' rows go once they are counted here; the counts stay.
    '0008-push-delivery-counts': wholeStep(engine, async (db) => {
      await db.schema
        .createTable('push_delivery_counts')
        .addColumn('notification_id', 'bigint', (column) =>
          column.notNull().references('notifications.id').onDelete('cascade'),
        )
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('count', 'bigint', (column) => column.notNull())
        .addPrimaryKeyConstraint('push_delivery_counts_key', ['notification_id', 'status'])
        .execute();
    }),

    // Keys every process must share: on PostgreSQL several servers run over one database.
    '0009-server-keys': wholeStep(engine, async (db) => {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (column) => column.primaryKey())
        .addColumn('value', 'text', (column) => column.notNull())
        .execute();
    }),
  };
}
