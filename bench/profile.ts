// Where each screen's time goes: the bench's scenarios run under a browser trace, on a
// build with source maps, and each run is split into press → first request leaving,
// the requests, and last reply → rows shown. The two parts of the app's own are split
// further by what the main thread did (navigation, React's render and commit, storage,
// style and layout, ...). A report for finding causes; `npm run bench` stays the measure.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phonePage, startStack } from '../e2e/harness.ts';
import { FORM_SHOWN, buildBareStack } from './coldStart.ts';
import { finishWebBuild } from '../scripts/buildWebApp.ts';
import { ROOT } from '../scripts/webBuild.ts';
import { LATENCY_MS, MEMBER_BUDGET, logIn, median, pressPhase, runScenario, scenarios } from './run.ts';

/**
 * Unset means five runs a screen. The count is also handed to `pressPhase` with each run's index,
 * so it does more than bound the loop.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Screens to report, split at commas and compared exactly: `A,B` keeps two, while a space after
 * the comma would become part of the second name. Unset keeps them all.
 */
const ONLY = process.env.PROFILE_SCREENS?.split(',');

/**
 * `ts` and `dur` are microseconds on the trace's own clock; they are divided by 1000 wherever a
 * figure becomes milliseconds. `ph` is the event's kind, `X` being a complete one that carries its
 * own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

/**
 * One call-tree node of the CPU profile. A sample names only its leaf's id, and the stack is found
 * by following `parent` up to the root, which has none.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Where a frame's code comes from: a package, a folder of ours, or the engine. */
type Origin = { source: string; name: string };

/**
 * Turns positions in the bundled scripts back into source files and names. It looks for maps under
 * one build's folder, so each served build needs a Symbolizer of its own.
 */
class Symbolizer {
  /**
   * By script URL. A null records that the script has no map, so the disk is not asked again for
   * every frame in it.
   */
  private maps = new Map<string, TraceMap | null>();
  constructor(private readonly webDir: string) {}

  origin(frame: ProfileNode['callFrame']): Origin {
    // Engine frames such as `(idle)` and `(program)` have no URL. Their names must come through
    // unchanged, because `breakDown` compares the leaf's name with them.
    if (!frame.url) return { source: frame.functionName || '(native)', name: frame.functionName };
    const map = this.mapFor(frame.url);
    if (!map) return { source: new URL(frame.url).pathname, name: frame.functionName };
    const position = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    return { source: position.source ?? '?', name: position.name ?? frame.functionName };
  }

  private mapFor(url: string): TraceMap | null {
    if (!this.maps.has(url)) {
      const file = path.join(this.webDir, new URL(url).pathname);
      const mapFile = `${file}.map`;
      // The map is expected beside the script, under its full name plus `.map`: `/a/b.js` is read
      // from `a/b.js.map` in the build's folder.
      this.maps.set(url, fs.existsSync(mapFile) ? new TraceMap(fs.readFileSync(mapFile, 'utf8')) : null);
    }
    return this.maps.get(url) ?? null;
  }
}

/** A source path cut to what names it: a package, or one of our folders. */
function place(source: string): string {
  const packaged = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (packaged) return packaged[1];
  // Keeps up to two names after `src` and cuts the second at its dot: `src/ui/button.tsx` gives
  // `src/ui/button`. A path that matches neither pattern is returned whole.
  const ours = source.match(/(src\/[^/]+(?:\/[^/.]+)?)/);
  return ours ? ours[1] : source;
}

/** The phase a JavaScript sample belongs to, from its stack (leaf first). */
function phaseOf(stack: Origin[]): string {
  const names = stack.map((frame) => frame.name);
  const sources = stack.map((frame) => place(frame.source));
  if (sources.some((source) => source === '@react-native-async-storage/async-storage' || source === 'src/session')) {
    return 'storage reads';
  }
  // Tested before the render names, since the first match wins: a commit whose stack also holds a
  // `workLoop` frame would otherwise be counted as render.
  if (names.some((name) => /^commit|flushPassiveEffects|flushLayoutEffects/.test(name)))
    return 'React commit and effects';
  if (names.some((name) => /performUnitOfWork|beginWork|completeWork|renderRoot|workLoop/.test(name)))
    return 'React render';
  if (sources.includes('src/app')) return 'navigation rule and dispatch';
  if (sources.includes('src/backend')) return 'backend client';
  return 'other JavaScript';
}

