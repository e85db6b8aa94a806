import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { openDatabase } from '../src/db/open.ts';
import {
  IDENTITY_TABLES,
  migrate,
  postgresStore,
  sqliteStore,
  type QueryLayer,
  type Store,
} from '../src/db/queryLayer.ts';
import { migrate as migrateSqliteFile } from '../src/db/schema.ts';
import { hashPassword } from '../src/secrets.ts';
import { freshServer, json, login, queryOf, sqliteOf, sqliteOnly } from './helpers.ts';
import { sharedPostgres } from './postgres.ts';

type Family = 'integer' | 'text' | 'blob';
type Column = { table: string; name: string; nullable: boolean; defaulted: boolean; family: Family };
type Index = { table: string; name: string; unique: boolean; partial: boolean };
type Trigger = { table: string; name: string };
type Schema = { tables: string[]; columns: Column[]; indexes: Index[]; triggers: Trigger[] };

// SQLite's UNIQUE COLLATE NOCASE on the address is an index of SQLite's own; PostgreSQL's form of
// it is a unique index on lower(email), checked below by what both refuse.
const POSTGRES_OWN_INDEXES = new Set(['users_email']);

/** A declared type's family, by SQLite's rules of affinity as far as the schema uses them. */
function family(declared: string): Family {
  if (/INT/i.test(declared)) return 'integer';
  if (/CHAR|CLOB|TEXT/i.test(declared)) return 'text';
  if (declared === '' || /BLOB/i.test(declared)) return 'blob';
  throw new Error(`a column of type ${declared}, of no family this test knows`);
}

const POSTGRES_FAMILIES: Record<string, Family> = {
  bigint: 'integer',
  integer: 'integer',
  smallint: 'integer',
  text: 'text',
  'character varying': 'text',
  bytea: 'blob',
};

const byName = <T extends { table: string; name: string }>(rows: T[]) =>
  [...rows].sort((a, b) => a.table.localeCompare(b.table) || a.name.localeCompare(b.name));

async function sqliteSchema(query: QueryLayer): Promise<Schema> {
  const { rows: tables } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name
  `.execute(query);
  const columns: Column[] = [];
  const indexes: Index[] = [];
  for (const { name: table } of tables) {
    const { rows } = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
      SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table})
    `.execute(query);
    // A key column holds no null on either engine (SQLite numbers an INTEGER PRIMARY KEY left out).
    for (const column of rows) {
      columns.push({
        table,
        name: column.name,
        nullable: column.notnull === 0 && column.pk === 0,
        defaulted: column.dflt_value !== null,
        family: family(column.type),
      });
    }
    // Only the indexes a migration made: SQLite's own for keys and UNIQUE have origin pk or u.
    const { rows: made } = await sql<{ name: string; unique: number; partial: number }>`
      SELECT name, "unique", partial FROM pragma_index_list(${table}) WHERE origin = 'c'
    `.execute(query);
    for (const index of made)
      indexes.push({ table, name: index.name, unique: index.unique === 1, partial: index.partial === 1 });
  }
  const { rows: triggers } =
    await sql<Trigger>`SELECT tbl_name AS "table", name FROM sqlite_master WHERE type = 'trigger'`.execute(query);
  return {
    tables: tables.map(({ name }) => name),
    columns: byName(columns),
    indexes: byName(indexes),
    triggers: byName(triggers),
  };
}

