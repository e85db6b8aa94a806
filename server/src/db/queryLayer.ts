import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration, type SelectQueryBuilder } from 'kysely';
import pg from 'pg';

import type { Db } from './open.ts';
import { POSTGRES_BASELINE } from './postgresBaseline.ts';
import { pushSteps } from './pushSteps.ts';
import type { Tables } from './tables.ts';

export type Engine = 'sqlite' | 'postgres';

/** The typed queries of both engines. */
export type QueryLayer = Kysely<Tables>;

export interface Store {
  query: QueryLayer;
  engine: Engine;
  /**
   * Calls `onNotify` whenever a transaction that sent a notice on `channel` commits, from any
   * process; resolves with the way to stop. On PostgreSQL a connection of its own listens; SQLite
   * has no such notices, and nothing is called.
   */
  listen(channel: string, onNotify: () => void): Promise<() => Promise<void>>;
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

/** The queries over an open SQLite connection, which the store then owns. */
export function sqliteStore(handle: Db): Store {
  const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: handle }) });
  return { query, engine: 'sqlite', listen: async () => async () => undefined, close: () => query.destroy() };
}

// A listening connection that was lost is made again this long after.
const RELISTEN_MS = 1000;

/**
 * LISTEN on a client of its own: a pooled connection goes back to the pool, and its notices with it.
 * A lost connection is made again, and `onNotify` called once it is, for what came meanwhile.
 */
function listener(url: string): Store['listen'] {
  return async (channel, onNotify) => {
    let stopped = false;
    let client: pg.Client | null = null;
    let retry: NodeJS.Timeout | null = null;
    const open = async (): Promise<void> => {
      const made = new pg.Client({ connectionString: url });
      // Told through 'end', which follows.
      made.on('error', () => undefined);
      made.on('notification', (notice) => {
        if (notice.channel === channel) onNotify();
      });
      try {
        await made.connect();
        await made.query(`LISTEN ${made.escapeIdentifier(channel)}`);
      } catch (error) {
        await made.end().catch(() => undefined);
        throw error;
      }
      if (stopped) return void (await made.end());
      client = made;
      made.once('end', () => {
        client = null;
        if (!stopped) again();
      });
    };
    const again = () => {
      retry = setTimeout(() => void open().then(onNotify, again), RELISTEN_MS);
      retry.unref();
    };
    await open();
    return async () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      await client?.end();
    };
  };
}

/** A pool of connections to the PostgreSQL database `url`, its tables brought up to date first. */
export async function postgresStore(url: string, options: { connections?: number } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.connections ?? 10, types: numbersAsNumbers });
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const store: Store = { query, engine: 'postgres', listen: listener(url), close: () => query.destroy() };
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
    ...pushSteps(engine),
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
