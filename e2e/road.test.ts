// One member's whole road through the web build, against the reference server.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

import {
  PHONE,
  ROOT,
  atRest,
  browserTests,
  fillField,
  latestActivationCode,
  logIn as logInAs,
  onTop,
  outsideTheWindow,
  pollFor,
  screenshot as takeScreenshot,
  seeText as seeShown,
  titled,
  type Stack,
} from './harness.ts';

/**
 * A non-zero exit rejects the promise, so a failing command fails the test that awaits it.
 */
const run = promisify(execFile);

// The same road on a phone held upright, a phone held sideways and a tablet both ways: Android 16
// ignores the portrait lock on screens 600 dp wide and more.
const WINDOWS = [
  { name: 'a phone', viewport: PHONE, shots: '' },
  { name: 'a phone held sideways', viewport: { width: 915, height: 412 }, shots: 'landscape-' },
  { name: 'a tablet held sideways', viewport: { width: 1024, height: 768 }, shots: 'tablet-landscape-' },
  { name: 'a tablet held upright', viewport: { width: 768, height: 1024 }, shots: 'tablet-portrait-' },
] as const;

/**
 * Replaced for each window with a copy that has its own address; the name and password carry over.
 * The helpers below read this variable when called, so they see the current member.
 */
let member = { userName: 'road runner', email: '', password: 'secret-pass' };

const tests = browserTests();
let stack: Stack;
/**
 * Reassigned by each window's before hook. The helpers close over the variable, not its value, and
 * so act on the page of the window being tested.
 */
let page: Page;
let shots = '';

/**
 * Joins the window's prefix to the step's name, so '01-login' becomes 'landscape-01-login' and the
 * windows do not overwrite each other's pictures. The picture is taken before the width check, so
 * it is requested even for a screen that then fails.
 */
async function screenshot(current: Page, name: string): Promise<void> {
  await takeScreenshot(current, `${shots}${name}`);
  // Whatever the window, the shown screen fits it across.
  assert.deepEqual(await outsideTheWindow(current), [], `${shots}${name}: drawn past the window's edge`);
}

// Controls are found by their accessibility labels, as a screen reader would.
const control = (label: string | RegExp) => onTop(page, label);
const press = async (label: string | RegExp) => (await control(label)).click();

const fill = (label: string, value: string) => fillField(page, label, value);

const seeText = (text: string | RegExp) => seeShown(page, text);

async function dismissAlert() {
  await press('OK');
}

const logIn = () => logInAs(page, member);

before(async () => {
  // The parentheses make this an assignment to the outer variable; a bare opening brace would
  // start a block.
  ({ stack } = await tests.ready());
});

