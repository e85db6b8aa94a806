// The web build at its edges: a failing server's refusals, a second press while a reply is
// awaited, a session the server ended, the tab tint and the back arrows.
import assert from 'node:assert/strict';
import { before, beforeEach, describe, test } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { openDatabase } from '../server/src/db/open.ts';
import {
  DEMO,
  atRest,
  browserTests,
  fillField,
  logIn,
  notificationTab,
  onTop,
  pollFor,
  screenshot,
  seeText as seeShown,
  type Stack,
} from './harness.ts';

/**
 * The page is expected to show the message field word for word: the tests look for exactly "Server
 * Error", not for the SQLSTATE text in the error field.
 */
const SERVER_ERROR = { success: false, message: 'Server Error', error: 'SQLSTATE[HY000]: General error' };

const tests = browserTests();
let stack: Stack;
/**
 * Undefined until the first beforeEach has run, hence the optional call there. The context of the
 * last test goes when the harness closes the browser.
 */
let context: BrowserContext | undefined;
let page: Page;

const press = async (label: string) => (await onTop(page, label)).click();
const seeText = (text: string | RegExp) => seeShown(page, text);
/**
 * Counts what is visible at this instant, without waiting. A count of 0 therefore means something
 * only after a seeText or onTop has waited for the outcome, and the tests call it in that order.
 */
const shows = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).count();

const fill = (label: string, value: string) => fillField(page, label, value);

/**
 * logIn returns as soon as Login is pressed, so the wait for the Profile tab is what makes sure
 * the session is there before a test goes on.
 */
async function logInAsDemo() {
  await logIn(page, DEMO, stack.url);
  await onTop(page, 'Profile');
}

/** Answers a call with a failing server's generic refusal. */
function refuse(route: Route) {
  return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(SERVER_ERROR) });
}

/** The colour of the icon a tab button shows (the bar draws both looks, one of them hidden). */
async function tabIconColour(label: string | RegExp): Promise<string> {
  const button = await onTop(page, label);
  return button.evaluate((node) => {
    // Only leaves that hold text are kept, so a wrapper never stands in for the glyph inside it.
    const glyphs = [...node.querySelectorAll('*')].filter(
      (child) => child.children.length === 0 && (child.textContent ?? '') !== '',
    );
    const shown = glyphs.find((glyph) => {
      // Opacity is not inherited in computed style: a glyph under a transparent wrapper still
      // reports 1 itself. Hence the walk up through its ancestors, stopping short of the button.
      for (let at: Element | null = glyph; at && at !== node; at = at.parentElement) {
        if (getComputedStyle(at).opacity === '0') return false;
      }
      return true;
    });
    // The first shown glyph in document order decides. The empty string means none is shown, and
    // being falsy it keeps a poll going.
    return shown ? getComputedStyle(shown).color : '';
  });
}

before(async () => {
  ({ stack } = await tests.ready());
});

// Each test starts on a page of its own, with nothing stored.
beforeEach(async () => {
  // Closing the previous context also drops its routes and its localStorage, so a refusal set up
  // in one test cannot reach the next.
  await context?.close();
  ({ context, page } = await tests.phone());
});

describe("a failing server's refusal", { concurrency: false }, () => {
  test("at sign-up keeps the member on the form with the reply's message", async () => {
    await page.route('**/api/register', refuse);
    await page.goto(`${stack.url}/`);
    await press('Sign up here');
    await fill('User Name', 'edge case');
    await fill('Email', `edge.${Date.now()}@tovrel.org`);
    await fill('Password', 'secret-pass');
    await fill('Confirm password', 'secret-pass');
    await press('Sign up');
    await seeText('Server Error');
    assert.equal(await shows('Check your e-mail for the activation code'), 0);
    await onTop(page, 'Confirm password');
    // A refused sign-up must leave no member id behind in the browser.
    assert.equal(await page.evaluate(() => localStorage.getItem('user_id')), null);
    await screenshot(page, 'edges-signup-refused');
  });

  test('at activation is no activation', async () => {
    // With no status given the reply is a 200, so sign-up succeeds in the page without reaching
    // the server, and activation is the only call refused.
    await page.route('**/api/register', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"id":4242}' }),
    );
    await page.route('**/api/activation', refuse);
    await page.goto(`${stack.url}/`);
    await press('Sign up here');
    await fill('User Name', 'edge case');
    await fill('Email', `edge.${Date.now()}@tovrel.org`);
    await fill('Password', 'secret-pass');
    await fill('Confirm password', 'secret-pass');
    await press('Sign up');
    await press('OK');
    await fill('Code', '123456');
    await press('Send');
    await seeText('Server Error');
    assert.equal(await shows('Account Activated'), 0);
    // The typed code must survive the refusal, so that the member can send it again without
    // retyping.
    assert.equal(await (await onTop(page, 'Code')).inputValue(), '123456');
  });
});

