import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';

import { openDatabase } from '../src/db/open.ts';
import { recordDevice } from '../src/push/devices.ts';
import type { Provider } from '../src/push/types.ts';
import { DeliveryWorker } from '../src/push/worker.ts';
import { broadcast } from '../src/routes/notifications.ts';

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
    const db = openDatabase(path.join(dir, 'quenvo.db'));
    t.after(() => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const member = Number(
      db
        .prepare(
          `INSERT INTO users (user_name, email, password_hash, active, created_at) VALUES ('m', 'm@example.org', 'x', 1, '2026-01-01 00:00:00')`,
        )
        .run().lastInsertRowid,
    );
    recordDevice(db, member, 'fcm-phone', Date.now(), []);
    const id = broadcast(db, 'Doors', 'Doors open at 8.', '2026-01-01 08:00:00');
    db.exec(`CREATE TRIGGER refused ${trigger} BEGIN SELECT RAISE(FAIL, 'no room on the disk'); END`);

    const logged: string[] = [];
    const worker = new DeliveryWorker(db, new Map([['fcm', refusedSetUp]]), {
      concurrency: 2,
      pollMs: 10,
      log: (line) => logged.push(line),
    });
    worker.start();
    t.after(() => worker.stop());
    // The answer recorded: the worker went on past the refused write.
    const lastError = () =>
      db.prepare('SELECT last_error FROM push_deliveries WHERE notification_id = ?').pluck().get(id);
    for (const deadline = Date.now() + 10_000; lastError() !== 'the key is revoked'; await sleep(10)) {
      assert.ok(Date.now() < deadline, `no answer recorded; logged: ${logged.join(' | ')}`);
    }
    assert.ok(logged.includes('push delivery: no room on the disk'), logged.join(' | '));
    assert.ok(
      logged.some((line) => line.startsWith('pushes to Android devices are paused: the key is revoked')),
      logged.join(' | '),
    );
  });
}
