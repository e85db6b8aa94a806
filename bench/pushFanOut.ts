// One notification to 10,000 devices (Android, iOS and web in thirds) through the stand-in push
// services on 127.0.0.1: the time until every push is sent, and the events list's p99 under 50
// connections while the server's worker fans out, against the same load without it. A report,
// not a test: written to bench/push-fanout.json.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { writeTransaction, type Store } from '../server/src/db/queryLayer.ts';
import { recordDevice } from '../server/src/domain/devices.ts';
import { deliveryCounts } from '../server/src/domain/pushDeliveries.ts';
import { MAX_DEVICES_PER_MEMBER } from '../server/src/push/devices.ts';
import { ROOT } from '../scripts/webBuild.ts';
import type { PushSettings } from '../server/src/settings.ts';
import { openBenchStore, sendNotices } from './database.ts';
import { freePort, once, percentile, startServer, type LoadCase } from './serverLoad.ts';

/**
 * Each figure can be lowered through its environment variable for a quick trial run. The value
 * goes through `Number`, so it has to be a plain number.
 */
const DEVICES = Number(process.env.BENCH_PUSH_DEVICES ?? 10_000);
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 50);
const QUIET_MS = Number(process.env.BENCH_PUSH_QUIET_MS ?? 8000);
const API = '/tovreladminweb/public/api';
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };
/**
 * The load here ends through the `done` callback of `loadUntil`, not after a count, so the largest
 * safe integer merely fills the field `LoadCase` asks for.
 */
const EVENTS: LoadCase = {
  name: 'events list',
  path: `${API}/organisers/2/events`,
  encoding: 'identity',
  requests: Number.MAX_SAFE_INTEGER,
};

/**
 * `not_sent` is the total less the sent, so after a timeout it also holds pushes still pending.
 * The request counts cover answered requests that were ok, and `ratio` compares the two p99s,
 * during over without.
 */
export interface FanOutResult {
  devices: number;
  concurrency: number;
  time_to_all_sent_ms: number;
  sent: number;
  not_sent: number;
  events_p99_without_ms: number;
  events_p99_during_ms: number;
  events_p50_without_ms: number;
  events_p50_during_ms: number;
  requests_without: number;
  requests_during: number;
  ratio: number;
}

/** A closed loop of requests on every connection until `done` says stop; the latencies, sorted. */
async function loadUntil(port: number, token: string, done: () => boolean): Promise<number[]> {
  // As many sockets as loops: each loop finds a kept-alive connection free, and no request spends
  // measured time queued inside the agent.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const connection = async () => {
    // `done` is asked between requests, not during one, so a request under way at the deadline is
    // finished and still counted.
    while (!done()) {
      const answer = await once(agent, port, EVENTS, token);
      if (answer.ok) latencies.push(answer.ms);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, connection));
  agent.destroy();
  // The comparator matters: without it `sort` compares numbers as text and puts 100 before 20,
  // which would spoil the percentiles.
  return latencies.sort((a, b) => a - b);
}

/**
 * Resolves when the child prints `ready`. The child does so after writing `file`, so the caller
 * can read the file as soon as this promise resolves. The last argument is how many web
 * subscriptions to make, a third of the devices.
 */
function standIns(file: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench', 'pushStandInProcess.ts'), file, String(Math.floor(DEVICES / 3))],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve(child));
    // Matters for a child that dies before `ready`. Once the promise has resolved, the exit at the
    // end of the run rejects nothing, as a promise settles once.
    child.once('exit', (code) => reject(new Error(`the stand-in services stopped (${code})`)));
  });
}