test('a double press on " Login " with a slow reply sends one request', async () => {
  let sent = 0;
  await page.route('**/api/login', async (route) => {
    // Counted before the delay, so a second request would show in the count on arrival, not 1.5
    // seconds later.
    sent += 1;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(`${stack.url}/`);
  await fill('Email', DEMO.email);
  await fill('Password', DEMO.password);
  const login = await onTop(page, 'Login');
  await login.click();
  // Force skips Playwright's wait for the button to be enabled and uncovered. Without it this
  // click could be held back until the first reply had come, and would no longer fall inside the
  // wait.
  await login.click({ force: true });
  await onTop(page, 'Profile');
  // A second request would have reached the route at the second click, long before this.
  await atRest(page);
  assert.equal(sent, 1);
});

test('a token the server no longer accepts leads back to Login', async () => {
  await logInAsDemo();
  // The tokens are deleted in the running server's own database file, while the page keeps the one
  // it was given. The next call therefore carries a token the server does not know.
  const db = openDatabase(stack.dbPath);
  try {
    db.prepare('DELETE FROM access_tokens').run();
  } finally {
    db.close();
  }
  await press('Profile');
  await seeText('Your session has ended. Please log in again.');
  await onTop(page, 'Password');
  assert.equal(await shows('USER PROFILE'), 0);
  await screenshot(page, 'edges-session-ended');
  // The member logs in again and goes on.
  await fill('Email', DEMO.email);
  await fill('Password', DEMO.password);
  await press('Login');
  await onTop(page, 'Profile');
});

test('a tab whose stack is deeper than its first screen is grey', async () => {
  await logInAsDemo();
  // Read before Program is pressed, while Home is still on its first screen; this is the colour
  // the poll compares with.
  const tinted = await tabIconColour('Home');
  await press('Program');
  // The callback gives false while the colour is unchanged and an empty string while no glyph
  // shows. Going from rgb(26, 47, 125) to rgb(128, 128, 128), it returns the second, which the
  // assertion below then checks.
  const deeper = await pollFor(
    page,
    async () => {
      const colour = await tabIconColour('Home');
      return colour !== tinted && colour;
    },
    'the Home tab changes its colour',
  );
  // The plain gray, far enough from the selected blue to tell them apart.
  assert.equal(deeper, 'rgb(128, 128, 128)');
  assert.equal(tinted, 'rgb(26, 47, 125)');
});

test("the notification list's back arrow stays on its tab", async () => {
  await logInAsDemo();
  await press('Notif');
  await seeText('Notifications');
  await press('Go back');
  await atRest(page);
  await seeText('Notifications');
  await onTop(page, 'Go back');
  // The pattern matches the tab with or without its unseen count, such as "Notif" or "Notif, 2
  // unseen". The blue is the one Home has on its first screen.
  assert.equal(await tabIconColour(notificationTab()), 'rgb(26, 47, 125)');
});

describe('the payment frame', { concurrency: false }, () => {
  async function openPayment() {
    await logInAsDemo();
    await press('Register');
    await seeText('Need housing');
    await press('Next');
    await seeText('Post Payment');
  }

  test("the browser's back button leaves the payment screen in one press, after the frame moved on", async () => {
    await openPayment();
    const frame = page.frameLocator('iframe');
    await frame.getByRole('button', { name: 'Pay now' }).click();
    await frame.getByLabel('Card number').waitFor();
    // A navigation inside a frame adds an entry to the browser's shared history, so a plain step
    // back could merely return the frame to its first page. Waiting for the card field first makes
    // sure that entry exists.
    await page.evaluate(() => history.back());
    await seeText('Need housing');
    assert.equal(await shows('Post Payment'), 0);
    await screenshot(page, 'edges-payment-back');
  });

  test('a first page that redirects to the end marker finishes the flow', async () => {
    // Set before openPayment, because the request for the frame's first page goes out on the way
    // there. The redirect takes the place of that page, so the flow has to finish without any
    // press inside the frame.
    await page.route('**/api/events/*/paiements', (route) =>
      route.fulfill({
        status: 302,
        headers: { location: `${stack.url}/tovreladminweb/public/payments/pay.cgi?ref=none` },
      }),
    );
    await openPayment();
    await onTop(page, 'Done');
  });
});
