/*
 * Sends one notification to every member from the command line, then watches its pushes until none
 * is due. The sending only queues them; a running server delivers, and this process polls the
 * shared store for the counts. With no server alive it says so and leaves the queue as it is. The
 * store is closed on every path once it has been opened.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { openCommandStore } from './db/commandStore.ts';
import type { QueryLayer } from './db/queryLayer.ts';
import { memberCount, providersNotOn, sendToEveryMember } from './domain/notifications.ts';
import { deliveryCounts, latestBeat, type DeliveryCounts } from './domain/pushDeliveries.ts';
import { KIND_NAMES } from './push/devices.ts';
import { ALIVE_WITHIN_MS } from './push/worker.ts';
import { readSettings } from './settings.ts';
import { dateTimeText } from './time.ts';

// Below this many devices the summary alone says enough.
const LARGE_FAN_OUT = 100;
const LOOK_EVERY_MS = 250;
const PROGRESS_EVERY_MS = 1000;

/**
 * A server counts as running while its latest beat is younger than `ALIVE_WITHIN_MS`; a store
 * without any beat means none.
 */
async function serverRunning(query: QueryLayer): Promise<boolean> {
  const beat = await latestBeat(query);
  return beat !== null && Date.now() - beat < ALIVE_WITHIN_MS;
}

async function summary(counts: DeliveryCounts, query: QueryLayer): Promise<string> {
  // Held pushes are part of the pending ones, so 7 pending with 3 held reads as 4 retrying and 3
  // waiting for a provider.
  const retrying = counts.pending - counts.held;
  const line = `delivery: ${counts.sent} sent, ${counts.removed} removed, ${retrying} retrying, ${counts.failed} failed`;
  if (counts.held === 0) return line;
  const notOn = (await providersNotOn(query)).map((row) => `${KIND_NAMES[row.kind]} ${row.state}`).join(', ');
  return `${line}; ${counts.held} waiting for a provider (${notOn})`;
}

async function follow(query: QueryLayer, notificationId: number): Promise<void> {
  let counts = await deliveryCounts(query, notificationId, Date.now());
  let lastProgress = Date.now();
  // The loop ends on `due`, not on `pending`: whatever is still pending then shows in the summary
  // as retrying or waiting.
  while (counts.due > 0) {
    // Looked at on every round, since a server that stops midway would leave `due` above zero and
    // this loop without an end. The summary is still printed after the break.
    if (!(await serverRunning(query))) {
      console.log('the server stopped: the rest is queued and will be delivered when the server starts');
      break;
    }
    await sleep(LOOK_EVERY_MS);
    counts = await deliveryCounts(query, notificationId, Date.now());
    // The counts are read about four times a second but told at most once a second, and only for
    // 100 devices or more. Nothing is told once `due` reaches zero, as the summary follows at
    // once.
    if (counts.total >= LARGE_FAN_OUT && Date.now() - lastProgress >= PROGRESS_EVERY_MS && counts.due > 0) {
      lastProgress = Date.now();
      const done = counts.sent + counts.removed + counts.failed;
      console.log(`delivering: ${done} of ${counts.total} done, ${counts.due} in progress`);
    }
  }
  console.log(await summary(counts, query));
}

async function main(): Promise<void> {
  const [title, content] = process.argv.slice(2);
  // An empty text counts as missing. This exit comes before the store is opened, so nothing is
  // left to close.
  if (!title || !content) {
    console.error('usage: npm run notify -- "Title" "Content"');
    process.exit(2);
  }
  const { query, engine, close } = await openCommandStore(readSettings(process.env));
  try {
    const id = await sendToEveryMember(
      query,
      engine,
      { title, content, createdAt: dateTimeText(new Date()) },
      Date.now(),
    );
    const members = await memberCount(query);
    const devices = (await deliveryCounts(query, id, Date.now())).total;
    console.log(
      `notification "${title}" added for ${members} members, with a push to each of their ${devices} devices`,
    );
    if (devices > 0 && !(await serverRunning(query))) {
      console.log('no server is running: the notification is queued and will be delivered when the server starts');
      // The `finally` below still closes the store.
      return;
    }
    await follow(query, id);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
