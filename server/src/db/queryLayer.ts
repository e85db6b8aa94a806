import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type LogEvent,
  type Migration,
  type SelectQueryBuilder,
} from 'kysely';
import pg from 'pg';

import type { Db } from './open.ts';
import { POSTGRES_BASELINE } from './postgresBaseline.ts';
import { pushSteps } from './pushSteps.ts';
import { consoleStep } from './consoleTables.ts';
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
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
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

/**
 * A pool of at most `connections` connections to the PostgreSQL database `url` (the setting
 * QUENVO_DATABASE_CONNECTIONS), its tables brought up to date first.
 */
export async function postgresStore(
  url: string,
  options: { connections: number; onQuery?: QueryWatcher },
): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: options.connections, types: numbersAsNumbers });
  // An idle connection the database ended (a restart, an administrator) leaves the pool, which opens
  // another when next asked; unheard, its error would end the process.
  pool.on('error', () => undefined);
  const query = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), ...watching(options.onQuery) });
  return migrated({ query, engine: 'postgres', listen: listener(url), close: () => query.destroy() });
}

/** The store brought up to date; closed when that fails, so no half-opened store is left behind. */
export async function migrated(store: Store): Promise<Store> {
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
        await db.schema
          .createIndex('participations_by_event')
          .on('participations')
          .columns(['event_id', 'table_nbr'])
          .execute();
      },
    },
    // An event's days, a day's sessions and the sign-ups never activated were read by scanning their tables.
    '0003-lookups-by-index': {
      async up(db) {
        await db.schema.createIndex('days_by_event').on('days').columns(['event_id', 'position']).execute();
        await db.schema.createIndex('sessions_by_day').on('sessions').columns(['day_id', 'start_date']).execute();
        await db.schema
          .createIndex('users_unactivated')
          .on('users')
          .column('created_at')
          .where(sql.ref('active'), '=', 0)
          .execute();
      },
    },
    // A row's references are checked from the referring side too (a picture, a member or a ticket
    // written or removed): each referring column has its index, and an organiser's events theirs.
    '0004-references-by-index': {
      async up(db) {
        const references = [
          ['events', 'organiser_id'],
          ['participations', 'qrcode_picture_id'],
          ['payments', 'user_id'],
          ['payments', 'participation_id'],
          ['users', 'picture_id'],
          ['organisers', 'picture_id'],
          ['rooms', 'picture_id'],
          ['speakers', 'picture_id'],
          ['sessions', 'room_id'],
          ['session_speakers', 'speaker_id'],
          ['session_approvals', 'session_id'],
        ] as const;
        for (const [table, column] of references) {
          await db.schema.createIndex(`${table}_by_${column}`).on(table).column(column).execute();
        }
      },
    },
    // Request budgets that every process counts together.
    '0005-rate-windows': {
      async up(db) {
        await db.schema
          .createTable('rate_windows')
          .addColumn('key', 'text', (column) => column.primaryKey())
          .addColumn('window_start', 'bigint', (column) => column.notNull())
          .addColumn('hits', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('rate_windows_by_start').on('rate_windows').column('window_start').execute();
      },
    },
    ...pushSteps(engine),
    '0010-console': consoleStep(engine),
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
        await db.schema
          .createIndex('door_scans_by_ticket')
          .on('door_scans')
          .columns(['event_id', 'participation_id', 'scanned_at'])
          .execute();
        await db.schema.createIndex('door_scans_by_arrival').on('door_scans').columns(['event_id', 'seq']).execute();
        await db.schema
          .createTable('ticket_withdrawals')
          .addColumn('participation_id', 'bigint', (column) => column.primaryKey().references('participations.id'))
          .addColumn('event_id', 'bigint', (column) => column.notNull().references('events.id'))
          .addColumn('staff_id', 'bigint')
          .addColumn('withdrawn_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createIndex('ticket_withdrawals_by_event')
          .on('ticket_withdrawals')
          .column('event_id')
          .execute();
      },
    },
    // Password checks under way, counted where every process sees them.
    '0021-login-checks': {
      async up(db) {
        await db.schema
          .createTable('login_checks')
          .addColumn('key_hash', 'text', (column) => column.primaryKey())
          .addColumn('checking', 'bigint', (column) => column.notNull())
          .addColumn('lease_until', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema.createIndex('login_checks_by_lease').on('login_checks').column('lease_until').execute();
      },
    },
    // The sweeps find what has expired by these, not by reading their tables whole.
    '0022-sweeps-by-index': {
      async up(db) {
        const ages = [
          ['access_tokens', 'used_at'],
          ['email_changes', 'expires_at'],
          ['activation_guesses', 'window_start'],
          ['activation_codes', 'mail_window_start'],
          ['push_deliveries', 'done_at'],
        ] as const;
        for (const [table, column] of ages) {
          await db.schema.createIndex(`${table}_by_${column}`).on(table).column(column).execute();
        }
      },
    },
    // The worker claims the oldest due deliveries in the order (next attempt, id): PostgreSQL sorted every
    // pending row to find a batch (SQLite's index carried the row id already).
    '0023-deliveries-due-in-order': {
      async up(db) {
        await db.schema
          .createIndex('push_deliveries_due_in_order')
          .ifNotExists()
          .on('push_deliveries')
          .columns(['next_attempt_at', 'id'])
          .where(sql.ref('status'), '=', 'pending')
          .execute();
        // Each statement stands alone on SQLite: a step cut short between them is run again whole.
        await db.schema.dropIndex('push_deliveries_due').ifExists().execute();
      },
    },
    // The phones' wallets: each pass a device asked about, with what it showed when last changed, and the
    // devices that hold it, told through APNs when it changes.
    '0040-wallet-passes': {
      async up(db) {
        await db.schema
          .createTable('wallet_passes')
          .addColumn('participation_id', 'bigint', (column) => column.primaryKey().references('participations.id'))
          .addColumn('digest', 'text', (column) => column.notNull())
          .addColumn('updated_at', 'bigint', (column) => column.notNull())
          .execute();
        await db.schema
          .createTable('wallet_registrations')
          .addColumn('device_id', 'text', (column) => column.notNull())
          .addColumn('participation_id', 'bigint', (column) => column.notNull().references('participations.id'))
          .addColumn('push_token', 'text', (column) => column.notNull())
          .addColumn('created_at', 'bigint', (column) => column.notNull())
          .addPrimaryKeyConstraint('wallet_registrations_key', ['device_id', 'participation_id'])
          .execute();
        await db.schema
          .createIndex('wallet_registrations_by_ticket')
          .on('wallet_registrations')
          .column('participation_id')
          .execute();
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

// The connections a write transaction of SQLite's holds: work given one of them is already inside it.
const writing = new WeakSet<QueryLayer>();

/**
 * One transaction that decides and writes; inside the caller's own, part of it. SQLite's opens with
 * its one writer lock taken (BEGIN IMMEDIATE), so a commit of another connection cannot leave its
 * reads stale and fail its write; PostgreSQL's takes row locks as it reads them (`lockingRows`).
 */
export async function writeTransaction<T>(
  query: QueryLayer,
  engine: Engine,
  work: (trx: QueryLayer) => Promise<T>,
): Promise<T> {
  if (query.isTransaction || writing.has(query)) return work(query);
  if (engine === 'postgres') return query.transaction().execute(work);
  return query.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    writing.add(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // Some failures (a full disk) have ended the transaction already; the first failure is the one told.
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    } finally {
      writing.delete(connection);
    }
  });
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
  'staff',
  'console_activity',
] as const satisfies readonly (keyof Tables)[];

export type IdentityTable = (typeof IDENTITY_TABLES)[number];

/**
 * After rows were inserted with ids of their own: the identities of `tables` draw past the largest
 * id there, as SQLite does by itself. PostgreSQL's identity does not see given ids, and would draw
 * them again. It never moves back, so an id another transaction has drawn is not drawn twice.
 */
export async function moveIdentitiesPastIds(
  query: QueryLayer,
  engine: Engine,
  tables: readonly IdentityTable[],
): Promise<void> {
  if (engine !== 'postgres') return;
  for (const table of tables) {
    await sql`
      SELECT setval(identity.name, greatest((SELECT max(id) FROM ${sql.table(table)}), nextval(identity.name)))
      FROM (SELECT pg_get_serial_sequence(${table}, 'id') AS name) AS identity
    `.execute(query);
  }
}
