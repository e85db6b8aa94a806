// The server at an association's full size, on SQLite and on PostgreSQL: 200,000 members with
// 500,000 devices (stand-in push services on 127.0.0.1). For each engine: the time to queue one
// notification to everyone and to deliver it with one process; the events list's p99 under 200
// connections on one process and on three behind nginx; log-ins per second per process. A report,
// not a test: written to bench/scale.json by `npm run bench:scale`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';

import { openDatabase } from '../server/src/db/open.ts';
import { postgresStore, sqliteStore, type Store } from '../server/src/db/queryLayer.ts';
import type { UsersTable } from '../server/src/db/tables.ts';
import { announce } from '../server/src/domain/announcements.ts';
import { hashPassword } from '../server/src/secrets.ts';
import type { PushSettings } from '../server/src/settings.ts';
import { startNginx, type Nginx } from '../server/test/nginx.ts';
import { startPostgres, type Postgres } from '../server/test/postgres.ts';
import {
  sharedEnv,
  startServerProcess,
  stopped,
  waitHealthy,
  type ServerProcess,
} from '../server/test/serverCluster.ts';
import { freePort } from '../server/test/serverProcesses.ts';
import { once, percentile } from './serverLoad.ts';

const ROOT = path.resolve(__dirname, '..');
const MEMBERS = Number(process.env.BENCH_SCALE_MEMBERS ?? 200_000);
const DEVICES = Number(process.env.BENCH_SCALE_DEVICES ?? 500_000);
const CONNECTIONS = Number(process.env.BENCH_SCALE_CONNECTIONS ?? 200);
const LOAD_MS = Number(process.env.BENCH_SCALE_LOAD_MS ?? 10_000);
const LOGIN_CONNECTIONS = Number(process.env.BENCH_SCALE_LOGIN_CONNECTIONS ?? 32);
const DELIVERY_TIMEOUT_MS = Number(process.env.BENCH_SCALE_DELIVERY_TIMEOUT_MS ?? 30 * 60_000);
// A fifth of the devices are browsers: each of their pushes is encrypted by the server and decrypted by the stand-in.
const WEB_DEVICES = Math.floor(DEVICES / 5);
/**
 * Only these members get a real password hash, so `loginRate` must keep its addresses within this
 * count.
 */
const LOGIN_MEMBERS = 1000;
const PASSWORD = 'bench-password';
const API = '/tovreladminweb/public/api';
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password-1' };
/**
 * Without the name and request count of a full load case: `eventsLoad` is bounded by time.
 */
const EVENTS = { path: `${API}/organisers/2/events`, encoding: 'identity' as const };

/**
 * `requests` and the percentiles cover ok answers only; the rest are counted in `failed`, so a
 * quick refusal cannot make the latencies look better.
 */
type Latency = { connections: number; requests: number; failed: number; p50_ms: number; p99_ms: number };

/**
 * `deliver_ms` starts where `queue_ms` ends, and `delivered` counts rows by status at the last
 * look. The log-in rate of three processes is divided by three, so it can be set directly against
 * the rate of one.
 */
type EngineResult = {
  engine: 'sqlite' | 'postgres';
  members: number;
  devices: number;
  queue_ms: number;
  deliver_ms: number;
  delivered: Record<string, number>;
  events_one_process: Latency;
  events_three_processes: Latency;
  logins_per_s_one_process: number;
  logins_per_s_per_process_of_three: number;
};

const round = (value: number) => Number(value.toFixed(1));

/**
 * Resolves on the child's `ready` line, printed once `file` is written, so `main` can read the
 * settings and subscriptions at once. An exit before that line rejects.
 */
function standIns(file: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench', 'pushStandInProcess.ts'), file, String(WEB_DEVICES)],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve(child));
    child.once('exit', (code) => reject(new Error(`the stand-in services stopped (${code})`)));
  });
}

/**
 * Leaves out the concurrency, which `main` adds from the same settings. The CA file has to be in
 * the environment at start, since Node reads it then.
 */
