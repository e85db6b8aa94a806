// Light and dark through the web build: the device's scheme is followed, the profile's
// "Appearance" choice overrides it and is kept, and no screen visited fails contrast.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { contrastFailures } from './contrast.ts';
import {
  DEMO,
  browserTests,
  fillField,
  logIn as logInAs,
  notificationTab,
  onTop,
  press,
  screenshot,
  seeText,
  titled,
  type Stack,
} from './harness.ts';

/**
 * In the rgb() form that computed styles return, since the colours are compared as strings.
 */
const LIGHT_PAGE = 'rgb(244, 245, 249)';
const DARK_PAGE = 'rgb(18, 18, 18)';

const tests = browserTests();
let stack: Stack;

before(async () => {
  ({ stack } = await tests.ready());
});

/**
 * Gives a context and a page for the scheme asked for; the caller closes the context.
 */
const phone = (colorScheme: 'light' | 'dark') => tests.phone({ colorScheme, deviceScaleFactor: 1 });

async function logIn(page: Page) {
  await logInAs(page, DEMO, stack.url);
  // Waiting for "Program" means callers continue on the home screen and not halfway through the
  // log-in.
  await onTop(page, 'Program');
}

/** The ground the app draws under its screens. */
async function appGround(page: Page): Promise<string> {
  // Waits for the element but reads its colour once. After a change of scheme, groundBecomes is
  // the one to use, as it waits for the new colour.
  return page.locator('[data-testid="app-ground"]').evaluate((node) => getComputedStyle(node).backgroundColor);
}

/**
 * Polls until the ground has the wanted colour, and rejects at the timeout if it never does. The
 * colour is passed as an argument because the function runs in the browser, where the test's
 * variables do not exist.
 */
async function groundBecomes(page: Page, ground: string) {
  await page.waitForFunction((wanted) => {
    const node = document.querySelector('[data-testid="app-ground"]');
    return node !== null && getComputedStyle(node).backgroundColor === wanted;
  }, ground);
}

