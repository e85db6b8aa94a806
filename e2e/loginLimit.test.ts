// A member whose account is held after repeated wrong passwords is told so on the log-in screen.
import { test } from 'node:test';

import { DEMO, browserTests, onTop } from './harness.ts';

/**
 * Allows 14 or 15, since the wait may already have run down a little when the text is written.
 */
const HELD = /^Too many wrong passwords for this account\. Please try again in 1[45] minutes\.$/;

const tests = browserTests();

test("after ten wrong passwords the log-in screen shows the server's 429 text", async () => {
  const { stack, page } = tests;
  // Sent straight to the API, as guess-0 to guess-9, which is quicker than ten rounds through the
  // form.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await fetch(`${stack.url}/tovreladminweb/public/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: `guess-${attempt}`, device_token: null }),
    });
  }
  await page.goto(`${stack.url}/`);
  await (await onTop(page, 'Email')).fill(DEMO.email);
  // The right password this time, so the refusal comes from the hold and not from another wrong
  // guess.
  await (await onTop(page, 'Password')).fill(DEMO.password);
  await (await onTop(page, 'Login')).click();
  await page.getByText(HELD).filter({ visible: true }).first().waitFor({ state: 'visible' });
});
