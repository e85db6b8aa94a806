import type { Db } from './open.ts';

const failure = (what: string) =>
  new Error(`not on the query layer yet: ${what} ran on the SQLite connection of a server that runs on PostgreSQL`);

// Statements are often prepared as routes register, long before they run: preparing passes, running fails.
const CHAINED = new Set(['pluck', 'raw', 'expand', 'safeIntegers', 'bind']);

function statementStandIn(text: string): unknown {
  const statement: unknown = new Proxy(Object.create(null) as object, {
    get(_target, property) {
      if (typeof property === 'symbol') return undefined;
      if (CHAINED.has(property)) return () => statement;
      if (property === 'source') return text;
      throw failure(`"${text.replace(/\s+/g, ' ').trim().slice(0, 120)}"`);
    },
  });
  return statement;
}

/**
 * A transition aid, to be removed once nothing reads the context's `db`: on PostgreSQL it stands in
 * for the SQLite connection, so that a path not yet on the query layer fails as it runs and says
 * what it ran, rather than reading or writing a file beside the database the server runs on.
 */
export function noSqliteConnection(): Db {
  const transaction = () => {
    const run = () => {
      throw failure('a transaction');
    };
    return Object.assign(run, { deferred: run, immediate: run, exclusive: run });
  };
  return new Proxy(Object.create(null) as Db, {
    get(_target, property) {
      // Inspection and printing look for symbols; they find nothing, and fail nothing.
      if (typeof property === 'symbol') return undefined;
      if (property === 'prepare') return statementStandIn;
      if (property === 'transaction') return transaction;
      throw failure(`its ${property}`);
    },
  });
}
