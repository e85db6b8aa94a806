// Screen latency in the browser against a server that delays every reply, each screen timed in
// turns with the same navigation in the bare stack (bench/bare-stack) against a server of its
// own with the same data and delay, and the notification list at two sizes. A report, not a
// test: it never fails the build.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

import { congressTitle } from '../server/src/db/seed.ts';
import {
  ROOT,
  launchBrowser,
  notificationTab,
  onTop,
  phonePage,
  startStack,
  titled,
  type Stack,
} from '../e2e/harness.ts';
import { DIST } from '../scripts/webBuild.ts';
import { buildBareStack, coldStartPair } from './coldStart.ts';
import { countNotifications, sendNoticesTo } from './database.ts';
import { doorBench } from './doorBench.ts';
import { pushFanOut } from './pushFanOut.ts';
import { pushDripping } from './pushDripping.ts';
import { serverLoad } from './serverLoad.ts';
import { startStackInThread } from './serverThread.ts';
import { recordWebSize } from './webSize.ts';

export const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 200);
export const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// The bench's one member asks far faster than a member does (every run presses tabs that load
// anew); the server's per-member budget would refuse it after a few hundred requests, and is no
// part of what the screens' times measure.
export const MEMBER_BUDGET = { memberRequestsPerMinute: 1_000_000 };
// The list case is a few tens of milliseconds: more runs steady its median.
const LIST_RUNS = RUNS * 3;
// A cold start moves with the machine by tens of milliseconds from one opening to the next:
// more openings, taken in turns, steady both medians.
const COLD_RUNS = RUNS * 3;
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };

/** Each screen's press to rows shown against the bare stack's, in the same run. */
export const SCREEN_GOAL = 1.05;
/** The 5,000-record notification list against the 20-record one. */
export const LIST_GOAL = 1.5;
/** Cold start against the bare stack's. */
export const COLD_GOAL = 1.05;
/** The JavaScript the log-in form loads, gzipped, against the bare stack's. */
export const START_JS_GOAL = 1.1;

interface Result {
  screen: string;
  /** The round trips the screen waits for, one after the other. */
  k: number;
  latencyMs: number;
  medianMs: number;
  bareMs: number;
  ratioToBare: number;
  /** Above the k round trips, in milliseconds. */
  overheadMs: number;
  bareOverheadMs: number;
  goal: number;
  runs: number;
}

/** The pairs, in the same file as the screens: each a ratio against its goal. */
interface PairResult {
  screen: string;
  ratio: number;
  goal: number;
  [figure: string]: unknown;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

declare global {
  interface Window {
    benchStart?: number;
    benchEnd?: number;
    benchOnTop?: (node: Element) => boolean;
  }
}

// Installed in the page as text: screens of tabs not selected stay in the page
// beneath the selected one, so only what is on top at its centre counts as shown.
export const ON_TOP_SCRIPT = `window.benchOnTop = function (node) {
  var r = node.getBoundingClientRect();
  if (!r.width || !r.height) return false;
  var hit = document.elementFromPoint(r.x + r.width / 2, Math.min(r.y + r.height / 2, innerHeight - 1));
  return hit !== null && (hit === node || node.contains(hit) || hit.contains(node));
};`;

// Rows are seen at the first frame after they are drawn, and frames come every 16.7 ms. A press
// at a steady time after a frame (the driver's own steps before it take about the same time each
// run) would give every run the same wait for that frame, whatever it happens to be; a member's
// tap falls anywhere between two frames. So the runs of a case press at phases spread evenly
// over a frame, and their median waits as a member's tap does, half a frame.
const FRAME_MS = 1000 / 60;

/** The delay after a frame for run `run` of `runs`: evenly spread phases. */
export function pressPhase(run: number, runs: number): number {
  return ((run % runs) * FRAME_MS) / runs;
}

/**
 * Clicks the control labelled `label`, `phaseMs` after a frame, and times, in the page, from the
 * press to `text` being shown on top with no spinner.
 */
export async function timed(page: Page, label: string | RegExp, text: string, phaseMs = 0): Promise<number> {
  const target = await onTop(page, label);
  const box = await target.boundingBox();
  if (!box) throw new Error(`${String(label)} has no box`);
  await page.evaluate((delay) => {
    window.benchStart = undefined;
    window.benchEnd = undefined;
    // A press counts from its release, as the browser's event timing counts a click; the mark
    // lets a trace of the page (bench/profile.ts) find the timed stretch.
    window.addEventListener(
      'pointerup',
      (event) => {
        window.benchStart = event.timeStamp;
        performance.mark('bench-press', { startTime: event.timeStamp });
      },
      { capture: true, once: true },
    );
    return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, delay)));
  }, phaseMs);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await waitShown(page, text).catch(async (error: unknown) => {
    await page
      .screenshot({ path: path.join(ROOT, 'e2e', 'artifacts', `bench-${String(label).replace(/[^\w-]+/g, '_')}.png`) })
      .catch(() => undefined);
    throw error;
  });
  return page.evaluate(() => (window.benchEnd ?? 0) - (window.benchStart ?? 0));
}