function pushEnv(settings: PushSettings, caFile: string): Record<string, string> {
  return {
    QUENVO_FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount ?? '',
    QUENVO_FCM_URL: settings.fcmUrl,
    QUENVO_APNS_KEY: settings.apns.key ?? '',
    QUENVO_APNS_KEY_ID: settings.apns.keyId ?? '',
    QUENVO_APNS_TEAM_ID: settings.apns.teamId ?? '',
    QUENVO_APNS_HOST: settings.apns.host,
    QUENVO_APNS_PORT: String(settings.apns.port),
    QUENVO_WEB_PUSH_HOSTS: settings.webHosts.join(','),
    NODE_EXTRA_CA_CERTS: caFile,
  };
}

/** The members (the first `LOGIN_MEMBERS` with a real password) and their devices, in large inserts. */
async function addMembers(store: Store, subscriptions: string[]): Promise<void> {
  const { query } = store;
  // Hashed once and stored for every log-in member, as they share the one password; the other
  // members get a placeholder that is not a hash.
  const hash = await hashPassword(PASSWORD);
  // Each row binds six values in both tables, so a full insert binds 12,000. SQLite allows 32,766
  // by default and PostgreSQL 65,535: a larger chunk or more columns must stay below the smaller
  // limit.
  const chunk = 2000;
  // Setting the ids here lets the device loop work out each owner by arithmetic, with no ids read
  // back. The high start keeps them clear of ids counted up from 1.
  const firstId = 10_000_000;
  for (let start = 0; start < MEMBERS; start += chunk) {
    const rows: Insertable<UsersTable>[] = [];
    for (let i = start; i < Math.min(MEMBERS, start + chunk); i++)
      rows.push({
        id: firstId + i,
        user_name: 'bench',
        email: `bench-${i}@example.org`,
        password_hash: i < LOGIN_MEMBERS ? hash : 'x',
        active: 1,
        created_at: '2026-01-01 00:00:00',
      });
    await query.insertInto('users').values(rows).execute();
  }
  const now = Date.now();
  // Indexes below this are phones, the rest browsers. By default that is 400,000 phones, and
  // device 400,000 takes `subscriptions[0]`.
  const phones = DEVICES - subscriptions.length;
  for (let start = 0; start < DEVICES; start += chunk) {
    const rows = [];
    for (let i = start; i < Math.min(DEVICES, start + chunk); i++) {
      const web = i >= phones ? subscriptions[i - phones] : null;
      // Phones alternate, even indexes Android and odd ones iOS, 200,000 of each by default.
      const kind = web ? 'web' : i % 2 === 0 ? 'fcm' : 'apns';
      // The owner's index spreads the devices evenly in order. At 2.5 devices a member, devices 0
      // to 2 go to member 0, 3 and 4 to member 1, 5 to 7 to member 2. As `i` stays below
      // `DEVICES`, the result stays below `MEMBERS`. A web token is JSON text, and its endpoint's
      // origin is stored beside it.
      rows.push({
        user_id: firstId + Math.floor((i * MEMBERS) / DEVICES),
        kind: kind as 'web' | 'fcm' | 'apns',
        token: web ?? (kind === 'fcm' ? `bench-fcm-${i}` : i.toString(16).padStart(64, '0')),
        first_seen: now,
        last_seen: now,
        push_service: web ? new URL((JSON.parse(web) as { endpoint: string }).endpoint).origin : '',
      });
    }
    await query.insertInto('devices').values(rows).execute();
  }
}

/** A closed loop of GETs of the events list on `connections` connections for `ms`. */
async function eventsLoad(port: number, token: string, ms: number): Promise<Latency> {
  // One socket for each loop below, so no request waits in the agent for a free connection while
  // its time is running.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let failed = 0;
  // Connections opened and code warmed first.
  await Promise.all(Array.from({ length: CONNECTIONS }, () => once(agent, port, EVENTS, token)));
  // Set after the warm-up round, so opening connections takes nothing from the measured time.
  const until = Date.now() + ms;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // Checked between requests: one begun just before the deadline still runs to its end and is
      // counted.
      while (Date.now() < until) {
        const answer = await once(agent, port, EVENTS, token);
        if (answer.ok) latencies.push(answer.ms);
        else failed += 1;
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    connections: CONNECTIONS,
    requests: latencies.length,
    failed,
    p50_ms: round(percentile(latencies, 0.5)),
    p99_ms: round(percentile(latencies, 0.99)),
  };
}

