// The reference server under load on 127.0.0.1: requests per second and latency percentiles of the
// events list and of a 5,000-record notification list, plain and compressed; then other members' events list
// alone and beside one heavy member reading the notification list on 50 connections, with and without the
// per-session limit. A report, not a test.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../scripts/webBuild.ts';
import { sendNoticesTo } from './database.ts';

/**
 * Sets both the number of request loops and the agent's socket limit, for the throughput cases and
 * for the heavy member alike.
 */
const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 50);
// Each case stops at whichever bound comes first.
const MAX_CASE_MS = Number(process.env.BENCH_LOAD_MAX_MS ?? 20_000);
// The machine may be busy with other work: cases run in turn, several rounds, and the median round is kept.
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 3);
const NOTIFICATIONS = 5000;
// The other members: each session asks at a member's pace, well within the per-session budget.
const OTHER_SESSIONS = 20;
/**
 * The pause follows each reply, so one session sends fewer than 5 requests a second, about 60 in
 * the default 12 seconds. The 20 sessions together stay below 100 a second.
 */
const OTHER_PAUSE_MS = 200;
const HEAVY_CASE_MS = Number(process.env.BENCH_LOAD_HEAVY_MS ?? 12_000);
// The throughput cases ask from one session far past any member's pace: the per-session limit is lifted for them.
const UNLIMITED = '1000000000';
const API = '/tovreladminweb/public/api';
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };

/**
 * `requests` is a budget shared by all connections of a case, not an amount for each. The warm-up
 * requests are not taken from it.
 */
export interface LoadCase {
  name: string;
  path: string;
  encoding: 'identity' | 'gzip' | 'br';
  requests: number;
}

/**
 * `requests` counts the replies with status 200, and the latencies and bytes come from those
 * alone; everything else is in `failed`. `bytes_per_reply` is the body size as received, so for
 * gzip and br it is the compressed size.
 */
export interface LoadResult {
  case: string;
  encoding: string;
  connections: number;
  requests: number;
  failed: number;
  requests_per_s: number;
  p50_ms: number;
  p99_ms: number;
  max_ms: number;
  bytes_per_reply: number;
}

export interface LoadSummary extends LoadResult {
  rounds: number;
  /** Each round's p99, in the order run. */
  p99_rounds_ms: number[];
}

/**
 * For an even count this takes the lower of the two middle values instead of their average: 10,
 * 20, 30, 40 gives index 1, so 20. The result is therefore a value from the list, which
 * `summarise` needs to find its round again.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/** The round of median p99 stands for the case, so its figures belong together. */
function summarise(rounds: LoadResult[]): LoadSummary {
  const middle = median(rounds.map((round) => round.p99_ms));
  // With p99 values of 40, 25 and 31 the median is 31 and the third round is kept whole. If two
  // rounds share the value, the earlier one is taken.
  const kept = rounds.find((round) => round.p99_ms === middle) ?? rounds[0];
  return { ...kept, rounds: rounds.length, p99_rounds_ms: rounds.map((round) => round.p99_ms) };
}

const cases: LoadCase[] = [
  { name: 'events list', path: `${API}/organisers/2/events`, encoding: 'identity', requests: 5000 },
  { name: 'events list', path: `${API}/organisers/2/events`, encoding: 'gzip', requests: 5000 },
  { name: `notifications (${NOTIFICATIONS})`, path: `${API}/notifications`, encoding: 'identity', requests: 500 },
  { name: `notifications (${NOTIFICATIONS})`, path: `${API}/notifications`, encoding: 'gzip', requests: 500 },
  { name: `notifications (${NOTIFICATIONS})`, path: `${API}/notifications`, encoding: 'br', requests: 500 },
];

/**
 * Nearest rank on a list that must already be ascending: for 200 values, a share of 0.99 gives
 * index 197, the 198th smallest. The share must be above 0, or the index would be -1. An empty
 * list gives 0.
 */
export const percentile = (sorted: number[], share: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];

/**
 * A status of 0 stands for a connection that failed before the reply was complete; `ms` is then 0
 * and no measurement.
 */
type Answer = { ms: number; bytes: number; ok: boolean; status: number };

export function once(
  agent: http.Agent,
  port: number,
  target: Pick<LoadCase, 'path' | 'encoding'>,
  token: string,
): Promise<Answer> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (target.encoding !== 'identity') headers['accept-encoding'] = target.encoding;
    const request = http.get({ host: '127.0.0.1', port, path: target.path, agent, headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        resolve({
          ms: Number(process.hrtime.bigint() - started) / 1e6,
          bytes,
          ok: response.statusCode === 200,
          status: response.statusCode ?? 0,
        }),
      );
      response.on('error', () => resolve({ ms: 0, bytes, ok: false, status: 0 }));
    });
    request.on('error', () => resolve({ ms: 0, bytes: 0, ok: false, status: 0 }));
  });
}

