import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app.ts';
import { DIST, ROOT, ensureWebBuild } from '../scripts/webBuild.ts';

export { ROOT };

/** Debian's Chromium, or the one CHROMIUM_PATH names; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found. Install it with `apt-get install chromium` (Debian/Ubuntu), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

export interface Stack {
  url: string;
  dataDir: string;
  dbPath: string;
  mailDir: string;
  close(): Promise<void>;
}

/** The web build served by the reference server, on a fresh database and mail folder. */
export async function startStack(options: { latencyMs?: number; demoPassword?: string; webDir?: string } = {}): Promise<Stack> {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-e2e-'));
  const dbPath = path.join(dataDir, 'quenvo.db');
  const mailDir = path.join(dataDir, 'mail');
  const app = await buildServer({
    dbPath,
    mailDir,
    uploadDir: path.join(dataDir, 'uploads'),
    // A copy of the build, for tests that deploy a new one under a running server.
    webDir: options.webDir ?? DIST,
    latencyMs: options.latencyMs ?? 0,
    demoPassword: options.demoPassword ?? 'demo-password',
    // Every browser test signs in from 127.0.0.1: the per-address limit is no part of what they check.
    accountRequestsPerMinute: 10_000,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    dbPath,
    mailDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}

/** The activation code of the newest mail sent to `email`. */
export function latestActivationCode(mailDir: string, email: string): string | undefined {
  if (!fs.existsSync(mailDir)) return undefined;
  const mails = fs
    .readdirSync(mailDir)
    .filter((name) => name.endsWith('.txt'))
    .sort()
    .map((name) => fs.readFileSync(path.join(mailDir, name), 'utf8'))
    .filter((text) => text.includes(`To: ${email}`));
  const last = mails.at(-1);
  return last?.match(/activation code is: (\d{6})/)?.[1];
}

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The name of a session card or a notification row: their whole content, the title first. */
export function titled(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
}

/**
 * The control labelled `label` that a person can actually touch: shown, and on top at
 * its centre. A pattern names controls labelled by their whole content (session cards,
 * notification rows) by the part a person looks for.
 */
export async function onTop(page: Page, label: string | RegExp, timeout = 20_000): Promise<Locator> {
  const deadline = Date.now() + timeout;
  const all = page.getByLabel(label, { exact: true });
  for (;;) {
    const count = await all.count();
    for (let i = 0; i < count; i += 1) {
      const candidate = all.nth(i);
      if (!(await candidate.isVisible().catch(() => false))) continue;
      await candidate.scrollIntoViewIfNeeded({ timeout: 1000 }).catch(() => undefined);
      const touchable = await candidate
        .evaluate((node) => {
          const box = node.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && (hit === node || node.contains(hit));
        })
        .catch(() => false);
      if (touchable) return candidate;
    }
    if (Date.now() > deadline) throw new Error(`no control labelled "${String(label)}" can be touched`);
    await page.waitForTimeout(100);
  }
}

/** Types into the field a person can touch, then leaves it, which runs the field's check. */
export async function fillField(page: Page, label: string, value: string): Promise<void> {
  const field = await onTop(page, label);
  await field.click();
  await field.fill(value);
  await field.blur();
}

/** Waits, within the page's own time-out, for `text` shown whole somewhere visible. */
export async function seeText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
}

/** Axe's serious and critical findings on the page as it stands, one line each. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => {
      const where = violation.nodes
        .slice(0, 3)
        .map((node) => node.target.join(' '))
        .join(' | ');
      return `${violation.id} (${violation.impact}): ${violation.help} at ${where}`;
    });
}

/**
 * The controls Tab can reach that a person cannot see: in the tab order and drawn, yet under
 * another screen once scrolled into view. Each is given by its label, or its tag.
 */
export async function tabStopsOutOfSight(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const candidates = document.querySelectorAll<HTMLElement>(
      'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]',
    );
    const hidden: string[] = [];
    for (const node of Array.from(candidates)) {
      if (node.tabIndex < 0 || node.closest('[inert]') || (node as HTMLButtonElement).disabled) continue;
      // Not drawn at all: Tab passes it by.
      if (!node.checkVisibility({ visibilityProperty: true })) continue;
      node.scrollIntoView({ block: 'center', inline: 'center' });
      const box = node.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A banner floats above every screen for a few seconds: what it covers is still shown.
      const underBanner = hit?.closest('[role="alert"]') != null;
      const shown =
        box.width > 0 && box.height > 0 && hit !== null && (underBanner || hit === node || node.contains(hit) || hit.contains(node));
      if (!shown) hidden.push(node.getAttribute('aria-label') ?? node.tagName.toLowerCase());
    }
    return hidden;
  });
}
