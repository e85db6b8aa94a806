import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/open.ts';
import { postgresStore, sqliteStore, type QueryLayer, type Store } from '../src/db/queryLayer.ts';
import { MAX_DEVICES_PER_MEMBER } from '../src/push/devices.ts';
import { API, DEMO } from './helpers.ts';
import { testDatabaseUrl } from './postgres.ts';
import { startStandIns, type StandIns } from './pushStandIns.ts';

/**
 * The children run from here, two levels above this folder, so `--import tsx` resolves from the
 * same place for each of them.
 */
const ROOT = path.resolve(__dirname, '..', '..');
let stand: StandIns;
let dir: string;
let env: NodeJS.ProcessEnv;
/**
 * Null makes openStore use the SQLite file under `dir` instead of Postgres.
 */
let databaseUrl: string | null;

before(async () => {
  stand = await startStandIns();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-restart-'));
  databaseUrl = await testDatabaseUrl();
  const account = stand.settings.fcmServiceAccount as string;
  // The inherited variables come first so that the test's own values win. Port 0 lets the system
  // pick a free port, which is why serve() reads the address from the output. Node reads
  // NODE_EXTRA_CA_CERTS once, at process start, so it has to be in the child's environment from
  // the beginning.
  env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    QUENVO_DB: path.join(dir, 'quenvo.db'),
    QUENVO_MAIL_DIR: path.join(dir, 'mail'),
    QUENVO_UPLOAD_DIR: path.join(dir, 'uploads'),
    QUENVO_WEB_DIR: path.join(dir, 'no-web'),
    QUENVO_DEMO_PASSWORD: DEMO.password,
    QUENVO_FCM_SERVICE_ACCOUNT: account,
    QUENVO_FCM_URL: stand.settings.fcmUrl,
    NODE_EXTRA_CA_CERTS: stand.caFile,
    ...(databaseUrl ? { QUENVO_DATABASE_URL: databaseUrl } : {}),
  };
});

/** This test's own connection to the servers' database, as another process would hold it. */
const openStore = (): Promise<Store> =>
  databaseUrl
    ? postgresStore(databaseUrl, { connections: 1 })
    : Promise.resolve(sqliteStore(openDatabase(env.QUENVO_DB as string)));

/** A device of the member's, as a log-in with its token leaves it. */
const addDevice = (query: QueryLayer, userId: number, token: string) =>
  query
    .insertInto('devices')
    .values({ user_id: userId, kind: 'fcm', token, first_seen: Date.now(), last_seen: Date.now() })
    .onConflict((conflict) => conflict.column('token').doUpdateSet({ user_id: userId, last_seen: Date.now() }))
    .execute();
