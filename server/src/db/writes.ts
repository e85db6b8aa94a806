import { sql } from 'kysely';

import type { QueryLayer, Store } from './queryLayer.ts';

/** The queries and their engine: what a function that writes needs of a store. */
export type Queries = Pick<Store, 'query' | 'engine'>;

/**
 * `work` in one transaction that writes; inside the caller's own transaction, as part of it. On
 * SQLite it takes the writer's lock at its start (IMMEDIATE): a transaction that read first and
 * wrote later could find another connection's write in between, and fail at once.
 */
export async function writeTransaction<T>(store: Queries, work: (query: QueryLayer) => Promise<T>): Promise<T> {
  if (store.query.isTransaction) return work(store.query);
  if (store.engine === 'postgres') return store.query.transaction().execute(work);
  return store.query.connection().execute(async (query) => {
    await sql`BEGIN IMMEDIATE`.execute(query);
    try {
      const result = await work(query);
      await sql`COMMIT`.execute(query);
      return result;
    } catch (error) {
      // SQLite may have ended it already (a full disk does): then there is nothing to undo.
      await sql`ROLLBACK`.execute(query).catch(() => undefined);
      throw error;
    }
  });
}

/** A statement holds at most 65,535 bound values on PostgreSQL: long lists go in slices. */
export const SLICE = 10_000;

export function slices<T>(items: T[], size = SLICE): T[][] {
  const made: T[][] = [];
  for (let start = 0; start < items.length; start += size) made.push(items.slice(start, start + size));
  return made;
}
