// Lighthouse's mobile figures (simulated throttling) for the log-in page, the signed-in Home opened
// again (a reload: the member's session and the browser's cache kept) and the bare stack's page,
// each served by the reference server on loopback. Written to bench/lighthouse.json; a report,
// not a test.
import fs from 'node:fs';
import path from 'node:path';
import { chromium as playwright } from 'playwright-core';

import { DEMO, findChromium, startStack, type Stack } from '../e2e/harness.ts';
import { ROOT } from '../scripts/webBuild.ts';
import { buildBareStack } from './coldStart.ts';

/** The log-in page's goals, and the signed-in Home's. */
export const GOALS = {
  login: { performance: 98, largestContentfulPaintMs: 1200, totalBlockingTimeMs: 50 },
  signedInHome: { performance: 95 },
} as const;

const AUDITS = {
  firstContentfulPaintMs: 'first-contentful-paint',
  largestContentfulPaintMs: 'largest-contentful-paint',
  totalBlockingTimeMs: 'total-blocking-time',
  cumulativeLayoutShift: 'cumulative-layout-shift',
  speedIndexMs: 'speed-index',
  interactiveMs: 'interactive',
} as const;

interface Figures {
  url: string;
  performance: number;
  largestContentfulPaintElement?: string;
  [figure: string]: unknown;
}

interface LighthouseResult {
  lhr: {
    lighthouseVersion: string;
    finalDisplayedUrl: string;
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number; details?: unknown }>;
  };
}

type Run = (url: string, flags: object) => Promise<LighthouseResult | undefined>;

function figuresOf(result: LighthouseResult): Figures {
  const { lhr } = result;
  const figures: Figures = {
    url: new URL(lhr.finalDisplayedUrl).pathname,
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
  };
  for (const [name, audit] of Object.entries(AUDITS)) {
    const value = lhr.audits[audit]?.numericValue;
    figures[name] = value === undefined ? null : Number(value.toFixed(name === 'cumulativeLayoutShift' ? 3 : 0));
  }
  // What the largest paint was, as Lighthouse names it.
  const element = JSON.stringify(lhr.audits['largest-contentful-paint-element']?.details ?? '').match(
    /"snippet":"((?:[^"\\]|\\.)*)"/,
  );
  if (element) figures.largestContentfulPaintElement = JSON.parse(`"${element[1]}"`) as string;
  // Where the main thread's time went, and the scripts that took it: why a goal is missed.
  const items = (audit: string) =>
    (lhr.audits[audit]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  figures.mainThreadMs = Object.fromEntries(
    items('mainthread-work-breakdown').map((item) => [
      String(item.groupLabel ?? item.group),
      Math.round(Number(item.duration)),
    ]),
  );
  figures.scriptsMs = items('bootup-time')
    .slice(0, 4)
    .map((item) => ({
      script: new URL(String(item.url), 'http://page').pathname,
      total: Math.round(Number(item.total)),
      scripting: Math.round(Number(item.scripting)),
    }));
  return figures;
}

/** Signs the demo member in, in the browser Lighthouse drives, so its next visit opens signed in. */
async function signIn(port: number, stack: Stack): Promise<void> {
  const browser = await playwright.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${stack.url}/`);
    await page.getByLabel('Email', { exact: true }).first().fill(DEMO.email);
    await page.getByLabel('Password', { exact: true }).first().fill(DEMO.password);
    await page.getByLabel('Login', { exact: true }).first().click();
    await page.getByText('Date and Time').first().waitFor({ timeout: 30_000 });
    await page.close();
  } finally {
    // Leaves the browser itself running: only the driver lets go.
    await browser.close().catch(() => undefined);
  }
}

async function main() {
  process.env.CHROME_PATH ??= findChromium();
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default as unknown as Run;
  const bareDir = await buildBareStack();
  const app = await startStack({});
  const bare = await startStack({ webDir: bareDir });
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH,
    // No sandbox, as the browser suite's driver starts it: as root the sandbox cannot start.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
  const measure = async (url: string, extra: object = {}) => {
    const result = await lighthouse(url, { ...flags, ...extra });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    return result;
  };
  try {
    const login = await measure(`${app.url}/`);
    const bareStack = await measure(`${bare.url}/`);
    await signIn(chrome.port, app);
    // Opened again: the stored session and the cache stay.
    const home = await measure(`${app.url}/`, { disableStorageReset: true });
    const report = {
      lighthouse: login.lhr.lighthouseVersion,
      chromium: 'Debian',
      formFactor: 'mobile',
      throttling: 'simulated',
      goals: GOALS,
      login: figuresOf(login),
      signedInHome: figuresOf(home),
      bareStack: figuresOf(bareStack),
    };
    fs.writeFileSync(path.join(ROOT, 'bench', 'lighthouse.json'), `${JSON.stringify(report, null, 2)}\n`);
    for (const name of ['login', 'signedInHome', 'bareStack'] as const) {
      const f = report[name];
      console.log(
        `${name.padEnd(13)} performance ${f.performance}, LCP ${String(f.largestContentfulPaintMs)} ms, ` +
          `TBT ${String(f.totalBlockingTimeMs)} ms, FCP ${String(f.firstContentfulPaintMs)} ms`,
      );
    }
  } finally {
    chrome.kill();
    await app.close();
    await bare.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exitCode = 1;
  });
}
