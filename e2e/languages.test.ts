// Languages through the web build: the browser's language at the first start, the
// profile's "Language" choice kept on the device, and the page's lang and dir with it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { fillField, launchBrowser, onTop, screenshot, seeText, startStack, type Stack } from './harness.ts';

const TIMEOUT = 20_000;
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };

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
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(TIMEOUT);
  return { context, page };
}

const press = async (page: Page, label: string) => (await onTop(page, label)).click();

async function pageLanguage(page: Page): Promise<{ lang: string; dir: string }> {
  return page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
}

async function languageBecomes(page: Page, lang: string, dir: string) {
  await page.waitForFunction(
    ([wanted, direction]) => document.documentElement.lang === wanted && document.documentElement.dir === direction,
    [lang, dir],
  );
}

/** The horizontal centres of the first and last tab buttons. */
async function tabCentres(page: Page, first: string, last: string): Promise<[number, number]> {
  const centre = async (label: string) => {
    const box = await (await onTop(page, label)).boundingBox();
    assert.ok(box, `${label} has a box`);
    return box.x + box.width / 2;
  };
  return [await centre(first), await centre(last)];
}

describe('languages', { concurrency: false }, () => {
  test('a browser in French starts the app in French', async () => {
    const { context, page } = await phone('fr-FR');
    try {
      await page.goto(`${stack.url}/`);
      await onTop(page, 'Mot de passe');
      await onTop(page, 'Inscrivez-vous ici');
      assert.deepEqual(await pageLanguage(page), { lang: 'fr', dir: 'ltr' });
    } finally {
      await context.close();
    }
  });

  test('Arabic lays the page out from the right, is kept, and English comes back unchanged', async () => {
    const { context, page } = await phone('en-US');
    try {
      await page.goto(`${stack.url}/`);
      await fillField(page, 'Email', DEMO.email);
      await fillField(page, 'Password', DEMO.password);
      await press(page, 'Login');
      await onTop(page, 'Program');
      assert.deepEqual(await pageLanguage(page), { lang: 'en', dir: 'ltr' });
      const [searchLtr, profileLtr] = await tabCentres(page, 'Search', 'Profile');
      assert.ok(searchLtr < profileLtr, 'the first tab sits on the left');

      await press(page, 'Profile');
      await seeText(page, 'USER PROFILE');
      await press(page, 'العربية');
      await languageBecomes(page, 'ar', 'rtl');
      await seeText(page, 'الملف الشخصي');
      assert.equal(await (await onTop(page, 'العربية')).getAttribute('aria-checked'), 'true');
      const [searchRtl, profileRtl] = await tabCentres(page, 'بحث', 'الملف الشخصي');
      assert.ok(searchRtl > profileRtl, 'the first tab sits on the right');
      await screenshot(page, 'languages-profile-ar');

      // The back control sits where the reading starts, at the right.
      await press(page, 'تعديل الملف الشخصي');
      const back = await (await onTop(page, 'رجوع')).boundingBox();
      assert.ok(back && back.x > 390 / 2, 'the back control sits on the right');
      await screenshot(page, 'languages-edit-ar');
      await press(page, 'رجوع');
      await seeText(page, 'الملف الشخصي');

      // Kept on the device: a new start of the page speaks Arabic at once.
      await page.reload();
      await languageBecomes(page, 'ar', 'rtl');
      await onTop(page, 'البرنامج');
      await seeText(page, 'التاريخ والوقت');
      await screenshot(page, 'languages-home-ar');

      await press(page, 'الملف الشخصي');
      await press(page, 'English');
      await languageBecomes(page, 'en', 'ltr');
      await seeText(page, 'USER PROFILE');
      await seeText(page, 'Information ');
      await onTop(page, 'Edit Profile');
      await press(page, 'Home');
      await seeText(page, 'Date and Time');
      const [searchBack, profileBack] = await tabCentres(page, 'Search', 'Profile');
      assert.ok(searchBack < profileBack, 'the first tab is back on the left');
    } finally {
      await context.close();
    }
  });
});