/**
 * A stretch of the trace in microseconds, on the same clock as the events' `ts`.
 */
interface Window {
  from: number;
  to: number;
}

/**
 * Milliseconds by label. `phases` takes in idle time, garbage collection and the browser's own
 * work, while `places` and `components` hold JavaScript samples only and so add up to less.
 */
interface Breakdown {
  phases: Map<string, number>;
  places: Map<string, number>;
  /** React's time by the code it called: components, effects, and what they call. */
  components: Map<string, number>;
}

/** The code React was running at this sample (a component, an effect, a style): the frame React itself called. */
function componentOf(stack: Origin[]): string | undefined {
  // Leaf first: the outermost frame below React's own innermost one.
  const inner = stack.findIndex((frame) => place(frame.source) === 'react-dom');
  // At 0 React itself was the leaf, and at -1 it is not on the stack; neither has a frame that
  // React called. For the stack format, Button, react-dom the index is 2, and Button gets the time
  // rather than the helper it was in.
  if (inner <= 0) return undefined;
  const frame = stack[inner - 1];
  return `${frame.name || '?'} (${place(frame.source)})`;
}

const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);

/** The main thread's work in `window`: engine samples by phase and by place, and the browser's own steps. */
function breakDown(
  events: TraceEvent[],
  mainThread: { pid: number; tid: number },
  window: Window,
  symbols: Symbolizer,
): Breakdown {
  const phases = new Map<string, number>();
  const places = new Map<string, number>();
  const components = new Map<string, number>();
  const nodes = new Map<number, ProfileNode>();
  const stacks = new Map<number, Origin[]>();
  // Builds a stack leaf first and remembers it by node id, so nodes under the same parent share
  // the parent's finished stack.
  const stackOf = (id: number): Origin[] => {
    const known = stacks.get(id);
    if (known) return known;
    const node = nodes.get(id);
    const stack = node ? [symbols.origin(node.callFrame), ...(node.parent ? stackOf(node.parent) : [])] : [];
    stacks.set(id, stack);
    return stack;
  };
  // Samples of the renderer's main thread only: its profile's id is named in the Profile event.
  const profileIds = new Set(
    events
      .filter((event) => event.name === 'Profile' && event.pid === mainThread.pid && event.tid === mainThread.tid)
      .map((event) => event.id),
  );
  // The time reached in the samples, in microseconds. The Profile event sets it to the profile's
  // start and each delta moves it on, so the events must already be sorted by `ts`.
  let clock = 0;
  for (const event of events) {
    if (event.name === 'Profile' && profileIds.has(event.id)) clock = Number(event.args?.data?.startTime ?? 0);
    if (event.name !== 'ProfileChunk' || !profileIds.has(event.id)) continue;
    const data = event.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    // A chunk brings only the nodes new to it, and its samples may point at nodes from earlier
    // chunks, so the map outlives the loop. It is filled before the samples are read because
    // `stackOf` would remember an empty stack for an unknown id.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i += 1) {
      const previous = clock;
      clock += deltas[i] ?? 0;
      // Skipped only after the clock has moved, or every later sample would be placed too early.
      if (clock < window.from || previous > window.to) continue;
      // The time since the previous sample goes to this one, cut to the window. With a window from
      // 1000 to 5000, a sample reaching from 500 to 1500 adds 0.5 ms.
      const ms = (Math.min(clock, window.to) - Math.max(previous, window.from)) / 1000;
      const stack = stackOf(samples[i]);
      const leaf = stack[0]?.name ?? '';
      if (leaf === '(idle)') add(phases, 'idle (waiting)', ms);
      else if (leaf === '(program)') add(phases, 'browser (style, layout, paint, tasks)', ms);
      else if (leaf === '(garbage collector)') add(phases, 'garbage collection', ms);
      else {
        add(phases, phaseOf(stack), ms);
        add(places, place(stack[0]?.source ?? '?'), ms);
        const component = componentOf(stack);
        if (component) add(components, component, ms);
      }
    }
  }
  // The browser's own steps, timed by the trace itself.
  for (const event of events) {
    if (event.pid !== mainThread.pid || event.tid !== mainThread.tid || event.ph !== 'X' || !event.dur) continue;
    // These steps cover time the samples have already counted, hence the `of it` labels. The
    // phases therefore do not add up to the window's length.
    const step = {
      UpdateLayoutTree: 'of it: style',
      Layout: 'of it: layout',
      Paint: 'of it: paint',
      PrePaint: 'of it: paint',
    }[event.name];
    if (!step) continue;
    // Only the part inside the window counts: a layout from 900 to 1400 adds 0.4 ms to a window
    // that opens at 1000.
    const overlap = Math.min(event.ts + event.dur, window.to) - Math.max(event.ts, window.from);
    if (overlap > 0) add(phases, step, overlap / 1000);
  }
  return { phases, places, components };
}

