// The outbox's own queries on both engines: heartbeats, the sweep and its kept counts, devices, the
// notice an insert sends.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { sql } from 'kysely';

import { openDatabase } from '../src/db/open.ts';
import { migrate, postgresStore, sqliteStore, type Store } from '../src/db/queryLayer.ts';
import { writeTransactionOf } from '../src/db/writes.ts';
import { recordDevice } from '../src/domain/devices.ts';
import {
  deliveryCounts,
  FINISHED_KEPT_MS,
  latestBeat,
  OUTBOX_CHANNEL,
  queuePushes,
  SWEEP_LOCK,
  sweepDeliveries,
} from '../src/domain/pushDeliveries.ts';
import type { Provider } from '../src/push/types.ts';
import { DAY_MS, DeliveryWorker } from '../src/push/worker.ts';
import { sharedPostgres } from './postgres.ts';
import { waitFor } from './serverProcesses.ts';

const opened: Store[] = [];
const folders: string[] = [];
// The stores are closed before their folders are deleted, as SQLite still has its files open until
// then.
after(async () => {
  await Promise.all(opened.map((store) => store.close()));
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes its own folder and database file, so no test sees another's rows. Unlike the
 * PostgreSQL store below, this one is migrated here before it is handed out.
 */
async function sqliteFile(): Promise<Store> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-queue-'));
  folders.push(dir);
  const store = sqliteStore(openDatabase(path.join(dir, 'quenvo.db')));
  await migrate(store);
  opened.push(store);
  return store;
}

/**
 * A new database for each call, for the same separation. The four connections matter to the tests
 * below that hold one transaction open while querying outside it.
 */
async function postgres(): Promise<Store> {
  const store = await postgresStore(await (await sharedPostgres()).newDatabase(), { connections: 4 });
  opened.push(store);
  return store;
}

/**
 * An engine's name and how to open a store on it. The function is called inside each test, so
 * every test starts from an empty store.
 */
const engines: [string, () => Promise<Store>][] = [
  ['SQLite', sqliteFile],
  ['PostgreSQL', postgres],
];

async function member(store: Store, email: string): Promise<number> {
  const row = await store.query
    .insertInto('users')
    .values({ user_name: 'member', email, password_hash: 'x', active: 1, created_at: '2026-01-01 00:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function notification(store: Store): Promise<number> {
  const row = await store.query
    .insertInto('notifications')
    .values({ title: 'Notice', content: 'Text', created_at: '2026-01-01 08:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

for (const [engine, open] of engines) {
  describe(`the outbox on ${engine}`, () => {
    test('each worker beats on its own row; one that stops takes only its own away', async () => {
      const store = await open();
      // With no providers these workers have nothing to send with, which leaves just their
      // heartbeats to look at.
      const workers = [1, 2].map(() => new DeliveryWorker(store, new Map(), { concurrency: 1, pollMs: 10 }));
      for (const worker of workers) worker.start();
      // `latestBeat` gives null as long as there is no row, and `waitFor` goes on while it gets
      // undefined, hence the conversion.
      const beats = await Promise.all(
        workers.map((worker) => waitFor('a beat', async () => (await latestBeat(store.query, worker.id)) ?? undefined)),
      );
      assert.notEqual(workers[0].id, workers[1].id);
      const latest = await latestBeat(store.query);
      // Without an id the newest beat of all workers is returned. It may be later than both values
      // read before, as the workers go on beating, so it is not compared for equality.
      assert.ok(latest !== null && latest >= Math.max(...beats));
      await workers[0].stop();
      // The row is removed on stopping, not left to grow old, so null here means that the worker
      // is gone. The second worker's row has to survive that.
      assert.equal(await latestBeat(store.query, workers[0].id), null);
      assert.notEqual(await latestBeat(store.query, workers[1].id), null);
      await workers[1].stop();
      assert.equal(await latestBeat(store.query), null);
    });

    test('the sweep gives up what outlived its day and drops finished rows once counted: the counts stay as they were', async () => {
      const store = await open();
      const user = await member(store, 'swept@example.org');
      const id = await notification(store);
      const now = Date.now();
      // One millisecond past the time that finished rows are kept, so just old enough to be
      // dropped.
      const long = now - FINISHED_KEPT_MS - 1;
      // Builds one outbox row. No device is recorded in this test, so `device_id` 1 refers to
      // none; the sweep and the counts do without it.
      const row = (status: 'pending' | 'sent' | 'removed' | 'failed', createdAt: number, doneAt: number | null) => ({
        notification_id: id,
        user_id: user,
        device_id: 1,
        kind: 'fcm',
        status,
        created_at: createdAt,
        next_attempt_at: createdAt,
        done_at: doneAt,
      });
      // Eight rows in all: five finished long ago, one finished just now, one pending within its
      // day and one a millisecond past it.
      await store.query
        .insertInto('push_deliveries')
        .values([
          ...[1, 2, 3].map(() => row('sent', long, long)),
          row('removed', long, long),
          row('failed', long, long),
          // Finished a moment ago: kept a while, for its error.
          row('sent', now, now),
          // Still being tried; and one whose day is over.
          row('pending', now, null),
          row('pending', now - DAY_MS - 1, null),
        ])
        .execute();
      // The server has no provider on: every pending one waits for it.
      const expected = { total: 8, sent: 4, removed: 1, failed: 2, pending: 1, due: 0, held: 1 };

      assert.equal(await sweepDeliveries(store, now, DAY_MS), true);
      // The five old rows are gone from the table by now, yet still counted. Sent is 3 dropped
      // plus 1 kept, and failed is 1 dropped plus the one given up, so 4 + 1 + 2 + 1 pending gives
      // the total of 8.
      assert.deepEqual(await deliveryCounts(store.query, id, now), expected);
      // What is left, in the order of insertion: the fresh sent row, the pending one, and the one
      // just given up, which is kept for now because it has only now finished.
      const left = await store.query
        .selectFrom('push_deliveries')
        .select(['status', 'last_error'])
        .orderBy('id')
        .execute();
      assert.deepEqual(left, [
        { status: 'sent', last_error: null },
        { status: 'pending', last_error: null },
        { status: 'failed', last_error: 'not sent; given up after a day' },
      ]);
      // Swept again once those are old too: nothing counted twice.
      assert.equal(await sweepDeliveries(store, now + FINISHED_KEPT_MS + 1, DAY_MS), true);
      // The counts must equal the first ones although two more rows, the sent and the given-up
      // one, have been dropped. The pending row had an age of `FINISHED_KEPT_MS` + 1 in that
      // sweep, which has to stay within `DAY_MS` for it to remain pending.
      assert.deepEqual(await deliveryCounts(store.query, id, now), expected);
      assert.equal((await store.query.selectFrom('push_deliveries').select('id').execute()).length, 1);
    });

    test('a device: kept in the form its kind takes, moved to whoever signs in on it, ten to a member at most', async () => {
      const store = await open();
      const [first, second] = [await member(store, 'first@example.org'), await member(store, 'second@example.org')];
      const hosts = ['push.example'];
      // Upper case and the default port are there on purpose: the token is to be kept exactly as
      // given, while the push service derived from it is the normalised origin.
      const browser = JSON.stringify({ endpoint: 'https://PUSH.example:443/p/1', keys: { p256dh: 'p', auth: 'a' } });
      await recordDevice(store, first, browser, 1000, hosts);
      // Stored in lower case, so the same phone written either way gives one token.
      await recordDevice(store, first, 'AB'.repeat(32), 1000, hosts);
      await recordDevice(store, first, 'shared-phone', 1000, hosts);
      // The same token from another member: the row changes hands, and both its times start again
      // at 2000.
      await recordDevice(store, second, 'shared-phone', 2000, hosts);
      // Not a device: a push service not on the list.
      await recordDevice(
        store,
        first,
        JSON.stringify({ endpoint: 'https://elsewhere.example/p', keys: { p256dh: 'p', auth: 'a' } }),
        1000,
        hosts,
      );
      const devices = () =>
        store.query
          .selectFrom('devices')
          .select(['user_id', 'kind', 'token', 'push_service', 'first_seen', 'last_seen'])
          .orderBy('id')
          .execute();
      // Three rows for five calls: the shared phone appears once, under its second owner, and the
      // unlisted browser not at all.
      assert.deepEqual(await devices(), [
        {
          user_id: first,
          kind: 'web',
          token: browser,
          push_service: 'https://push.example',
          first_seen: 1000,
          last_seen: 1000,
        },
        { user_id: first, kind: 'apns', token: 'ab'.repeat(32), push_service: '', first_seen: 1000, last_seen: 1000 },
        { user_id: second, kind: 'fcm', token: 'shared-phone', push_service: '', first_seen: 2000, last_seen: 2000 },
      ]);
      // The second member already has the shared phone, seen at 2000, and these are seen at 2001
      // to 2010. The tenth makes eleven, so the shared phone, now the oldest, is dropped.
      for (let i = 1; i <= 10; i += 1) await recordDevice(store, second, `phone-${i}`, 2000 + i, hosts);
      // Read in the order of ids, which is the order of recording, so no sort is needed for
      // phone-10 to come last.
      const seconds = (await devices()).filter((device) => device.user_id === second).map((device) => device.token);
      assert.deepEqual(
        seconds,
        Array.from({ length: 10 }, (_, i) => `phone-${i + 1}`),
      );
    });

    test("the claim passes over the rows of a push service whose lane is full, and takes another service's past them", async () => {
      const store = await open();
      const hosts = ['slow.example', 'quick.example'];
      const subscription = (host: string, i: number) =>
        JSON.stringify({ endpoint: `https://${host}/p/${i}`, keys: { p256dh: 'p', auth: 'a' } });
      // The slow service's devices first, so that they come first in the outbox.
      const tokens = [
        ...Array.from({ length: 40 }, (_, i) => subscription('slow.example', i)),
        ...[1, 2, 3].map((i) => subscription('quick.example', i)),
      ];
      // One member for each of the 43 browsers, since a single member would keep only ten of them.
      for (const [i, token] of tokens.entries())
        await recordDevice(store, await member(store, `browser-${i}@example.org`), token, 1000, hosts);
      const id = await notification(store);
      // Gives the notification to every user in one statement; `queuePushes` makes deliveries only
      // for members found here.
      await store.query
        .insertInto('notif_user')
        .columns(['notification_id', 'user_id'])
        .expression((eb) =>
          eb.selectFrom('users').select([eb.cast<number>(eb.val(id), 'bigint').as('notification_id'), 'id']),
        )
        .execute();
      await writeTransactionOf(store, (query) => queuePushes({ query, engine: store.engine }, id, Date.now()));
      // The slow service never answers.
      const web: Provider = {
        kind: 'web',
        setUpHint: '',
        // For the slow host the promise never settles, so its sends stay in flight and their
        // leases stay unrecorded as done for the whole test.
        send: (push) =>
          push.token.includes('slow.example') ? new Promise(() => undefined) : Promise.resolve({ result: 'sent' }),
        close: async () => undefined,
      };
      // Only the web provider is on. A concurrency of 2 makes a batch of 8, far fewer than the 40
      // slow rows that come first, so the quick ones are reached only if the claim looks past
      // them.
      const worker = new DeliveryWorker(store, new Map([['web', web]]), { concurrency: 2, pollMs: 10 });
      worker.start();
      try {
        // Deliveries are matched to a service through their device, whose `push_service` holds the
        // origin with its scheme, not the bare host.
        const status = (service: string) =>
          store.query
            .selectFrom('push_deliveries')
            .innerJoin('devices', 'devices.id', 'push_deliveries.device_id')
            .select(['status', 'lease_until'])
            .where('devices.push_service', '=', service)
            .execute();
        await waitFor("the quick service's pushes", async () =>
          (await status('https://quick.example')).every((row) => row.status === 'sent') ? true : undefined,
        );
        // One batch (four times the concurrency) of the slow one's is leased; the rest were never taken.
        const slow = await status('https://slow.example');
        // 4 × 2 = 8 rows with a lease still running; the other 32 must have none, or the worker
        // would be holding rows it has no room to send.
        assert.equal(slow.filter((row) => row.lease_until > Date.now()).length, 8);
      } finally {
        // Done in a `finally` because the worker polls every 10 ms and would otherwise go on using
        // the store after a failed assertion.
        await worker.stop(0);
      }
    });

    test('queuing a notification makes one delivery for each device of each member it was given to', async () => {
      const store = await open();
      const [given, other] = [await member(store, 'given@example.org'), await member(store, 'other@example.org')];
      // The list of hosts can be empty, as it concerns browsers only and these tokens are phones.
      for (const token of ['given-1', 'given-2']) await recordDevice(store, given, token, 1000, []);
      await recordDevice(store, other, 'other-1', 1000, []);
      const id = await notification(store);
      await store.query.insertInto('notif_user').values({ notification_id: id, user_id: given }).execute();
      // The result is the number of deliveries made: two for the two phones of `given`, none for
      // `other`, who has a device but was not given the notification.
      assert.equal(
        await writeTransactionOf(store, (query) => queuePushes({ query, engine: store.engine }, id, 5000)),
        2,
      );
      const rows = await store.query
        .selectFrom('push_deliveries')
        .select(['user_id', 'kind', 'status', 'created_at', 'next_attempt_at'])
        .execute();
      // Both times are the 5000 passed in, so a new delivery is due at once. The query has no
      // order, which does no harm as the two rows are alike in the selected columns.
      assert.deepEqual(
        rows,
        [1, 2].map(() => ({ user_id: given, kind: 'fcm', status: 'pending', created_at: 5000, next_attempt_at: 5000 })),
      );
    });
  });
}

describe('the outbox on PostgreSQL alone', () => {
  test('the workers are told of new deliveries as the transaction that queued them commits, not before', async () => {
    const store = await postgres();
    const user = await member(store, 'told@example.org');
    await recordDevice(store, user, 'told-phone', 1000, []);
    const id = await notification(store);
    await store.query.insertInto('notif_user').values({ notification_id: id, user_id: user }).execute();
    let told = 0;
    // Listening starts before anything is queued, so no notice can slip by. Every notice on the
    // channel is counted, whatever it carries.
    const stop = await store.listen(OUTBOX_CHANNEL, () => (told += 1));
    try {
      let toldInside = -1;
      // The deliveries are queued through `query`, inside the transaction, while the other notice
      // goes through `store.query` on a separate connection and commits by itself.
      await writeTransactionOf(store, async (query) => {
        await queuePushes({ query, engine: store.engine }, id, Date.now());
        // Another notice, sent and committed meanwhile on another connection: notices come in the
        // order their transactions commit, so once it is here, any sent before it is too.
        await sql`SELECT pg_notify(${OUTBOX_CHANNEL}, 'another')`.execute(store.query);
        await waitFor('the other notice', () => (told > 0 ? true : undefined));
        // Taken while the transaction is still open and checked after it. One means that just the
        // other notice has come; had the outbox's gone out early, it would be 2. The start value
        // of -1 cannot be mistaken for a count.
        toldInside = told;
      });
      assert.equal(toldInside, 1);
      // The commit lets the second notice out, and it arrives some time later, so it is waited
      // for.
      await waitFor("the outbox's notice", () => (told === 2 ? true : undefined));
    } finally {
      await stop();
    }
  });

  test('one process sweeps at a time: while another holds the lock, a sweep passes and changes nothing', async () => {
    const store = await postgres();
    const user = await member(store, 'lock@example.org');
    const id = await notification(store);
    const now = Date.now();
    // Finished at time 0, so any sweep that does run will drop it.
    await store.query
      .insertInto('push_deliveries')
      .values({
        notification_id: id,
        user_id: user,
        device_id: 1,
        kind: 'fcm',
        status: 'sent',
        created_at: 0,
        next_attempt_at: 0,
        done_at: 0,
      })
      .execute();
    const rows = () => store.query.selectFrom('push_deliveries').select('id').execute();
    // The lock belongs to this transaction and is let go when the callback ends. The sweeps inside
    // run on other connections, so they meet it as another process would.
    await store.query.transaction().execute(async (holder) => {
      await sql`SELECT pg_advisory_xact_lock(${SWEEP_LOCK})`.execute(holder);
      // False means that no sweep was done. It has to return without waiting for the lock: the
      // lock is held until this callback ends, so a sweep that waited would never get it.
      assert.equal(await sweepDeliveries(store, now, DAY_MS), false);
      assert.equal((await rows()).length, 1);
    });
    // The same call with the same `now`; the lock being free is the only difference, so it is what
    // kept the row before.
    assert.equal(await sweepDeliveries(store, now, DAY_MS), true);
    assert.deepEqual(await rows(), []);
    // Though its row is gone, the delivery is still counted as sent, from the counts the sweep
    // keeps.
    assert.equal((await deliveryCounts(store.query, id, now)).sent, 1);
  });
});

describe('the outbox on SQLite alone', () => {
  test('browsers kept before their push service had a column of its own are given theirs', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-queue-'));
    folders.push(dir);
    // The tables can be used as soon as the database is open, which lets the rows below go in
    // before `migrate` runs.
    const db = openDatabase(path.join(dir, 'quenvo.db'));
    const user = Number(
      db
        .prepare(
          `INSERT INTO users (user_name, email, password_hash, created_at) VALUES ('m', 'm@x', 'x', '2026-01-01 00:00:00')`,
        )
        .run().lastInsertRowid,
    );
    // The columns named here leave out `push_service`, so the rows look like those written before
    // it was there.
    const add = db.prepare(`INSERT INTO devices (user_id, kind, token, first_seen, last_seen) VALUES (?, ?, ?, 0, 0)`);
    const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys: { p256dh: 'p', auth: 'a' } });
    add.run(user, 'web', subscription('https://Push.Example:443/a'));
    add.run(user, 'web', subscription('https://other.example:8443/b'));
    add.run(user, 'web', 'not a subscription');
    add.run(user, 'fcm', 'phone');
    // Wraps the same open database that the rows were written through, so closing the store in
    // `after` closes it as well.
    const store = sqliteStore(db);
    opened.push(store);
    await migrate(store);
    // One value for each row, in the order added. The default port is dropped and the host
    // lowered, while 8443 stays because it is not the default for https. Text that is no
    // subscription gets an empty service, as a phone does, and does not stop the migration.
    assert.deepEqual(db.prepare('SELECT push_service FROM devices ORDER BY id').pluck().all(), [
      'https://push.example',
      'https://other.example:8443',
      '',
      '',
    ]);
  });
});
