// The ticket road as a member walks it, each step ending where the member knows what happened:
// a free event with no card, the word "Done" on the last page, a card error that keeps the number,
// an offline start with a way to the tickets, the empty ticket tab, My programme's times and joined
// sessions across log-ins, the installed app's back control and the unseen count.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { congressTitle } from '../server/src/db/seed.ts';
import {
  atRest,
  fillField,
  hasFocus,
  latestActivationCode,
  launchBrowser,
  notificationTab,
  onTop,
  phonePage,
  screenshot,
  seeText as seeShown,
  startStack,
  titled,
  type Stack,
} from './harness.ts';

const TIMEOUT = 20_000;
const API = '/tovreladminweb/public/api';
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };
const NEWCOMER = { email: `newcomer.${Date.now()}@tovrel.org`, password: 'secret-pass' };
/**
 * The title depends on the date, so it is taken from the same function the seed module offers and
 * not written out, which would go stale.
 */
const CONGRESS = congressTitle(new Date());
const OPEN_DAY = 'Tovrel Engineering Open Day';
const JOINED_SESSION = 'Energy transition for engineers';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * These helpers read `page` when called, not when defined, because it is assigned only in the
 * before hook.
 */
const control = (label: string | RegExp) => onTop(page, label);
const press = async (label: string | RegExp) => (await control(label)).click();
const seeText = (text: string | RegExp) => seeShown(page, text);
const fill = (label: string, value: string) => fillField(page, label, value);
const frame = () => page.frameLocator('iframe');

