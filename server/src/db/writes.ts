import { writeTransaction, type QueryLayer, type Store } from './queryLayer.ts';

/** The queries and their engine: what a function that writes needs of a store. */
export type Queries = Pick<Store, 'query' | 'engine'>;

/** `work` in one write transaction of the store's engine (see `writeTransaction` in the query layer). */
export function writeTransactionOf<T>(store: Queries, work: (query: QueryLayer) => Promise<T>): Promise<T> {
  return writeTransaction(store.query, store.engine, work);
}

/** A statement holds at most 65,535 bound values on PostgreSQL: long lists go in slices. */
export const SLICE = 10_000;

export function slices<T>(items: T[], size = SLICE): T[][] {
  const made: T[][] = [];
  for (let start = 0; start < items.length; start += size) made.push(items.slice(start, start + size));
  return made;
}