// The whole road is walked once per window on one shared stack. Each test starts on the screen the
// test before it left, so they must run in order and cannot be run or moved singly.
for (const window of WINDOWS)
  describe(`one member, sign-up to notification, on ${window.name}`, { concurrency: false }, () => {
    before(async () => {
      // Compared by reference: only the entry that holds the PHONE object itself uses the page
      // already open. An entry with the same numbers in a new object would get a page of its own.
      page = window.viewport === PHONE ? tests.page : (await tests.phone({ viewport: window.viewport })).page;
      shots = window.shots;
      // The windows share one server, so each needs an unused address. The size, such as 915x412,
      // keeps two members apart even if their times were equal.
      member = { ...member, email: `road.${Date.now()}.${window.viewport.width}x${window.viewport.height}@tovrel.org` };
    });

    test('signs up', async () => {
      await page.goto(`${stack.url}/`);
      await control('Email');
      await screenshot(page, '01-login');
      await press('Sign up here');
      await fill('User Name', member.userName);
      await fill('Email', member.email);
      await fill('Password', member.password);
      await fill('Confirm password', member.password);
      await screenshot(page, '02-signup');
      await press('Sign up');
      await seeText('Check your e-mail for the activation code');
      await dismissAlert();
      await seeText('Activate Account');
    });

    test('activates with the e-mailed code', async () => {
      // The mail may not be there yet when the screen changes, hence the polling. The code is
      // looked up by address because the windows share one mail folder.
      const code = await pollFor(
        page,
        () => latestActivationCode(stack.mailDir, member.email),
        'an activation mail was written',
      );
      await fill('Code', code);
      await screenshot(page, '03-activate');
      await press('Send');
      await seeText('Account Activated');
      // Waits for the log-in form, where the next test begins.
      await control('Password');
    });

    test('logs in and is told to complete the profile', async () => {
      await logIn();
      await seeText('Check your profile to complete your registration');
      await screenshot(page, '04-home-gated');
    });

    test('the home screen gates Program and Register while the level is 0', async () => {
      await seeText('Complete your information to interact here');
      await control('Program');
      // isDisabled reports the state of the moment and does not wait for it to change, so the
      // gate's text and the control are awaited first.
      assert.equal(await (await control('Program')).isDisabled(), true);
      assert.equal(await (await control('Register')).isDisabled(), true);
    });

    test('completes the profile with a photo and saves it', async () => {
      await press('Profile');
      await seeText('USER PROFILE');
      await press('Edit Profile');
      await seeText('EDIT PROFILE');
      // The wait starts before the press and is left unawaited: started afterwards it could miss
      // the event, and awaited here it would block, since the press that opens the chooser comes
      // next.
      const chooser = page.waitForEvent('filechooser');
      await press('Change photo');
      await (await chooser).setFiles(path.join(ROOT, 'src', 'data', 'img', 'tovrel_final.png'));
      await fill('First Name', 'Road');
      await fill('Last Name', 'Runner');
      await press('Male');
      await page.getByLabel('Occupation').selectOption('Professional');
      await fill('Affiliation', 'Tovrel');
      await fill('Phone', '22333444');
      await press('Profile level');
      await seeText('You can view sessions now');
      await screenshot(page, '05-edit-profile');
      await press('Save Changes');
      await seeText('USER PROFILE');
      // A pattern finds the last name inside a longer text, so it need not stand alone on the
      // profile.
      await seeText(/Runner/);
      await screenshot(page, '06-profile');
    });

    test('logs out, and the back key leads to no signed-in screen', async () => {
      await press('Log out');
      await control('Password');
      await page.goBack();
      // count() does not wait, so the page must settle first; a zero read during the change of
      // screen would prove nothing. The count has no visibility filter, so even a hidden copy of
      // the profile left in the page fails the test.
      await atRest(page);
      assert.equal(await page.getByText('USER PROFILE').count(), 0);
      await control('Password');
    });

    test('logs in again and registers with housing', async () => {
      await logIn();
      await control('Register');
      await press('Register');
      await seeText('Need housing');
      // The supplement is matched by shape, not amount: "Yes (+50dt)" passes, while "Yes
      // (+12.5dt)" or a label with no price does not.
      await press(/^Yes \(\+\d+dt\)$/);
      await screenshot(page, '07-housing');
      await press('Next');
      await seeText('Post Payment');
    });

    test('pays on the payment pages until the end marker', async () => {
      // A frame locator is resolved again at each action, so this one constant serves the
      // successive payment pages.
      const frame = page.frameLocator('iframe');
      await frame.getByRole('button', { name: 'Pay now' }).click();
      await frame.getByLabel('Card number').fill('4242424242424242');
      await frame.getByLabel('Expiry (MM/YY)').fill('12/30');
      await frame.getByLabel('CVC').fill('123');
      await screenshot(page, '08-payment');
      await frame.getByRole('button', { name: 'Confirm payment' }).click();
      await frame.getByText('Payment complete').waitFor();
      // "Done" belongs to the app around the frame, so it is looked up on the page. It is pressed
      // after the frame reports completion, not before.
      await press('Done');
      await seeText('Registered');
      await screenshot(page, '09-registered');
    });

    test('the ticket is listed with its dates, price and QR code', async () => {
      await press('Ticket');
      await control('View Ticket');
      // Both ends of the range need a two-digit day, three capitals and a four-digit year; a day
      // written with one digit does not match.
      await seeText(/\d{2} [A-Z]{3} \d{4} - \d{2} [A-Z]{3} \d{4}/);
      await seeText(/\d+(\.\d+)? dt/);
      await screenshot(page, '10-tickets');
      await press('View Ticket');
      await seeText('Ticket QR');
      await seeText(/Table \S+/);
      await page.waitForFunction(() => {
        const images = [...document.querySelectorAll('img')];
        // An image that failed to load also counts as complete, so a natural width above zero is
        // needed to show that the picture arrived.
        return images.some((image) => image.src.includes('/qrcodes/') && image.complete && image.naturalWidth > 0);
      });
      // A banner over it goes at a press; the code itself stays.
      for (const okay of await page.getByRole('button', { name: 'Okay', exact: true }).all())
        await okay.click().catch(() => undefined);
      // The desk scans the code whole: every corner of it is on the screen, under nothing.
      const corners = await page.evaluate(() => {
        const image = [...document.querySelectorAll('img')].find((each) => each.src.includes('/qrcodes/'));
        // The square the picture is drawn in, its frame included.
        const frame = image?.parentElement?.parentElement;
        // A missing code returns a made-up entry, because an empty list would pass the assertion
        // below.
        if (!frame) return ['no code'];
        const box = frame.getBoundingClientRect();
        // Inside the frame's rounded corners.
        const inset = 10;
        // With a left edge at 100 and a right edge at 300, the points tested lie at x = 110 and x
        // = 290.
        const points: [string, number, number][] = [
          ['top left', box.left + inset, box.top + inset],
          ['top right', box.right - inset, box.top + inset],
          ['bottom left', box.left + inset, box.bottom - inset],
          ['bottom right', box.right - inset, box.bottom - inset],
        ];
        // elementFromPoint gives null outside the window, and contains(null) is false, so a corner
        // scrolled away is reported just like one that something covers. Only the corners' names
        // are returned, for the failure message.
        return points.filter(([, x, y]) => !frame.contains(document.elementFromPoint(x, y))).map(([name]) => name);
      });
      assert.deepEqual(corners, [], 'corners of the code out of sight');
      await screenshot(page, '11-qr');
    });

    test('applies to a session of the program', async () => {
      await press('Home');
      await press('Program');
      await page.getByRole('tab', { name: 'Saturday' }).click();
      await press(titled('Robotics workshop'));
      await seeText('Session Details');
      await press('Apply');
      await seeText('Successfully added to your event ticket');
      await control('Joined');
      await screenshot(page, '12-session');
    });

    test('reads a notification sent by the association', async () => {
      // The size in the title, as in "Road works 768x1024", tells this window's notification from
      // those the other windows send on the same server.
      const title = `Road works ${window.viewport.width}x${window.viewport.height}`;
      // The sender runs as its own process, and awaiting its exit puts the sending before the tab
      // is opened. The arguments go as a list, so the spaces in the title do not split it.
      // QUENVO_DB comes after the inherited environment and so wins over a value already set
      // there.
      await run('npx', ['tsx', 'server/src/notify.ts', title, 'The venue entrance moved to gate B.'], {
        cwd: ROOT,
        env: { ...process.env, QUENVO_DB: stack.dbPath },
      });
      await press('Notif');
      const row = await control(titled(title));
      // Unseen rows sit on a white card; seen ones are dimmed to the page's ground.
      assert.equal(await groundOf(row), CARD_GROUND);
      await screenshot(page, '13-notifications');
      await row.click();
      await seeText('Content');
      await seeText('The venue entrance moved to gate B.');
      await screenshot(page, '14-notification');
      await press('Go back');
      await seeText('Notifications');
      // The label must start with the title and end in a separate word "read", so "unread" does
      // not match. The title goes into the pattern unescaped, which works because it holds just
      // letters, digits and spaces.
      assert.equal(await groundOf(await control(new RegExp(`^${title} .+ read$`))), PAGE_GROUND);
    });

    test('deletes the account from the profile page, which ends the session', async () => {
      await press('Profile');
      await seeText('USER PROFILE');
      await press('Delete my account');
      const frame = page.frameLocator('iframe');
      await frame.getByText('Paid registrations stay in the association’s accounts', { exact: false }).waitFor();
      await frame.getByLabel('E-mail').fill(member.email);
      // A wrong password comes first, to see the refusal. Only the password is filled again
      // afterwards, so the second attempt also relies on the form keeping the address.
      await frame.getByLabel('Password').fill('not-the-password');
      await frame.getByRole('button', { name: 'Delete my account' }).click();
      await frame.getByText('Wrong e-mail or password').waitFor();
      await frame.getByLabel('Password').fill(member.password);
      await screenshot(page, '15-delete-account');
      await frame.getByRole('button', { name: 'Delete my account' }).click();
      await seeText('Your account was deleted.');
      await control('Password');
      await page.goBack();
      await atRest(page);
      assert.equal(await page.getByText('USER PROFILE').count(), 0);
      // Ends on the log-in form, where the next test presses "Sign up here".
      assert.deepEqual(await logInFails(), 'Wrong e-mail or password');
    });

    test('signs up again with the same address, as a new member', async () => {
      await press('Sign up here');
      await fill('User Name', 'road returner');
      // The address of the member just deleted: reaching the activation screen shows that the
      // deletion released it.
      await fill('Email', member.email);
      await fill('Password', member.password);
      await fill('Confirm password', member.password);
      await press('Sign up');
      await seeText('Check your e-mail for the activation code');
      await dismissAlert();
      await seeText('Activate Account');
    });
  });

/** Logs in with the deleted account's address and password, and reads the refusal. */
async function logInFails(): Promise<string> {
  await logIn();
  // Hidden copies are left out, and first() avoids the error Playwright raises when a locator
  // matches several elements.
  const refusal = page.getByText('Wrong e-mail or password', { exact: true }).filter({ visible: true }).first();
  await refusal.waitFor();
  // A null text becomes an empty string, which then fails the caller's comparison.
  return (await refusal.textContent()) ?? '';
}

/**
 * Written as rgb() because computed styles report opaque colours in that form; a hex value would
 * never compare equal.
 */
const CARD_GROUND = 'rgb(255, 255, 255)';
const PAGE_GROUND = 'rgb(244, 245, 249)';

async function groundOf(locator: ReturnType<Page['locator']>): Promise<string> {
  // Reads the element's own background, not what shows through it: a transparent row would give a
  // transparent colour, whatever lies behind.
  return locator.evaluate((node) => getComputedStyle(node).backgroundColor);
}
