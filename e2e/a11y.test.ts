// A member's road through the web build with a keyboard, a screen reader's eyes (axe), a dark
// page, a 195 px wide window (a phone at 200% zoom) and Arabic.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';

import {
  ROOT,
  TIMEOUT,
  browserTests,
  fillField,
  latestActivationCode,
  namedControls,
  nextFrame,
  notificationTab,
  onTop,
  pollFor,
  screenshot,
  seeText as seeShown,
  seriousAxeFindings,
  tabStopsOutOfSight,
  type Stack,
} from './harness.ts';

/**
 * As a promise, a command that exits with a code other than zero rejects, so a notice that could
 * not be sent fails the test that sent it.
 */
const run = promisify(execFile);
const PHONE = { width: 390, height: 844 };
const NARROW = { width: 195, height: 844 };

/**
 * The time in the address gives each run a member of its own. Sign-up, the search for the
 * activation mail and the log-in all read these same values, so they must agree.
 */
const member = {
  userName: 'keyboard reader',
  email: `a11y.${Date.now()}@tovrel.org`,
  password: 'secret-pass',
};

const tests = browserTests();
/**
 * Both are set once in `before` and shared by every test and helper below. The helpers read `page`
 * when called, so none of them may run before that hook has finished.
 */
let stack: Stack;
let page: Page;

/**
 * Gives a promise of a locator, hence the `(await control(...))` in the tests. Where the result is
 * dropped, the call serves as the check that a screen has come up.
 */
const control = (label: string | RegExp) => onTop(page, label);
const press = async (label: string | RegExp) => (await control(label)).click();

const seeText = (text: string | RegExp) => seeShown(page, text);

const fill = (label: string, value: string) => fillField(page, label, value);