export function waitShown(page: Page, text: string) {
  return page.waitForFunction(
    (expected) => {
      const onTop = window.benchOnTop ?? (() => false);
      const spinning = [...document.querySelectorAll('[aria-label="Loading"]')].some((node) => onTop(node));
      const shown = [...document.querySelectorAll('div, span, h1, h2, h3, h4, h5, h6, p, a')].some(
        (node) => node.childElementCount === 0 && node.textContent?.trim() === expected && onTop(node),
      );
      if (spinning || !shown) return false;
      window.benchEnd = performance.mark('bench-shown').startTime;
      return true;
    },
    text,
    { polling: 'raf', timeout: 30_000 },
  );
}

export async function logIn(page: Page, stack: Stack) {
  await page.addInitScript(ON_TOP_SCRIPT);
  await page.goto(`${stack.url}/`);
  await page.getByLabel('Email', { exact: true }).first().fill(DEMO.email);
  await page.getByLabel('Password', { exact: true }).first().fill(DEMO.password);
  await page.getByLabel('Login', { exact: true }).first().click();
  await page.getByText('Date and Time').first().waitFor({ timeout: 30_000 });
}

export interface Scenario {
  screen: string;
  k: number;
  /** Brings the app to where the timed press starts. */
  prepare: (page: Page) => Promise<void>;
  press: string | RegExp;
  shows: string;
}

const tab = async (page: Page, label: string) => (await onTop(page, label)).click();

export const scenarios: Scenario[] = [
  { screen: 'Home', k: 2, prepare: (page) => tab(page, 'Ticket'), press: 'Home', shows: 'Date and Time' },
  { screen: 'Organisations', k: 2, prepare: (page) => tab(page, 'Home'), press: 'Search', shows: 'Visit Website' },
  {
    screen: 'EventPage',
    k: 1,
    prepare: async (page) => {
      await tab(page, 'Home');
      await tab(page, 'Search');
      await waitShown(page, 'Visit Website');
    },
    press: congressTitle(new Date()),
    shows: 'Date and Time',
  },
  {
    screen: 'DaySessionList',
    k: 1,
    prepare: async (page) => {
      await tab(page, 'Ticket');
      await tab(page, 'Home');
      await waitShown(page, 'Date and Time');
      await page.waitForTimeout(LATENCY_MS * 2);
    },
    press: 'Program',
    shows: 'Speakers',
  },
  {
    screen: 'Session',
    k: 1,
    prepare: async () => undefined,
    press: 'session-card-first',
    shows: 'Session Details',
  },
  { screen: 'TicketPage', k: 1, prepare: (page) => tab(page, 'Home'), press: 'Ticket', shows: 'View Ticket' },
  { screen: 'Notif', k: 1, prepare: (page) => tab(page, 'Home'), press: notificationTab(), shows: 'Notifications' },
  { screen: 'ProfilePage', k: 1, prepare: (page) => tab(page, 'Home'), press: 'Profile', shows: 'USER PROFILE' },
];

// A card is named by its whole content, its title first.
export async function sessionCardLabel(page: Page): Promise<RegExp> {
  const label = titled('Opening ceremony');
  await onTop(page, label);
  return label;
}

/** One timed run of a scenario, from where its press starts, pressing `phaseMs` after a frame. */
export async function runScenario(page: Page, scenario: Scenario, phaseMs = 0): Promise<number> {
  if (scenario.screen === 'Session') {
    // From a day list: open a session, time it, come back.
    await scenarios[3].prepare(page);
    await (await onTop(page, 'Program')).click();
    const label = await sessionCardLabel(page);
    return timed(page, label, scenario.shows, phaseMs);
  }
  await scenario.prepare(page);
  return timed(page, scenario.press, scenario.shows, phaseMs);
}

/** The app's and the bare stack's page, each signed in on its own server. */
interface Pair {
  app: Page;
  bare: Page;
}