/** A closed loop: each connection sends its next request when the last reply is in, until either bound is reached. */
async function load(port: number, target: LoadCase, token: string): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  // Connections opened and the server's code warmed before anything is counted.
  await Promise.all(Array.from({ length: CONNECTIONS }, () => once(agent, port, target, token)));
  // The workers share these counters without a lock: they run on one thread and change places only
  // at an `await`.
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  let bytes = 0;
  const started = Date.now();
  const worker = async () => {
    // The check and the increment have no `await` between them, so the workers together cannot
    // exceed the budget: at 4,999 of 5,000 one worker takes the last request and the others stop.
    // The time limit is also checked only here, so requests under way are completed.
    while (sent < target.requests && Date.now() - started < MAX_CASE_MS) {
      sent += 1;
      const answer = await once(agent, port, target, token);
      if (answer.ok) {
        latencies.push(answer.ms);
        bytes += answer.bytes;
      } else {
        // A failed request has already used up part of the budget, so a failing server shortens
        // the case instead of making it run on.
        failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  // Taken after the last reply is in, so the rate covers the whole stretch in which the counted
  // replies arrived: 5,000 in 4 seconds is 1,250 a second.
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  // Sorting in place is fine here, as all workers have finished and nothing is added to the list
  // any more.
  const sorted = latencies.sort((a, b) => a - b);
  return {
    case: target.name,
    encoding: target.encoding,
    connections: CONNECTIONS,
    requests: sorted.length,
    failed,
    requests_per_s: Math.round(sorted.length / elapsed),
    p50_ms: Math.round(percentile(sorted, 0.5)),
    p99_ms: Math.round(percentile(sorted, 0.99)),
    max_ms: Math.round(sorted.at(-1) ?? 0),
    bytes_per_reply: Math.round(bytes / Math.max(1, sorted.length)),
  };
}

/**
 * Port 0 makes the operating system choose an unused port. The number is handed over only after
 * the probe has closed, because the server could not bind the port while the probe held it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The address has to be read while the probe is listening; once closed, it has none.
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The server as `npm run server` starts it, in its own process, so the load generator does not share its thread. */
export async function startServer(
  dir: string,
  port: number,
  memberRateLimit: string | null,
  extraEnv: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUENVO_DB: path.join(dir, 'quenvo.db'),
      QUENVO_MAIL_DIR: path.join(dir, 'mail'),
      QUENVO_UPLOAD_DIR: path.join(dir, 'uploads'),
      QUENVO_WEB_DIR: path.join(dir, 'no-web-build'),
      QUENVO_DEMO_PASSWORD: DEMO.password,
      ...(memberRateLimit ? { QUENVO_MEMBER_RATE_LIMIT: memberRateLimit } : {}),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('listening on')) return;
      // Its request log is read and dropped from here on, without being kept.
      child.stdout?.off('data', read);
      child.stdout?.resume();
      resolve();
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) => reject(new Error(`server stopped (${code}) before listening`)));
  });
  return child;
}

/**
 * Accepts null for a server that did not start, and returns at once for one that has already
 * exited. Otherwise it waits for the exit, so that the caller can then delete the directory.
 */
async function stopServer(server: ChildProcess | null): Promise<void> {
  if (!server || server.exitCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/**
 * Each token is used as a session of its own: `otherMembersBeside` logs in 21 times to the one
 * demo account, 20 times for the others and once for the heavy member.
 */
async function logIn(port: number): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_token: null }),
  });
  const { token } = (await reply.json()) as { token: string };
  return token;
}

function fillNotifications(dbPath: string): Promise<void> {
  return sendNoticesTo(
    dbPath,
    Array.from({ length: NOTIFICATIONS }, (_, i) => ({
      title: `Bench notice ${i}`,
      content: 'A notice for the server load case, with a sentence or two of text.',
    })),
  );
}

/**
 * In the case without a heavy member the `heavy_` figures are all 0. Replies to the heavy member
 * that are neither 200 nor 429 appear in none of them.
 */
export interface HeavyMemberResult {
  case: string;
  member_rate_limit: string;
  /** The other members' events list. */
  other_sessions: number;
  other_requests: number;
  other_failed: number;
  other_p50_ms: number;
  other_p99_ms: number;
  other_max_ms: number;
  /** The heavy member: one session, 50 connections, the 5,000-record list over and over. */
  heavy_connections: number;
  heavy_ok: number;
  heavy_refused_429: number;
  heavy_ok_per_s: number;
}

