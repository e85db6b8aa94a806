import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Kysely, SqliteDialect, sql } from 'kysely';

import type { Tables } from '../src/db/tables.ts';
import { checkHealth } from '../src/domain/health.ts';
import { ALIVE_WITHIN_MS } from '../src/push/worker.ts';
import { freshServer, queryOf, type TestServer } from './helpers.ts';
import { waitFor } from './serverProcesses.ts';

const HEALTH = '/tovreladminweb/public/health';

async function health(server: TestServer) {
  const response = await server.app.inject({ url: HEALTH });
  return {
    status: response.statusCode,
    body: response.json() as Record<string, string>,
    cache: response.headers['cache-control'],
  };
}

/** What a full disk does to the server: changes refused until there is room again. */
function fillDisk(server: TestServer): void {
  assert.equal(server.app.quenvo.disk.noted(Object.assign(new Error('no room left'), { code: 'ENOSPC' })), true);
}

describe('the health check', () => {
  test('answers 200 while the database answers and the push worker beats', async () => {
    const server = await freshServer();
    try {
      assert.deepEqual(await health(server), {
        status: 200,
        body: { status: 'ok', database: 'ok', pushWorker: 'ok', writes: 'ok' },
        cache: 'no-store',
      });
    } finally {
      await server.close();
    }
  });

  test('answers 200, saying read-only, while a full disk refuses changes', async () => {
    const server = await freshServer();
    try {
      // Started, its worker beating, before the disk fills.
      await server.app.ready();
      fillDisk(server);
      const { status, body } = await health(server);
      assert.equal(status, 200);
      assert.deepEqual(body, { status: 'ok', database: 'ok', pushWorker: 'ok', writes: 'read-only' });
    } finally {
      await server.close();
    }
  });

  test('answers 503 once the push worker has not beaten for three heartbeats, unless the disk is full', async () => {
    let clock = Date.now();
    const server = await freshServer({ pushWorker: { now: () => clock } });
    try {
      assert.equal((await health(server)).body.pushWorker, 'ok');
      // Its heartbeat can no longer be written, and time passes.
      await sql`DROP TABLE push_worker`.execute(queryOf(server));
      clock += ALIVE_WITHIN_MS;
      assert.equal((await health(server)).body.pushWorker, 'ok', 'still within the bound');
      clock += 1;
      const stale = await health(server);
      assert.equal(stale.status, 503);
      assert.deepEqual(stale.body, { status: 'unavailable', database: 'ok', pushWorker: 'stale', writes: 'ok' });

      // A full disk refuses the heartbeat's writes too: the server still serves reads.
      fillDisk(server);
      const full = await health(server);
      assert.equal(full.status, 200);
      assert.deepEqual(full.body, { status: 'ok', database: 'ok', pushWorker: 'paused', writes: 'read-only' });
    } finally {
      await server.close();
    }
  });

  test('answers 503 when the database does not answer', async () => {
    const server = await freshServer();
    try {
      // The worker has beaten: on PostgreSQL it draws on the pool that goes next, and would beat no more.
      await server.app.ready();
      await waitFor('the first heartbeat', () => (server.app.quenvo.sinceLastPushBeat() === null ? undefined : true));
      await queryOf(server).destroy();
      const { status, body } = await health(server);
      assert.equal(status, 503);
      assert.deepEqual(body, { status: 'unavailable', database: 'unreachable', pushWorker: 'ok', writes: 'ok' });
    } finally {
      await server.close();
    }
  });

  test('a database that does not answer in time counts as unreachable', async () => {
    // A connection that never comes, as a PostgreSQL server gone silent.
    const query = new Kysely<Tables>({ dialect: new SqliteDialect({ database: () => new Promise(() => undefined) }) });
    const result = await checkHealth({ query, sinceLastBeat: () => 0, diskFull: false, answerWithinMs: 20 });
    assert.equal(result.database, 'unreachable');
    assert.equal(result.status, 'unavailable');
  });
});
