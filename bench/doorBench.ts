// The door: the time from a camera frame holding a ticket to the answer drawn, with the network cut (the
// decoder the server serves reads the frame, the signature is checked and the scan kept on the device); and
// 10,000 scans a door kept offline sent to the server, as the page sends them. A report, not a test.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DoorState, type DoorData, type LoggedScan } from '../server/src/door/shared/doorState.ts';
import { DoorSync, type Transport } from '../server/src/door/shared/doorSync.ts';
import { DOOR_API } from '../server/src/door/shared/paths.ts';
import { dateText } from '../server/src/time.ts';
import { CONGRESS, eventRecord, freshServer, readyMember } from '../server/test/helpers.ts';
import {
  buyTicket,
  cuttableWay,
  launchDevice,
  STAFF_COOKIE,
  staffFromCookie,
  startScanning,
  ticketVideo,
} from '../e2e/doorRig.ts';
import { ROOT } from '../scripts/webBuild.ts';

/**
 * Counts answers to wait for, not seconds; the default applies only when the variable is unset.
 */
const SHOWINGS = Number(process.env.BENCH_DOOR_SHOWINGS ?? 12);
/**
 * Scans per round, so three rounds leave 30,000 in the database.
 */
const SCANS = 10_000;
const ROUNDS = Number(process.env.BENCH_DOOR_ROUNDS ?? 3);

/**
 * Sorts a copy, since the upload times are also reported in the order they ran. [5, 1, 3] gives 3
 * and [4, 1, 3, 2] gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
/**
 * Picks a measured value, without interpolating: for 12 values and a share of 0.9, floor(10.8) is
 * 10, the eleventh smallest. The cap keeps a share of 1 on the last value.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];
const round = (value: number) => Math.round(value * 10) / 10;

export async function doorBench(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-door-bench-'));
  // The way comes first because the server needs its address as public origin. Its target is set
  // only after listening, as port 0 lets the system choose the port.
  const way = await cuttableWay();
  const server = await freshServer({ publicOrigin: way.url, staffCheck: staffFromCookie });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    way.target((server.app.server.address() as { port: number }).port);
    const today = Date.now();
    // Moves the congress to run from yesterday to tomorrow (86,400,000 ms is one day), so that
    // today falls inside it. The record is read afterwards and carries the new dates.
    await server.app.quenvo.query
      .updateTable('events')
      .set({ start: dateText(new Date(today - 86_400_000)), end: dateText(new Date(today + 86_400_000)) })
      .where('title', '=', CONGRESS)
      .execute();
    const congress = await eventRecord(server.app, await readyMember(server, 'looker@example.org'), CONGRESS);
    const ticket = await buyTicket(server, congress, await readyMember(server, 'holder@example.org'));

    // Opened once online with nobody in front of the camera, then cut off, and the member shown again and again.
    const profile = path.join(work, 'door');
    const setUp = await launchDevice(profile, ticketVideo(path.join(work, 'nobody.y4m'), null), way);
    await startScanning(setUp.page, congress, 'North');
    // Wait for an active service worker before closing, as the next launch has no network to load
    // from. The registration cannot be passed out of the page, hence the undefined.
    await setUp.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await setUp.context.close();
    way.cut();
    // Reuses the profile folder, which holds what the online visit stored.
    const device = await launchDevice(
      profile,
      ticketVideo(path.join(work, 'holder.y4m'), ticket.png, { shown: 1, away: 1.2 }),
      way,
      { offline: true },
    );
    await startScanning(device.page, congress);
    // The page records one door:answer measure per answer. The limit grows with the count: 12
    // showings allow 60 seconds.
    await device.page.waitForFunction(
      (count) => performance.getEntriesByName('door:answer').length >= count,
      SHOWINGS,
      { timeout: SHOWINGS * 5000 },
    );
    const answers = await device.page.evaluate(() =>
      performance.getEntriesByName('door:answer').map((entry) => entry.duration),
    );
    await device.context.close();
    // The requests below go through the same way, so it has to be open again.
    way.restore();

    // What a door kept offline: a few hundred tickets, each admitted once and shown again now and then.
    const data = (await (
      await fetch(`${way.url}${DOOR_API}/events/${String(congress.id)}`, {
        headers: { cookie: `${STAFF_COOKIE}=1-door` },
      })
    ).json()) as DoorData;
    const uploads: number[] = [];
    for (let run = 0; run < ROUNDS; run += 1) {
      const start = Date.parse(`${String(congress.start)}T08:00:00Z`);
      // The first 400 scans admit tickets 1,000,000 to 1,000,399 and the other 9,600 repeat them,
      // 25 scans a ticket. One second apart from 08:00 UTC, the last falls at 10:46:39. Scan ids
      // are random, so rounds reusing the same tickets stay distinct.
      const pending: LoggedScan[] = Array.from({ length: SCANS }, (_, index) => ({
        scan: randomBytes(16).toString('hex'),
        ticket: 1_000_000 + (index % 400),
        outcome: index < 400 ? 'admitted' : 'already',
        gate: 'North',
        at: start + index * 1000,
      }));
      // Reads are answered here with a 404 and only posts reach the server. Cookie and origin are
      // set by hand, as no browser adds them.
      const transport: Transport = {
        get: async () => ({ status: 404, body: null }),
        post: async (address, body) => {
          const response = await fetch(`${way.url}${DOOR_API}${address}`, {
            method: 'POST',
            headers: { cookie: `${STAFF_COOKIE}=1-door`, origin: way.url, 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
          return { status: response.status, body: (await response.json()) as unknown };
        },
      };
      // A new state each round, with all scans pending. Persisting does nothing, so the time
      // leaves out saving on the device.
      const sync = new DoorSync(new DoorState({ data, pending, refreshedAt: Date.now() }), transport, {
        gate: 'North',
        verify: async () => false,
        persist: async () => undefined,
        now: () => Date.now(),
        newScanId: () => randomBytes(16).toString('hex'),
      });
      const began = performance.now();
      await sync.upload();
      uploads.push(performance.now() - began);
      // A partial upload would look fast, so it ends the bench instead of being reported.
      if (sync.state.unsent().length !== 0) throw new Error('the upload left scans behind');
    }
    // Checks the server's side as well: the rows kept across all rounds must equal the scans sent.
    const { count: kept } = await server.app.quenvo.query
      .selectFrom('door_scans')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('offline', '=', 1)
      .executeTakeFirstOrThrow();
    if (kept !== SCANS * ROUNDS) throw new Error(`${kept} scans kept of ${SCANS * ROUNDS}`);

    // The 500 scans per request is written in by hand, not measured, so it must follow any change
    // to the upload's batch size.
    const result = {
      frame_to_answer_offline_ms: {
        showings: answers.length,
        median: round(median(answers)),
        p90: round(percentile(answers, 0.9)),
        max: round(Math.max(...answers)),
      },
      upload_10000_scans_ms: {
        rounds: ROUNDS,
        median: round(median(uploads)),
        each: uploads.map(round),
        per_request_scans: 500,
      },
    };
    console.log(
      `door, frame to answer offline: median ${result.frame_to_answer_offline_ms.median} ms, p90 ${result.frame_to_answer_offline_ms.p90} ms over ${answers.length} showings; ` +
        `10,000 scans uploaded in ${result.upload_10000_scans_ms.median} ms (median of ${ROUNDS})`,
    );
    // Reached only after both checks pass, so a failed run leaves the previous report in place.
    fs.writeFileSync(path.join(ROOT, 'bench', 'door.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    await server.close();
    await way.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Runs when started directly; importing the module only gives access to doorBench.
if (require.main === module) void doorBench();