/** Other members read the events list at a member's pace for a while, one heavy member reading beside them or not. */
async function otherMembersBeside(
  port: number,
  heavy: boolean,
): Promise<Omit<HeavyMemberResult, 'case' | 'member_rate_limit'>> {
  // One after another: log-ins to one account at once are counted before their passwords are checked.
  const others: string[] = [];
  for (let session = 0; session < OTHER_SESSIONS; session += 1) others.push(await logIn(port));
  const heavyToken = await logIn(port);
  const eventsList = { path: `${API}/organisers/2/events`, encoding: 'gzip' as const };
  const notifications = { path: `${API}/notifications`, encoding: 'gzip' as const };
  const otherAgent = new http.Agent({ keepAlive: true, maxSockets: OTHER_SESSIONS });
  const heavyAgent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let running = true;
  let heavyOk = 0;
  let heavyRefused = 0;
  const heavyLoop = async () => {
    while (running) {
      const answer = await once(heavyAgent, port, notifications, heavyToken);
      if (answer.ok) heavyOk += 1;
      else if (answer.status === 429) heavyRefused += 1;
    }
  };
  const heavyWorkers = heavy ? Array.from({ length: CONNECTIONS }, heavyLoop) : [];
  const latencies: number[] = [];
  let failed = 0;
  const started = Date.now();
  await Promise.all(
    others.map(async (token) => {
      while (Date.now() - started < HEAVY_CASE_MS) {
        const answer = await once(otherAgent, port, eventsList, token);
        if (answer.ok) latencies.push(answer.ms);
        else failed += 1;
        await new Promise((resolve) => setTimeout(resolve, OTHER_PAUSE_MS));
      }
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  running = false;
  await Promise.all(heavyWorkers);
  otherAgent.destroy();
  heavyAgent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return {
    other_sessions: OTHER_SESSIONS,
    other_requests: sorted.length,
    other_failed: failed,
    other_p50_ms: Math.round(percentile(sorted, 0.5) * 10) / 10,
    other_p99_ms: Math.round(percentile(sorted, 0.99) * 10) / 10,
    other_max_ms: Math.round((sorted.at(-1) ?? 0) * 10) / 10,
    heavy_connections: heavy ? CONNECTIONS : 0,
    heavy_ok: heavyOk,
    heavy_refused_429: heavyRefused,
    heavy_ok_per_s: Math.round(heavyOk / elapsed),
  };
}

/** A fresh server with 5,000 notifications for every member, for the time `run` takes. */
async function withServer<T>(memberRateLimit: string | null, run: (port: number) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-load-'));
  let server: ChildProcess | null = null;
  try {
    const port = await freePort();
    server = await startServer(dir, port, memberRateLimit);
    await fillNotifications(path.join(dir, 'quenvo.db'));
    return await run(port);
  } finally {
    await stopServer(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface ServerLoadReport {
  cases: LoadSummary[];
  heavy_member: HeavyMemberResult[];
}

/** Runs every case against fresh servers and writes `bench/server-load.json`; never throws. */
export async function serverLoad(): Promise<ServerLoadReport | null> {
  try {
    const results = await withServer(UNLIMITED, async (port) => {
      const token = await logIn(port);
      const rounds: LoadResult[][] = cases.map(() => []);
      for (let round = 0; round < ROUNDS; round += 1) {
        for (const [index, target] of cases.entries()) rounds[index].push(await load(port, target, token));
      }
      return rounds.map(summarise);
    });
    console.log(`\nserver load, ${CONNECTIONS} connections on 127.0.0.1, median of ${ROUNDS} rounds`);
    console.log(
      'case                    encoding  requests  req/s   p50    p99    max  bytes/reply  p99 of each round',
    );
    for (const result of results) {
      console.log(
        `${result.case.padEnd(24)}${result.encoding.padEnd(10)}${String(result.requests).padStart(8)}${String(result.requests_per_s).padStart(7)}` +
          `${String(result.p50_ms).padStart(6)}${String(result.p99_ms).padStart(7)}${String(result.max_ms).padStart(7)}${String(result.bytes_per_reply).padStart(13)}` +
          `  ${result.p99_rounds_ms.join(', ')}` +
          (result.failed ? `  (${result.failed} failed)` : ''),
      );
    }

    const heavy: HeavyMemberResult[] = [];
    const scenarios: [string, string | null, boolean][] = [
      ['alone', null, false],
      ['one heavy member, no per-session limit', UNLIMITED, true],
      ['one heavy member, default per-session limit', null, true],
    ];
    for (const [name, limit, withHeavy] of scenarios) {
      const measured = await withServer(limit, (port) => otherMembersBeside(port, withHeavy));
      heavy.push({ case: name, member_rate_limit: limit === null ? 'default (300)' : 'none', ...measured });
    }
    console.log(
      `\nother members' events list (${OTHER_SESSIONS} sessions at a member's pace), beside one heavy member on ${CONNECTIONS} connections`,
    );
    console.log('case                                          requests   p50    p99    max  heavy ok/s  heavy 429s');
    for (const row of heavy) {
      console.log(
        `${row.case.padEnd(46)}${String(row.other_requests).padStart(8)}${String(row.other_p50_ms).padStart(6)}${String(row.other_p99_ms).padStart(7)}` +
          `${String(row.other_max_ms).padStart(7)}${String(row.heavy_ok_per_s).padStart(12)}${String(row.heavy_refused_429).padStart(12)}` +
          (row.other_failed ? `  (${row.other_failed} failed)` : ''),
      );
    }
    const report: ServerLoadReport = { cases: results, heavy_member: heavy };
    fs.mkdirSync(path.join(ROOT, 'bench'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench', 'server-load.json'), `${JSON.stringify(report, null, 2)}\n`);
    return report;
  } catch (error) {
    console.error('server load:', error instanceof Error ? error.stack : error);
    return null;
  }
}
