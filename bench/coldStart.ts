// The app against the bare stack it is built on (Expo, React Navigation and Paper with a
// log-in form and nothing else, pinned in bench/bare-stack): the time from opening the
// page in a fresh browser context to the log-in form shown, and the JavaScript each one
// loads for it. Both are exported the same way and served by the same reference server.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { phonePage, type Stack } from '../e2e/harness.ts';
import { precompress } from '../scripts/precompress.ts';
import { DIST, ROOT } from '../scripts/webBuild.ts';
import { startStackInThread } from './serverThread.ts';

const BARE_SOURCE = path.join(ROOT, 'bench', 'bare-stack');
const BARE_FILES = ['package.json', 'package-lock.json', 'app.json', 'index.js', 'App.js'];

function run(command: string, args: string[], cwd: string): void {
  const done = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (done.status !== 0)
    throw new Error(
      `${command} ${args.join(' ')} failed in the bare stack (${done.error?.message ?? `exit code ${done.status}`})`,
    );
}

/**
 * Installs the pinned bare stack in a temporary folder (from npm's cache when it holds the
 * packages, kept between runs for the same package list) and exports it for the web, with the
 * compressed forms the app's build has, so the server sends both alike.
 */
export async function buildBareStack(options: { sourceMaps?: boolean } = {}): Promise<string> {
  const lock = fs.readFileSync(path.join(BARE_SOURCE, 'package-lock.json'));
  const folder = path.join(
    os.tmpdir(),
    `quenvo-bare-stack-${crypto.createHash('sha256').update(lock).digest('hex').slice(0, 12)}`,
  );
  fs.mkdirSync(folder, { recursive: true });
  for (const file of BARE_FILES) fs.copyFileSync(path.join(BARE_SOURCE, file), path.join(folder, file));
  if (!fs.existsSync(path.join(folder, 'node_modules', '.package-lock.json'))) {
    console.log('installing the bare stack…');
    run('npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'], folder);
  }
  const webDir = path.join(folder, 'dist');
  fs.rmSync(webDir, { recursive: true, force: true });
  run(
    'npx',
    ['expo', 'export', '-p', 'web', ...(options.sourceMaps ? ['--source-maps'] : []), '--output-dir', webDir],
    folder,
  );
  await precompress(webDir);
  return webDir;
}

declare global {
  interface Window {
    coldShown?: number;
  }
}

// The log-in form is shown once both fields and the button are on top where they are drawn;
// the mark lets a trace of the page find the moment.
export const FORM_SHOWN = `(() => {
  var onTop = function (node) {
    var box = node.getBoundingClientRect();
    if (!box.width || !box.height) return false;
    var hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (hit === node || node.contains(hit) || hit.contains(node));
  };
  var shown = function (label) {
    return Array.prototype.some.call(document.querySelectorAll('[aria-label="' + label + '"]'), onTop);
  };
  if (!shown('Email') || !shown('Password') || !shown('Login')) return false;
  window.coldShown = performance.mark('bench-shown').startTime;
  return true;
})()`;

/** Opens the page in a new context (empty cache, no worker) and times it to the log-in form on top. */
export async function openOnce(browser: Browser, url: string): Promise<{ ms: number; scripts: string[] }> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    // As text: functions written here would carry the bundler's helpers into the page.
    await page.waitForFunction(FORM_SHOWN, undefined, { polling: 'raf', timeout: 60_000 });
    return await page.evaluate(() => ({
      ms: window.coldShown ?? 0,
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.endsWith('.js') && !name.endsWith('/sw.js')),
    }));
  } finally {
    await context.close();
  }
}

interface Scripts {
  files: number;
  gzip_bytes: number;
}

function gzipped(webDir: string, files: string[]): Scripts {
  const unique = [...new Set(files)];
  return {
    files: unique.length,
    gzip_bytes: unique.reduce(
      (sum, file) => sum + gzipSync(fs.readFileSync(path.join(webDir, file)), { level: 9 }).length,
      0,
    ),
  };
}

function allScripts(webDir: string): string[] {
  const folder = path.join(webDir, '_expo', 'static', 'js', 'web');
  return fs.existsSync(folder)
    ? fs
        .readdirSync(folder)
        .filter((name) => name.endsWith('.js'))
        .map((name) => `/_expo/static/js/web/${name}`)
    : [];
}

export interface ColdStart {
  /** Page opened to the log-in form on top, median. */
  median_ms: number;
  bare_median_ms: number;
  ratio: number;
  /** The JavaScript loaded by the time the form is shown, gzipped. */
  start_js: Scripts;
  bare_start_js: Scripts;
  start_js_ratio: number;
  /** Every script of the build, the ones loaded later included. */
  all_js: Scripts;
  bare_all_js: Scripts;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Both apps opened `runs` times each, in turns, so a busy moment of the machine falls on both. */
export async function coldStartPair(browser: Browser, runs: number, builtBare?: string): Promise<ColdStart> {
  const bareDir = builtBare ?? (await buildBareStack());
  // Each server in a thread of its own, as for the screens: in the bench's thread the pages'
  // files (the bigger one most) waited behind the browser driver's work at every frame.
  const ours: Stack = await startStackInThread({});
  const bare: Stack = await startStackInThread({ webDir: bareDir });
  try {
    const times = { ours: [] as number[], bare: [] as number[] };
    let oursScripts: string[] = [];
    let bareScripts: string[] = [];
    // One opening each first, unmeasured: the server's and the browser's own first-use costs.
    await openOnce(browser, ours.url);
    await openOnce(browser, bare.url);
    for (let i = 0; i < runs; i += 1) {
      const order = i % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const);
      for (const which of order) {
        const opened = await openOnce(browser, which === 'ours' ? ours.url : bare.url);
        times[which].push(opened.ms);
        if (which === 'ours') oursScripts = opened.scripts;
        else bareScripts = opened.scripts;
      }
    }
    const startJs = gzipped(DIST, oursScripts);
    const bareStartJs = gzipped(bareDir, bareScripts);
    const result: ColdStart = {
      median_ms: Math.round(median(times.ours)),
      bare_median_ms: Math.round(median(times.bare)),
      ratio: Number((median(times.ours) / median(times.bare)).toFixed(3)),
      start_js: startJs,
      bare_start_js: bareStartJs,
      start_js_ratio: Number((startJs.gzip_bytes / bareStartJs.gzip_bytes).toFixed(3)),
      all_js: gzipped(DIST, allScripts(DIST)),
      bare_all_js: gzipped(bareDir, allScripts(bareDir)),
    };
    console.log(
      `cold start: ${times.ours.map(Math.round).join(', ')} ms against the bare stack's ${times.bare.map(Math.round).join(', ')} ms`,
    );
    return result;
  } finally {
    await ours.close();
    await bare.close();
  }
}
