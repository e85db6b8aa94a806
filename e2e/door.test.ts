// The door at an event, in Chromium with a fake camera fed from each member's QR picture: admitted, then
// already admitted; admitted with the network cut, and sent when it is back; two doors offline admitting one
// ticket, and the duplicate on the Check-ins page. Headless Chromium has no BarcodeDetector: the decoder
// the server serves reads the camera.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { consolePaths } from '../server/src/console/paths.ts';
import { addStaff, resetStaffPassword } from '../server/src/domain/staff.ts';
import { dateText } from '../server/src/time.ts';
import {
  CONGRESS,
  completeProfile,
  eventRecord,
  freshServer,
  readyMember,
  type TestServer,
} from '../server/test/helpers.ts';
import {
  buyTicket,
  cuttableWay,
  launchDevice,
  logInToTheConsole,
  type StaffAccount,
  startScanning,
  ticketVideo,
  type Cut,
} from './doorRig.ts';
import { pageLevelAxeFindings, screenshot, seriousAxeFindings, TIMEOUT } from './harness.ts';

let server: TestServer;
let way: Cut;
let work: string;
let congress: Record<string, unknown>;
const holders: { participationId: number; table: number; video: string }[] = [];
const contexts: BrowserContext[] = [];

before(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-door-'));
  way = await cuttableWay();
  // The door's staff log in to the console, as at an event.
  server = await freshServer({ publicOrigin: way.url });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  way.target((server.app.server.address() as { port: number }).port);
  // The congress is on now, so its tickets open the door today.
  const today = Date.now();
  server.app.quenvo.db
    .prepare('UPDATE events SET start = ?, end = ? WHERE title = ?')
    .run(dateText(new Date(today - 86_400_000)), dateText(new Date(today + 86_400_000)), CONGRESS);
  const looker = await readyMember(server, 'looker@example.org');
  congress = await eventRecord(server.app, looker, CONGRESS);
  for (const index of [0, 1, 2]) {
    const ticket = await buyTicket(server, congress, await readyMember(server, `holder${index}@example.org`));
    holders.push({
      participationId: ticket.participationId,
      table: ticket.table,
      video: ticketVideo(path.join(work, `holder${index}.y4m`), ticket.png),
    });
  }
});