/**
 * Resolves to false on a refused log-in or a failed connection instead of rejecting, so one bad
 * request does not end the whole load.
 */
function logInOnce(agent: http.Agent, port: number, email: string): Promise<boolean> {
  const body = JSON.stringify({ email, password: PASSWORD, device_token: null });
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `${API}/login`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        // The body is not needed but has to be read: an unread response never emits `end`, and its
        // socket would not go back to the agent.
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
      },
    );
    request.on('error', () => resolve(false));
    request.end(body);
  });
}

/** Log-ins with the right password, of members taken in turn, on `LOGIN_CONNECTIONS` connections for `ms`: per second. */
async function loginRate(port: number, ms: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOGIN_CONNECTIONS });
  // Shared by all the loops. Taking a number and adding one happens with no `await` between, so
  // two loops never get the same turn; after member 999 the count wraps to member 0.
  let next = 0;
  let done = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: LOGIN_CONNECTIONS }, async () => {
      while (Date.now() - started < ms) {
        const email = `bench-${next++ % LOGIN_MEMBERS}@example.org`;
        if (await logInOnce(agent, port, email)) done += 1;
      }
    }),
  );
  agent.destroy();
  // Divides by the time really taken, including requests that ended after the deadline: 4500
  // log-ins in 10.2 s give 441.2 a second.
  return round(done / ((Date.now() - started) / 1000));
}

async function demoToken(port: number): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_token: null }),
  });
  const { token } = (await reply.json()) as { token?: string };
  // Without a token the list load would measure refusals, so the run stops here instead.
  if (!token) throw new Error('the demo member could not log in');
  return token;
}

async function deliveryState(store: Store, id: number): Promise<Record<string, number>> {
  const rows = await store.query
    .selectFrom('push_deliveries')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('notification_id', '=', id)
    .groupBy('status')
    .execute();
  // PostgreSQL counts in bigint, which its drivers commonly return as text, hence `Number`. A
  // status with no rows has no entry at all, so a reader must take a missing key as zero.
  return Object.fromEntries(rows.map((row) => [row.status, Number(row.n)]));
}

/**
 * The order is part of the measurement: one process starts alone, the data is added, the
 * notification is queued and delivered, and only then is the single process put under load. The
 * other two processes start after that, so no figure for one process is shared with them.
 */