// A test that fails before stopping its server must not leave it running, holding this process.
const serving = new Set<ChildProcess>();
after(async () => {
  await Promise.all(
    [...serving].map((child) => {
      child.kill('SIGKILL');
      return stopped(child);
    }),
  );
  await stand.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A server process; resolves with its address once it listens, and everything it printed so far. */
function serve(extra: NodeJS.ProcessEnv = {}): Promise<{ child: ChildProcess; url: string; output: string[] }> {
  // Standard output is piped because the address is read from it; errors go straight to the test's
  // own output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'fixtures', 'serverWithShortLease.ts')],
    {
      cwd: ROOT,
      env: { ...env, ...extra },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  serving.add(child);
  child.once('exit', () => serving.delete(child));
  // The same array is returned to the caller and goes on filling after the promise resolves, so a
  // test can look for lines printed later.
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output.push(...chunk.toString().split('\n').filter(Boolean));
      const url = output.map((line) => /listening on (\S+)/.exec(line)?.[1]).find(Boolean);
      if (url) resolve({ child, url, output });
    });
    // Matters only before the address is seen: once the promise has resolved, a later exit, such
    // as a test's own kill, changes nothing here.
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${output.join('\n')}`)));
  });
}

/**
 * An ended child does not emit `exit` again, so its state is looked at first. A child killed by a
 * signal keeps a null exitCode and shows it in signalCode instead.
 */
const stopped = (child: ChildProcess) =>
  new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve),
  );

// Not spawnSync: the stand-ins in this process must go on answering meanwhile.
async function notify(...words: string[]): Promise<string[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'notify.ts'), ...words], {
    cwd: ROOT,
    env,
    timeout: 60_000,
  });
  let out = '';
  let errors = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise((resolve) => child.once('exit', resolve));
  // A command cut off by the timeout ends with a null code, so it fails here too, with its error
  // output as the message.
  assert.equal(code, 0, errors);
  return out.trim().split('\n');
}

// Each takes seconds; one whose push never comes fails at this, rather than holding the run with its server.
const UNLESS_HELD = { timeout: 60_000 };

describe('delivery across restarts', () => {
  test(
    'with no server running, notify says the notification waits; the server sends it when it starts',
    UNLESS_HELD,
    async () => {
      const store = await openStore();
      try {
        const demo = await store.query
          .selectFrom('users')
          .select('id')
          .where('email', '=', DEMO.email)
          .executeTakeFirst();
        // Where the demo member already exists the phone is added directly; otherwise the log-in
        // below registers the same token.
        if (demo !== undefined) await addDevice(store.query, demo.id, 'waiting-phone');
      } finally {
        await store.close();
      }
      // A new database has no demo member until a server first starts: start one once, then stop it.
      if (stand.received.length === 0) {
        const first = await serve();
        await fetch(`${first.url}${API}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_token: 'waiting-phone' }),
        });
        // The server must be gone before notify runs, or the notification would be delivered
        // instead of left waiting.
        first.child.kill('SIGTERM');
        await stopped(first.child);
      }
      const lines = await notify('Doors', 'Doors open at 8.');
      assert.deepEqual(lines.slice(-1), [
        'no server is running: the notification is queued and will be delivered when the server starts',
      ]);
      const { child, output } = await serve();
      const [push] = await stand.waitFor(1);
      assert.equal((push.payload.message as { data: { message: string } }).data.message, 'Doors open at 8.');
      assert.ok(output.includes('pushes to Android devices are on: project tovrel-test'));
      child.kill('SIGTERM');
      await stopped(child);
    },
  );

  test(
    'a server killed between sending and recording loses nothing: once the lease runs out the push goes again, under the same collapse key',
    UNLESS_HELD,
    async () => {
      const { child: doomed } = await serve();
      const before = stand.received.length;
      stand.setAnswer(() => {
        if (doomed.exitCode === null) doomed.kill('SIGKILL');
        return undefined;
      });
      const lines = await notify('Room change', 'Hall B, not A.');
      await stopped(doomed);
      // notify races with the kill: it may see the server stop midway, find none running, or reach
      // a summary in which nothing was sent. Each of these is accepted.
      assert.match(lines.join('\n'), /the server stopped: the rest is queued|no server is running|delivery: 0 sent/);
      const { child, url } = await serve();
      // One push from the killed server and one from its successor. If one had arrived before,
      // this waits for three in total and the slice keeps the last two.
      const pushes = await stand.waitFor(before + 2);
      const [first, again] = pushes.slice(before);
      const key = (push: typeof first) =>
        (push.payload.message as { android: { collapse_key: string } }).android.collapse_key;
      // FCM can collapse undelivered messages that share a key, so the repeat need not reach the
      // phone as a second notification.
      assert.equal(key(again), key(first));
      assert.ok(again.at - first.at >= 1000, 'sent again only once the lease ran out');
      stand.setAnswer(() => undefined);

      // And `npm run notify` follows a delivery the running server makes, to its summary.
      const summary = await notify('Lunch', 'Lunch is served.');
      assert.deepEqual(summary.slice(-1), ['delivery: 1 sent, 0 removed, 0 retrying, 0 failed']);
      assert.ok(url);
      child.kill('SIGTERM');
      await stopped(child);
    },
  );

  test('for a large fan-out notify prints its progress, then the summary', UNLESS_HELD, async () => {
    const store = await openStore();
    try {
      // Fifteen members of ten phones each: a member keeps ten devices at most.
      const addMember = async (trx: QueryLayer, email: string) =>
        (
          await trx
            .insertInto('users')
            .values({ user_name: 'crowd', email, password_hash: 'x', active: 1, created_at: '2020-01-01 00:00:00' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // One transaction commits the whole crowd together. With ten devices to a member, phones 0
      // to 9 belong to `crowd-0`, 10 to 19 to `crowd-10`, and so on up to `crowd-140`.
      await store.query.transaction().execute(async (trx) => {
        let member = 0;
        for (let i = 0; i < 150; i += 1) {
          if (i % MAX_DEVICES_PER_MEMBER === 0) member = await addMember(trx, `crowd-${i}@example.org`);
          await addDevice(trx, member, `crowd-${i}`);
        }
      });
    } finally {
      await store.close();
    }
    // 150 phones in groups of ten make 15 rounds of 150 ms, at least 2.25 seconds, long enough for
    // notify to print progress. The phone from the first test is answered at once.
    stand.setAnswer((push) => (push.to.startsWith('crowd-') ? { status: 200, delayMs: 150 } : undefined));
    // Ten at a time, 150 ms each: the fan-out takes seconds, as a large one does.
    const { child } = await serve({ QUENVO_PUSH_CONCURRENCY: '10' });
    try {
      const lines = await notify('Crowd', 'Everyone, to the hall.');
      // 151 is the 150 crowd phones and `waiting-phone`. How far the delivery has come at each
      // print depends on timing, so one matching line is enough.
      assert.ok(
        lines.some((line) => /^delivering: \d+ of 151 done, \d+ in progress$/.test(line)),
        lines.join('\n'),
      );
      assert.equal(lines.at(-1), 'delivery: 151 sent, 0 removed, 0 retrying, 0 failed');
    } finally {
      stand.setAnswer(() => undefined);
      child.kill('SIGTERM');
      await stopped(child);
    }
  });
});
