// A member always knows what happened and what to do next: one new member's road through the web
// build, with the words each state says and the way on it offers, for the keyboard, for screen
// readers, offline, in forced colours and at 195 px; and the payment pages in light, dark and Arabic.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';

import {
  ROOT,
  browserTests,
  fillField,
  latestActivationCode,
  onTop,
  screenshot,
  seeText as seeShown,
  titled,
  type Stack,
} from './harness.ts';

const run = promisify(execFile);

const SITE = '/tovreladminweb/public';
const LOAD_FAILED = "Can't reach Tovrel. Check your connection, then try again.";
/**
 * The time in the address gives each run a member nobody has registered yet. Later tests log in
 * with this same record, so its values must stay the same from one step to the next.
 */
const member = { userName: 'next step', email: `next.${Date.now()}@tovrel.org`, password: 'secret-pass' };
const changedEmail = `moved.${Date.now()}@tovrel.org`;

const tests = browserTests();
let stack: Stack;
/**
 * Filled in by the before hook. The short helpers below read it when they are called, not when
 * they are defined, so they must not run before that hook.
 */
let page: Page;
let context: BrowserContext;

/**
 * Tests also await this without using the result, as a check that the control is there to be used.
 */
const control = (label: string | RegExp) => onTop(page, label);
const press = async (label: string | RegExp) => (await control(label)).click();
const fill = (label: string, value: string) => fillField(page, label, value);
const seeText = (text: string | RegExp) => seeShown(page, text);

/** The name of the control holding the keyboard's focus. */
const focusedName = (target: Page = page) =>
  target.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);

/** Types into the field that has the focus, then presses Enter, as a keyboard user does. */
async function typeThenEnter(value: string) {
  // The keys go to whatever holds the focus, with no field named here. The caller has to focus the
  // right field first, or rely on the previous Enter having moved there.
  await page.keyboard.type(value);
  await page.keyboard.press('Enter');
}

async function notify(title: string, content: string) {
  // A separate process writes to the stack's own database, which it is pointed to through the
  // environment. The promise settles when the process ends and rejects on a non-zero exit, so a
  // failed send fails the test. The arguments go as an array without a shell, so spaces in a title
  // need no quoting.
  await run('npx', ['tsx', 'server/src/notify.ts', title, content], {
    cwd: ROOT,
    env: { ...process.env, QUENVO_DB: stack.dbPath },
  });
}

/** Words broken across two lines inside visible texts (screen-reader-only texts aside). */
function brokenWords(target: Page): Promise<string[]> {
  return target.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const holder = node.parentElement;
      // Skips text that isn't rendered, and holders at most 2 px wide, the shape of texts meant
      // for screen readers only. Squeezed into such a box, their words would be reported as
      // broken.
      if (!holder || !holder.checkVisibility() || holder.getBoundingClientRect().width <= 2) continue;
      const text = node.textContent ?? '';
      // Each run of characters without white space counts as a word, so punctuation and hyphens
      // stay part of it.
      for (const match of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index ?? 0);
        range.setEnd(node, (match.index ?? 0) + match[0].length);
        // A range gives one or more rectangles for each line it touches. Rounded tops merge those
        // of one line: 100.2 and 100.4 both give 100, a single line, while 100 and 124 give two
        // and mark the word as broken. Rectangles without width are dropped, as they show no part
        // of the word.
        const lines = new Set(
          [...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)),
        );
        if (lines.size > 1) out.push(match[0]);
      }
    }
    return out;
  });
}

before(async () => {
  ({ stack, page, context } = await tests.ready());
});