after(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await server?.close();
  await way?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** Every address a browser asked for, to show it asked this server only. */
const asked: string[] = [];

/** Each device's door account, made as `npm run organiser -- add EMAIL --role door` makes it. */
const accounts = new Map<string, StaffAccount>();
async function accountFor(profile: string): Promise<StaffAccount> {
  const email = `${profile}@tovrel.org`;
  const added = await addStaff(server.app.quenvo.query, email, 'door', new Date());
  if (added.kind !== 'added') throw new Error(`${email} exists`);
  return { email, oneTime: added.password, chosen: `${profile}-gate-password` };
}

/**
 * A door device: its own browser profile, which keeps the service worker, the scans and the session, and its
 * camera's video. The first time, its staff member logs in to the console from the door's notice.
 */
async function openDevice(
  profile: string,
  video: string,
  options: { offline?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const first = !accounts.has(profile);
  if (first) accounts.set(profile, await accountFor(profile));
  const device = await launchDevice(path.join(work, profile), video, way, {
    ...options,
    staff: null,
    ...(first ? { logIn: accounts.get(profile) } : {}),
    onRequest: (url) => asked.push(url),
  });
  contexts.push(device.context);
  return device;
}

async function closeDevice(context: BrowserContext): Promise<void> {
  await context.close();
  contexts.splice(contexts.indexOf(context), 1);
}

const answer = (page: Page) => page.getByRole('status');
const scansKept = (participationId: number) =>
  server.app.quenvo.db
    .prepare(`SELECT gate, outcome, offline FROM door_scans WHERE participation_id = ? ORDER BY scanned_at`)
    .all(participationId) as {
    gate: string;
    outcome: string;
    offline: number;
  }[];

describe('the door', () => {
  test('a ticket shown to the camera: "Admitted" with its holder, then "Already admitted" at the first time and gate', async () => {
    const [holder] = holders;
    const { context, page } = await openDevice('north', holder.video);
    await startScanning(page, congress, 'North');
    await answer(page).getByText('Admitted', { exact: true }).waitFor();
    await answer(page).getByText(`${completeProfile.fname} ${completeProfile.lname}, table ${holder.table}`).waitFor();
    await screenshot(page, 'door-admitted');
    await answer(page)
      .getByText(/^Already admitted at \d{2}:\d{2} \(North\)$/)
      .waitFor();
    await page.getByText('1 admitted of 3 registered').waitFor();
    // A second tab of the same browser (the console's log-in lands there) is no second door on one copy.
    const second = await context.newPage();
    await second.goto(page.url());
    await second.getByText('The door is already open in another tab of this browser: go back to that tab').waitFor();
    assert.equal(await second.getByRole('button', { name: 'Start scanning' }).isVisible(), false);
    await second.close();
    assert.deepEqual(await seriousAxeFindings(page), []);
    assert.deepEqual(await pageLevelAxeFindings(page), []);
    assert.deepEqual(
      scansKept(holder.participationId).map((scan) => [scan.gate, scan.outcome]),
      [
        ['North', 'admitted'],
        ['North', 'already'],
      ],
    );
    // The page, its files and the decoder all came from this server, and it now opens without it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    assert.ok(
      asked.some((url) => url.endsWith('/files/zxing_reader.wasm')),
      'the decoder was used',
    );
    assert.deepEqual(
      asked.filter((url) => !url.startsWith(`${way.url}/`) && !/^(blob|data):/.test(url)),
      [],
    );
    await closeDevice(context);
  });

  test('with the network cut, another ticket is admitted, kept, and sent when the network is back and its staff member has logged in again', async () => {
    const holder = holders[1];
    way.cut();
    // The same device, now with the next member in front of its camera.
    const { context, page } = await openDevice('north', holder.video, { offline: true });
    await startScanning(page, congress);
    await answer(page).getByText('Admitted', { exact: true }).waitFor();
    await answer(page).getByText(`${completeProfile.fname} ${completeProfile.lname}, table ${holder.table}`).waitFor();
    await screenshot(page, 'door-offline');
    await page
      .getByText(
        /^Offline: deciding from the ticket list of \d{2}:\d{2}; 1 scan kept, sent when the network is back\.$/,
      )
      .waitFor();
    assert.deepEqual(scansKept(holder.participationId), []);
    // Meanwhile the staff member's session ended: an organiser gave the account a new one-time password.
    const account = accounts.get('north')!;
    account.oneTime = (await resetStaffPassword(server.app.quenvo.query, account.email))!;
    account.chosen = 'north-gate-password-2';
    way.restore();
    await context.setOffline(false);
    await page.getByText('Logged out: 1 scan kept on this device, sent once you log in again.').waitFor();
    // "Log in again" opens the console's log-in beside the door, which goes on scanning meanwhile.
    const [logInTab] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Log in again' }).click(),
    ]);
    logInTab.setDefaultTimeout(TIMEOUT);
    await logInToTheConsole(logInTab, account);
    await logInTab.getByText('The door is already open in another tab of this browser: go back to that tab').waitFor();
    await logInTab.close();
    await page.bringToFront();
    await page.getByText('Online', { exact: true }).waitFor();
    assert.deepEqual(scansKept(holder.participationId), [{ gate: 'North', outcome: 'admitted', offline: 1 }]);
    await closeDevice(context);
  });

  test('two doors offline admit one ticket: one admission, and the duplicate on the Check-ins page', async () => {
    const holder = holders[2];
    const nobody = ticketVideo(path.join(work, 'nobody.y4m'), null);
    // Each door is opened once online, with nobody in front of it, then cut off.
    for (const [profile, gate] of [
      ['east', 'East'],
      ['west', 'West'],
    ]) {
      const { context, page } = await openDevice(profile, nobody);
      await startScanning(page, congress, gate);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await closeDevice(context);
    }
    way.cut();
    const doors = [];
    for (const profile of ['east', 'west']) {
      const device = await openDevice(profile, holder.video, { offline: true });
      await startScanning(device.page, congress);
      await answer(device.page).getByText('Admitted', { exact: true }).waitFor();
      doors.push(device);
    }
    assert.deepEqual(scansKept(holder.participationId), []);
    way.restore();
    for (const { context } of doors) await context.setOffline(false);
    for (const { page } of doors) await page.getByText('Online', { exact: true }).waitFor();
    assert.deepEqual(
      scansKept(holder.participationId).map((scan) => scan.outcome),
      ['admitted', 'admitted'],
    );
    // Each door now shows the other's entries, and both the one that counts.
    const counted = new RegExp(
      `^\\d{2}:\\d{2} ${scansKept(holder.participationId)[0].gate}: ${completeProfile.fname} ${completeProfile.lname}, table ${holder.table}$`,
    );
    for (const door of doors) await door.page.getByRole('listitem').filter({ hasText: counted }).waitFor();

    // An organiser logs in to the console on the first door's device and opens the event's check-ins.
    const { page } = doors[0];
    const added = await addStaff(server.app.quenvo.query, 'lead@tovrel.org', 'organiser', new Date());
    assert.equal(added.kind, 'added');
    await page.goto(`${way.url}${consolePaths.login}`);
    await page.getByLabel('E-mail').fill('lead@tovrel.org');
    await page.getByLabel('Password').fill(added.kind === 'added' ? added.password : '');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByLabel('New password', { exact: true }).fill('a-long-new-password');
    await page.getByLabel('Repeat the new password').fill('a-long-new-password');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByRole('link', { name: CONGRESS, exact: true }).click();
    await page.getByRole('button', { name: 'Check-ins', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: `Check-ins: ${CONGRESS}` }).waitFor();
    await page.getByText('3 admitted of 3 registered').waitFor();
    await screenshot(page, 'door-check-ins');
    assert.deepEqual(await seriousAxeFindings(page), []);
    const row = page.getByRole('table', { name: 'Duplicates' }).getByRole('row', {
      name: new RegExp(`^${completeProfile.fname} ${completeProfile.lname} ${holder.table} `),
    });
    const cells = await row.getByRole('cell').allTextContents();
    const [first, again] = scansKept(holder.participationId);
    assert.deepEqual(cells.slice(0, 2), [`${completeProfile.fname} ${completeProfile.lname}`, String(holder.table)]);
    const entry = (gate: string) => new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} \\(${gate}\\)$`);
    assert.match(cells[2], entry(first.gate));
    assert.match(cells[3], entry(again.gate));
  });
});
