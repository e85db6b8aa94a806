// The ticket's wallet button as a member meets it in a real browser: Google's in Chrome, Apple's in
// Safari, each opening its own address; offline, the word that the wallet needs a network.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { browserTests, DEMO, logIn, onTop, PHONE, screenshot, seeText, TIMEOUT } from './harness.ts';
import { googleServiceAccount, passAuthority, walletSettings } from '../server/test/walletFixtures.ts';

/**
 * Sent by the second test's context only; the browser underneath stays Chromium, so just what the
 * page reads from the user agent changes.
 */
const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const GOOGLE_SAVE = 'https://pay.google.com/gp/v/save/';

/**
 * Made while the module loads, because the suite's settings on the next line are built from it at
 * once.
 */
const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-e2e-wallet-'));
const suite = browserTests({ wallet: walletSettings(passAuthority(keys), googleServiceAccount()) });
after(() => fs.rmSync(keys, { recursive: true, force: true }));

/** The demo member's ticket, shown. */
async function openTicket(page: Page) {
  await logIn(page, DEMO, suite.stack.url);
  await (await onTop(page, 'Ticket')).click();
  await (await onTop(page, 'View Ticket')).click();
  await seeText(page, 'Ticket QR');
}

describe('the wallet button', () => {
  before(() => suite.ready());

  test("Chrome offers Google's wallet only, and opens its save page", async () => {
    // Read inside the test, so that `before` has already awaited `suite.ready()`.
    const { page, context } = suite;
    // No page of Google's is fetched: the navigation to it is answered here.
    const asked: string[] = [];
    // Registered before the ticket opens, so the click's navigation cannot get past it; the
    // trailing `**` also matches the token that follows the prefix.
    await context.route(`${GOOGLE_SAVE}**`, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Saved</title>' });
    });
    await openTicket(page);
    await onTop(page, 'Add to Google Wallet');
    // `count()` answers at once without waiting, so it comes after the Google button is found: on
    // a page still drawing, zero would prove nothing.
    assert.equal(await page.getByLabel('Add to Apple Wallet').count(), 0);
    await screenshot(page, 'wallet-google');
    await (await onTop(page, 'Add to Google Wallet')).click();
    await page.waitForURL(`${GOOGLE_SAVE}**`, { timeout: TIMEOUT });
    assert.equal(asked.length, 1);
    // Three base64url parts joined by dots, the shape of a signed JWT: `aa.bb.cc` passes, `aa.bb`
    // or an added query does not. The signature itself is not verified here.
    assert.match(asked[0], /^https:\/\/pay\.google\.com\/gp\/v\/save\/[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  test("Safari offers Apple's wallet, whose button fetches the signed pass; offline it says the wallet needs a network", async () => {
    // A context of its own keeps the user agent and the offline switch away from the suite's
    // shared page; it starts with no session, so `openTicket` logs in again.
    const context = await suite.browser.newContext({
      viewport: PHONE,
      userAgent: SAFARI,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      page.setDefaultTimeout(TIMEOUT);
      await openTicket(page);
      await onTop(page, 'Add to Apple Wallet');
      assert.equal(await page.getByLabel('Add to Google Wallet').count(), 0);
      await screenshot(page, 'wallet-apple');

      // Both waits start before the click and are awaited after it; started later, they could miss
      // a quick answer.
      const pass = page.waitForResponse((response) => response.url().endsWith('.pkpass'));
      // Chromium saves what Safari would show as the add-pass sheet.
      const saved = page.waitForEvent('download');
      await (await onTop(page, 'Add to Apple Wallet')).click();
      const answered = await pass;
      assert.equal(answered.status(), 200);
      assert.equal(answered.headers()['content-type'], 'application/vnd.apple.pkpass');
      const file = await (await saved).path();
      // A pass is a zip archive, and those begin with the bytes `PK`; the contents are not opened.
      assert.equal(fs.readFileSync(file).subarray(0, 2).toString(), 'PK');

      await context.setOffline(true);
      await seeText(page, 'The wallet needs a network connection.');
      assert.equal(await page.getByLabel('Add to Apple Wallet').isDisabled(), true);
      await screenshot(page, 'wallet-offline');
    } finally {
      // Runs after a failed assertion too; Playwright deletes the context's downloads here, so the
      // file is read earlier.
      await context.close();
    }
  });
});
