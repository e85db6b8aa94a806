/*
 * Checks that a delivery worker outlives a database that refuses one of its own writes. For each
 * refusal a fresh store gets a member, a device and a notification, and only then a trigger that
 * raises an error on the chosen table. The worker then runs against a provider that answers
 * `misconfigured`, while the test polls `push_deliveries` for that answer. What the worker logged
 * is checked last, on SQLite or PostgreSQL alike.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { sql } from 'kysely';

import { openCommandStore } from '../src/db/commandStore.ts';
import { recordDevice } from '../src/domain/devices.ts';
import { sendToEveryMember } from '../src/domain/notifications.ts';
import type { Provider } from '../src/push/types.ts';
import { DeliveryWorker } from '../src/push/worker.ts';
import { testDatabaseUrl } from './postgres.ts';

// A provider whose set-up is refused: the worker pauses its kind, which is itself a write.
const refusedSetUp: Provider = {
  kind: 'fcm',
  setUpHint: 'check the service account',
  send: async () => ({ result: 'misconfigured', reason: 'the key is revoked' }),
  close: async () => undefined,
};

// Each a write of the worker's own that the database refuses, as a full disk does.
const refusals = [
  { step: 'its heartbeat', trigger: 'BEFORE INSERT ON push_worker' },
  { step: 'pausing a kind', trigger: 'BEFORE UPDATE ON push_providers' },
];

for (const { step, trigger } of refusals) {
  test(`a write refused in ${step} is logged, and the worker carries on`, async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-worker-'));
    const store = await openCommandStore({
      dbPath: path.join(dir, 'quenvo.db'),
      databaseUrl: await testDatabaseUrl(),
      databaseConnections: 4,
    });
    // The store closes before its directory is removed, since the database path lies inside it.
    t.after(async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const { query, engine } = store;
    const { id: member } = await query
      .insertInto('users')
      .values({
        user_name: 'm',
        email: 'm@example.org',
        password_hash: 'x',
        active: 1,
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordDevice(store, member, 'fcm-phone', Date.now(), []);
    const message = { title: 'Doors', content: 'Doors open at 8.', createdAt: '2026-01-01 08:00:00' };
    const id = await sendToEveryMember(query, engine, message, Date.now());
    // The trigger goes in after the set-up and before `worker.start()`, so it stands from the
    // worker's first write. PostgreSQL needs a function for a trigger to call, while SQLite holds
    // the body in the trigger itself.
    if (engine === 'postgres') {
      await sql`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'no room on the disk'; END $$`.execute(
        query,
      );
      await sql.raw(`CREATE TRIGGER refused ${trigger} FOR EACH ROW EXECUTE FUNCTION refuse_write()`).execute(query);
    } else {
      await sql
        .raw(`CREATE TRIGGER refused ${trigger} BEGIN SELECT RAISE(FAIL, 'no room on the disk'); END`)
        .execute(query);
    }

    const logged: string[] = [];
    const worker = new DeliveryWorker(store, new Map([['fcm', refusedSetUp]]), {
      concurrency: 2,
      pollMs: 10,
      log: (line) => logged.push(line),
    });
    worker.start();
    t.after(() => worker.stop());
    // The answer recorded: the worker went on past the refused write.
    const lastError = async () =>
      (
        await query
          .selectFrom('push_deliveries')
          .select('last_error')
          .where('notification_id', '=', id)
          .executeTakeFirstOrThrow()
      ).last_error;
    // The deadline is set once, and each pass reads the row afresh. After ten seconds the
    // assertion ends the loop and shows the log.
    for (const deadline = Date.now() + 10_000; (await lastError()) !== 'the key is revoked'; await sleep(10)) {
      assert.ok(Date.now() < deadline, `no answer recorded; logged: ${logged.join(' | ')}`);
    }
    // `includes` on an array wants the whole line to be equal, while the pause line below is
    // matched by its start alone.
    assert.ok(logged.includes('push delivery: no room on the disk'), logged.join(' | '));
    assert.ok(
      logged.some((line) => line.startsWith('pushes to Android devices are paused: the key is revoked')),
      logged.join(' | '),
    );
  });
}
