// Languages through the web build: the browser's language at the first start, the
// profile's "Language" choice kept on the device, and the page's lang and dir with it.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, browserTests, logIn, onTop, press, screenshot, seeText, type Stack } from './harness.ts';

const tests = browserTests();
let stack: Stack;

before(async () => {
  ({ stack } = await tests.ready());
});

/**
 * The page comes with its own context, which the calling test closes in a finally block, so a
 * failed assertion leaves no context open behind it.
 */
const phone = (locale: string) => tests.phone({ locale, deviceScaleFactor: 1 });

async function pageLanguage(page: Page): Promise<{ lang: string; dir: string }> {
  return page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
}

/**
 * Waits in the page until both attributes match, because a language change lands some time after
 * the press and a single read could still see the old values. The wanted pair is passed as an
 * argument: the function runs in the browser and can't reach this scope.
 */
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
    // The middle of the box, so a tab at x 312 with a width of 78 gives 351. Comparing middles
    // tests the order of the tabs and not their exact places.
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
      await logIn(page, DEMO, stack.url);
      await onTop(page, 'Program');
      assert.deepEqual(await pageLanguage(page), { lang: 'en', dir: 'ltr' });
      const [searchLtr, profileLtr] = await tabCentres(page, 'Search', 'Profile');
      assert.ok(searchLtr < profileLtr, 'the first tab sits on the left');

      await press(page, 'Profile');
      await seeText(page, 'USER PROFILE');
      // The choice is labelled in its own language, so it can be found whichever language the page
      // is in. The same holds for "English", pressed further down while the page is still Arabic.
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
      // Here x is the left edge, so the whole control has to lie past 195, the middle of a 390 px
      // page.
      assert.ok(back && back.x > 390 / 2, 'the back control sits on the right');
      await screenshot(page, 'languages-edit-ar');
      await press(page, 'رجوع');
      await seeText(page, 'الملف الشخصي');

      // Kept on the device: a new start of the page (at its first address) speaks Arabic at once.
      await page.goto(new URL('/', page.url()).href);
      // The context's locale is en-US and the full load dropped the old page's memory, so Arabic
      // can only come from the stored choice.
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