/**
 * One continuous walk: each entry starts on the screen the entry before it opened, so "session"
 * needs the day tabs that "days" shows. Moving or removing an entry can strand those after it. The
 * name goes into the failure message and the picture's name, as in theme-dark-qr.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['home', async (page) => seeText(page, 'Date and Time')],
  [
    'days',
    async (page) => {
      await press(page, 'Program');
      await page.getByRole('tab').first().waitFor();
    },
  ],
  [
    'session',
    async (page) => {
      await page.getByRole('tab', { name: 'Saturday' }).click();
      await press(page, titled('Robotics workshop'));
      await seeText(page, 'Session Details');
    },
  ],
  [
    'programme',
    async (page) => {
      // The bookmark comes first so that My programme has a session to draw when its contrast is
      // measured.
      await press(page, 'Bookmark');
      await press(page, 'Go back');
      await press(page, 'My programme');
      await seeText(page, 'Robotics workshop');
    },
  ],
  [
    'organisations',
    async (page) => {
      await press(page, 'Search');
      await onTop(page, 'Visit Website');
    },
  ],
  [
    'tickets',
    async (page) => {
      await press(page, 'Ticket');
      await onTop(page, 'View Ticket');
    },
  ],
  [
    'qr',
    async (page) => {
      await press(page, 'View Ticket');
      await seeText(page, 'Ticket QR');
    },
  ],
  [
    'notifications',
    async (page) => {
      await press(page, notificationTab());
      await seeText(page, 'Notifications');
    },
  ],
  [
    'notification',
    async (page) => {
      // Taken by position, not title, since any notification will do. Opening it also marks it as
      // read, which the next entry depends on.
      await page.locator('[data-testid="notif-row"]').filter({ visible: true }).first().click();
      await seeText(page, 'Content');
    },
  ],
  [
    'notifications-seen',
    async (page) => {
      // The same list a second time, now with a row that has been read and is drawn in other
      // colours.
      await press(page, 'Go back');
      await seeText(page, 'Notifications');
    },
  ],
  [
    'profile',
    async (page) => {
      await press(page, 'Profile');
      await seeText(page, 'USER PROFILE');
    },
  ],
  [
    'edit-profile',
    async (page) => {
      await press(page, 'Edit Profile');
      await seeText(page, 'EDIT PROFILE');
    },
  ],
];

for (const scheme of ['light', 'dark'] as const) {
  // The tests share one page and continue from each other, so they run in order.
  describe(`every screen in ${scheme}`, { concurrency: false }, () => {
    let context: BrowserContext;
    let page: Page;

    before(async () => {
      ({ context, page } = await phone(scheme));
    });
    // If the before hook failed there is no context; the optional call then keeps a second error
    // out of the report.
    after(async () => context?.close());

    test('the log-in and sign-up screens follow the device and pass contrast', async () => {
      await page.goto(`${stack.url}/`);
      await onTop(page, 'Email');
      assert.equal(await appGround(page), scheme === 'dark' ? DARK_PAGE : LIGHT_PAGE);
      // Comparing with an empty list, instead of checking a length, puts the failures themselves
      // in the assertion's message.
      assert.deepEqual(await contrastFailures(page), []);
      await screenshot(page, `theme-${scheme}-login`);
      await press(page, 'Sign up here');
      await onTop(page, 'Confirm password');
      assert.deepEqual(await contrastFailures(page), []);
      await screenshot(page, `theme-${scheme}-signup`);
    });

    test('the alert after a sign-up passes contrast', async () => {
      // Continues on the sign-up form the test before left open.
      await fillField(page, 'User Name', `theme ${scheme}`);
      // Both schemes sign up on the same server, so the scheme and the time keep the addresses
      // apart.
      await fillField(page, 'Email', `theme.${scheme}.${Date.now()}@tovrel.org`);
      await fillField(page, 'Password', 'secret-pass');
      await fillField(page, 'Confirm password', 'secret-pass');
      await press(page, 'Sign up');
      await seeText(page, 'Check your e-mail for the activation code');
      assert.deepEqual(await contrastFailures(page), []);
      await screenshot(page, `theme-${scheme}-alert`);
      await press(page, 'OK');
      await seeText(page, 'Activate Account');
      assert.deepEqual(await contrastFailures(page), []);
      await screenshot(page, `theme-${scheme}-activate`);
    });

    test('a field message in place of its label passes contrast', async () => {
      // Leaves the activation screen and starts again at the log-in form.
      await page.goto(`${stack.url}/`);
      // Filling the field is enough: the message is expected without the form being sent.
      await fillField(page, 'Email', 'not an address');
      await seeText(page, /Please enter a valid email address/);
      assert.deepEqual(await contrastFailures(page), []);
    });

    test('the member screens pass contrast', async () => {
      await logIn(page);
      // The first screen that fails ends the walk, so the screens after it are neither measured
      // nor pictured in that run.
      for (const [name, open] of screens) {
        await open(page);
        assert.deepEqual(await contrastFailures(page), [], `contrast on ${name}`);
        await screenshot(page, `theme-${scheme}-${name}`);
      }
    });
  });
}

describe('the "Appearance" choice', { concurrency: false }, () => {
  test('Dark on a light device redraws at once, stays after a reload and a log-out, System follows again', async () => {
    // The device stays light throughout, so a dark ground here can come only from the member's
    // choice.
    const { context, page } = await phone('light');
    try {
      await logIn(page);
      await press(page, 'Profile');
      await seeText(page, 'USER PROFILE');
      // A new context holds no stored choice, so this checks the default.
      assert.equal(await (await onTop(page, 'System')).getAttribute('aria-checked'), 'true');
      await press(page, 'Dark');
      await groundBecomes(page, DARK_PAGE);
      assert.equal(await (await onTop(page, 'Dark')).getAttribute('aria-checked'), 'true');
      // The browser's own controls and the page beyond the app follow too.
      assert.equal(await page.evaluate(() => document.documentElement.style.colorScheme), 'dark');
      assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), DARK_PAGE);
      assert.deepEqual(await contrastFailures(page), []);
      await screenshot(page, 'theme-chosen-dark-profile');

      await page.reload();
      // No log-in after the reload: the session is expected to survive it along with the
      // appearance.
      await press(page, 'Profile');
      await seeText(page, 'USER PROFILE');
      assert.equal(await (await onTop(page, 'Dark')).getAttribute('aria-checked'), 'true');
      assert.equal(await appGround(page), DARK_PAGE);

      // The keys of the group: only the chosen radio is a tab stop; the arrows move the focus
      // and Space or Enter applies, so the page does not flash at each arrow.
      assert.equal(await (await onTop(page, 'Light')).getAttribute('tabindex'), '-1');
      await (await onTop(page, 'Dark')).focus();
      await page.keyboard.press('ArrowLeft');
      // The arrow moves the focus from Dark to Light, so Light has to come just before Dark in the
      // group. The next two checks show that Dark is still chosen and drawn.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Light');
      assert.equal(await (await onTop(page, 'Dark')).getAttribute('aria-checked'), 'true');
      assert.equal(await appGround(page), DARK_PAGE);
      await page.keyboard.press('Enter');
      await groundBecomes(page, LIGHT_PAGE);
      assert.equal(await (await onTop(page, 'Light')).getAttribute('aria-checked'), 'true');
      // Enter left the focus on Light, so one step right returns to Dark, and Space then covers
      // the second key that applies a choice.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Space');
      await groundBecomes(page, DARK_PAGE);

      // The appearance belongs to the device, not the member.
      await press(page, 'Log out');
      await onTop(page, 'Password');
      assert.equal(await appGround(page), DARK_PAGE);

      await logIn(page);
      await press(page, 'Profile');
      await seeText(page, 'USER PROFILE');
      await press(page, 'System');
      // Light returns although Dark was the last colour chosen, which shows that System takes the
      // device's scheme again.
      await groundBecomes(page, LIGHT_PAGE);
    } finally {
      // Runs after a failed assertion too, so the context does not stay open.
      await context.close();
    }
  });
});