/** The screen as it stands, in the light and the dark scheme, at phone size. */
async function shots(name: string) {
  await atRest(page);
  await screenshot(page, `ticket-road-${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await atRest(page);
  await screenshot(page, `ticket-road-${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Does not navigate: the log-in screen must already be open. It returns once "Program" is there,
 * so the next press meets a loaded home screen.
 */
async function logIn(member: { email: string; password: string }) {
  await fill('Email', member.email);
  await fill('Password', member.password);
  await press('Login');
  await control('Program');
}

async function logOut() {
  await press('Profile');
  await press('Log out');
  await control('Password');
}

/** A member signed up and activated through the server's own calls, with a complete profile. */
async function newcomer(): Promise<void> {
  const post = (path: string, body: object) =>
    fetch(`${stack.url}${API}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
  const signedUp = (await (
    await post('/register', {
      user_name: 'newcomer',
      email: NEWCOMER.email,
      password: NEWCOMER.password,
      password_confirmation: NEWCOMER.password,
      device_token: '',
    })
  ).json()) as { id: number };
  const code = latestActivationCode(stack.mailDir, NEWCOMER.email);
  assert.ok(code, 'an activation mail was written');
  await post('/activation', { email_token: code, user_id: String(signedUp.id) });
  const db = new Database(stack.dbPath);
  try {
    db.prepare(
      `UPDATE users SET level = 1, fname = 'New', lname = 'Comer', cin = '11223344', gender = 'male', occupation = 'Student', affiliation = 'Tovrel', phone = '22333444' WHERE email = ?`,
    ).run(NEWCOMER.email);
  } finally {
    db.close();
  }
}

/** The number drawn over the notification tab's bell, or null; it must sit on that tab's button. */
async function unseenBadge(): Promise<string | null> {
  const badge = page.getByTestId('unseen-badge').filter({ visible: true });
  if ((await badge.count()) === 0) return null;
  const [drawn, tab] = [await badge.boundingBox(), await (await control(notificationTab())).boundingBox()];
  assert.ok(
    drawn && tab && drawn.x >= tab.x && drawn.x + drawn.width <= tab.x + tab.width && drawn.y >= tab.y - 8,
    'the count sits on the bell',
  );
  return (await badge.innerText()).trim();
}

// Chromium cannot emulate the display mode: the page is told it runs installed, before it starts.
const STANDALONE_FLAG = 'e2e-standalone';
async function runInstalled(installed: boolean) {
  await page.evaluate(([flag, on]) => (on ? sessionStorage.setItem(flag, '1') : sessionStorage.removeItem(flag)), [
    STANDALONE_FLAG,
    installed,
  ] as const);
  // A new start at the app's first address (a reload would stay on the screen shown).
  await page.goto(new URL('/', page.url()).href);
  await control('Program');
}

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  page.setDefaultTimeout(TIMEOUT);
  // Given as text: the test's compiler wraps the functions it sees in helpers the page does not have.
  await page.addInitScript({
    content: `if (sessionStorage.getItem(${JSON.stringify(STANDALONE_FLAG)}) === '1') {
      const ask = window.matchMedia.bind(window);
      const none = function () {};
      window.matchMedia = function (query) {
        if (query !== '(display-mode: standalone)') return ask(query);
        return { matches: true, media: query, onchange: null, addEventListener: none, removeEventListener: none, addListener: none, removeListener: none, dispatchEvent: function () { return false; } };
      };
    }`,
  });
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

describe('the ticket road', { concurrency: false }, () => {
  test('a member with no ticket sees the empty ticket tab say how to get one', async () => {
    await newcomer();
    await page.goto(`${stack.url}/`);
    await logIn(NEWCOMER);
    await shots('home');
    await press('Ticket');
    await seeText('No tickets yet');
    await seeText('Register for an event to get your ticket here.');
    await shots('empty-tickets');
  });

  test('a free event asks for no card and ends on the last page, whose "Done" is a word at least 44 across', async () => {
    await press('Search');
    await press(OPEN_DAY);
    await press('Register');
    await seeText('Need housing');
    await shots('housing');
    await press('Next');
    await frame().getByText('Payment complete').waitFor();
    // count does not wait, so "no card form" means something only after the last page has been
    // seen above.
    assert.equal(await frame().getByLabel('Card number').count(), 0, 'no card form');
    await frame().getByText('Press "Done" to go back to the app.').waitFor();
    const done = await control('Done');
    // The control is found by its accessible label, which a bare icon could carry as well. This
    // looks for the word itself, drawn inside it.
    await done.getByText('Done', { exact: true }).waitFor({ state: 'visible' });
    const box = await done.boundingBox();
    assert.ok(box && box.width >= 44 && box.height >= 44, `"Done" is ${box?.width} × ${box?.height}`);
    await shots('free-done');
    await done.click();
    await seeText('Registered');
  });

  test('the new ticket names its event above the code and its holder under the table', async () => {
    await press('Ticket');
    await press('View Ticket');
    await seeText('Ticket QR');
    await seeText(OPEN_DAY);
    await seeText(NEWCOMER.email);
    await shots('qr');
    // Leaves the log-in screen open, where the next test logs in as another member.
    await logOut();
  });

  test('the notification tab counts the unseen notifications and lowers the count as one is read', async () => {
    await logIn(DEMO);
    // Counted from the last list load.
    assert.equal(await unseenBadge(), null);
    await press(notificationTab());
    await control(titled('Welcome to Tovrel'));
    assert.equal(await unseenBadge(), '3');
    await shots('notifications');
    await press(titled('Welcome to Tovrel'));
    await seeText('Content');
    assert.equal(await unseenBadge(), '2');
    await shots('notification');
  });

  test('a refused card keeps the number, marks the expiry and names its fault beside it', async () => {
    await press('Home');
    await press('Register');
    await press('Next');
    await frame().getByRole('button', { name: 'Pay now' }).click();
    await frame().getByLabel('Card number').fill('4242 4242 4242 4242');
    await frame().getByLabel('Expiry (MM/YY)').fill('13/30');
    await frame().getByLabel('CVC').fill('123');
    await frame().getByRole('button', { name: 'Confirm payment' }).click();
    await frame().getByText('Enter the expiry as MM/YY, for example 08/29.').waitFor();
    assert.equal(await frame().getByLabel('Card number').inputValue(), '4242 4242 4242 4242');
    assert.equal(await frame().getByLabel('Expiry (MM/YY)').inputValue(), '13/30');
    assert.equal(await frame().getByLabel('Expiry (MM/YY)').getAttribute('aria-invalid'), 'true');
    assert.equal(await frame().getByLabel('Card number').getAttribute('aria-invalid'), null);
    // Drawn in error, not only announced.
    assert.equal(
      await frame()
        .getByLabel('Expiry (MM/YY)')
        .evaluate((field) => getComputedStyle(field).borderTopColor),
      'rgb(198, 40, 40)',
    );
    await shots('card-error');
    await frame().getByLabel('Expiry (MM/YY)').fill('12/30');
    await frame().getByLabel('CVC').fill('123');
    await frame().getByRole('button', { name: 'Confirm payment' }).click();
    await frame().getByText('Payment complete').waitFor();
    await shots('paid-done');
    await press('Done');
    await seeText('Registered');
  });

  test('My programme shows hours and minutes, and keeps a joined session after log-out and log-in', async () => {
    await press('Program');
    await press(titled(JOINED_SESSION));
    await press('Apply');
    await control('Joined');
    await press('Go back');
    await press('My programme');
    await seeText('10:30 – 12:00');
    await control(titled(JOINED_SESSION));
    await shots('programme');

    await logOut();
    await logIn(DEMO);
    await press('Program');
    await press('My programme');
    const row = await control(titled(JOINED_SESSION));
    // The label must hold the joined state directly followed by the hours, with commas around
    // them. String() turns a missing attribute into "null", which fails the match.
    assert.match(String(await row.getAttribute('aria-label')), /, Joined, 10:30 – 12:00,/);
  });

  test('an offline start shows "Try again" and "Show my tickets", which opens the stored tickets', async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await press('Ticket');
    await seeText(OPEN_DAY);
    // The copy is kept once its pictures have been fetched.
    await page.waitForFunction(async () =>
      (await indexedDB.databases()).some((info) => info.name === 'quenvo-offline'),
    );
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    try {
      await context.setOffline(true);
      // An offline start at the app's first address, the home screen.
      await page.goto(new URL('/', page.url()).href);
      await control('Show my tickets');
      await control('Try again');
      await shots('offline-start');
      // The network is back: the screen loads by itself, and is then as usual.
      await context.setOffline(false);
      await control('Program');
      assert.equal(await page.getByLabel('Try again', { exact: true }).filter({ visible: true }).count(), 0);

      await context.setOffline(true);
      // An offline start at the app's first address, the home screen.
      await page.goto(new URL('/', page.url()).href);
      await press('Show my tickets');
      await seeText(/^Offline — last updated /);
      await seeText(OPEN_DAY);
      await seeText(CONGRESS);
      await shots('offline-tickets');
    } finally {
      await context.setOffline(false);
    }
  });

  test('installed, a screen with no back control of its own gets one; in a browser tab it does not', async () => {
    await runInstalled(true);
    try {
      assert.equal(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches), true);
      await press('Search');
      await press(CONGRESS);
      await seeText('Date and Time');
      await shots('standalone-event');
      await press('Go back');
      await control('Visit Website');
      assert.equal(await page.getByText('Date and Time').filter({ visible: true }).count(), 0);
    } finally {
      // Clears the flag and reloads even after a failure. What follows walks the same way in an
      // ordinary tab, where the back control must be missing.
      await runInstalled(false);
    }
    await press('Search');
    await press(CONGRESS);
    await seeText('Date and Time');
    assert.equal(await page.getByLabel('Go back', { exact: true }).filter({ visible: true }).count(), 0);
  });

  test('the heading that takes focus draws its ring for the keyboard only', async () => {
    const headingRing = () =>
      page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        return focused?.hasAttribute('data-heading-focus')
          ? getComputedStyle(focused).outlineStyle
          : 'no heading focused';
      });
    // By touch: a new home sheet's heading takes the focus and draws no ring. (Going back would
    // give the focus to the control the sheet was left from.)
    await press('Program');
    await page.getByRole('tab', { name: 'Friday' }).waitFor();
    await press('Home');
    await seeText('Date and Time');
    await atRest(page);
    assert.equal(await headingRing(), 'none', 'after a touch');

    // By keyboard: Tab to a session card, Enter; the details' heading takes the focus with its ring.
    await press('Program');
    const card = page
      .getByRole('button', { name: titled('Opening ceremony') })
      .filter({ visible: true })
      .first();
    for (let step = 0; step < 60 && !(await hasFocus(card)); step += 1) await page.keyboard.press('Tab');
    assert.ok(await hasFocus(card), 'Tab reaches the card');
    await page.keyboard.press('Enter');
    await seeText('Session Details');
    await atRest(page);
    const ring = await headingRing();
    assert.ok(ring !== 'none' && ring !== 'no heading focused', `after the keyboard: ${ring}`);
    await shots('keyboard-focus');
  });
});