function pushEnv(settings: PushSettings, caFile: string): NodeJS.ProcessEnv {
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

/** The devices, ten to a member (as many as a member may keep), the members made for them. */
async function addDevices(store: Store, subscriptions: string[], webHosts: string[]): Promise<void> {
  const apns = Math.floor(DEVICES / 3);
  // Android takes what the other two leave, so the sum is exact: 10,000 devices give 3333 iOS,
  // 3333 web and 3334 Android.
  const fcm = DEVICES - apns - subscriptions.length;
  // An iOS token is its index in hex padded to 64 digits, unique per device: index 255 becomes 62
  // zeros and `ff`.
  const tokens = [
    ...Array.from({ length: fcm }, (_, i) => `bench-fcm-${i}`),
    ...Array.from({ length: apns }, (_, i) => i.toString(16).padStart(64, '0')),
    ...subscriptions,
  ];
  // One transaction for all the rows spares a commit per device. The callback's `query` is handed
  // on to `recordDevice` so that its writes join the same transaction.
  await writeTransaction(store.query, store.engine, async (query) => {
    let member = 0;
    for (const [i, token] of tokens.entries()) {
      // A new member at every full allowance: with ten devices each, at indexes 0, 10, 20 and so
      // on, 1000 members for 10,000 devices. The index in the address keeps the addresses
      // distinct.
      if (i % MAX_DEVICES_PER_MEMBER === 0) {
        const made = await query
          .insertInto('users')
          .values({
            user_name: 'bench',
            email: `bench-${i}@example.org`,
            password_hash: 'x',
            active: 1,
            created_at: '2020-01-01 00:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        member = made.id;
      }
      await recordDevice({ query, engine: store.engine }, member, token, Date.now(), webHosts);
    }
  });
}

const stop = async (child: ChildProcess | null) => {
  // A child that has exited with a code must not be waited for: its `exit` event has passed and
  // will not come again. For the same reason the listener below is attached before the signal is
  // sent.
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
};

/** Runs the fan-out case once and writes `bench/push-fanout.json`; never throws. */
export async function pushFanOut(): Promise<FanOutResult | null> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-fanout-'));
  let services: ChildProcess | null = null;
  let server: ChildProcess | null = null;
  try {
    const file = path.join(dir, 'stand-ins.json');
    services = await standIns(file);
    const { settings, caFile, subscriptions } = JSON.parse(fs.readFileSync(file, 'utf8')) as {
      settings: PushSettings;
      caFile: string;
      subscriptions: string[];
    };
    const port = await freePort();
    // One member's session makes every request here: the per-session limit is no part of this case.
    server = await startServer(dir, port, '100000000', pushEnv(settings, caFile));
    const store = await openBenchStore(path.join(dir, 'quenvo.db'));
    try {
      await addDevices(store, subscriptions, settings.webHosts);
      const reply = await fetch(`http://127.0.0.1:${port}${API}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_token: null }),
      });
      const { token } = (await reply.json()) as { token: string };
      // Warmed up, then the same load without the fan-out and during it.
      let until = Date.now() + 2000;
      // The warm-up's latencies are thrown away. The callbacks read the shared `until` afresh at
      // each check, so it may be moved on only after the load before it has ended.
      await loadUntil(port, token, () => Date.now() > until);
      until = Date.now() + QUIET_MS;
      const without = await loadUntil(port, token, () => Date.now() > until);

      // Taken before the notice is stored, so the reported time includes queueing the deliveries
      // as well as sending them.
      const started = Date.now();
      const [id] = await sendNotices(store, [{ title: 'Bench', content: 'One notification to every device.' }]);
      let finished = 0;
      // One look at a time; a look that fails is only a look missed.
      let looking: Promise<void> | null = null;
      // Looks every 50 ms, but `??=` starts no new query while the last is unsettled, so slow
      // looks do not pile up on the database. The finish time is therefore late by up to one
      // interval and one query.
      const watch = setInterval(() => {
        looking ??= deliveryCounts(store.query, id, Date.now())
          .then(
            (counts) => {
              // 0 means not finished; `||=` keeps the first moment nothing was pending, whatever
              // later looks find.
              if (counts.pending === 0) finished ||= Date.now();
            },
            () => undefined,
          )
          .finally(() => (looking = null));
      }, 50);
      // Stops at the first look that finds nothing pending, or after five minutes, so one stuck
      // delivery cannot hold up the bench for good.
      const during = await loadUntil(port, token, () => finished > 0 || Date.now() - started > 300_000);
      clearInterval(watch);
      const counts = await deliveryCounts(store.query, id, Date.now());
      // After a timeout `finished` is still 0 and the time runs to now. The ratio is taken from
      // unrounded p99s, 12 ms without and 18 ms during giving 1.5, and the floor of 0.1 ms keeps
      // the division from a zero.
      const result: FanOutResult = {
        devices: counts.total,
        concurrency: settings.concurrency,
        time_to_all_sent_ms: (finished || Date.now()) - started,
        sent: counts.sent,
        not_sent: counts.total - counts.sent,
        events_p99_without_ms: Number(percentile(without, 0.99).toFixed(1)),
        events_p99_during_ms: Number(percentile(during, 0.99).toFixed(1)),
        events_p50_without_ms: Number(percentile(without, 0.5).toFixed(1)),
        events_p50_during_ms: Number(percentile(during, 0.5).toFixed(1)),
        requests_without: without.length,
        requests_during: during.length,
        ratio: Number((percentile(during, 0.99) / Math.max(0.1, percentile(without, 0.99))).toFixed(2)),
      };
      console.log(
        `\npush fan-out: ${result.sent} of ${result.devices} devices sent in ${result.time_to_all_sent_ms} ms (concurrency ${result.concurrency}); ` +
          `events list p99 ${result.events_p99_without_ms} ms without, ${result.events_p99_during_ms} ms during, ratio ${result.ratio} (goal <= 1.5)`,
      );
      fs.writeFileSync(path.join(ROOT, 'bench', 'push-fanout.json'), `${JSON.stringify(result, null, 2)}\n`);
      return result;
    } finally {
      // Closed here, before the outer `finally` stops the server and deletes the folder the
      // database lies in.
      await store.close();
    }
  } catch (error) {
    console.error('push fan-out:', error instanceof Error ? error.stack : error);
    return null;
  } finally {
    await stop(server);
    await stop(services);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// `bench/run.ts` imports this module and calls `pushFanOut` itself, so importing must not start a
// run.
if (require.main === module) void pushFanOut();
