// Every member, every language, through the web build: the Arabic road with its layout
// checks at a phone's width and at 195 px, the French refusal, and the keyboard alone.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  fillField,
  hasFocus,
  labelled,
  launchBrowser,
  onTop,
  pageLevelAxeFindings,
  screenshot,
  seeText,
  seriousAxeFindings,
  startStack,
  titled,
  type Stack,
} from './harness.ts';

const TIMEOUT = 20_000;
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };
const PHONE = { width: 390, height: 844 };
const NARROW = { width: 195, height: 844 };

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ demoPassword: DEMO.password });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

async function phone(locale: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT);
  return { context, page };
}

async function settle(page: Page) {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Pairs of shown texts whose drawn boxes overlap: each text's own line boxes, cut to what
 * its scrolling or clipping containers let show. Banners float above on purpose and are left out.
 */
async function overlappingTexts(page: Page): Promise<string[]> {
  // No named functions inside: the page gets the code as written, without the runner's helpers.
  return page.evaluate(() => {
    const boxes: { text: string; node: Element; left: number; top: number; right: number; bottom: number }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const content = text.textContent?.trim() ?? '';
      const element = text.parentElement;
      // Banners float above on purpose; the unseen count sits on the bell by design.
      if (content === '' || !element || element.closest('[data-testid^="banner-"], [data-testid="unseen-badge"]'))
        continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, box.left),
          top: Math.max(clip.top, box.top),
          right: Math.min(clip.right, box.right),
          bottom: Math.min(clip.bottom, box.bottom),
        };
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of Array.from(range.getClientRects())) {
        const box = {
          left: Math.max(line.left, clip.left),
          top: Math.max(line.top, clip.top),
          right: Math.min(line.right, clip.right),
          bottom: Math.min(line.bottom, clip.bottom),
        };
        if (box.right - box.left > 2 && box.bottom - box.top > 2)
          boxes.push({ text: content.slice(0, 30), node: element, ...box });
      }
    }
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const [a, b] = [boxes[i], boxes[j]];
        if (a.node === b.node) continue;
        // Within one control a badge may sit on its icon by design (the unseen count on the bell).
        const control = '[role="button"], [role="tab"], [role="link"], a, button';
        if (a.node.closest(control) !== null && a.node.closest(control) === b.node.closest(control)) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Line boxes of neighbouring lines may share a pixel; texts that overlap share more.
        if (across > 1 && down > 2) found.push(`"${a.text}" / "${b.text}"`);
      }
    }
    return found;
  });
}

/** Shown card headings and field labels whose text does not end at the right of its box. */
async function notAtTheRight(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const nodes = Array.from(document.querySelectorAll<HTMLElement>('main h2, main [data-testid="field-label"]'));
    for (const node of nodes) {
      if (!node.checkVisibility() || (node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects());
      const box = node.getBoundingClientRect();
      const contentRight = box.right - parseFloat(getComputedStyle(node).paddingRight);
      const textRight = Math.max(...lines.map((line) => line.right));
      if (Math.abs(textRight - contentRight) > 2)
        out.push(
          `${node.textContent?.trim()} ends at ${Math.round(textRight)}, its box at ${Math.round(contentRight)}`,
        );
    }
    return out;
  });
}

/** The layout checks of one screen, at a phone's width and at 195 px, with a picture of each. */
async function checkLayout(page: Page, name: string) {
  // With the stacked screens out of the page, the shown one has its one landmark and its top heading.
  assert.deepEqual(await pageLevelAxeFindings(page), [], `page-level rules on ${name}`);
  for (const [size, suffix] of [
    [PHONE, ''],
    [NARROW, '-195px'],
  ] as const) {
    await page.setViewportSize(size);
    await settle(page);
    await screenshot(page, `languages-${name}${suffix}`);
    assert.deepEqual(await overlappingTexts(page), [], `texts overlap on ${name}${suffix}`);
    assert.deepEqual(await notAtTheRight(page), [], `headings and labels at the right on ${name}${suffix}`);
  }
  await page.setViewportSize(PHONE);
  await settle(page);
}

/** The texts of the server shown in a page, with the direction and the language they are given. */
async function serverTextMarks(page: Page, text: string): Promise<{ dir: string | null; lang: string | null }> {
  const node = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  return node.evaluate((element) => ({ dir: element.getAttribute('dir'), lang: element.getAttribute('lang') }));
}