/** Lets the page settle after a change of size or colours: two frames and the fonts. */
async function settle() {
  // A frame callback runs before its own frame is painted. The second, nested one runs a frame
  // later, when the new size or colours have been laid out and drawn.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  // `fonts.ready` resolves to the page's font set, which is of no use here; mapping it to
  // undefined leaves nothing to carry back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Waits until `locator` stops moving: axe reads a card clipped mid-slide as showing part of its text. */
async function atRest(locator: Locator) {
  let before = await locator.boundingBox();
  // Three equal readings in a row are needed, and any movement starts the count again: for y
  // values 40, 20, 20, 10, 10, 10, 10 the count goes 0, 1, 0, 1, 2, 3. Each box is a new object,
  // so they are compared as JSON text.
  for (let still = 0; still < 3;) {
    await nextFrame(page);
    const now = await locator.boundingBox();
    still = JSON.stringify(now) === JSON.stringify(before) ? still + 1 : 0;
    before = now;
  }
}

/**
 * Comparing with an empty list, rather than checking a length, puts the findings themselves in the
 * failure message.
 */
async function assertNoSeriousFindings(name: string) {
  const findings = await seriousAxeFindings(page);
  assert.deepEqual(findings, [], `axe on ${name}`);
}

/** At 195 px wide no heading is cut and nothing sticks out of the window, but for strips that scroll sideways. */
async function overflowingTexts(): Promise<string[]> {
  // No named functions inside: the page gets the code as written, without the runner's helpers.
  return page.evaluate(() => {
    const out: string[] = [];
    // Only elements that carry `dir`, level-one headings and images are measured. A new kind of
    // element has to be added to this selector before it is checked.
    for (const node of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span[dir], h1, img'))) {
      if (!node.checkVisibility()) continue;
      // A heading cut short to one line.
      if (node.tagName === 'H1' && node.scrollWidth > node.clientWidth + 1)
        out.push(node.textContent?.slice(0, 40) ?? 'h1');
      const box = node.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: in a 195 px window a right edge at 196
      // passes and one at 197 is looked at further. Boxes of no width have nothing to show.
      if (box.width === 0 || box.right <= window.innerWidth + 1) continue;
      let scrollsSideways = false;
      // Climbs until one ancestor excuses the element. It must both allow sideways scrolling and
      // hold content wider than itself: a strip 195 px wide with 400 px of content counts, while
      // one whose content fits, or that merely hides its overflow, does not.
      for (let at = node.parentElement; at && !scrollsSideways; at = at.parentElement) {
        const style = getComputedStyle(at);
        scrollsSideways =
          (style.overflowX === 'auto' || style.overflowX === 'scroll') && at.scrollWidth > at.clientWidth;
      }
      if (scrollsSideways) continue;
      // Asks what is really drawn at the element's left edge, halfway down, so that text lying
      // under another screen is not reported. A box at x 180, y 100, 60 wide and 20 high is probed
      // at (181, 110). A point outside the window gives null, and the element is passed over.
      const onScreen = document.elementFromPoint(Math.min(box.x + 1, window.innerWidth - 1), box.y + box.height / 2);
      if (onScreen !== null && (onScreen === node || node.contains(onScreen)))
        out.push(node.textContent?.slice(0, 40) || node.tagName);
    }
    // The texts themselves are returned, at most 40 characters each, so a failed assertion tells
    // which ones stick out.
    return out;
  });
}

/**
 * Every screen the road visits: axe finds nothing serious in light or dark, Tab reaches only
 * what is shown, and the screen is pictured dark and 195 px wide.
 */
async function checkScreen(name: string) {
  // Expects the page light and at `PHONE` size, and puts both back before it returns. The tests go
  // on from there without setting either, so a step added here has to restore what it changes.
  await settle();
  await assertNoSeriousFindings(`${name} (light)`);
  assert.deepEqual(await tabStopsOutOfSight(page), [], `tab stops out of sight on ${name}`);

  // Changes only the preferred colour scheme the page is told of. Nothing is reloaded, so the dark
  // check sees the same screen in the same state.
  await page.emulateMedia({ colorScheme: 'dark' });
  await settle();
  await assertNoSeriousFindings(`${name} (dark)`);
  await screenshot(page, `a11y-${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });

  await page.setViewportSize(NARROW);
  await settle();
  // Taken before the assertion below, so that the picture exists when that assertion fails.
  await screenshot(page, `a11y-${name}-195px`);
  assert.deepEqual(await overflowingTexts(), [], `cut at 195 px on ${name}`);
  await page.setViewportSize(PHONE);
  await settle();
}

/** The focused element, as a screen reader would name it. */
async function focused(): Promise<{ tag: string; role: string | null; label: string | null; text: string }> {
  // An element cannot leave the page, so its parts are copied into a plain object. With nothing
  // focused, `activeElement` is usually the body, and `tag` then says so.
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    return {
      tag: node?.tagName.toLowerCase() ?? '',
      role: node?.getAttribute('role') ?? null,
      label: node?.getAttribute('aria-label') ?? null,
      text: node?.textContent?.trim() ?? '',
    };
  });
}

async function headingFocused(text: string | RegExp) {
  // Focus may move only after the new screen has been drawn, so this waits for a heading to hold
  // it before reading the text. A string must equal the whole trimmed text; a pattern may match
  // part of it.
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1', undefined, { timeout: TIMEOUT });
  const heading = await focused();
  if (typeof text === 'string') assert.equal(heading.text, text);
  else assert.match(heading.text, text);
}

/** The Arabic text of an English one, by the key both files give it; data from the server stays as sent. */
function arabicOf(english: string): string {
  const read = (language: string) =>
    JSON.parse(fs.readFileSync(path.join(ROOT, 'src', 'i18n', 'locales', `${language}.json`), 'utf8')) as unknown;
  // Turns the nested file into pairs of dotted key and text: `{ a: { b: 'Home' } }` gives `['a.b',
  // 'Home']`. The same key can then be looked up in either language.
  const flatten = (tree: unknown, prefix = ''): [string, string][] =>
    typeof tree === 'string'
      ? [[prefix, tree]]
      : Object.entries(tree as Record<string, unknown>).flatMap(([key, value]) =>
          flatten(value, prefix ? `${prefix}.${key}` : key),
        );
  // Turned round, from text to key. Where two keys share one English text the later replaces the
  // earlier, so its Arabic is the one returned.
  const english2key = new Map(flatten(read('en')).map(([key, value]) => [value.trim(), key]));
  const arabic = new Map(flatten(read('ar')));
  const key = english2key.get(english);
  // A text without a key, or a key without an Arabic text, comes back in English.
  return (key && arabic.get(key)?.trim()) || english;
}

before(async () => {
  ({ stack, page } = await tests.ready());
});

// The tests form one journey and must run in this order. Only the first opens an address; each
// later one starts from the screen, the session and the data the one before it left, so one run
// alone would have no page to work on.
describe('keyboard, screen reader, dark page, narrow window and Arabic', { concurrency: false }, () => {
  test("the log-in screen: an error is announced as the field's own, beneath it", async () => {
    await page.goto(`${stack.url}/`);
    await control('Email');
    await checkScreen('login');

    // No button is pressed after this: the message is expected from filling in the field alone.
    await fill('Email', 'not-an-address');
    const email = await control('Email');
    const message = page.getByText('Please enter a valid email address', { exact: true });
    await message.waitFor();
    assert.equal(await email.getAttribute('aria-invalid'), 'true');
    const describedBy = await email.getAttribute('aria-describedby');
    assert.ok(describedBy, 'the field is described by its error');
    // The id is matched as a quoted attribute because a generated id may hold characters that a
    // `#id` selector would need escaped.
    assert.equal(await page.locator(`[id="${describedBy}"]`).textContent(), 'Please enter a valid email address');
    // The label stays; the message sits under the field.
    await seeText('Email');
    const fieldBox = await email.boundingBox();
    const messageBox = await message.boundingBox();
    // A box is null when its element is not visible, which fails here too. With the field at y 300
    // and 48 high, the message must start at 347 or lower, one pixel being left for rounding.
    assert.ok(
      fieldBox && messageBox && messageBox.y >= fieldBox.y + fieldBox.height - 1,
      'the message is below the field',
    );

    // `checkScreen` ran before the error was there, so the narrow layout is measured again with
    // the message in it.
    await page.setViewportSize(NARROW);
    await settle();
    await screenshot(page, 'a11y-login-error-195px');
    assert.deepEqual(await overflowingTexts(), [], 'the error wraps at 195 px');
    await page.setViewportSize(PHONE);
  });

  test('Enter on "Sign up here" opens sign-up', async () => {
    // Focus and a key press instead of a click, since a control that answers only the pointer
    // would pass a click.
    await (await control('Sign up here')).focus();
    await page.keyboard.press('Enter');
    await control('User Name');
    await checkScreen('signup');
  });

  test('the alert is a modal dialog that holds the focus and gives it back', async () => {
    await fill('User Name', member.userName);
    await fill('Email', member.email);
    await fill('Password', member.password);
    await fill('Confirm password', member.password);
    await press('Sign up');
    const dialog = page.getByRole('dialog', { name: 'Check your e-mail for the activation code' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    // Tab moves on from wherever the focus is, so it must have entered the dialog before the key
    // is pressed.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    await page.keyboard.press('Tab');
    assert.equal((await focused()).label, 'OK', 'Tab stays in the dialog');
    await assertNoSeriousFindings('the alert');
    await screenshot(page, 'a11y-alert');
    await page.keyboard.press('Enter');
    // Detached means gone from the document, not merely hidden, so no closed dialog is left for a
    // screen reader to find.
    await dialog.waitFor({ state: 'detached' });
    // Back to what the screen beneath asked for: the activation code field.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Code');
  });

  test("activates and logs in; the home screen's heading takes the focus", async () => {
    await seeText('Activate Account');
    await checkScreen('activate');
    // The server writes the mail in its own time, so the folder is asked repeatedly until a code
    // for this member's address turns up.
    const code = await pollFor(
      page,
      () => latestActivationCode(stack.mailDir, member.email),
      'an activation mail was written',
    );
    await fill('Code', code);
    await press('Send');
    await control('Password');
    await fill('Email', member.email);
    await fill('Password', member.password);
    await press('Login');
    await control('Program');
    // Any heading that is not blank will do here; the home screen's title is not fixed by this
    // test.
    await headingFocused(/\S/);
    await checkScreen('home');
  });

  test('the profile page: nothing of the tab beneath is reached', async () => {
    await press('Profile');
    await seeText('USER PROFILE');
    await headingFocused('USER PROFILE');
    await checkScreen('profile');
  });

  test('the gender radios: Space and the arrow keys choose, and each tells its state', async () => {
    await press('Edit Profile');
    await headingFocused('EDIT PROFILE');
    await checkScreen('edit');
    const group = page.getByRole('radiogroup', { name: 'Gender' });
    // Without `exact`, a name matches as a part and regardless of case, so "Male" would find
    // "Female" as well.
    const male = group.getByRole('radio', { name: 'Male', exact: true });
    const female = group.getByRole('radio', { name: 'Female', exact: true });
    // Neither is chosen at first, so the checks that follow show a change made by the keys.
    assert.deepEqual(
      [await male.getAttribute('aria-checked'), await female.getAttribute('aria-checked')],
      ['false', 'false'],
    );
    await male.focus();
    await page.keyboard.press('Space');
    assert.equal(await male.getAttribute('aria-checked'), 'true');
    // In a radio group an arrow key moves the focus and the choice together. Both radios are read,
    // because the old choice has to be dropped as the new one is made.
    await page.keyboard.press('ArrowRight');
    assert.equal(await female.getAttribute('aria-checked'), 'true');
    assert.equal(await male.getAttribute('aria-checked'), 'false');
    assert.equal((await focused()).label, 'Female');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await male.getAttribute('aria-checked'), 'true');

    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await press('Change photo');
    await (await chooser).setFiles(path.join(ROOT, 'src', 'data', 'img', 'tovrel_final.png'));
    await fill('First Name', 'Keyboard');
    await fill('Last Name', 'Reader');
    await page.getByLabel('Occupation').selectOption('Professional');
    await fill('Affiliation', 'Tovrel');
    await fill('Phone', '22333444');
    await press('Profile level');
    await seeText('You can view sessions now');
    await press('Save Changes');
    await seeText('USER PROFILE');
  });

  test('housing and payment: the housing radios answer the arrow keys', async () => {
    await press('Home');
    await press('Register');
    await seeText('Need housing');
    await headingFocused('Need housing');
    await checkScreen('housing');
    const no = page.getByRole('radiogroup', { name: 'Need housing' }).getByRole('radio', { name: 'No', exact: true });
    await no.focus();
    // "No" has only the focus. Moving up from it chooses the option before it, so the registration
    // goes on with housing. The price in that option's label is matched as any number.
    await page.keyboard.press('ArrowUp');
    assert.equal(await page.getByRole('radio', { name: /^Yes \(\+\d+dt\)$/ }).getAttribute('aria-checked'), 'true');
    await press('Next');
    await seeText('Post Payment');
    // The button lives in the payment frame, which loads apart from the page. Waiting for it keeps
    // the checks below from running on an empty frame.
    await page.frameLocator('iframe').getByRole('button', { name: 'Pay now' }).waitFor();
    await checkScreen('payment');
    const frame = page.frameLocator('iframe');
    await frame.getByRole('button', { name: 'Pay now' }).click();
    await frame.getByLabel('Card number').fill('4242424242424242');
    await frame.getByLabel('Expiry (MM/YY)').fill('12/30');
    await frame.getByLabel('CVC').fill('123');
    await frame.getByRole('button', { name: 'Confirm payment' }).click();
    // "Done" belongs to the page, not the frame, so the frame must report the payment complete
    // before it is pressed.
    await frame.getByText('Payment complete').waitFor();
    await press('Done');
    await seeText('Registered');
    await checkScreen('event');
  });

  test('tickets and the QR screen: the back control is "Go back" and the picture fits 195 px', async () => {
    await press('Ticket');
    await control('View Ticket');
    await checkScreen('tickets');
    await press('View Ticket');
    await seeText('Ticket QR');
    await headingFocused('Ticket QR');
    await control('Go back');
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that the picture arrived.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (image) => image.src.includes('/qrcodes/') && image.complete && image.naturalWidth > 0,
      ),
    );
    await checkScreen('qr');
    // `checkScreen` has put the phone size back, so the window is narrowed again. The whole
    // picture must lie inside: at x 10 and 175 wide it ends at 185, within 195.
    await page.setViewportSize(NARROW);
    await settle();
    const picture = await (await control('Ticket QR code')).boundingBox();
    assert.ok(picture && picture.x >= 0 && picture.x + picture.width <= NARROW.width, 'the QR picture fits the width');
    await page.setViewportSize(PHONE);
    await press('Go back');
    await control('View Ticket');
  });

  test('the program: only the selected day is reached, and a card tells its times and places', async () => {
    await press('Home');
    await press('Program');
    await page.getByRole('tab', { name: 'Saturday' }).click();
    // Anchored at both ends, so the pattern covers the card's entire name and fixes the order of
    // its parts: title, times, speakers, places.
    const card = await control(/^Robotics workshop Hands-on .+ Start : .+ End : .+ Speakers .*Places \d+ given by .+$/);
    await atRest(card);
    await checkScreen('days');

    // Chromium's tree: each day's tab says its day once; each card begins with what it shows, says each thing once.
    const tabs = (await namedControls(page, 'tab')).filter(({ name }) =>
      ['Friday', 'Saturday', 'Sunday'].includes(name),
    );
    // The filter keeps exact day names only. A tab named "Friday Friday" would drop out and leave
    // two of the three, which fails here, as would a second tab for the same day.
    assert.deepEqual(
      tabs,
      ['Friday', 'Saturday', 'Sunday'].map((day) => ({ name: day, shown: day, read: day })),
    );
    const cards = (await namedControls(page, 'button')).filter(({ shown }) => shown.includes(' Start : '));
    // Without a least number, the loop below would pass on an empty list.
    assert.ok(cards.length >= 3, "the day's cards are in the tree");
    for (const { name, shown } of cards) {
      // Someone using voice control says what they see, so the name has to begin with the visible
      // text. What is added stays under 80 characters: a card showing 120 may have a name of 199
      // at most.
      assert.ok(name.startsWith(shown), `"${name}" begins with "${shown}"`);
      assert.equal(name.match(/\bSpeakers\b/g)?.length, 1, `"${name}" says Speakers once`);
      assert.ok(name.length - shown.length < 80, `"${name}" adds little to what it shows`);
    }
    assert.ok(
      cards.some(({ name }) => / given by .*Gharbi/.test(name)),
      'a card names its speakers',
    );
    await card.click();
    await seeText('Session Details');
    await headingFocused('Session Details');
    await checkScreen('session');
  });

  test('notifications: a row tells its title, text, date and whether it was read', async () => {
    // Sent from a process of its own into the database the running server uses, and awaited before
    // the tab is opened, so the notice is there when the list is asked for.
    await run('npx', ['tsx', 'server/src/notify.ts', 'Road works', 'The venue entrance moved to gate B.'], {
      cwd: ROOT,
      env: { ...process.env, QUENVO_DB: stack.dbPath },
    });
    await press('Notif');
    const row = await control(/^Road works The venue entrance moved to gate B\. .+ unread$/);
    await headingFocused('Notifications');
    const rows = (await namedControls(page, 'button')).filter(({ shown }) => shown.startsWith('Road works '));
    assert.equal(rows.length, 1);
    assert.equal(rows[0].name, `${rows[0].shown} unread`, 'the row says what it shows, then that it is unread');
    await checkScreen('notifications');
    await page.setViewportSize(NARROW);
    await settle();
    // The same words may also stand in hidden or outer elements, so only the first visible match
    // is measured. More than 80 of the 195 px must remain for the text.
    const title = await page.getByText('Road works', { exact: false }).filter({ visible: true }).first().boundingBox();
    assert.ok(title && title.width > 80, 'the row keeps its text column at 195 px');
    await page.setViewportSize(PHONE);
    await row.click();
    await seeText('Content');
    await headingFocused('Road works');
    await checkScreen('notification');
    await press('Go back');
    // The space before "read" matters: a name ending in "unread" does not match, so this waits
    // until the opened row has changed its state.
    await control(/^Road works .+ read$/);
  });

  test("the association's page, and a wide window shows a centred column", async () => {
    await press('Search');
    await control('Visit Website');
    await checkScreen('organisations');
    await page.setViewportSize({ width: 1280, height: 800 });
    await settle();
    // Climbs from the button to its first ancestor at least 500 px wide and takes that for the
    // column. At 600 px it should start at (1280 - 600) / 2 = 340; an ancestor spanning the whole
    // window fails on its width.
    const column = await page.evaluate(() => {
      const button = document.querySelector('[aria-label="Visit Website"]');
      let node = button?.parentElement ?? null;
      while (node && node.getBoundingClientRect().width < 500) node = node.parentElement;
      const box = node?.getBoundingClientRect();
      return box ? { left: box.left, width: box.width } : null;
    });
    assert.ok(
      column && column.width <= 600 && Math.abs(column.left - (1280 - column.width) / 2) <= 1,
      'a centred column of 600 px at most',
    );
    await screenshot(page, 'a11y-organisations-wide');
    await page.setViewportSize(PHONE);
  });

  test('in Arabic, chosen on the profile page', async () => {
    await press('Profile');
    // The language's button bears its own name in Arabic even while the page is in English, so it
    // is not looked up through `arabicOf`.
    await press('العربية');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await settle();
    await screenshot(page, 'a11y-profile-ar');
    // Each entry holds the tab to press, a control that shows its screen is up, and the name for
    // the picture. An empty control means there is none to wait for.
    const visits: [string, string, string][] = [
      ['Home', 'Program', 'home'],
      ['Ticket', 'View Ticket', 'tickets'],
      ['Notif', '', 'notifications'],
      ['Search', 'Visit Website', 'organisations'],
    ];
    for (const [tab, shows, name] of visits) {
      // The notification tab's name carries its unseen count once a list has counted some.
      await press(tab === 'Notif' ? notificationTab(arabicOf(tab), '، [^،]+ غير مقروء\\S*') : arabicOf(tab));
      if (shows) await control(arabicOf(shows));
      await settle();
      // Arabic gets the light check at phone width only; the dark and narrow passes of
      // `checkScreen` are not repeated.
      await assertNoSeriousFindings(`${name} (Arabic)`);
      await screenshot(page, `a11y-${name}-ar`);
    }
    await press(arabicOf('Ticket'));
    await press(arabicOf('View Ticket'));
    await control(arabicOf('Ticket QR code'));
    await screenshot(page, 'a11y-qr-ar');
    await press(arabicOf('Home'));
    await press(arabicOf('Program'));
    // Session titles come from the server and stay in English, so either of these two shows that
    // the program has loaded.
    await control(/^Robotics workshop|^Opening ceremony/);
    await screenshot(page, 'a11y-days-ar');
    await press(arabicOf('Profile'));
    await press(arabicOf('Edit Profile'));
    await screenshot(page, 'a11y-edit-ar');
    await press(arabicOf('Go back'));
    // Logging out comes after every screen that needs the member's session; what is left, log-in
    // and sign-up, is shown without one.
    await press(arabicOf('Log out'));
    await control(arabicOf('Email'));
    await screenshot(page, 'a11y-login-ar');
    await press(arabicOf('Sign up here'));
    await control(arabicOf('User Name'));
    await screenshot(page, 'a11y-signup-ar');
  });
});