/**
 * All times in milliseconds. `toRequest`, `requests`, `between` and `toRows` add up to `total`.
 * Only the first and last stretches get a breakdown, so main-thread work done while requests are
 * in flight is not itemised.
 */
interface RunProfile {
  total: number;
  toRequest: number;
  /** Time with a request in flight. */
  requests: number;
  /** Time between one reply and the next request leaving (the home screen's second pair). */
  between: number;
  toRows: number;
  before: Breakdown;
  after: Breakdown;
}

/** Total length of the union of `spans`. */
function covered(spans: [number, number][]): number {
  let total = 0;
  let end = -Infinity;
  // Taken by start, each span adds only what lies beyond the furthest end so far. Spans 0–10, 5–20
  // and 30–40 add 10, 10 and 10: 30 in all, not 35.
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

function analyse(trace: { traceEvents: TraceEvent[] }, symbols: Symbolizer): RunProfile {
  // Sorted in place. The searches below for the last press, the first mark after it and the first
  // request all rely on this order.
  const events = trace.traceEvents.sort((a, b) => a.ts - b.ts);
  // Preparing may wait for texts too: the timed stretch is the last press and the first shown after it.
  const press = events.filter((event) => event.name === 'bench-press').at(-1);
  const shown = press && events.find((event) => event.name === 'bench-shown' && event.ts > press.ts);
  if (!press || !shown) throw new Error('the trace holds no bench marks');
  // The press's process tells the page's renderer from any other in the trace. If no thread name
  // was recorded, the press event's own process and thread ids serve instead.
  const mainThread =
    events.find(
      (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === press.pid,
    ) ?? press;
  const inStretch = (event: TraceEvent) => event.ts >= press.ts && event.ts <= shown.ts;
  const sent = events.filter(
    (event) =>
      event.name === 'ResourceSendRequest' && String(event.args?.data?.url).includes('/api/') && inStretch(event),
  );
  const finishOf = (id: unknown) =>
    events.find((event) => event.name === 'ResourceFinish' && event.args?.data?.requestId === id && inStretch(event))
      ?.ts;
  // A request whose reply has not finished by the time the rows are shown is left out, as the rows
  // did not wait for it.
  const spans = sent.flatMap((event): [number, number][] => {
    const end = finishOf(event.args?.data?.requestId);
    return end ? [[event.ts, end]] : [];
  });
  // With no finished request both bounds fall on the press: the first three parts are 0 and the
  // whole stretch counts as `toRows`.
  const firstSent = spans[0]?.[0] ?? press.ts;
  const lastReply = Math.max(firstSent, ...spans.map((span) => span[1]));
  const inFlight = covered(spans);
  return {
    total: (shown.ts - press.ts) / 1000,
    toRequest: (firstSent - press.ts) / 1000,
    requests: inFlight / 1000,
    between: (lastReply - firstSent - inFlight) / 1000,
    toRows: (shown.ts - lastReply) / 1000,
    before: breakDown(events, mainThread, { from: press.ts, to: firstSent }, symbols),
    after: breakDown(events, mainThread, { from: lastReply, to: shown.ts }, symbols),
  };
}

/**
 * `breakDown` and `analyse` depend on these: the user timing category carries the bench marks, the
 * CPU profiler one the Profile and ProfileChunk events, and the timeline ones the requests, style,
 * layout and paint.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

async function traced(
  browser: Browser,
  page: Page,
  run: () => Promise<number>,
): Promise<{ trace: { traceEvents: TraceEvent[] } }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await run();
  const buffer = await browser.stopTracing();
  return { trace: JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } };
}

/**
 * A label missing from a run counts as 0 there, so one seen in only one run of five has a median
 * of 0 and is dropped. Anything under 0.05 would print as 0.0 ms.
 */
function medianOf(maps: Map<string, number>[]): [string, number][] {
  const keys = new Set(maps.flatMap((map) => [...map.keys()]));
  return [...keys]
    .map((key) => [key, median(maps.map((map) => map.get(key) ?? 0))] as [string, number])
    .filter(([, ms]) => ms >= 0.05)
    .sort((a, b) => b[1] - a[1]);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Each figure is a median of its own, so the printed parts need not add up to the printed total,
 * although they do within each run.
 */
function report(screen: string, runs: RunProfile[]): string {
  const lines = [
    `${screen}: press to rows ${ms(median(runs.map((r) => r.total)))}; press to request leaving ${ms(median(runs.map((r) => r.toRequest)))}, ` +
      `requests in flight ${ms(median(runs.map((r) => r.requests)))}, between replies and requests ${ms(median(runs.map((r) => r.between)))}, last reply to rows shown ${ms(median(runs.map((r) => r.toRows)))}`,
  ];
  for (const [label, part] of [
    ['press to request', 'before'],
    ['reply to rows', 'after'],
  ] as const) {
    const phases = medianOf(runs.map((r) => r[part].phases));
    const places = medianOf(runs.map((r) => r[part].places)).slice(0, 6);
    lines.push(`  ${label}: ${phases.map(([key, value]) => `${key} ${ms(value)}`).join(', ')}`);
    if (places.length)
      lines.push(`    JavaScript by place: ${places.map(([key, value]) => `${key} ${ms(value)}`).join(', ')}`);
    const components = medianOf(runs.map((r) => r[part].components)).slice(0, 8);
    if (components.length)
      lines.push(`    called by React: ${components.map(([key, value]) => `${key} ${ms(value)}`).join(', ')}`);
  }
  return lines.join('\n');
}

/** The web build with source maps, in a folder of its own. */
function buildWithMaps(): string {
  // The caller owns this folder and removes it when done.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-profile-'));
  const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  // The status is null when the command could not start or was killed by a signal, so that fails
  // here too.
  if (exported.status !== 0) throw new Error('the export with source maps failed');
  return webDir;
}

/** Where a cold start's time goes, from the page asked for to the log-in form shown. */
async function coldProfile(browser: Browser, url: string, symbols: Symbolizer): Promise<string> {
  const { context, page } = await phonePage(browser);
  try {
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(FORM_SHOWN, undefined, { polling: 'raf', timeout: 60_000 });
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const events = trace.traceEvents.sort((a, b) => a.ts - b.ts);
    const shown = events.find((event) => event.name === 'bench-shown');
    // Taken from the process that showed the form, so a navigation recorded by another renderer is
    // not mistaken for the start.
    const start = events.find((event) => event.name === 'navigationStart' && (!shown || event.pid === shown.pid));
    if (!shown || !start) throw new Error('the trace holds no start or shown mark');
    const mainThread =
      events.find(
        (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain' && event.pid === shown.pid,
      ) ?? shown;
    const { phases, places, components } = breakDown(events, mainThread, { from: start.ts, to: shown.ts }, symbols);
    const loads = events
      .filter((event) => event.name === 'ResourceSendRequest' && event.ts <= shown.ts)
      .map((event) => {
        // Not limited to the time before the form: a load still running then shows its later end,
        // or `…` if the trace stopped first.
        const finish = events.find(
          (other) => other.name === 'ResourceFinish' && other.args?.data?.requestId === event.args?.data?.requestId,
        );
        // A path ending in a slash has an empty last part, which is shown as `/`.
        const name = new URL(String(event.args?.data?.url)).pathname.split('/').at(-1) || '/';
        return `${name.slice(0, 24)} ${ms((event.ts - start.ts) / 1000)}→${finish ? ms((finish.ts - start.ts) / 1000) : '…'}`;
      });
    const sorted = (map: Map<string, number>) =>
      [...map].sort((a, b) => b[1] - a[1]).filter(([, value]) => value >= 0.5);
    return [
      `  to the form: ${ms((shown.ts - start.ts) / 1000)}`,
      `  main thread: ${sorted(phases)
        .map(([key, value]) => `${key} ${ms(value)}`)
        .join(', ')}`,
      `  JavaScript by place: ${sorted(places)
        .slice(0, 10)
        .map(([key, value]) => `${key} ${ms(value)}`)
        .join(', ')}`,
      `  called by React: ${sorted(components)
        .slice(0, 14)
        .map(([key, value]) => `${key} ${ms(value)}`)
        .join(', ')}`,
      `  loads: ${loads.join(', ')}`,
    ].join('\n');
  } finally {
    await context.close();
  }
}

async function coldMain() {
  const webDir = buildWithMaps();
  await finishWebBuild(webDir);
  const bareDir = await buildBareStack({ sourceMaps: true });
  const ours = await startStack({ webDir });
  const bare = await startStack({ webDir: bareDir });
  const browser = await launchBrowser();
  try {
    for (const [name, stack, dir] of [
      ['app', ours, webDir],
      ['bare stack', bare, bareDir],
    ] as const) {
      const symbols = new Symbolizer(dir);
      // A warm-up whose result is thrown away, so the first visit to a freshly started server is
      // not among the three printed.
      await coldProfile(browser, stack.url, symbols);
      for (let run = 0; run < 3; run += 1)
        console.log(`cold start, ${name}:\n${await coldProfile(browser, stack.url, symbols)}`);
    }
  } finally {
    await browser.close();
    await ours.close();
    await bare.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

async function main() {
  if (process.env.PROFILE_COLD === '1') return coldMain();
  const webDir = buildWithMaps();
  await finishWebBuild(webDir);
  const symbols = new Symbolizer(webDir);
  const stack = await startStack({ latencyMs: LATENCY_MS, demoPassword: 'demo-password', webDir, ...MEMBER_BUDGET });
  const browser = await launchBrowser();
  try {
    // One page serves all scenarios and runs, so the log-in below holds for them and each run
    // starts from where the one before left the page.
    const { page } = await phonePage(browser);
    await logIn(page, stack);
    const lines: string[] = [];
    for (const scenario of scenarios) {
      const runs: RunProfile[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const { trace } = await traced(browser, page, () => runScenario(page, scenario, pressPhase(run, RUNS)));
        // A screen that was not asked for is still run and traced, so the page goes through the
        // same sequence either way; only its analysis and report are skipped.
        if (!ONLY || ONLY.includes(scenario.screen)) runs.push(analyse(trace, symbols));
      }
      if (runs.length) {
        lines.push(report(scenario.screen, runs));
        console.log(lines.at(-1));
      }
    }
    // Outside `webDir`, which is deleted below, and overwritten by the next complete run.
    fs.writeFileSync(path.join(os.tmpdir(), 'quenvo-profile.txt'), `${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await stack.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

// Runs as soon as the module is loaded, with no check that it is the entry point, so importing it
// would start a build.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