const rounded = (value: number) => Number(value.toFixed(3));

/** Every scenario, each run on the app and the bare stack in turns, the first of the two changing each run. */
async function screenLatencies(pair: Pair): Promise<Result[]> {
  const results: Result[] = [];
  for (const scenario of scenarios) {
    const times = { app: [] as number[], bare: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) times[which].push(await runScenario(pair[which], scenario, pressPhase(run, RUNS)));
    }
    const appMs = median(times.app);
    const bareMs = median(times.bare);
    const roundTrips = scenario.k * LATENCY_MS;
    results.push({
      screen: scenario.screen,
      k: scenario.k,
      latencyMs: LATENCY_MS,
      medianMs: Math.round(appMs),
      bareMs: Math.round(bareMs),
      ratioToBare: rounded(appMs / bareMs),
      overheadMs: Math.round(appMs - roundTrips),
      bareOverheadMs: Math.round(bareMs - roundTrips),
      goal: SCREEN_GOAL,
      runs: RUNS,
    });
    const list = (values: number[]) => values.map((t) => Math.round(t)).join(', ');
    console.log(`${scenario.screen}: ${list(times.app)} ms, the bare stack ${list(times.bare)} ms`);
  }
  return results;
}

function addNotifications(stack: Stack, count: number): Promise<void> {
  return sendNoticesTo(
    stack.dbPath,
    Array.from({ length: count }, (_, i) => ({
      title: `Bench notice ${i}`,
      content: 'A notice for the list scale case.',
    })),
  );
}

interface ListCase {
  size: number;
  median_ms: number;
  /** From the press to the reply fully received (server, transfer): the part the list cannot change. */
  reply_ms: number;
  /** From the reply received to the first rows shown: the app's own part. */
  app_ms: number;
}

async function listScale(page: Page, stack: Stack, size: number, present: number): Promise<ListCase> {
  await addNotifications(stack, size - present);
  const times: number[] = [];
  const replies: number[] = [];
  for (let run = 0; run < LIST_RUNS; run += 1) {
    await tab(page, 'Home');
    await page.evaluate(() => performance.clearResourceTimings());
    times.push(await timed(page, notificationTab(), 'A notice for the list scale case.', pressPhase(run, LIST_RUNS)));
    replies.push(
      await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .filter((item) => item.name.endsWith('/api/notifications'))
          .at(-1) as PerformanceResourceTiming | undefined;
        return entry ? entry.responseEnd - (window.benchStart ?? 0) : 0;
      }),
    );
  }
  const replyMs = median(replies);
  const totalMs = median(times);
  return { size, median_ms: Math.round(totalMs), reply_ms: Math.round(replyMs), app_ms: Math.round(totalMs - replyMs) };
}

function bundleSize(): { files: number; bytes: number; gzip_bytes: number } {
  const folder = path.join(DIST, '_expo', 'static', 'js', 'web');
  const files = fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.endsWith('.js')) : [];
  let bytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const content = fs.readFileSync(path.join(folder, name));
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: files.length, bytes, gzip_bytes: gzipBytes };
}

