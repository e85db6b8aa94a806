// Push workers in several processes over one PostgreSQL database: each device gets a notification
// once, even when one process is killed in the middle of the fan-out.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { postgresStore, type Store } from '../src/db/queryLayer.ts';
import { announce } from '../src/domain/announcements.ts';
import { sendToEveryMember } from '../src/domain/notifications.ts';
import { recordDevice } from '../src/domain/devices.ts';
import { deliveryCounts } from '../src/domain/pushDeliveries.ts';
import { serverSecretKey } from '../src/domain/serverKeys.ts';
import { serverVapidKeys } from '../src/push/setup.ts';
import { collapseId } from '../src/push/types.ts';
import { DEFAULT_PUSH_SETTINGS } from '../src/settings.ts';
import { sharedPostgres } from './postgres.ts';
import { waitFor } from './serverProcesses.ts';
import { startStandIns, type Received, type StandIns } from './pushStandIns.ts';

/**
 * The workers' working directory, from which Node resolves the `tsx` given to `--import`.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const WORKER = path.join(__dirname, 'fixtures', 'postgresPushWorker.ts');
/**
 * The rows of a killed worker stay leased for up to this long, so it has to be well below the 60 s
 * that `settled` waits.
 */
const LEASE_MS = 3000;

let stand: StandIns;
/**
 * Whatever the tests open or start is noted in these two lists, so that `after` can end it even
 * when a test fails halfway.
 */
const stores: Store[] = [];
const children: ChildProcess[] = [];

before(async () => {
  stand = await startStandIns();
});
after(async () => {
  await Promise.all(children.map(stopped));
  await Promise.all(stores.map((store) => store.close()));
  await stand.close();
});

/**
 * Without a `url` this makes a fresh database; with one it opens a further store over the same
 * database, as another process would.
 */
async function newStore(url?: string): Promise<{ store: Store; url: string }> {
  const database = url ?? (await (await sharedPostgres()).newDatabase());
  const store = await postgresStore(database, { connections: 4 });
  stores.push(store);
  return { store, url: database };
}

function stopped(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further 'exit', so waiting for one would hang. A
  // normal end sets `exitCode` and a signal sets `signalCode`, so both are looked at. This also
  // lets `after` go over children that a test has already stopped.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * `sending` keeps growing while the child runs. It holds addresses in the form `addressOfToken`
 * gives, so they can be compared with those of received pushes.
 */
type WorkerProcess = { child: ChildProcess; sending: string[] };

/** A worker process over `url`; resolves once it runs. */
function startWorker(url: string, options: { pollMs: number; concurrency: number }): Promise<WorkerProcess> {
  const { settings } = stand;
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER], {
    cwd: ROOT,
    env: {
      ...process.env,
      QUENVO_TEST_DATABASE_URL: url,
      QUENVO_FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount ?? '',
      QUENVO_FCM_URL: settings.fcmUrl,
      QUENVO_APNS_KEY: settings.apns.key ?? '',
      QUENVO_APNS_KEY_ID: settings.apns.keyId ?? '',
      QUENVO_APNS_TEAM_ID: settings.apns.teamId ?? '',
      QUENVO_APNS_HOST: settings.apns.host,
      QUENVO_APNS_PORT: String(settings.apns.port),
      QUENVO_WEB_PUSH_HOSTS: settings.webHosts.join(','),
      NODE_EXTRA_CA_CERTS: stand.caFile,
      WORKER_CONCURRENCY: String(options.concurrency),
      WORKER_LEASE_MS: String(LEASE_MS),
      WORKER_POLL_MS: String(options.pollMs),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Noted before it is ready, so a worker that never gets that far is still stopped at the end.
  children.push(child);
  const worker: WorkerProcess = { child, sending: [] };
  return new Promise((resolve, reject) => {
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk can end in the middle of a line, so the last piece is held back for the next one.
      // With 'ready 1\nsend' and then 'ing x\n', the first chunk yields 'ready 1' and keeps
      // 'send'; the second completes 'sending x' and keeps the empty rest.
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('ready ')) resolve(worker);
        if (line.startsWith('sending ')) worker.sending.push(addressOfToken(line.slice('sending '.length)));
      }
    });
    // Matters only before the ready line: once the promise has resolved, a later exit, by SIGTERM
    // or SIGKILL, cannot reject it.
    child.once('exit', (code, signal) => reject(new Error(`the worker ended (${code ?? signal}) before it ran`)));
  });
}

type Devices = { fcm: string[]; apns: string[]; web: { json: string; endpoint: string }[] };

