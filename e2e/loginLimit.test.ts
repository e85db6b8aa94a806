// A member whose account is held after repeated wrong passwords is told so on the log-in screen.
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, onTop, phonePage, startStack, type Stack } from './harness.ts';

const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };
const HELD = /^Too many wrong passwords for this account\. Please try again in 1[45] minutes\.$/;

let stack: Stack;
let browser: Browser;
let page: Page;

before(async () => {
  stack = await startStack({ demoPassword: DEMO.password });
  browser = await launchBrowser();
  ({ page } = await phonePage(browser));
  page.setDefaultTimeout(20_000);
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

test('after ten wrong passwords the log-in screen shows the server\'s 429 text', async () => {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await fetch(`${stack.url}/tovreladminweb/public/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: `guess-${attempt}`, device_token: null }),
    });
  }
  await page.goto(`${stack.url}/`);
  await (await onTop(page, 'Email')).fill(DEMO.email);
  await (await onTop(page, 'Password')).fill(DEMO.password);
  await (await onTop(page, 'Login')).click();
  await page.getByText(HELD).filter({ visible: true }).first().waitFor({ state: 'visible' });
});