// These tests are the steps of one journey and must run in this order: they share one page, each
// starts on the screen the last one left, and the member signed up in the first is the one the
// others use.
describe('a new member, told at each step what happened and what to do', { concurrency: false }, () => {
  test('Enter moves through the sign-up form, and in its last field signs up', async () => {
    await page.goto(`${stack.url}/`);
    await press('Sign up here');
    await press('User Name');
    await typeThenEnter(member.userName);
    // The focus is read after each Enter because the next text is typed blindly: without the move
    // it would be added to the field before.
    assert.equal(await focusedName(), 'Email');
    await typeThenEnter(member.email);
    assert.equal(await focusedName(), 'Password');
    await typeThenEnter(member.password);
    assert.equal(await focusedName(), 'Confirm password');
    await typeThenEnter(member.password);
    await seeText('Check your e-mail for the activation code');
    await press('OK');
  });

  test('the activation names the address the code went to, offers the log-in, and Enter sends the code', async () => {
    await seeText('Activate Account');
    await seeText(`The code was sent to ${member.email}`);
    await control('Log in here');
    const code = latestActivationCode(stack.mailDir, member.email);
    assert.ok(code, 'the activation mail was written before the reply');
    await (await control('Code')).click();
    await typeThenEnter(code);
    await seeText('Account Activated');
    // The log-in's own field shows that activation led on to the log-in screen, where the next
    // test begins.
    await control('Password');
  });

  test('the level gate stands in the home sheet, not over it, and leads to the editor', async () => {
    await fill('Email', member.email);
    await (await control('Password')).click();
    await typeThenEnter(member.password);
    const gate = page.getByTestId('level-gate');
    await gate.waitFor();
    // Inside the screen's main part, in its flow: nothing of the sheet lies under it.
    assert.equal(
      await gate.evaluate((node) => node.closest('main') !== null && getComputedStyle(node).position !== 'absolute'),
      true,
    );
    await screenshot(page, 'next-01-gate');
    await press('Complete your profile');
    await seeText('EDIT PROFILE');
  });

  test('a refused save is shown beside the field it names, in view, with the focus there', async () => {
    await fill('First Name', 'Next');
    await fill('Last Name', 'Step');
    await press('Male');
    await page.getByLabel('Occupation').selectOption('Professional');
    await fill('Affiliation', 'Tovrel');
    // An address that another account already holds. The other fields are filled in first, so that
    // the e-mail is what the save is refused for.
    await fill('Email', 'demo@tovrel.org');
    await press('Save Changes');
    const refusal = page.getByText('Email has already been taken', { exact: true });
    await refusal.waitFor();
    const email = page.getByLabel('Email', { exact: true });
    // The field names the message as its description, and holds the focus.
    const described = await email.getAttribute('aria-describedby');
    // The attribute holds an element's id, so the text is looked up through it, as a screen reader
    // would do. If the attribute is missing, no element is found and the comparison fails.
    assert.equal(
      await page.evaluate((id) => document.getElementById(id ?? '')?.textContent, described),
      'Email has already been taken',
    );
    assert.equal(await focusedName(), 'Email');
    // In view means wholly between the top of the page and the tab bar: with y 300, height 20 and
    // the bar at 780, 320 is within the limit. If the bar has no box the limit falls to 0, and a
    // visible message can't pass.
    const box = await refusal.boundingBox();
    const tabBarTop = (await page.getByRole('navigation').boundingBox())?.y ?? 0;
    assert.ok(box && box.y >= 0 && box.y + box.height <= tabBarTop, 'the refusal is in view, above the tab bar');
    await screenshot(page, 'next-02-refused-save');
  });

  test('a changed e-mail is saved as asked: "Profile saved" and where the link to confirm it went', async () => {
    // The editor is still open after the refused save, with the other values in place, so only the
    // address needs replacing.
    await fill('Email', changedEmail);
    await press('Save Changes');
    await seeText('Profile saved');
    await seeText(`Confirm the change with the link sent to ${changedEmail}`);
    await screenshot(page, 'next-03-email-note');
  });

  test('offline, a load says what happened and what to do; back online, the screen loads by itself', async () => {
    // Set on the whole context: the loaded app keeps running while its requests fail. The tests
    // after this one share the context, so the connection must be back before they start.
    await context.setOffline(true);
    await press('Profile');
    await seeText(LOAD_FAILED);
    await control('Try again');
    await screenshot(page, 'next-04-offline');
    await context.setOffline(false);
    // No press: the browser's online event starts the load again.
    await control('Edit Profile');
    // This count doesn't wait. It is taken once the loaded screen's control has been found, and
    // copies of the message on hidden screens are left out.
    assert.equal(await page.getByText(LOAD_FAILED, { exact: true }).filter({ visible: true }).count(), 0);
  });

  test('the notification tab is named with its unseen count, and "Refresh" loads the list again', async () => {
    // Sent before the tab is opened, so the list's first load can bring it. The second message is
    // sent while the list is already open, which leaves it to "Refresh" to fetch it.
    await notify('Road works', 'The venue entrance moved to gate B.');
    await press('Notif');
    await control(titled('Road works'));
    // The number is taken from the rows, not fixed, as other messages may be unread too. With 3
    // such rows the tab must read "Notif, 3 unseen", and "Notif, 4 unseen" after the second
    // message.
    const unread = await page.getByRole('button', { name: /unread$/ }).count();
    assert.ok(unread > 0);
    await page.getByRole('tab', { name: `Notif, ${unread} unseen`, exact: true }).waitFor();
    await notify('Doors open', 'Doors open at 9:00.');
    await press('Refresh');
    await control(titled('Doors open'));
    await page.getByRole('tab', { name: `Notif, ${unread + 1} unseen`, exact: true }).waitFor();
    await screenshot(page, 'next-05-refreshed');
  });

  test('every screen has its own address: a reload on the Days screen stays there, and back and forward work', async () => {
    // A new home sheet, which reads the level the save stored.
    await press('Home');
    await press('Program');
    await page.getByRole('tab', { name: 'Friday' }).waitFor();
    // Kept to compare with after the reload and after going forward. The event's number may be
    // anything made of digits.
    const days = new URL(page.url()).pathname;
    assert.match(days, /^\/home\/events\/\d+\/days$/);
    // A reload discards what the app held in memory, so the address has to be enough to bring this
    // screen back.
    await page.reload();
    await page.getByRole('tab', { name: 'Friday' }).waitFor();
    assert.equal(new URL(page.url()).pathname, days);
    await screenshot(page, 'next-06-reloaded-days');
    await page.goBack();
    await seeText('Date and Time');
    assert.equal(new URL(page.url()).pathname, '/home');
    await page.goForward();
    await page.getByRole('tab', { name: 'Friday' }).waitFor();
    assert.equal(new URL(page.url()).pathname, days);
  });

  test('at 195 px a title breaks between words, never inside one', async () => {
    // Half the usual width of 390. The finally block restores the usual size even when the check
    // fails, because later tests go on using this page.
    await page.setViewportSize({ width: 195, height: 700 });
    try {
      await press('Search');
      await seeText(/^Tovrel Engineering Open Day/);
      // Comparing with an empty list, not a length, makes a failure print the words that were
      // broken.
      assert.deepEqual(await brokenWords(page), []);
      await screenshot(page, 'next-06-195px-events');
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});

// Runs after the journey above and needs its member, signed up, activated and with a saved
// profile.
describe('forced colours (high contrast)', () => {
  test("checked radios, the selected tab and day, every field's edge and the focus stay visible", async () => {
    // A context of its own shares no log-in with the main page, which is why this test starts
    // signed out.
    const forced = await tests.browser.newContext({ viewport: { width: 390, height: 844 }, forcedColors: 'active' });
    try {
      const shown = await forced.newPage();
      // Turns a system colour keyword into the value the browser computes for it, in the same form
      // as the computed styles it is compared with. The probe opts out of forced colours so that
      // its background isn't replaced, and it needs a loaded page, since it is attached to the
      // body for a moment.
      const systemColour = (name: string) =>
        shown.evaluate((keyword) => {
          const probe = document.createElement('div');
          probe.style.cssText = `forced-color-adjust: none; background-color: ${keyword}`;
          document.body.append(probe);
          const colour = getComputedStyle(probe).backgroundColor;
          probe.remove();
          return colour;
        }, name);
      // A member's address opened signed out: the log-in, then on to it.
      await shown.goto(`${stack.url}/profile`);
      // The new address counts only once confirmed: the member still logs in with the old one.
      await fillField(shown, 'Email', member.email);
      await fillField(shown, 'Password', member.password);
      await (await onTop(shown, 'Login')).click();
      await seeShown(shown, 'USER PROFILE');
      assert.equal(new URL(shown.url()).pathname, '/profile');
      await (await onTop(shown, 'Edit Profile')).click();
      await seeShown(shown, 'EDIT PROFILE');
      const highlight = await systemColour('Highlight');
      const dot = shown.locator('[role="radio"][aria-checked="true"] > div > div > div').first();
      assert.equal(await dot.evaluate((node) => getComputedStyle(node).backgroundColor), highlight);
      const tab = shown.locator('[role="tab"][aria-selected="true"]').first();
      // Width and colour are checked together: an edge of the right width in another colour would
      // not mark the tab as selected.
      assert.deepEqual(
        await tab.evaluate((node) => [
          getComputedStyle(node).borderBottomWidth,
          getComputedStyle(node).borderBottomColor,
        ]),
        ['3px', highlight],
      );
      const edge = shown.getByTestId('text-input-underline').first();
      assert.equal(
        await edge.evaluate((node) => getComputedStyle(node).backgroundColor),
        await systemColour('CanvasText'),
      );
      const field = shown.getByLabel('First Name', { exact: true });
      // The outline belongs to the focused state, so the field must take the focus before its
      // style is read.
      await field.focus();
      assert.deepEqual(
        await field.evaluate((node) => [getComputedStyle(node).outlineStyle, getComputedStyle(node).outlineWidth]),
        ['solid', '3px'],
      );
      await screenshot(shown, 'next-07-forced-colours-editor');
      await (await onTop(shown, 'Home')).click();
      await (await onTop(shown, 'Program')).click();
      // The app's main tabs have the same role and can be selected as well. The ending picks out
      // the days: "Friday" matches, "Home" doesn't.
      const day = shown.locator('[role="tab"][aria-selected="true"]', { hasText: /day$/ }).first();
      await day.waitFor();
      assert.equal(await day.evaluate((node) => getComputedStyle(node).borderBottomWidth), '3px');
      await screenshot(shown, 'next-08-forced-colours-days');
    } finally {
      await forced.close();
    }
  });
});

describe('the payment pages', () => {
  /** A log-in through the API, and the event to pay for, as the app would send them. */
  async function paymentHeaders(): Promise<{ headers: Record<string, string>; eventId: unknown }> {
    // Logs in with the first address, as the changed one hasn't been confirmed.
    const login = await fetch(`${stack.url}${SITE}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: member.email, password: member.password, device_token: null }),
    });
    const { token } = (await login.json()) as { token: string };
    const events = await fetch(`${stack.url}${SITE}/api/organisers/2/events`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Takes the first event of the list, so the organiser must have at least one.
    const [event] = ((await events.json()) as { data: Record<string, unknown>[] }).data;
    // The event travels whole, as JSON text in a header, beside the housing answer. Its id is
    // returned separately because the page's address needs it.
    return {
      headers: { authorization: `Bearer ${token}`, housing: 'yes', event: JSON.stringify(event) },
      eventId: event.id,
    };
  }

  test("in the app's frame they add no second main landmark or top heading, and say the provider is a stand-in", async () => {
    // Goes on with the shared page, still logged in and back at its usual size after the journey
    // above.
    await press('Home');
    await press('Register');
    await press('No');
    await press('Next');
    // Locators on the page don't look inside an iframe, so the payment page is reached through its
    // frame, and the landmarks of frame and app are counted separately below.
    const frame = page.frameLocator('iframe');
    await frame.getByRole('button', { name: 'Pay now' }).click();
    await frame.getByText('Test payments: any 16-digit card number is accepted', { exact: true }).waitFor();
    // Counting doesn't wait, so it must come after the note has appeared. Before that, a count of
    // 0 could merely mean that the card page hadn't loaded.
    assert.equal(await frame.locator('main, h1').count(), 0);
    // The app's own main part, shown, is the page's one.
    assert.equal(await page.locator('main').filter({ visible: true }).count(), 1);
    await screenshot(page, 'next-09-payment-in-app');
  });

  // Registers one test for each look. The Arabic one uses the light scheme, so it is held to the
  // same colours as "light".
  for (const [name, options] of [
    ['light', { colorScheme: 'light' as const }],
    ['dark', { colorScheme: 'dark' as const }],
    ['arabic', { colorScheme: 'light' as const, locale: 'ar-TN' }],
  ] as const) {
    test(`pictured ${name}, as a phone's web view shows them`, async () => {
      const { headers, eventId } = await paymentHeaders();
      // The headers belong to the context and go out with each of its requests, so the form posts
      // that follow carry the log-in too, not just the first page.
      const view = await tests.browser.newContext({
        viewport: { width: 390, height: 844 },
        ...options,
        extraHTTPHeaders: headers,
      });
      try {
        const shown = await view.newPage();
        await shown.goto(`${stack.url}${SITE}/api/events/${String(eventId)}/paiements`);
        const ground = await shown.evaluate(() => getComputedStyle(document.body).backgroundColor);
        assert.equal(ground, name === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(244, 245, 249)');
        // Checks only that this family is named first in the list, not that its font file was
        // loaded.
        assert.equal(await shown.evaluate(() => getComputedStyle(document.body).fontFamily.startsWith('Rubik')), true);
        if (name === 'arabic') assert.match(await shown.locator('.total').innerText(), /د\.ت/);
        await screenshot(shown, `next-payment-${name}`);
        // The first submit leads from the summary to the card form. The one further down sends the
        // card itself.
        await shown.locator('button[type=submit]').click();
        await shown.locator('.test-note').waitFor();
        // Every field filled, so the browser's own check lets the form go, and the server refuses the number.
        await shown.locator('#card_number').fill('1');
        await shown.locator('#expiry').fill('12/30');
        await shown.locator('#cvc').fill('123');
        await shown.locator('button[type=submit]').click();
        await shown.locator('#card_number_error').waitFor();
        // The refused field in the app's red, the focus ring in its blue: no black boxes.
        const [edge, ring] = await shown
          .locator('#card_number')
          .evaluate((node) => [getComputedStyle(node).borderTopColor, getComputedStyle(node).outlineColor]);
        // Dark has a lighter red of its own, to go with its dark ground.
        assert.equal(edge, name === 'dark' ? 'rgb(255, 138, 128)' : 'rgb(198, 40, 40)');
        // The ring is only required not to be black; its exact colour isn't pinned here.
        assert.notEqual(ring, 'rgb(0, 0, 0)');
        await screenshot(shown, `next-payment-card-${name}`);
      } finally {
        await view.close();
      }
    });
  }
});