async function main() {
  // BENCH_SCREENS_ONLY=1: the screens alone, printed and not written (for trying a change).
  const screensOnly = process.env.BENCH_SCREENS_ONLY === '1';
  // The browser cases come first: the server and push benches keep every core busy for
  // seconds and leave this process with their garbage and threads behind them.
  const bareDir = await buildBareStack();
  const start = process.env.BENCH_SERVER_IN_PROCESS === '1' ? startStack : startStackInThread;
  const serverOptions = { latencyMs: LATENCY_MS, demoPassword: DEMO.password, ...MEMBER_BUDGET };
  const stack = await start(serverOptions);
  const bareStack = await start({ ...serverOptions, webDir: bareDir });
  const browser = await launchBrowser();
  try {
    const { context: screensContext, page } = await phonePage(browser);
    const { context: bareContext, page: barePage } = await phonePage(browser);
    await logIn(page, stack);
    await logIn(barePage, bareStack);
    const results = await screenLatencies({ app: page, bare: barePage });
    await bareContext.close();
    await bareStack.close();
    if (screensOnly) {
      for (const r of results)
        console.log(`${r.screen.padEnd(16)} ${r.medianMs} ms, bare ${r.bareMs} ms  ${r.ratioToBare.toFixed(3)}`);
      return;
    }

    // The list case runs without reply delay, so it measures the list itself.
    const quick = await startStack({ latencyMs: 0, demoPassword: DEMO.password, ...MEMBER_BUDGET });
    const { context: listContext, page: listPage } = await phonePage(browser);
    await logIn(listPage, quick);
    const seeded = await countNotifications(quick.dbPath);
    const small = await listScale(listPage, quick, 20, seeded);
    const large = await listScale(listPage, quick, 5000, 20);
    await quick.close();

    // Cold starts open in a browser with no other page at work: the signed-in pages above keep
    // their timers and workers running.
    await listContext.close();
    await screensContext.close();
    const cold = await coldStartPair(browser, COLD_RUNS, bareDir);

    const bundle = bundleSize();
    recordWebSize();
    console.log(`\nscreen           k  latency  median    bare  ratio (goal <= ${SCREEN_GOAL.toFixed(2)})`);
    for (const r of results) {
      console.log(
        `${r.screen.padEnd(16)} ${r.k}  ${String(r.latencyMs).padStart(7)}  ${String(r.medianMs).padStart(6)}  ${String(r.bareMs).padStart(6)}  ${r.ratioToBare.toFixed(3)}`,
      );
    }
    const listRatio = large.median_ms / Math.max(1, small.median_ms);
    const appRatio = large.app_ms / Math.max(1, small.app_ms);
    console.log(
      `\nnotification list, press to first rows: 20 records ${small.median_ms} ms, 5000 records ${large.median_ms} ms, ratio ${listRatio.toFixed(2)} (goal <= ${LIST_GOAL})`,
    );
    console.log(`  of which the reply (server and transfer): ${small.reply_ms} ms and ${large.reply_ms} ms`);
    console.log(
      `  of which the app, reply to rows shown: ${small.app_ms} ms and ${large.app_ms} ms, ratio ${appRatio.toFixed(2)}`,
    );
    console.log(
      `web JavaScript: ${bundle.files} files, ${(bundle.bytes / 1024).toFixed(0)} KiB, ${(bundle.gzip_bytes / 1024).toFixed(0)} KiB gzipped`,
    );
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(
      `cold start to the log-in form: ${cold.median_ms} ms, the bare stack ${cold.bare_median_ms} ms, ratio ${cold.ratio.toFixed(3)} (goal <= ${COLD_GOAL})\n` +
        `JavaScript loaded for it, gzipped: ${kib(cold.start_js.gzip_bytes)} (${cold.start_js.files} files), the bare stack ${kib(cold.bare_start_js.gzip_bytes)}, ` +
        `ratio ${cold.start_js_ratio.toFixed(3)} (goal <= ${START_JS_GOAL}); every script of the build ${kib(cold.all_js.gzip_bytes)}, the bare stack's ${kib(cold.bare_all_js.gzip_bytes)}`,
    );
    const pairs: PairResult[] = [
      {
        screen: 'Notif 5000 records against 20',
        ratio: Number(listRatio.toFixed(3)),
        goal: LIST_GOAL,
        medianMs: large.median_ms,
        pairMedianMs: small.median_ms,
      },
      {
        screen: 'Cold start to the log-in form',
        ratio: cold.ratio,
        ratioToBare: cold.ratio,
        goal: COLD_GOAL,
        medianMs: cold.median_ms,
        bareMs: cold.bare_median_ms,
        runs: COLD_RUNS,
      },
      {
        screen: 'Web JavaScript for the log-in form, gzipped',
        ratio: cold.start_js_ratio,
        ratioToBare: cold.start_js_ratio,
        goal: START_JS_GOAL,
        gzipBytes: cold.start_js.gzip_bytes,
        bareGzipBytes: cold.bare_start_js.gzip_bytes,
        allGzipBytes: cold.all_js.gzip_bytes,
        bareAllGzipBytes: cold.bare_all_js.gzip_bytes,
      },
    ];

    fs.mkdirSync(path.join(ROOT, 'bench'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench', 'results.json'), `${JSON.stringify([...results, ...pairs], null, 2)}\n`);
    fs.writeFileSync(
      path.join(ROOT, 'bench', 'list-scale.json'),
      `${JSON.stringify({ small, large, ratio: Number(listRatio.toFixed(3)), app_ratio: Number(appRatio.toFixed(3)), bundle }, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
  if (screensOnly) return;
  await serverLoad();
  await pushFanOut();
  await pushDripping();
  await doorBench();
}

if (require.main === module) {
  main().catch((error: unknown) => {
    // A report, not a gate.
    console.error(error instanceof Error ? error.stack : error);
  });
}