/** Members with `perKind` devices of each kind (browsers on both web stand-ins), one device each. */
async function addDevices(store: Store, perKind: number, name: string): Promise<Devices> {
  const made: Devices = {
    fcm: Array.from({ length: perKind }, (_, i) => `${name}-fcm-${i}`),
    apns: Array.from({ length: perKind }, (_, i) => `${name.length}${i}`.padStart(64, 'a')),
    web: Array.from({ length: perKind }, (_, i) => stand.subscribe(`${name}-${i}`, i % 2 === 0 ? 'first' : 'second')),
  };
  const tokens = [...made.fcm, ...made.apns, ...made.web.map((browser) => browser.json)];
  for (const [i, token] of tokens.entries()) {
    const member = await store.query
      .insertInto('users')
      .values({
        user_name: 'member',
        email: `${name}-${i}@example.org`,
        password_hash: 'x',
        active: 1,
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordDevice(store, member.id, token, Date.now(), stand.settings.webHosts);
  }
  return made;
}

/** A notification for every member, queued by the notifications domain itself. */
function broadcast(store: Store, content: string): Promise<number> {
  const message = { title: 'Notice', content, createdAt: '2026-01-01 08:00:00' };
  return sendToEveryMember(store.query, store.engine, message, Date.now());
}

/** The address a device's token sends to: a browser's subscription by its endpoint, a phone by its token. */
function addressOfToken(token: string): string {
  // Only a browser's token is JSON text, so the opening brace is enough to tell it from a phone's.
  if (!token.startsWith('{')) return token;
  return String((JSON.parse(token) as { endpoint?: unknown }).endpoint);
}

/**
 * Gives the same string for a push that `addressOfToken` gives for its device, which lets worker
 * output, devices and arrivals be matched with each other.
 */
const addressOf = (push: Received) =>
  push.service === 'fcm' ? (push.payload.message as { token: string }).token : push.to;

/** The collapse identifier each service was given. */
function collapseOf(push: Received): string {
  if (push.service === 'fcm')
    return (push.payload.message as { android: { collapse_key: string } }).android.collapse_key;
  return push.service === 'apns' ? push.headers['apns-collapse-id'] : push.headers.topic;
}

/** The pushes to each device of `devices`, by its token or endpoint. */
function pushesByDevice(devices: Devices, pushes: Received[]): Map<string, Received[]> {
  const addresses = [...devices.fcm, ...devices.apns, ...devices.web.map((browser) => browser.endpoint)];
  // Every device starts with an empty list, so one that got nothing shows up with length 0 instead
  // of being absent. Pushes to addresses outside `devices` are passed over, so a caller that cares
  // about those has to compare totals too.
  const byDevice = new Map<string, Received[]>(addresses.map((address) => [address, []]));
  for (const push of pushes) byDevice.get(addressOf(push))?.push(push);
  return byDevice;
}

/**
 * Call it only after the notification is queued: before that nothing is pending either, and the
 * wait would end at once. Removed and failed deliveries also end the wait, but then the comparison
 * below fails, as each delivery has to be sent.
 */
async function settled(store: Store, id: number, devices: number): Promise<void> {
  await waitFor(
    'every delivery to be recorded',
    async () => {
      const counts = await deliveryCounts(store.query, id, Date.now());
      return counts.pending === 0 ? counts : undefined;
    },
    60_000,
  );
  assert.deepEqual(await deliveryCounts(store.query, id, Date.now()), {
    total: devices,
    sent: devices,
    removed: 0,
    failed: 0,
    pending: 0,
    due: 0,
    held: 0,
  });
}

describe('push workers in three processes over one PostgreSQL database', () => {
  test("each device gets the notification once, woken by the outbox's notice; the processes sign with one VAPID key", async () => {
    const { store, url } = await newStore();
    const devices = await addDevices(store, 20, 'crowd');
    const total = 60;
    // Polling too seldom to matter: the notice is what wakes them.
    const workers = await Promise.all([1, 2, 3].map(() => startWorker(url, { pollMs: 60_000, concurrency: 3 })));
    const firstPush = stand.received.length;
    const id = await broadcast(store, 'Doors open at 8.');
    await settled(store, id, total);

    const pushes = stand.received.slice(firstPush);
    for (const [address, received] of pushesByDevice(devices, pushes)) assert.equal(received.length, 1, address);
    // Together with one push for each device, this rules out pushes to any other address.
    assert.equal(pushes.length, total);
    assert.ok(pushes.every((push) => collapseOf(push) === collapseId(id)));
    // A single worker could have sent all 60, so each one's own output is checked to show that all
    // three woke.
    for (const [i, worker] of workers.entries()) assert.ok(worker.sending.length > 0, `worker ${i + 1} sent some`);
    // The `k` parameter of a VAPID authorization header is the public key, so one distinct value
    // means that the processes share a pair.
    const vapidKeys = new Set(
      pushes.filter((push) => push.service === 'web').map((push) => /k=(\S+)/.exec(push.headers.authorization)?.[1]),
    );
    assert.equal(vapidKeys.size, 1);
    await Promise.all(workers.map((worker) => stopped(worker.child)));
  });

  test("a notification from the console wakes the workers by the outbox's notice too", async () => {
    const { store, url } = await newStore();
    // Two of each of three kinds, which makes the 6 deliveries expected below.
    await addDevices(store, 2, 'console');
    // Polling far less often than the wait for the pushes allows.
    const worker = await startWorker(url, { pollMs: 600_000, concurrency: 3 });
    const send = (content: string) =>
      announce(store, { email: 'organiser@example.org', at: new Date() }, 'Notice', content, { kind: 'all' });
    // The first may be found by the worker's first look; the second comes while it waits for the next.
    await settled(store, await send('Badges at the desk.'), 6);
    // Sent only once the first is fully recorded. The next poll is up to ten minutes off while
    // `settled` waits one minute, so only a notice can bring this one out in time.
    await settled(store, await send('Lunch in hall B.'), 6);
    await stopped(worker.child);
  });

  test('a process killed in the middle of a fan-out: once its leases run out every device has it, a push it had in flight sent again under the same collapse identifier', async () => {
    const { store, url } = await newStore();
    const devices = await addDevices(store, 20, 'doomed');
    const total = 60;
    // Android pushes are answered slowly, so that each process holds some in flight, unrecorded.
    stand.setAnswer((push) => (push.service === 'fcm' ? { status: 200, delayMs: 150 } : undefined));
    try {
      // Here polling is frequent, so that the surviving workers soon find the rows whose lease has
      // run out.
      const workers = await Promise.all([1, 2, 3].map(() => startWorker(url, { pollMs: 100, concurrency: 3 })));
      const firstPush = stand.received.length;
      const id = await broadcast(store, 'Room change: hall B.');
      const [doomed] = workers;
      // Killed once one of its pushes has reached the service, before the answer comes back.
      await waitFor('a push of the first process to arrive', () => {
        // A token that was printed but has not arrived may never have left the process, so it must
        // be in both places before the kill.
        const arrived = new Set(stand.received.slice(firstPush).map(addressOf));
        return doomed.sending.some((token) => arrived.has(token)) ? true : undefined;
      });
      // 'close' comes after the output streams have ended, while 'exit' may come with lines still
      // unread. The listener is set before the kill so that the event cannot be missed.
      const closed = new Promise((resolve) => doomed.child.once('close', resolve));
      doomed.child.kill('SIGKILL');
      // What it printed before it died, read to the end of its output.
      await closed;
      // Everything the process ever announced, so it also holds pushes that were answered and
      // recorded before the kill.
      const inFlight = new Set(doomed.sending);
      await settled(store, id, total);

      const byDevice = pushesByDevice(devices, stand.received.slice(firstPush));
      const again = [...byDevice].filter(([, received]) => received.length > 1);
      for (const [address, received] of byDevice) {
        assert.ok(received.length >= 1, `${address} got it`);
        assert.ok(
          received.every((push) => collapseOf(push) === collapseId(id)),
          address,
        );
      }
      // At least the push waited for above should be here: it had reached the service, but its
      // answer, 150 ms away, was never recorded.
      assert.ok(again.length > 0, 'the push in flight went again');
      // Only what the killed process had sent went twice, and never more than twice.
      for (const [address, received] of again) {
        assert.ok(inFlight.has(address), `${address} was the killed process's`);
        assert.equal(received.length, 2, address);
      }
      // This includes the killed one, for which `stopped` resolves at once.
      await Promise.all(workers.map((worker) => stopped(worker.child)));
    } finally {
      stand.setAnswer(() => undefined);
    }
  });
});

describe('keys every process shares', () => {
  test('processes starting together make one VAPID pair and one secret key, kept in the database; keys given as settings win', async () => {
    const { url } = await newStore();
    // Three stores over the one new database play three processes, and the calls below start
    // together so that they compete to make the keys.
    const racing = await Promise.all([1, 2, 3].map(() => newStore(url)));
    const vapid = await Promise.all(racing.map(({ store }) => serverVapidKeys(DEFAULT_PUSH_SETTINGS.vapid, store, '')));
    // Sets compare objects by identity, so the pairs are compared as text, and the secret keys
    // below as hexadecimal.
    assert.equal(new Set(vapid.map(({ keys }) => JSON.stringify(keys))).size, 1);
    assert.deepEqual(
      vapid.map(({ from }) => from),
      ['the database', 'the database', 'the database'],
    );
    // The same race for the secret key, which must come out as one 32-byte value for all.
    const secrets = await Promise.all(racing.map(({ store }) => serverSecretKey(store, '')));
    assert.equal(secrets[0].length, 32);
    assert.equal(new Set(secrets.map((key) => key.toString('hex'))).size, 1);

    const given = { ...DEFAULT_PUSH_SETTINGS.vapid, publicKey: 'BGiven', privateKey: 'given-private' };
    // The database already holds a pair by now, so this shows that given keys are preferred to
    // stored ones, not merely used when there are none.
    assert.deepEqual((await serverVapidKeys(given, racing[0].store, '')).keys, {
      publicKey: 'BGiven',
      privateKey: 'given-private',
    });
  });
});
