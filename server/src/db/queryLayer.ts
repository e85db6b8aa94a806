import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type LogEvent, type Migration, type SelectQueryBuilder } from 'kysely';
import pg from 'pg';

import type { Db } from './open.ts';
import { POSTGRES_BASELINE } from './postgresBaseline.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** The typed queries of both engines. */
export type QueryLayer = Kysely<Tables>;

export interface Store {
  query: QueryLayer;
  engine: Engine;
  close(): Promise<void>;
}

/** Whether `url` names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

const INT8 = 20;

/**
 * PostgreSQL hands 64-bit integers over as text; every id, count and time here stays below 2^53,
 * and the app reads them as numbers, as SQLite gives them.
 */
const numbersAsNumbers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Told of every query the layer runs, as sent (a test reads their plans). */
export type QueryWatcher = (sqlText: string, parameters: readonly unknown[]) => void;

const watching = (onQuery: QueryWatcher | undefined) =>
  onQuery
    ? {
        log(event: LogEvent) {
          if (event.level === 'query') onQuery(event.query.sql, event.query.parameters);
        },
      }
    : {};

/** The queries over an open SQLite connection, which the store then owns. */
export function sqliteStore(handle: Db, onQuery?: QueryWatcher): Store {
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }), ...watching(onQuery) });
  return { query, engine: 'sqlite', close: () => query.destroy() };
}

/** A pool of connections to the PostgreSQL database `url`, its tables brought up to date first. */
export async function postgresStore(url: string, options: { connections?: number; onQuery?: QueryWatcher } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.connections ?? 10, types: numbersAsNumbers });
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), ...watching(options.onQuery) });
  const store: Store = { query, engine: 'postgres', close: () => query.destroy() };
  try {
    await migrate(store);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

/**
 * One list of steps for both engines, each run once, in order, under the engines' own lock, so
 * that processes starting together migrate once. The first step is the schema SQLite had built
 * by then: SQLite's own earlier steps (run as the file opens) on SQLite, its translation on PostgreSQL.
 */
function stepsFor(engine: Engine): Record<string, Migration> {
  return {
    '0001-baseline': {
      async up(db) {
        if (engine === 'postgres') await sql.raw(POSTGRES_BASELINE).execute(db);
      },
    },
    // The next table number of an event is read under its lock: from this index, not the whole table.
    '0002-participations-by-event': {
      async up(db) {
        await db.schema.createIndex('participations_by_event').on('participations').columns(['event_id', 'table_nbr']).execute();
      },
    },
    // The door: each event's signing key (its private half sealed with the server's key), every scan once by
    // its own random id, numbered as received so a door asks for what came since, and the withdrawn tickets.
    '0020-door': {
      async up(db) {
        await db.schema
          .createTable('door_keys')
          .addColumn('id', 'bigint', (column) => column.primaryKey())
          .addColumn('event_id', 'bigint', (column) => column.notNull().unique().references('events.id'))
          .addColumn('public_key', 'text', (column) => column.notNull())
          .addColumn('sealed_key', 'text', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('door_scans')
          .addColumn('seq', engine === 'postgres' ? 'bigserial' : 'integer', (column) =>
            engine === 'postgres' ? column.primaryKey() : column.primaryKey().autoIncrement(),
          )
          .addColumn('scan_id', 'text', (column) => column.notNull().unique())
          .addColumn('event_id', 'bigint', (column) => column.notNull().references('events.id'))
          .addColumn('participation_id', 'bigint')
          .addColumn('outcome', 'text', (column) => column.notNull())
          .addColumn('gate', 'text', (column) => column.notNull())
          .addColumn('scanned_at', 'bigint', (column) => column.notNull())
          .addColumn('offline', 'integer', (column) => column.notNull())
          .addColumn('staff_id', 'bigint')
          .addColumn('received_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('door_scans_by_ticket').on('door_scans').columns(['event_id', 'participation_id', 'scanned_at']).execute();
        await db.schema.createIndex('door_scans_by_arrival').on('door_scans').columns(['event_id', 'seq']).execute();
        await db.schema
          .createTable('ticket_withdrawals')
          .addColumn('participation_id', 'bigint', (column) => column.primaryKey().references('participations.id'))
          .addColumn('event_id', 'bigint', (column) => column.notNull().references('events.id'))
          .addColumn('staff_id', 'bigint')
          .addColumn('withdrawn_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('ticket_withdrawals_by_event').on('ticket_withdrawals').column('event_id').execute();
      },
    },
  };
}

export async function migrate(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.query,
    provider: { getMigrations: () => Promise.resolve(stepsFor(store.engine)) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'a step';
    throw new Error(`The database could not be brought up to date at ${failed}`, { cause: error });
  }
}

/**
 * Locks the rows a check-then-write decides on until its transaction ends. SQLite has one writer
 * at a time and no such clause; PostgreSQL takes the rows' lock.
 */
export function lockingRows<DB, TB extends keyof DB, O>(
  engine: Engine,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return engine === 'postgres' ? query.forUpdate() : query;
}
