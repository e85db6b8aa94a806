import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';
import pg from 'pg';

import { CLUSTER_URL_SETTING, sharedPostgres, startPostgres, testDatabaseUrl } from './postgres.ts';
import { isRunning } from './serverProcesses.ts';

async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

describe('a throwaway PostgreSQL cluster', () => {
  test('serves new databases on loopback, and leaves neither folder nor process when stopped', async () => {
    const cluster = await startPostgres();
    try {
      const url = await cluster.newDatabase();
      assert.deepEqual(
        await query(url, 'SELECT 1 AS one, host(inet_server_addr()) AS address, current_database() AS name'),
        [{ one: 1, address: '127.0.0.1', name: new URL(url).pathname.slice(1) }],
      );
      assert.ok(isRunning(cluster.pid));
    } finally {
      await cluster.stop();
    }
    assert.equal(fs.existsSync(cluster.dir), false);
    assert.equal(isRunning(cluster.pid), false);
  });

  test('each new database starts empty and is apart from the others', async () => {
    const { newDatabase } = await sharedPostgres();
    const [first, second] = [await newDatabase(), await newDatabase()];
    assert.notEqual(first, second);
    await query(first, 'CREATE TABLE kept (id integer)');
    const tables = "SELECT tablename FROM pg_tables WHERE schemaname = 'public'";
    assert.deepEqual(await query(first, tables), [{ tablename: 'kept' }]);
    assert.deepEqual(await query(second, tables), []);
  });

  test('refuses a connection with the wrong password', async () => {
    const url = new URL(await (await sharedPostgres()).newDatabase());
    url.password = 'not-the-password';
    await assert.rejects(query(url.href, 'SELECT 1'), /password authentication failed/);
  });
});

describe('the engine the server tests run on', () => {
  for (const engine of [undefined, '', 'sqlite']) {
    test(`QUENVO_TEST_ENGINE=${engine ?? '(unset)'}: SQLite, no database URL`, async () => {
      assert.equal(await testDatabaseUrl(engine === undefined ? {} : { QUENVO_TEST_ENGINE: engine }), null);
    });
  }

  test('QUENVO_TEST_ENGINE=postgres: a new database of the one cluster this process shares', async () => {
    const env = { QUENVO_TEST_ENGINE: 'postgres' };
    const [first, second] = [await testDatabaseUrl(env), await testDatabaseUrl(env)].map(
      (url) => new URL(url ?? 'missing:'),
    );
    assert.equal(first.host, new URL((await sharedPostgres()).url).host);
    assert.equal(second.host, first.host);
    assert.notEqual(second.pathname, first.pathname);
    assert.deepEqual(await query(first.href, 'SELECT 1 AS one'), [{ one: 1 }]);
  });

  test(
    "a run's one cluster, handed down, is the one its databases come from",
    { skip: !process.env[CLUSTER_URL_SETTING] && 'npm test and npm run test:server:postgres hand one down' },
    async () => {
      const given = new URL(process.env[CLUSTER_URL_SETTING] ?? '');
      const made = new URL(await (await sharedPostgres()).newDatabase());
      assert.equal(made.host, given.host);
      // Named apart from the databases of the run's other processes.
      assert.match(made.pathname, new RegExp(`^/quenvo_test_${process.pid}_\\d+$`));
      assert.deepEqual(await query(made.href, 'SELECT 1 AS one'), [{ one: 1 }]);
    },
  );

  test('another engine is refused, not taken for SQLite', async () => {
    await assert.rejects(testDatabaseUrl({ QUENVO_TEST_ENGINE: 'postgresql' }), /sqlite or postgres, not postgresql/);
  });
});
