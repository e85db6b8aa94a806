import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app.ts';
import { DIST, ROOT, ensureWebBuild, pushSettingsForBuild } from '../scripts/webBuild.ts';
import type { PushSettings, WalletSettings } from '../server/src/settings.ts';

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

/** The demo member the server seeds. */
export const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' } as const;

/** How long a page waits for what a test looks for. */
export const TIMEOUT = 20_000;

export interface Stack {
  url: string;
  dataDir: string;
  dbPath: string;
  mailDir: string;
  close(): Promise<void>;
}

/** The web build served by the reference server, on a fresh database and mail folder. */
export interface StackOptions {
  latencyMs?: number;
  demoPassword?: string;
  webDir?: string;
  /** The server's per-member request budget; its own default when absent. */
  memberRequestsPerMinute?: number;
  /** The Web Push hosts the server takes subscriptions to; the browsers' own when absent. */
  webPushHosts?: string[];
  /** The wallets the server offers passes for; none when absent. */
  wallet?: WalletSettings;
  /** Phone push providers to send through (stand-ins a test starts), asked for when the server starts. */
  phoneProviders?: () => Promise<Pick<PushSettings, 'fcmServiceAccount' | 'fcmUrl' | 'apns'>>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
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
    demoPassword: options.demoPassword ?? DEMO.password,
    // Every browser test signs in from 127.0.0.1: the per-address limit is no part of what they check.
    accountRequestsPerMinute: 10_000,
    ...(options.memberRequestsPerMinute === undefined
      ? {}
      : { memberRequestsPerMinute: options.memberRequestsPerMinute }),
    // The build subscribes with these keys; no phone provider is configured unless the test gives some.
    push: {
      ...pushSettingsForBuild(),
      ...(options.webPushHosts ? { webHosts: options.webPushHosts } : {}),
      ...(options.phoneProviders ? await options.phoneProviders() : {}),
    },
    ...(options.wallet ? { wallet: options.wallet } : {}),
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

export interface PhoneOptions {
  locale?: string;
  colorScheme?: 'light' | 'dark';
  deviceScaleFactor?: number;
  /** A phone held sideways or a tablet; a phone held upright unless given. */
  viewport?: { width: number; height: number };
}

/** A phone held upright, as most pages are seen. */
export const PHONE = { width: 390, height: 844 } as const;

/** A phone-sized page (or the `viewport` given) in a context of its own, waiting up to TIMEOUT for what it is asked. */
export async function phonePage(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT);
  return { context, page };
}

export interface BrowserTests {
  /** Resolves once the server, the browser and the first page are up. */
  ready(): Promise<BrowserTests>;
  /** The web build the server serves. */
  readonly webDir: string;
  readonly stack: Stack;
  readonly browser: Browser;
  /** A phone page opened before the file's first test. */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Another phone page, in its own context. */
  phone(options?: PhoneOptions): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * One server on a fresh database and one browser for a whole test file: started before its
 * first test, closed after its last whatever the outcome. `copyOfBuild` serves a copy of the
 * web build, for a file that deploys a new one under the running server.
 */
export function browserTests(options: StackOptions & { copyOfBuild?: boolean } = {}): BrowserTests {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let first: { context: BrowserContext; page: Page } | undefined;
  let copy: string | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is set up before the file's first test`);
    return value;
  };

  let started: Promise<void> | undefined;
  // Node runs a file's top-level hooks without waiting for one another: whichever asks first starts it.
  const start = () =>
    (started ??= (async () => {
      const { copyOfBuild, ...stackOptions } = options;
      if (copyOfBuild) {
        ensureWebBuild();
        copy = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-web-'));
        fs.cpSync(DIST, copy, { recursive: true });
      }
      stack = await startStack({ ...stackOptions, webDir: copy ?? stackOptions.webDir });
      browser = await launchBrowser();
      first = await phonePage(browser);
    })());

  before(start);

  after(async () => {
    try {
      await started?.catch(() => undefined);
      await browser?.close();
    } finally {
      await stack?.close();
      if (copy) fs.rmSync(copy, { recursive: true, force: true });
    }
  });

