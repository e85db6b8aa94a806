// The organisers' console in a browser, beside the member app, against the web build and a fresh server.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { BrowserContext, Page } from 'playwright-core';

import { startStandIns, type Received, type StandIns } from '../server/test/pushStandIns.ts';
import {
  DEMO,
  PHONE,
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

/**
 * Counts in whole days of 86,400,000 ms and cuts the ISO text to its date, which is the UTC date:
 * run on the 10th in UTC, day(2) gives the 12th.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
// Sooner than the seeded congress, so the app's Home shows it first.
const EVENT = { title: 'Tovrel Spring Forum', start: day(2), end: day(3) };
/**
 * The day names are only labels typed into the console and need not match the real weekday of the
 * date. Later tests rely on the order: the first session is opened in the app, the second is
 * joined and moved.
 */
const SESSIONS = [
  { day: 'Saturday', title: 'Water and cities', start: `${day(2)}T09:30`, end: `${day(2)}T11:00` },
  { day: 'Saturday', title: 'Bridges of tomorrow', start: `${day(2)}T14:00`, end: `${day(2)}T15:30` },
  { day: 'Sunday', title: 'Closing words', start: `${day(3)}T10:00`, end: `${day(3)}T11:00` },
];

/** The member's phone, as it logs in: its push token, which the stand-in FCM service receives pushes for. */
const PHONE_TOKEN = 'demo-phone:APA91bStandInToken';

/**
 * Stays undefined until phoneProviders has run, which is why later reads use optional chaining.
 */
let stand: StandIns | undefined;
const tests = browserTests({
  // The server sends Android pushes to a stand-in FCM service started here.
  phoneProviders: async () => {
    stand = await startStandIns();
    // The providers trust the stand-ins' throwaway authority: read when a provider is made.
    process.env.NODE_EXTRA_CA_CERTS = stand.caFile;
    const { fcmServiceAccount, fcmUrl, apns } = stand.settings;
    return { fcmServiceAccount, fcmUrl, apns };
  },
});
after(() => stand?.close());

/** The push the stand-in received for the member's phone whose text matches. */
async function pushToPhone(text: RegExp, from = 0): Promise<Received & { payload: { message: FcmMessage } }> {
  // A push can arrive some time after the click that causes it, so the list is polled every 100 ms
  // until the deadline.
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    // The from argument skips pushes already received: with 3 counted beforehand, the search
    // starts at the fourth. The pattern is tested against the payload as JSON text, so it can
    // match in any field, and quotes in it would have to be written as JSON escapes them.
    const found = stand?.received
      .slice(from)
      .find((push) => push.to === PHONE_TOKEN && text.test(JSON.stringify(push.payload)));
    if (found) return found as Received & { payload: { message: FcmMessage } };
    // Checked after the search, so the list is looked at once more before giving up. The error
    // carries every payload received, to show what came instead.
    if (Date.now() > deadline)
      throw new Error(`no push matching ${text}: ${JSON.stringify(stand?.received.map((one) => one.payload))}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
/**
 * Only the parts of the message that the assertions read.
 */
type FcmMessage = { notification: { body: string }; android: { collapse_key: string } };
/**
 * Shared by all the tests below and set in the before hook. Each test picks up the phone and desk
 * pages where the previous one left them, so a changed last step can break the next test.
 */
let stack: Stack;
let phone: Page;
let desk: Page;
let deskContext: BrowserContext;
/** Every console page visited, for the accessibility check and the screenshots. */
const visited = new Map<string, string>();

/**
 * Keeps the path and query without the origin, so the last test can open the page again by putting
 * stack.url in front. It records wherever the desk is at that moment, and a repeated name replaces
 * the earlier address.
 */
const seen = async (name: string) => {
  const address = new URL(desk.url());
  visited.set(name, `${address.pathname}${address.search}`);
};

/** What axe found on pages seen once only (the log-in and password of a new organiser, a preview). */
const foundInPlace: string[] = [];
const DESKTOP = { width: 1280, height: 900 };

/** A page that a second visit would not show again: checked and pictured now, at phone and desktop size. */
async function seenOnce(name: string) {
  // Desktop comes last on purpose: the desk is left at that size for the steps that follow.
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await desk.setViewportSize(viewport);
    // Findings are collected, not asserted here, so the walk through the console goes on and the
    // last test reports them all together.
    foundInPlace.push(...(await seriousAxeFindings(desk)).map((line) => `${name} (${size}): ${line}`));
    await screenshot(desk, `console-${name}-${size}`);
  }
}

async function field(label: string, value: string) {
  // Exact matching is needed because labels contain one another: a loose "New password" would also
  // match "Repeat the new password", and Playwright refuses to fill when two fields match.
  await desk.getByLabel(label, { exact: true }).fill(value);
}

async function pressOnDesk(name: string) {
  // Playwright refuses to click a locator that matches several elements, so the first button of
  // that name is taken.
  await desk.getByRole('button', { name, exact: true }).first().click();
}

/** A link, some drawn as buttons. */
async function openLink(name: string | RegExp) {
  // Looks for either role and takes the first match in page order. For a regular expression
  // Playwright ignores exact, so the pattern itself must be strict enough.
  await desk
    .getByRole('link', { name, exact: true })
    .or(desk.getByRole('button', { name, exact: true }))
    .first()
    .click();
}

async function heading(text: string) {
  // Matches part of the name, whatever its case. The tests use it as the sign that a press has led
  // to the expected page before they fill in or record anything.
  await desk.getByRole('heading', { level: 1, name: text }).waitFor();
}

before(async () => {
  ({ stack, page: phone } = await tests.ready());
  // A context of its own keeps the organiser's cookies apart from the member's on the phone.
  // Downloads are accepted for the export of the registrations.
  deskContext = await tests.browser.newContext({ viewport: DESKTOP, acceptDownloads: true });
  desk = await deskContext.newPage();
  desk.setDefaultTimeout(TIMEOUT);
});

// The tests run one after the other and build on each other's data: rooms and speakers first, then
// the event, the registration, the session change and the notification. None of the later ones can
// run alone.
describe('an organiser runs an event', { concurrency: false }, () => {
  test('is added from the command line, logs in and chooses a password', async () => {
    // Runs as a separate process, yet on the running server's database, whose path it gets in
    // QUENVO_DB. ROOT as working directory lets the relative script path resolve.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/organiser.ts', 'add', ORGANISER.email],
      {
        cwd: ROOT,
        env: { ...process.env, QUENVO_DB: stack.dbPath },
      },
    );
    // Takes everything up to the next white space. If the line is absent the result is undefined,
    // and the assertion shows the whole output.
    const oneTime = /one-time password: (\S+)/.exec(stdout)?.[1];
    assert.ok(oneTime, stdout);
    await desk.goto(`${stack.url}${ADMIN}/login`);
    await seenOnce('login');
    await field('E-mail', ORGANISER.email);
    await field('Password', oneTime);
    await pressOnDesk('Log in');
    // Logging in with the one-time password leads to the password form first; the events list
    // appears only after the change.
    await heading('Choose your password');
    await seenOnce('password');
    await field('New password', ORGANISER.password);
    await field('Repeat the new password', ORGANISER.password);
    await pressOnDesk('Change password');
    await heading('Events');
    await seen('events');
    // The label has a typographic apostrophe, and the exact match fails with a straight one.
    await openLink('The association’s page');
    await desk.getByRole('heading', { level: 1 }).waitFor();
    await seen('association');
  });

  test('makes a room and a speaker with pictures', async () => {
    await desk.getByRole('link', { name: 'Rooms', exact: true }).click();
    await heading('Rooms');
    await seen('rooms');
    await openLink('New room');
    await seen('new-room');
    await field('Name', 'Hall Jasmine');
    await desk.getByLabel('Picture', { exact: true }).setInputFiles(PICTURE);
    await pressOnDesk('Save');
    // The form's heading turns into the room's name once it is saved, so this wait also proves
    // that the save went through.
    await heading('Hall Jasmine');
    await desk.getByRole('img', { name: 'Current picture' }).waitFor();
    await seen('room');
    await desk.getByRole('link', { name: 'Speakers', exact: true }).click();
    await seen('speakers');
    await openLink('New speaker');
    await seen('new-speaker');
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
    // Adding a day leads to that day's page, so each turn goes back to the event through its link
    // before the next name is filled in.
    for (const name of ['Saturday', 'Sunday']) {
      await desk.getByLabel('Name', { exact: true }).fill(name);
      await pressOnDesk('Add a day');
      await heading(name);
      await desk.getByRole('link', { name: EVENT.title }).first().click();
    }
    await seen('event');
    // Each session is added from its own day's page and ends on the session's page, hence the way
    // back through the event. For "Closing words" that means opening Sunday, not Saturday.
    for (const session of SESSIONS) {
      await desk.getByRole('link', { name: session.day, exact: true }).click();
      await heading(session.day);
      await field('Title', session.title);
      await field('Starts', session.start);
      await field('Ends', session.end);
      // The room and the speaker are chosen by the names given in the previous test, so a rename
      // there must be made here too.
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
    // Waiting for Sunday proves that the second day reached the app as well, though only Saturday
    // is opened.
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
    // Accepts any whole amount, such as "Yes (+25dt)"; the exact sum is checked later in the
    // export.
    await (await onTop(phone, /^Yes \(\+\d+dt\)$/)).click();
    await (await onTop(phone, 'Next')).click();
    // The payment form lives in an iframe, which locators on the page itself do not reach.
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
    // The wait starts before the click and is awaited after it: started later it could miss the
    // download, awaited here it would hang.
    const download = desk.waitForEvent('download');
    await openLink('Export');
    const file = fs.readFileSync(await (await download).path());
    // The file must open with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding.
    assert.deepEqual([...file.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // 65 is the price of 40 plus 25 for housing, as the member answered yes. The leading line
    // break shows that the row starts a line of its own after the header.
    assert.match(file.toString('utf8'), /\r\nAmira Ben Salah,demo@tovrel\.org,yes,65,paid,\d+,/);
    await desk.getByRole('link', { name: EVENT.title }).first().click();
    await openLink('Session applications');
    await seen('applications');
    await desk.getByRole('link', { name: EVENT.title }).first().click();
    await openLink('Check-ins');
    // The paid registration counts as registered, but nobody has been checked in at the door yet.
    await desk.getByText('0 admitted of 1 registered').waitFor();
    await seen('checkins');
  });

  test("the member joins a session; the organiser moves it; the member's list shows the alert, and a push service receives it", async () => {
    // The member's phone logs in too, with its push token, as the app does.
    const phoneLogIn = await fetch(`${stack.url}/tovreladminweb/public/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: DEMO.password, device_token: PHONE_TOKEN }),
    });
    assert.equal(phoneLogIn.status, 200);
    // Counted before the member applies and the session moves, so the search below skips whatever
    // was pushed earlier.
    const pushesBefore = stand?.received.length ?? 0;
    await (await onTop(phone, 'Program')).click();
    await phone.getByRole('tab', { name: 'Saturday' }).click();
    await (await onTop(phone, titled(SESSIONS[1].title))).click();
    await (await onTop(phone, 'Apply')).click();
    await seeShown(phone, 'Successfully added to your event ticket');

    await desk.getByRole('link', { name: 'Events', exact: true }).click();
    await desk.getByRole('link', { name: EVENT.title }).first().click();
    await desk.getByRole('link', { name: SESSIONS[1].title }).click();
    await heading(SESSIONS[1].title);
    // The box must be ticked without the organiser touching it, since the alert expected below
    // depends on it.
    assert.equal(await desk.getByLabel('Tell the member who joined').first().isChecked(), true);
    await seen('session');
    // Moves the session from 14:00–15:30 to 16:00–17:30. The room is left alone, so the alert must
    // name only the start and end as changed while still giving the hall.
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

    // The same alert reached the phone through the push service.
    const moved = await pushToPhone(
      new RegExp(`Now Saturday, ${day(2)} from 16:00 to 17:30, Hall Jasmine`),
      pushesBefore,
    );
    assert.match(moved.payload.message.notification.body, new RegExp(SESSIONS[1].title));
    // Moved again: the new alert replaces the first on the lock screen, by the same collapse key.
    const movedOnce = stand?.received.length ?? 0;
    // Only the times change again, so this alert concerns the same session as the first; that is
    // what makes the two collapse keys comparable.
    await field('Starts', `${day(2)}T16:30`);
    await field('Ends', `${day(2)}T18:00`);
    await pressOnDesk('Save');
    await desk.getByText('Saved.').waitFor();
    const again = await pushToPhone(/from 16:30 to 18:00/, movedOnce);
    assert.equal(again.payload.message.android.collapse_key, moved.payload.message.android.collapse_key);
  });

  test("sends a notification to the event's members, with a preview", async () => {
    await desk.getByRole('link', { name: 'Notifications', exact: true }).click();
    await seen('notifications');
    await field('Title', 'Welcome desk');
    await field('Content', 'The welcome desk opens at 8:30 in Hall Jasmine.');
    // The option's label holds the event's title, and the member registered in an earlier test is
    // among those it reaches.
    await desk.getByLabel('To', { exact: true }).selectOption({ label: `The members registered for ${EVENT.title}` });
    await pressOnDesk('Preview');
    await heading('Check the notification');
    await seenOnce('notification-preview');
    // Counted after the preview and just before sending, so only a push caused by Send can satisfy
    // the wait.
    const sentBefore = stand?.received.length ?? 0;
    await pressOnDesk('Send');
    await desk.getByRole('cell', { name: /Welcome desk/ }).waitFor();
    // This reaches the phone's token because the previous test logged the member in with it.
    await pushToPhone(/The welcome desk opens at 8:30 in Hall Jasmine\./, sentBefore);
    await (await onTop(phone, 'Home')).click();
    await (await onTop(phone, /^Notif/)).click();
    await onTop(phone, titled('Welcome desk'));
    await desk.getByRole('link', { name: 'Activity', exact: true }).click();
    // The session was saved twice with changes, so several rows can match; waiting on the first
    // avoids Playwright's error for more than one.
    await desk
      .getByRole('cell', { name: /Session changed/ })
      .first()
      .waitFor();
    await seen('activity');
    await desk.getByRole('link', { name: 'Members', exact: true }).click();
    await field('Name or e-mail', 'demo');
    await pressOnDesk('Search');
    await desk.getByRole('link', { name: 'Amira Ben Salah' }).waitFor();
    // The search's own address, so the list is seen again with what it found.
    await seen('members');
    await desk.getByRole('link', { name: 'Amira Ben Salah' }).click();
    await seen('member');
  });

  test('axe finds nothing serious on any console page, at phone and desktop size', async () => {
    const { context: small, page: phoneSized } = await tests.phone();
    // The desk's cookies make the phone-sized page the same logged-in organiser, with no second
    // log-in.
    await small.addCookies(await deskContext.cookies());
    const findings: string[] = [...foundInPlace];
    try {
      // Opens each recorded address at both sizes: 19 pages make 38 checks. The desk is still at
      // desktop size, as seenOnce left it.
      for (const [name, address] of visited) {
        for (const [size, page] of [
          ['phone', phoneSized],
          ['desktop', desk],
        ] as const) {
          await page.goto(`${stack.url}${address}`);
          await page.getByRole('heading', { level: 1 }).waitFor();
          findings.push(...(await seriousAxeFindings(page)).map((line) => `${name} (${size}): ${line}`));
          await screenshot(page, `console-${name}-${size}`);
        }
      }
    } finally {
      // Closed even when a page fails to load, so the extra context does not outlive the test.
      await small.close();
    }
    // Asserted only after the whole round, so one failure lists every finding with its page and
    // size instead of stopping at the first.
    assert.deepEqual(findings, []);
    // Every page was seen: the menu's, an event's and what it leads to, the forms, and the pages seen once.
    assert.deepEqual([...visited.keys(), 'login', 'password', 'notification-preview'].sort(), [
      'activity',
      'applications',
      'association',
      'checkins',
      'day',
      'event',
      'events',
      'login',
      'member',
      'members',
      'new-event',
      'new-room',
      'new-speaker',
      'notification-preview',
      'notifications',
      'password',
      'registrations',
      'room',
      'rooms',
      'session',
      'speaker',
      'speakers',
    ]);
  });
});
