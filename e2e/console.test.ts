// The organisers' console in a browser, beside the member app, against the web build and a fresh server.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';

import {
  DEMO,
  ROOT,
  TIMEOUT,
  browserTests,
  logIn,
  onTop,
  screenshot,
  seeText as seeShown,
  seriousAxeFindings,
  titled,
  type Stack,
} from './harness.ts';

const run = promisify(execFile);
const ADMIN = '/tovreladminweb/public/admin';
const PICTURE = path.join(ROOT, 'src', 'data', 'img', 'tovrel_final.png');
const ORGANISER = { email: 'chair@tovrel.org', password: 'the-chair-chose-this' };

const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
// Sooner than the seeded congress, so the app's Home shows it first.
const EVENT = { title: 'Tovrel Spring Forum', start: day(2), end: day(3) };
const SESSIONS = [
  { day: 'Saturday', title: 'Water and cities', start: `${day(2)}T09:30`, end: `${day(2)}T11:00` },
  { day: 'Saturday', title: 'Bridges of tomorrow', start: `${day(2)}T14:00`, end: `${day(2)}T15:30` },
  { day: 'Sunday', title: 'Closing words', start: `${day(3)}T10:00`, end: `${day(3)}T11:00` },
];

const tests = browserTests();
let stack: Stack;
let phone: Page;
let desk: Page;
let deskContext: BrowserContext;
/** Every console page visited, for the accessibility check and the screenshots. */
const visited = new Map<string, string>();

const seen = async (name: string) => {
  visited.set(name, new URL(desk.url()).pathname);
};

async function field(label: string, value: string) {
  await desk.getByLabel(label, { exact: true }).fill(value);
}

async function pressOnDesk(name: string) {
  await desk.getByRole('button', { name, exact: true }).first().click();
}

/** A link, some drawn as buttons. */
async function openLink(name: string | RegExp) {
  await desk
    .getByRole('link', { name, exact: true })
    .or(desk.getByRole('button', { name, exact: true }))
    .first()
    .click();
}

async function heading(text: string) {
  await desk.getByRole('heading', { level: 1, name: text }).waitFor();
}

before(async () => {
  ({ stack, page: phone } = await tests.ready());
  deskContext = await tests.browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  desk = await deskContext.newPage();
  desk.setDefaultTimeout(TIMEOUT);
});

