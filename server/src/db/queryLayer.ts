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

/**
 * A pool of at most `connections` connections to the PostgreSQL database `url` (the setting
 * QUENVO_DATABASE_CONNECTIONS), its tables brought up to date first.
 */
export async function postgresStore(url: string, options: { connections: number; onQuery?: QueryWatcher }): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.connections, types: numbersAsNumbers });
  // An idle connection the database ended (a restart, an administrator) leaves the pool, which opens
  // another when next asked; unheard, its error would end the process.
  pool.on('error', () => undefined);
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

/** The tables whose `id` the database numbers when an insert leaves it out (an identity on PostgreSQL). */
export const IDENTITY_TABLES = [
  'pictures',
  'organisers',
  'users',
  'events',
  'days',
  'rooms',
  'speakers',
  'sessions',
  'participations',
  'session_approvals',
  'payments',
  'notifications',
  'notif_user',
  'devices',
  'push_deliveries',
] as const satisfies readonly (keyof Tables)[];

export type IdentityTable = (typeof IDENTITY_TABLES)[number];

/**
 * After rows were inserted with ids of their own: the identities of `tables` draw past the largest
 * id there, as SQLite does by itself. PostgreSQL's identity does not see given ids, and would draw
 * them again. It never moves back, so an id another transaction has drawn is not drawn twice.
 */
export async function moveIdentitiesPastIds(query: QueryLayer, engine: Engine, tables: readonly IdentityTable[]): Promise<void> {
  if (engine !== 'postgres') return;
  for (const table of tables) {
    await sql`
      SELECT setval(identity.name, greatest((SELECT max(id) FROM ${sql.table(table)}), nextval(identity.name)))
      FROM (SELECT pg_get_serial_sequence(${table}, 'id') AS name) AS identity
    `.execute(query);
  }
}
