// The benchmarks' own connection to a server's SQLite file, through the query layer, as
// `npm run notify` holds one beside a running server.
import { openCommandStore } from '../server/src/db/commandStore.ts';
import { writeTransaction, type Store } from '../server/src/db/queryLayer.ts';
import { sendToEveryMember } from '../server/src/domain/notifications.ts';

export function openBenchStore(dbPath: string): Promise<Store> {
  return openCommandStore({ dbPath, databaseUrl: null, databaseConnections: 1 });
}

export type Notice = { title: string; content: string };

/** Sends each notice to every member, with its pushes, in one transaction; their ids. */
export function sendNotices(store: Store, notices: Notice[], createdAt = '2030-01-01 10:00:00'): Promise<number[]> {
  return writeTransaction(store.query, store.engine, async (trx) => {
    const ids: number[] = [];
    for (const notice of notices)
      ids.push(await sendToEveryMember(trx, store.engine, { ...notice, createdAt }, Date.now()));
    return ids;
  });
}

/** `sendNotices` on the file at `dbPath`, over a connection of its own. */
export async function sendNoticesTo(dbPath: string, notices: Notice[]): Promise<void> {
  const store = await openBenchStore(dbPath);
  try {
    await sendNotices(store, notices);
  } finally {
    await store.close();
  }
}

/** How many notifications the file at `dbPath` holds. */
export async function countNotifications(dbPath: string): Promise<number> {
  const store = await openBenchStore(dbPath);
  try {
    const { count } = await store.query
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return count;
  } finally {
    await store.close();
  }
}