describe('every member, every language', { concurrency: false }, () => {
  test('in Arabic, every screen of the road lays out from the right without overlaps, and the payment page is Arabic', async () => {
    const { context, page } = await phone('ar');
    const control = (label: string | RegExp) => onTop(page, label);
    const press = async (label: string | RegExp) => (await control(label)).click();
    try {
      await page.goto(`${stack.url}/`);
      await control('كلمة المرور');
      assert.equal(await page.title(), 'تسجيل الدخول');
      await checkLayout(page, 'login-ar');
      await press('سجّل هنا');
      await control('اسم المستخدم');
      await checkLayout(page, 'signup-ar');
      await press('سجّل الدخول هنا');

      await fillField(page, 'البريد الإلكتروني', DEMO.email);
      await fillField(page, 'كلمة المرور', DEMO.password);
      await press('تسجيل الدخول');
      await control('البرنامج');
      assert.equal(await page.title(), 'الرئيسية');
      await seeText(page, 'التاريخ والوقت');
      // An English title keeps its own direction and is not read as Arabic.
      const congress = (await page.locator('main h1').filter({ visible: true }).first().textContent())?.trim() ?? '';
      assert.deepEqual(await serverTextMarks(page, congress), { dir: 'auto', lang: '' });
      await checkLayout(page, 'home-ar');

      await press('البرنامج');
      await control(titled('Opening ceremony'));
      assert.equal(await page.title(), 'برنامج الحدث');
      await checkLayout(page, 'days-ar');
      await press(titled('Energy transition for engineers'));
      await seeText(page, 'تفاصيل الجلسة');
      assert.equal(await page.title(), 'تفاصيل الجلسة');
      // Dates use the Arabic comma.
      await checkLayout(page, 'session-ar');

      await press('بحث');
      await control('زيارة الموقع');
      await checkLayout(page, 'organisations-ar');

      await press('الرئيسية');
      await press('التسجيل');
      await seeText(page, 'هل تحتاج إلى إقامة؟');
      await checkLayout(page, 'housing-ar');
      await press('التالي');
      const frame = page.frameLocator('iframe');
      await frame.getByRole('button', { name: 'ادفع الآن' }).waitFor();
      const framePage = page.frames().find((candidate) => candidate !== page.mainFrame());
      assert.ok(framePage, 'the payment page is drawn in a frame');
      assert.deepEqual(
        await framePage.evaluate(() => ({
          lang: document.documentElement.lang,
          dir: document.documentElement.dir,
          title: document.title,
        })),
        { lang: 'ar', dir: 'rtl', title: 'الدفع' },
      );
      await screenshot(page, 'languages-payment-ar');
      await frame.getByRole('button', { name: 'ادفع الآن' }).click();
      await frame.getByLabel('رقم البطاقة').waitFor();
      await screenshot(page, 'languages-card-ar');
      await press('رجوع');

      await press('التذكرة');
      await control('عرض التذكرة');
      await checkLayout(page, 'tickets-ar');
      await press('عرض التذكرة');
      await seeText(page, 'رمز QR للتذكرة');
      await checkLayout(page, 'qr-ar');

      await press('الإشعارات');
      await control(titled('Welcome to Tovrel'));
      await checkLayout(page, 'notifications-ar');
      await press(titled('Welcome to Tovrel'));
      await seeText(page, 'Welcome to Tovrel');
      await checkLayout(page, 'notification-ar');

      await press('الملف الشخصي');
      await seeText(page, 'أنثى');
      await seeText(page, 'طالب');
      await checkLayout(page, 'profile-ar');
      await press('تعديل الملف الشخصي');
      await control('الاسم');
      await checkLayout(page, 'edit-ar');
    } finally {
      await context.close();
    }
  });

  test('in French, the log-in refusal is French, said at once under the form, and focus is back on the first field', async () => {
    const { context, page } = await phone('fr-FR');
    try {
      await page.goto(`${stack.url}/`);
      await fillField(page, 'E-mail', DEMO.email);
      await fillField(page, 'Mot de passe', 'not-the-password');
      await (await onTop(page, 'Mot de passe')).press('Enter');
      const refusal = page.getByRole('alert').filter({ hasText: 'E-mail ou mot de passe incorrect' });
      await refusal.waitFor();
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'E-mail');
      await screenshot(page, 'languages-login-refused-fr');
      assert.deepEqual(await overlappingTexts(page), []);
    } finally {
      await context.close();
    }
  });
});

