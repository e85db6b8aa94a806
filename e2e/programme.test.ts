// The member's own programme in the web build: bookmarks, overlaps, the calendar file,
// a reload, and log-out leaving nothing behind.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { before, describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';

import {
  DEMO,
  atRest,
  browserTests,
  logIn,
  onTop,
  screenshot,
  seeText as seeShown,
  titled,
  type Stack,
} from './harness.ts';

/**
 * The calendar test compares sorted summaries with `[FIRST, SECOND]`, so these titles must stay in
 * alphabetical order: "Robotics…" sorts before "Software…".
 */
const FIRST = 'Robotics workshop';
const SECOND = 'Software quality panel';

const tests = browserTests();
let stack: Stack;
let page: Page;

const control = (label: string | RegExp) => onTop(page, label);
const press = async (label: string | RegExp) => (await control(label)).click();
const seeText = (text: string | RegExp) => seeShown(page, text);

/**
 * Waiting for the Program control makes sure the log-in has gone through before a caller navigates
 * on.
 */
async function logInAsDemo() {
  await logIn(page, DEMO);
  await control('Program');
}

/**
 * Goes through Home first, so the route is the same whether the caller has just logged in or is
 * deeper in the app.
 */
async function openSaturday() {
  await press('Home');
  await press('Program');
  await page.getByRole('tab', { name: 'Saturday' }).click();
}

/**
 * Needs the day list on screen and a session not yet bookmarked: the control is a toggle, so a
 * second call for the same title would fail at the 'false' check instead of silently removing the
 * bookmark. Ends back on the list, so calls can follow one another.
 */
async function bookmark(title: string) {
  await press(titled(title));
  await seeText('Session Details');
  const toggle = await control('Bookmark');
  assert.equal(await toggle.getAttribute('aria-pressed'), 'false');
  await toggle.click();
  // Leaves the session only once the toggle reads as pressed. The selector matches the whole
  // label, so the list's "Bookmarked" stars don't count.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[aria-label="Bookmark"]')].some(
      (node) => node.getAttribute('aria-pressed') === 'true',
    ),
  );
  await press('Go back');
}

/** Contrast failures on what is shown, as "selector: summary" lines. */
async function contrastFailures(): Promise<string[]> {
  await atRest(page);
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One line per failing element, so a rule broken by three elements gives three lines, and an
  // empty array means no failures.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`),
  );
}

async function openProgramme() {
  await openSaturday();
  await press('My programme');
  await seeText('My programme');
}

before(async () => {
  ({ stack, page } = await tests.ready());
});

// The tests share one page and build on each other: the first makes the two bookmarks, the middle
// ones read them, and the last logs out. They must run in this order, one at a time.
describe('my programme', { concurrency: false }, () => {
  test('two sessions of one day are bookmarked and starred in the day list', async () => {
    await page.goto(`${stack.url}/`);
    await logInAsDemo();
    await openSaturday();
    await bookmark(FIRST);
    await bookmark(SECOND);
    // `nth` counts from zero, so this waits for a second visible star; one star alone times out.
    await page.locator('[aria-label="Bookmarked"]').filter({ visible: true }).nth(1).waitFor();
    await screenshot(page, 'programme-01-stars');
    assert.deepEqual(await contrastFailures(), []);
  });

  test('My programme shows both and their overlap', async () => {
    await press('My programme');
    await seeText('My programme');
    await control(titled(FIRST));
    await control(titled(SECOND));
    await seeText(`Overlaps with ${SECOND}`);
    await seeText(`Overlaps with ${FIRST}`);
    // The web has no reminders.
    assert.equal(await page.getByLabel('Reminders', { exact: true }).count(), 0);
    await screenshot(page, 'programme-02-list');
    assert.deepEqual(await contrastFailures(), []);
  });

  test('the downloaded calendar file holds both sessions', async () => {
    // Listening starts before the press, since a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await press('Add to calendar');
    const file = await download;
    assert.equal(file.suggestedFilename(), 'quenvo-programme.ics');
    const text = fs.readFileSync(await file.path(), 'utf8');
    assert.ok(text.includes('\r\n'), 'lines end in CRLF');
    const calendar = new ICAL.Component(ICAL.parse(text));
    const events = calendar.getAllSubcomponents('vevent');
    assert.deepEqual(events.map((event) => event.getFirstPropertyValue('summary')).sort(), [FIRST, SECOND]);
    // A set drops duplicates, so a uid shared by both events would give 1 here.
    assert.equal(new Set(events.map((event) => event.getFirstPropertyValue('uid'))).size, 2);
    assert.deepEqual(events.map((event) => event.getFirstPropertyValue('location')).sort(), ['Auditorium', 'Room B12']);
  });

  test('a session downloads its own file', async () => {
    await press(titled(FIRST));
    await seeText('Session Details');
    const download = page.waitForEvent('download');
    await press('Add to calendar');
    assert.match((await download).suggestedFilename(), /^quenvo-session-\d+\.ics$/);
    // Returns to the programme, where the reload in the next test starts.
    await press('Go back');
  });

  test('the programme is kept across a reload', async () => {
    // The reload stays on the programme, at its address.
    await page.reload();
    await control(titled(FIRST));
    await control(titled(SECOND));
  });

  test('nothing is left after log-out', async () => {
    await press('Profile');
    await press('Log out');
    await control('Password');
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key === 'programme'));
    assert.deepEqual(stored, []);
    // The same member logs in again, so bookmarks that came back with the account would show up
    // too, not just those left in the browser.
    await logInAsDemo();
    await openProgramme();
    await seeText(/^Your programme is empty\./);
    await screenshot(page, 'programme-03-after-log-out');
  });
});
