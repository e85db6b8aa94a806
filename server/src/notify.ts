import { setTimeout as sleep } from 'node:timers/promises';

import { openDatabase, type Db } from './db/open.ts';
import { DELETED_PASSWORD_HASH } from './domain/accountDeletion.ts';
import { KIND_NAMES, type DeviceKind } from './push/devices.ts';
import { deliveryCounts, type DeliveryCounts } from './push/outbox.ts';
import { ALIVE_WITHIN_MS } from './push/worker.ts';
import { broadcast } from './routes/notifications.ts';
import { readSettings } from './settings.ts';
import { dateTimeText } from './time.ts';

// Below this many devices the summary alone says enough.
const LARGE_FAN_OUT = 100;
const LOOK_EVERY_MS = 250;
const PROGRESS_EVERY_MS = 1000;

function serverRunning(db: Db): boolean {
  const beat = db.prepare('SELECT beat_at FROM push_worker WHERE id = 1').pluck().get() as number | undefined;
  return beat !== undefined && Date.now() - beat < ALIVE_WITHIN_MS;
}

function summary(counts: DeliveryCounts, db: Db): string {
  const retrying = counts.pending - counts.held;
  const line = `delivery: ${counts.sent} sent, ${counts.removed} removed, ${retrying} retrying, ${counts.failed} failed`;
  if (counts.held === 0) return line;
  const notOn = (db.prepare(`SELECT kind, state FROM push_providers WHERE state <> 'on'`).all() as { kind: DeviceKind; state: string }[])
    .map((row) => `${KIND_NAMES[row.kind]} ${row.state}`)
    .join(', ');
  return `${line}; ${counts.held} waiting for a provider (${notOn})`;
}

async function follow(db: Db, notificationId: number): Promise<void> {
  let counts = deliveryCounts(db, notificationId, Date.now());
  let lastProgress = Date.now();
  while (counts.due > 0) {
    if (!serverRunning(db)) {
      console.log('the server stopped: the rest is queued and will be delivered when the server starts');
      break;
    }
    await sleep(LOOK_EVERY_MS);
    counts = deliveryCounts(db, notificationId, Date.now());
    if (counts.total >= LARGE_FAN_OUT && Date.now() - lastProgress >= PROGRESS_EVERY_MS && counts.due > 0) {
      lastProgress = Date.now();
      const done = counts.sent + counts.removed + counts.failed;
      console.log(`delivering: ${done} of ${counts.total} done, ${counts.due} in progress`);
    }
  }
  console.log(summary(counts, db));
}

async function main(): Promise<void> {
  const [title, content] = process.argv.slice(2);
  if (!title || !content) {
    console.error('usage: npm run notify -- "Title" "Content"');
    process.exit(2);
  }
  const db = openDatabase(readSettings(process.env).dbPath);
  try {
    const id = broadcast(db, title, content, dateTimeText(new Date()));
    const members = db.prepare('SELECT COUNT(*) FROM users WHERE password_hash <> ?').pluck().get(DELETED_PASSWORD_HASH) as number;
    const devices = deliveryCounts(db, id, Date.now()).total;
    console.log(`notification "${title}" added for ${members} members, with a push to each of their ${devices} devices`);
    if (devices > 0 && !serverRunning(db)) {
      console.log('no server is running: the notification is queued and will be delivered when the server starts');
      return;
    }
    await follow(db, id);
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