describe('an organiser runs an event', { concurrency: false }, () => {
  test('is added from the command line, logs in and chooses a password', async () => {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/organiser.ts', 'add', ORGANISER.email],
      {
        cwd: ROOT,
        env: { ...process.env, QUENVO_DB: stack.dbPath },
      },
    );
    const oneTime = /one-time password: (\S+)/.exec(stdout)?.[1];
    assert.ok(oneTime, stdout);
    await desk.goto(`${stack.url}${ADMIN}/login`);
    await seen('login');
    await field('E-mail', ORGANISER.email);
    await field('Password', oneTime);
    await pressOnDesk('Log in');
    await heading('Choose your password');
    await seen('password');
    await field('New password', ORGANISER.password);
    await field('Repeat the new password', ORGANISER.password);
    await pressOnDesk('Change password');
    await heading('Events');
    await seen('events');
  });

  test('makes a room and a speaker with pictures', async () => {
    await desk.getByRole('link', { name: 'Rooms', exact: true }).click();
    await heading('Rooms');
    await seen('rooms');
    await openLink('New room');
    await field('Name', 'Hall Jasmine');
    await desk.getByLabel('Picture', { exact: true }).setInputFiles(PICTURE);
    await pressOnDesk('Save');
    await heading('Hall Jasmine');
    await desk.getByRole('img', { name: 'Current picture' }).waitFor();
    await seen('room');
    await desk.getByRole('link', { name: 'Speakers', exact: true }).click();
    await seen('speakers');
    await openLink('New speaker');
    await field('Name', 'Dr. Salma Riahi');
    await field('Description', 'Urban water engineer');
    await desk.getByLabel('Photo', { exact: true }).setInputFiles(PICTURE);
    await pressOnDesk('Save');
    await heading('Dr. Salma Riahi');
    await seen('speaker');
  });

  test('makes an event with two days and three sessions', async () => {
    await desk.getByRole('link', { name: 'Events', exact: true }).click();
    await openLink('New event');
    await seen('new-event');
    await field('Title', EVENT.title);
    await field('Description', 'Two days on water and the cities it shapes.');
    await field('Starts', EVENT.start);
    await field('Ends', EVENT.end);
    await field('Places', '50');
    await field('Price', '40');
    await field('Housing price', '25');
    await pressOnDesk('Save');
    await heading(EVENT.title);
    for (const name of ['Saturday', 'Sunday']) {
      await desk.getByLabel('Name', { exact: true }).fill(name);
      await pressOnDesk('Add a day');
      await heading(name);
      await desk.getByRole('link', { name: EVENT.title }).first().click();
    }
    await seen('event');
    for (const session of SESSIONS) {
      await desk.getByRole('link', { name: session.day, exact: true }).click();
      await heading(session.day);
      await field('Title', session.title);
      await field('Starts', session.start);
      await field('Ends', session.end);
      await desk.getByLabel('Room', { exact: true }).selectOption({ label: 'Hall Jasmine' });
      await field('Places', '30');
      await desk.getByLabel('Speakers', { exact: true }).selectOption({ label: 'Dr. Salma Riahi' });
      await pressOnDesk('Add a session');
      await heading(session.title);
      await desk.getByRole('link', { name: EVENT.title }).first().click();
    }
    await desk.getByRole('link', { name: 'Saturday', exact: true }).click();
    await seen('day');
  });

  test('the member app shows them on Home, the event, the days and a session', async () => {
    await phone.goto(`${stack.url}/`);
    await logIn(phone, DEMO);
    await seeShown(phone, EVENT.title);
    await screenshot(phone, 'console-app-home');
    await (await onTop(phone, 'Program')).click();
    await phone.getByRole('tab', { name: 'Sunday' }).waitFor();
    await phone.getByRole('tab', { name: 'Saturday' }).click();
    await (await onTop(phone, titled(SESSIONS[0].title))).click();
    await seeShown(phone, 'Session Details');
    await seeShown(phone, /Dr\. Salma Riahi/);
    await screenshot(phone, 'console-app-session');
    await (await onTop(phone, 'Go back')).click();
  });

  test('a member registers and pays; the organiser sees the registration and exports it', async () => {
    await (await onTop(phone, 'Home')).click();
    await (await onTop(phone, 'Register')).click();
    await seeShown(phone, 'Need housing');
    await (await onTop(phone, /^Yes \(\+\d+dt\)$/)).click();
    await (await onTop(phone, 'Next')).click();
    const frame = phone.frameLocator('iframe');
    await frame.getByRole('button', { name: 'Pay now' }).click();
    await frame.getByLabel('Card number').fill('4242424242424242');
    await frame.getByLabel('Expiry (MM/YY)').fill('12/30');
    await frame.getByLabel('CVC').fill('123');
    await frame.getByRole('button', { name: 'Confirm payment' }).click();
    await frame.getByText('Payment complete').waitFor();
    await (await onTop(phone, 'Done')).click();
    await seeShown(phone, 'Registered');

    await desk.getByRole('link', { name: EVENT.title }).first().click();
    await openLink('Registrations');
    await desk.getByRole('cell', { name: /demo@tovrel\.org/ }).waitFor();
    await seen('registrations');
    const download = desk.waitForEvent('download');
    await openLink('Export');
    const file = fs.readFileSync(await (await download).path());
    assert.deepEqual([...file.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.match(file.toString('utf8'), /\r\nAmira Ben Salah,demo@tovrel\.org,yes,65,paid,\d+,/);
    await desk.getByRole('link', { name: EVENT.title }).first().click();
    await openLink('Session applications');
    await seen('applications');
  });

  test("the member joins a session; the organiser moves it; the member's list shows the alert", async () => {
    await (await onTop(phone, 'Program')).click();
    await phone.getByRole('tab', { name: 'Saturday' }).click();
    await (await onTop(phone, titled(SESSIONS[1].title))).click();
    await (await onTop(phone, 'Apply')).click();
    await seeShown(phone, 'Successfully added to your event ticket');

    await desk.getByRole('link', { name: 'Events', exact: true }).click();
    await desk.getByRole('link', { name: EVENT.title }).first().click();
    await desk.getByRole('link', { name: SESSIONS[1].title }).click();
    await heading(SESSIONS[1].title);
    assert.equal(await desk.getByLabel('Tell the member who joined').first().isChecked(), true);
    await seen('session');
    await field('Starts', `${day(2)}T16:00`);
    await field('Ends', `${day(2)}T17:30`);
    await pressOnDesk('Save');
    await desk.getByText('Saved.').waitFor();

    await (await onTop(phone, /^Notif/)).click();
    await (await onTop(phone, titled(`Programme change: ${SESSIONS[1].title}`))).click();
    await seeShown(
      phone,
      new RegExp(`the start, end changed\\. Now Saturday, ${day(2)} from 16:00 to 17:30, Hall Jasmine\\.`),
    );
    await screenshot(phone, 'console-app-alert');
    await (await onTop(phone, 'Go back')).click();
  });

  test("sends a notification to the event's members, with a preview", async () => {
    await desk.getByRole('link', { name: 'Notifications', exact: true }).click();
    await seen('notifications');
    await field('Title', 'Welcome desk');
    await field('Content', 'The welcome desk opens at 8:30 in Hall Jasmine.');
    await desk.getByLabel('To', { exact: true }).selectOption({ label: `The members registered for ${EVENT.title}` });
    await pressOnDesk('Preview');
    await heading('Check the notification');
    await seen('notification-preview');
    await pressOnDesk('Send');
    await desk.getByRole('cell', { name: /Welcome desk/ }).waitFor();
    await (await onTop(phone, 'Home')).click();
    await (await onTop(phone, /^Notif/)).click();
    await onTop(phone, titled('Welcome desk'));
    await desk.getByRole('link', { name: 'Activity', exact: true }).click();
    await desk
      .getByRole('cell', { name: /Session changed/ })
      .first()
      .waitFor();
    await seen('activity');
    await desk.getByRole('link', { name: 'Members', exact: true }).click();
    await field('Name or e-mail', 'demo');
    await pressOnDesk('Search');
    await desk.getByRole('link', { name: 'Amira Ben Salah' }).click();
    await seen('member');
  });

  test('axe finds nothing serious on any console page, at phone and desktop size', async () => {
    const { context: small, page: phoneSized } = await tests.phone();
    await small.addCookies(await deskContext.cookies());
    const findings: string[] = [];
    try {
      for (const [name, pathname] of visited) {
        // The log-in and password pages are seen signed out, as a new organiser sees them.
        if (name === 'login' || name === 'password' || name === 'notification-preview') continue;
        for (const [size, page] of [
          ['phone', phoneSized],
          ['desktop', desk],
        ] as const) {
          await page.goto(`${stack.url}${pathname}`);
          await page.getByRole('heading', { level: 1 }).waitFor();
          findings.push(...(await seriousAxeFindings(page)).map((line) => `${name} (${size}): ${line}`));
          await screenshot(page, `console-${name}-${size}`);
        }
      }
      const { context: signedOut, page: fresh } = await tests.phone();
      for (const [size, viewport] of [
        ['phone', { width: 390, height: 844 }],
        ['desktop', { width: 1280, height: 900 }],
      ] as const) {
        await fresh.setViewportSize(viewport);
        await fresh.goto(`${stack.url}${ADMIN}/login`);
        findings.push(...(await seriousAxeFindings(fresh)).map((line) => `login (${size}): ${line}`));
        await screenshot(fresh, `console-login-${size}`);
      }
      await signedOut.close();
    } finally {
      await small.close();
    }
    assert.deepEqual(findings, []);
  });
});