async function runEngine(
  engine: 'sqlite' | 'postgres',
  push: Record<string, string>,
  subscriptions: string[],
): Promise<EngineResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quenvo-scale-${engine}-`));
  // Declared outside the `try` and empty at first, so that the `finally` can close whatever had
  // been started when a step failed.
  let postgres: Postgres | null = null;
  let nginx: Nginx | null = null;
  const servers: ServerProcess[] = [];
  let store: Store | null = null;
  try {
    postgres = engine === 'postgres' ? await startPostgres() : null;
    const databaseUrl = postgres ? await postgres.newDatabase() : null;
    // All three ports are picked at once because nginx is given the full list before two of the
    // servers exist. It also starts before the first server, whose environment needs its address.
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    nginx = await startNginx(ports);
    const env = {
      ...sharedEnv(dir, databaseUrl, nginx.url),
      ...push,
      // The load comes from one address and, for the list, one session: the per-address and per-session budgets are lifted.
      QUENVO_ACCOUNT_RATE_LIMIT: '1000000000',
      QUENVO_MEMBER_RATE_LIMIT: '1000000000',
      QUENVO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      QUENVO_DATABASE_CONNECTIONS: '20',
      QUENVO_TEST_LEASE_MS: String(5 * 60_000),
      QUENVO_TEST_POLL_MS: '500',
    };
    // The first alone: it makes the database and the demo data.
    servers.push(startServerProcess(ports[0], env));
    // Waiting here means the store below opens a database that already has its tables.
    await waitHealthy(servers[0]);
    // The bench's own way into the server's database, used to add rows and to follow the
    // deliveries: a small pool on PostgreSQL, the same file on SQLite.
    store = databaseUrl
      ? await postgresStore(databaseUrl, { connections: 4 })
      : sqliteStore(openDatabase(path.join(dir, 'quenvo.db')));
    let at = Date.now();
    await addMembers(store, subscriptions);
    console.log(`${engine}: ${MEMBERS} members and ${DEVICES} devices added in ${Date.now() - at} ms`);

    at = Date.now();
    const id = await announce(
      store,
      { email: 'bench@tovrel.org', at: new Date() },
      'Bench',
      'One notification to every device.',
      { kind: 'all' },
    );
    // One reading ends the queueing time and starts the delivery time, so no moment falls between
    // the two.
    const queued = Date.now();
    const queueMs = queued - at;
    console.log(`${engine}: queued for everyone in ${queueMs} ms`);
    let state: Record<string, number> = {};
    for (;;) {
      state = await deliveryState(store, id);
      // A missing `pending` entry means none are left. On a timeout the last counts are kept, so
      // the report shows how many were still waiting. Looking every half second can add about that
      // much to the delivery time.
      if (!state.pending || Date.now() - queued > DELIVERY_TIMEOUT_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const deliverMs = Date.now() - queued;
    console.log(`${engine}: delivered in ${deliverMs} ms: ${JSON.stringify(state)}`);

    // Asked for after the delivery loop has ended, so that the list load and the fan-out are not
    // timed on top of each other. The same token serves again behind nginx.
    const token = await demoToken(ports[0]);
    const eventsOne = await eventsLoad(ports[0], token, LOAD_MS);
    console.log(`${engine}: events list, one process: ${JSON.stringify(eventsOne)}`);
    const loginsOne = await loginRate(ports[0], LOAD_MS);
    console.log(`${engine}: ${loginsOne} log-ins/s on one process`);

    servers.push(startServerProcess(ports[1], env), startServerProcess(ports[2], env));
    // Waits for all three, so the load through nginx does not meet a process that is still
    // starting.
    await Promise.all(servers.map(waitHealthy));
    const eventsThree = await eventsLoad(nginx.port, token, LOAD_MS);
    console.log(`${engine}: events list, three processes behind nginx: ${JSON.stringify(eventsThree)}`);
    // The rate through nginx is that of all three together: 300 a second is reported as 100 per
    // process.
    const loginsThree = round((await loginRate(nginx.port, LOAD_MS)) / 3);
    console.log(`${engine}: ${loginsThree} log-ins/s per process of three`);
    return {
      engine,
      members: MEMBERS,
      devices: DEVICES,
      queue_ms: queueMs,
      deliver_ms: deliverMs,
      delivered: state,
      events_one_process: eventsOne,
      events_three_processes: eventsThree,
      logins_per_s_one_process: loginsOne,
      logins_per_s_per_process_of_three: loginsThree,
    };
  } finally {
    // The bench's connection closes first, then the servers, and only then the proxy and the
    // database they rely on; the folder goes last. The optional calls skip what was never started.
    await store?.close();
    await Promise.all(servers.map(stopped));
    await nginx?.stop();
    await postgres?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-scale-'));
  let services: ChildProcess | null = null;
  try {
    const file = path.join(dir, 'stand-ins.json');
    services = await standIns(file);
    const { settings, caFile, subscriptions } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      settings: PushSettings;
      caFile: string;
      subscriptions: string[];
    };
    // The concurrency given to the servers is the one written in the report.
    const push = { ...pushEnv(settings, caFile), QUENVO_PUSH_CONCURRENCY: String(settings.concurrency) };
    const results: EngineResult[] = [];
    // One engine after the other, as running both at once would have them compete for the same
    // cores. The report is written after both, so a failure in either leaves the earlier file as
    // it was.
    for (const engine of ['sqlite', 'postgres'] as const) results.push(await runEngine(engine, push, subscriptions));
    const report = {
      machine: {
        cpus: os.cpus().length,
        model: os.cpus()[0]?.model ?? '',
        memory_gb: Math.round(os.totalmem() / 2 ** 30),
      },
      push_concurrency: settings.concurrency,
      web_devices: subscriptions.length,
      results,
    };
    fs.writeFileSync(path.join(ROOT, 'bench', 'scale.json'), `${JSON.stringify(report, null, 2)}\n`);
  } finally {
    if (services && services.exitCode === null) {
      // The listener is in place before the signal, so the exit cannot be missed.
      const exited = new Promise((resolve) => services?.once('exit', resolve));
      services.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The `finally` blocks have run by now, so exiting here leaves no servers or folders waiting for
// their cleanup; the status tells the calling script that the run failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