async function postgresSchema(query: QueryLayer): Promise<Schema> {
  const { rows: tables } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name COLLATE "C"
  `.execute(query);
  const { rows } = await sql<{
    table: string;
    name: string;
    is_nullable: string;
    column_default: string | null;
    data_type: string;
  }>`
    SELECT table_name AS "table", column_name AS name, is_nullable, column_default, data_type
    FROM information_schema.columns WHERE table_schema = 'public'
  `.execute(query);
  const columns = rows.map((column): Column => {
    const known = POSTGRES_FAMILIES[column.data_type];
    if (!known) throw new Error(`${column.table}.${column.name} is ${column.data_type}, of no family this test knows`);
    // A sequence's next number is the engine numbering its rows, as SQLite's own row number is: no default of ours.
    const defaulted = column.column_default !== null && !column.column_default.startsWith('nextval(');
    return { table: column.table, name: column.name, nullable: column.is_nullable === 'YES', defaulted, family: known };
  });
  // Only the indexes a migration made, not those that carry a key or a UNIQUE constraint.
  const { rows: indexes } = await sql<Index>`
    SELECT t.relname AS "table", c.relname AS name, i.indisunique AS "unique", i.indpred IS NOT NULL AS partial
    FROM pg_index i
    JOIN pg_class c ON c.oid = i.indexrelid
    JOIN pg_class t ON t.oid = i.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace
    WHERE n.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid)
  `.execute(query);
  const { rows: triggers } = await sql<Trigger>`
    SELECT c.relname AS "table", g.tgname AS name
    FROM pg_trigger g JOIN pg_class c ON c.oid = g.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = 'public' AND NOT g.tgisinternal
  `.execute(query);
  return {
    tables: tables.map(({ name }) => name),
    columns: byName(columns),
    indexes: byName(indexes.filter((index) => !POSTGRES_OWN_INDEXES.has(index.name))),
    triggers: byName(triggers),
  };
}

describe('one schema on both engines', () => {
  let dir: string;
  let sqlite: Store;
  let postgres: Store;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-schema-'));
    sqlite = sqliteStore(openDatabase(path.join(dir, 'quenvo.db')));
    await migrate(sqlite);
    postgres = await postgresStore(await (await sharedPostgres()).newDatabase(), { connections: 2 });
  });
  after(async () => {
    await sqlite?.close();
    await postgres?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a migrated SQLite file and a migrated PostgreSQL database have the same tables, columns, indexes and triggers', async () => {
    const [fromSqlite, fromPostgres] = [await sqliteSchema(sqlite.query), await postgresSchema(postgres.query)];
    assert.ok(fromSqlite.tables.includes('users') && fromSqlite.indexes.length > 0 && fromSqlite.triggers.length > 0);
    assert.deepEqual(fromPostgres.tables, fromSqlite.tables);
    assert.deepEqual(fromPostgres.columns, fromSqlite.columns);
    assert.deepEqual(fromPostgres.indexes, fromSqlite.indexes);
    assert.deepEqual(fromPostgres.triggers, fromSqlite.triggers);
  });

  test('the tables whose ids the database draws are those the query layer moves past given ids', async () => {
    const { rows } = await sql<{ table: string; name: string }>`
      SELECT table_name AS "table", column_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'
    `.execute(postgres.query);
    assert.deepEqual(byName(rows), byName(IDENTITY_TABLES.map((table) => ({ table, name: 'id' }))));
    // On SQLite, each of those ids is the row's own number.
    for (const table of IDENTITY_TABLES) {
      const { rows: keys } = await sql<{
        name: string;
        type: string;
      }>`SELECT name, type FROM pragma_table_info(${table}) WHERE pk > 0`.execute(sqlite.query);
      assert.deepEqual(keys, [{ name: 'id', type: 'INTEGER' }], table);
    }
  });

  test('both refuse a second member whose address differs only in its capitals', async () => {
    for (const store of [sqlite, postgres]) {
      const member = (email: string) => ({
        user_name: 'twin',
        email,
        password_hash: 'x',
        created_at: '2026-01-01 00:00:00',
      });
      await store.query.insertInto('users').values(member('twin@example.org')).execute();
      await assert.rejects(
        store.query.insertInto('users').values(member('TWIN@example.org')).execute(),
        /unique/i,
        store.engine,
      );
    }
  });
});

test(
  'an SQLite file made before the query layer opens in the new server with nothing lost',
  { skip: sqliteOnly('a file of the SQLite engine') },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-old-'));
    const closing: (() => Promise<void>)[] = [];
    t.after(async () => {
      for (const close of closing) await close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const file = path.join(dir, 'quenvo.db');
    // As the server left it then: its own migrations only, and a member who signed up.
    const old = new Database(file);
    migrateSqliteFile(old);
    const version = old.pragma('user_version', { simple: true });
    old
      .prepare(
        `INSERT INTO users (id, user_name, email, password_hash, active, level, fname, created_at)
       VALUES (4242, 'early', 'early@example.org', ?, 1, 1, 'Early', '2025-06-01 10:00:00')`,
      )
      .run(await hashPassword('early-password-1'));
    const before = old.prepare('SELECT * FROM users').all();
    old.close();

    const server = await freshServer({ dbPath: file, databaseUrl: null });
    closing.push(() => server.close());
    const query = queryOf(server);
    // Every column the member had keeps its value; later steps only add columns (none set for an old row).
    const now = await query.selectFrom('users').selectAll().where('id', '=', 4242).execute();
    const kept = now.map((row) =>
      Object.fromEntries(Object.entries(row).filter(([column]) => column in (before[0] as object))),
    );
    assert.deepEqual(kept, before);
    assert.equal(typeof json(await login(server.app, 'early@example.org', 'early-password-1')).token, 'string');
    assert.equal(sqliteOf(server).pragma('user_version', { simple: true }), version);
    // Every step of the query layer's has run on it, as on a file made today.
    const steps = (query: QueryLayer) =>
      sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(query).then(({ rows }) => rows);
    const today = sqliteStore(openDatabase(path.join(dir, 'today.db')));
    closing.push(() => today.close());
    await migrate(today);
    assert.deepEqual(await steps(query), await steps(today.query));
  },
);