  const tests: BrowserTests = {
    ready: async () => {
      await start();
      return tests;
    },
    get stack() {
      return ready(stack, 'the server');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    get page() {
      return ready(first, 'the page').page;
    },
    get context() {
      return ready(first, 'the page').context;
    },
    get webDir() {
      return ready(copy ?? options.webDir ?? DIST, 'the web build');
    },
    phone: (phoneOptions) => phonePage(ready(browser, 'the browser'), phoneOptions),
  };
  return tests;
}

/** Presses the control labelled `label` that a person can touch. */
export async function press(page: Page, label: string | RegExp): Promise<void> {
  await (await onTop(page, label)).click();
}

/** Logs in from the log-in screen (opened at `url` when given) and returns once " Login " was pressed. */
export async function logIn(
  page: Page,
  member: { email: string; password: string } = DEMO,
  url?: string,
): Promise<void> {
  if (url) await page.goto(`${url}/`);
  await fillField(page, 'Email', member.email);
  await fillField(page, 'Password', member.password);
  await press(page, 'Login');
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

/** The name of a session card, a notification row or a programme row: their whole content, the title first. */
export function titled(title: string): RegExp {
  return new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')},? `);
}

/**
 * The notification tab: named "Notif" alone, or with the unseen count once a list has counted
 * some ("Notif, 2 unseen"); `name` and `unseen` in another language.
 */
export function notificationTab(name = 'Notif', unseen = ', \\d+ unseen'): RegExp {
  return new RegExp(`^${name}(${unseen})?$`);
}

export interface NamedControl {
  /** The name in Chromium's own accessibility tree. */
  name: string;
  /** The texts a sighted person sees in it, in the page's order, blanks folded. */
  shown: string;
  /** The texts the tree holds inside it, which a screen reader's cursor reads one by one. */
  read: string;
}

/**
 * Every control of `role` in Chromium's accessibility tree that is shown, with the name the tree
 * gives it and the texts drawn inside it (a text counts as drawn when its box is at least 2 px
 * each way and nothing above it is transparent).
 */
export async function namedControls(page: Page, role: string): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type TreeNode = {
      nodeId: string;
      childIds?: string[];
      ignored?: boolean;
      role?: { value?: string };
      name?: { value?: string };
      backendDOMNodeId?: number;
    };
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: TreeNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const textsIn = (node: TreeNode): string[] =>
      (node.childIds ?? []).flatMap((id) => {
        const child = byId.get(id);
        if (!child) return [];
        if (!child.ignored && child.role?.value === 'StaticText') return [child.name?.value ?? ''];
        return textsIn(child);
      });
    const controls: NamedControl[] = [];
    for (const node of nodes) {
      if (node.ignored || node.role?.value !== role || node.backendDOMNodeId === undefined) continue;
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      if (!object.objectId) continue;
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          if (!this.checkVisibility || !this.checkVisibility()) return null;
          const drawn = (element) => {
            for (let at = element; at && at !== this.parentElement; at = at.parentElement) {
              if (Number(getComputedStyle(at).opacity) === 0) return false;
            }
            const box = element.getBoundingClientRect();
            return box.width >= 2 && box.height >= 2 && element.checkVisibility();
          };
          const texts = [];
          const walker = document.createTreeWalker(this, NodeFilter.SHOW_TEXT);
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            if (text.parentElement && drawn(text.parentElement)) texts.push(text.nodeValue);
          }
          return texts.join(' ');
        }`,
      });
      await cdp.send('Runtime.releaseObject', { objectId: object.objectId });
      const shown = result.value as string | null;
      if (shown === null) continue;
      // An icon font's glyph is a picture, not a text.
      const withoutIcons = (text: string) => fold(text.replace(/[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]/gu, ''));
      controls.push({
        name: fold(node.name?.value ?? ''),
        shown: withoutIcons(shown),
        read: withoutIcons(textsIn(node).join(' ')),
      });
    }
    return controls;
  } finally {
    await cdp.detach();
  }
}

const fold = (text: string) => text.replace(/\s+/g, ' ').trim();

/** Whether the element `locator` finds holds the keyboard's focus. */
export async function hasFocus(locator: Locator): Promise<boolean> {
  return locator.evaluate((node) => node === document.activeElement).catch(() => false);
}

/** The controls named `label`: by their label, or, for cards and rows, by what they show as the browser names it. */
export function labelled(page: Page, label: string | RegExp): Locator {
  return page.getByLabel(label, { exact: true }).or(page.getByRole('button', { name: label, exact: true }));
}

/**
 * The control labelled `label` that a person can actually touch: shown, and on top at
 * its centre. A pattern names controls labelled by their whole content (session cards,
 * notification rows) by the part a person looks for.
 */
export async function onTop(page: Page, label: string | RegExp, timeout = 20_000): Promise<Locator> {
  const deadline = Date.now() + timeout;
  const all = labelled(page, label);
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

/**
 * What of the shown screen does not fit the window across: the page scrolls sideways, or a
 * control or text is drawn past the window's left or right edge. Each is given by its label or text.
 */
export async function outsideTheWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const candidates = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [dir], div',
    );
    for (const node of Array.from(candidates)) {
      if (
        node.closest('[aria-hidden="true"]') ||
        !node.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      )
        continue;
      const own = Array.from(node.childNodes).some(
        (child) => child.nodeType === Node.TEXT_NODE && (child.nodeValue ?? '').trim() !== '',
      );
      const control = node.matches('button, a[href], input, select, textarea, [role="button"], [role="link"]');
      if (!own && !control) continue;
      // Inside a list that scrolls sideways (the day tabs), being past the edge is being further along.
      let scroller: HTMLElement | null = node.parentElement;
      while (
        scroller &&
        !(scroller.scrollWidth > scroller.clientWidth + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowX))
      )
        scroller = scroller.parentElement;
      if (scroller) continue;
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.left < -1 || box.right > width + 1) {
        found.push(node.getAttribute('aria-label') ?? (node.textContent ?? node.tagName).trim().slice(0, 40));
      }
    }
    return found;
  });
}

/** Waits, within the page's own time-out, for `text` shown whole somewhere visible. */
export async function seeText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'visible' });
}

/**
 * Takes the stacked screens that are not shown (drawn with display none under an
 * aria-hidden screen) out of the page while `run` runs, so that axe's page-level rules (one
 * main landmark, a top heading) judge the shown screen alone; then puts them back in place.
 */
async function withHiddenScreensRemoved<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const removed: { node: Element; parent: Node; next: Node | null }[] = [];
    const screens = Array.from(document.querySelectorAll('[aria-hidden="true"]')).filter(
      (node) => getComputedStyle(node).display === 'none' && node.querySelector('main') !== null,
    );
    for (const node of screens) {
      if (!node.parentNode || screens.some((other) => other !== node && other.contains(node))) continue;
      removed.push({ node, parent: node.parentNode, next: node.nextSibling });
    }
    for (const { node } of removed) node.remove();
    (window as unknown as { __hiddenScreens?: typeof removed }).__hiddenScreens = removed;
  });
  try {
    return await run();
  } finally {
    await page.evaluate(() => {
      const store = window as unknown as { __hiddenScreens?: { node: Element; parent: Node; next: Node | null }[] };
      for (const { node, parent, next } of (store.__hiddenScreens ?? []).reverse()) {
        // The app may have redrawn meanwhile: a sibling gone leaves the screen at the end.
        parent.insertBefore(node, next && next.parentNode === parent ? next : null);
      }
      delete store.__hiddenScreens;
    });
  }
}

/** Axe's page-level rules on the shown screen: one main landmark and a top heading, whatever their impact. */
export async function pageLevelAxeFindings(page: Page): Promise<string[]> {
  const rules = ['landmark-one-main', 'landmark-no-duplicate-main', 'page-has-heading-one'];
  const results = await withHiddenScreensRemoved(page, () => new AxeBuilder({ page }).withRules(rules).analyze());
  return results.violations.map((violation) => violation.id);
}

/** Axe's serious and critical findings on the shown screen, one line each. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await withHiddenScreensRemoved(page, () => new AxeBuilder({ page }).analyze());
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
        box.width > 0 &&
        box.height > 0 &&
        hit !== null &&
        (underBanner || hit === node || node.contains(hit) || hit.contains(node));
      if (!shown) hidden.push(node.getAttribute('aria-label') ?? node.tagName.toLowerCase());
    }
    return hidden;
  });
}