describe('the keyboard alone', { concurrency: false }, () => {
  /**
   * Where the focus is: never the page's body, inside the shown screen, and not covered by
   * a banner or the tab bar (what the page draws at its centre is the control itself).
   */
  async function focusIsShown(page: Page, step: string) {
    const where = await page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      if (!node || node === document.body) return 'the page body';
      if (node.closest('[aria-hidden="true"]') && !node.closest('[role="dialog"]')) return 'a hidden screen';
      if (!node.checkVisibility()) return 'something not drawn';
      // A screen without a title of its own starts at a heading drawn for screen readers only.
      if (node.tagName === 'H1' && node.getBoundingClientRect().height <= 1) return 'shown';
      node.scrollIntoView({ block: 'nearest' });
      const box = node.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + Math.min(box.width / 2, 20), box.y + Math.min(box.height / 2, 10));
      // What takes no presses lets the point through to its own container, which covers nothing.
      if (hit && hit !== node && !node.contains(hit) && !hit.contains(node)) {
        const cover = hit.closest('[role="alert"]')
          ? 'a banner'
          : `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').slice(0, 20)}"`;
        return `${node.getAttribute('aria-label') ?? node.tagName} under ${cover}`;
      }
      return 'shown';
    });
    assert.equal(where, 'shown', `focus after ${step}`);
  }

  async function headingIsFocused(page: Page, text: string) {
    await page.waitForFunction(
      (wanted) => document.activeElement?.tagName === 'H1' && document.activeElement.textContent?.trim() === wanted,
      text,
    );
  }

  /** Tabs (forward, or back with `key` Shift+Tab) to the control named `label`, checking the focus at every stop. */
  async function tabTo(page: Page, label: string | RegExp, limit = 40, key = 'Tab') {
    // Once the screen has drawn it: a list still loading would let Tab run past its end.
    const target = labelled(page, label).filter({ visible: true }).first();
    await target.waitFor();
    for (let stop = 0; stop < limit; stop += 1) {
      await page.keyboard.press(key);
      await focusIsShown(page, `Tab towards ${String(label)}`);
      if (await hasFocus(target)) return;
    }
    assert.fail(`Tab never reached ${String(label)}`);
  }

  test('each step leaves the focus on the shown screen: a heading after each navigation, the control after it turns', async () => {
    const { context, page } = await phone('en-US');
    try {
      await page.goto(`${stack.url}/`);
      // The log-in screen starts in its e-mail field.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Email');
      await tabTo(page, 'Sign up here');
      await page.keyboard.press('Enter');
      await headingIsFocused(page, 'Sign up');
      await focusIsShown(page, 'Sign up here');
      await tabTo(page, 'Log in here');
      await page.keyboard.press('Enter');
      await page.waitForFunction(
        () => document.title === 'Log in' && document.activeElement?.getAttribute('aria-label') === 'Email',
      );
      await focusIsShown(page, 'Log in here');
      await page.keyboard.type(DEMO.email);
      await tabTo(page, 'Password');
      await page.keyboard.type(DEMO.password);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.title === 'Home');
      await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
      await focusIsShown(page, 'logging in with Enter');

      // To the free day the member holds a ticket for, whose sessions take applications.
      await tabTo(page, 'Search');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.title === 'Association' && document.activeElement?.tagName === 'H1');
      await focusIsShown(page, 'the Search tab');
      await tabTo(page, 'Tovrel Engineering Open Day');
      await page.keyboard.press('Enter');
      await headingIsFocused(page, 'Tovrel Engineering Open Day');
      await tabTo(page, 'Program');
      await page.keyboard.press('Enter');
      await headingIsFocused(page, 'Event programme');
      await focusIsShown(page, 'Program');
      await tabTo(page, titled('Meet the association'));
      await page.keyboard.press('Enter');
      await headingIsFocused(page, 'Session Details');
      await tabTo(page, 'Apply');
      await page.keyboard.press('Enter');
      await onTop(page, 'Joined');
      // The control that turned keeps the focus, and no banner hides it.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Joined');
      await focusIsShown(page, 'Apply turning into Joined');
      await screenshot(page, 'keyboard-joined');

      await tabTo(page, 'Go back', 5, 'Shift+Tab');
      await page.keyboard.press('Enter');
      // Back on the program, the focus is on the card that was opened, not on the heading.
      await page.waitForFunction(
        () =>
          document.title === 'Event programme' &&
          (document.activeElement?.textContent ?? '').startsWith('Meet the association'),
      );
      await focusIsShown(page, 'Go back');

      assert.deepEqual(await seriousAxeFindings(page), [], 'axe on the days');
      // Only the shown screen's landmark and heading count once the stacked ones are out of the page.
      const landmarks = await page.evaluate(
        () => Array.from(document.querySelectorAll('main')).filter((main) => main.checkVisibility()).length,
      );
      assert.equal(landmarks, 1);
    } finally {
      await context.close();
    }
  });
});
