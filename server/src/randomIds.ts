import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';

/** 48 random bits: no id tells another, and every one is a number JavaScript (and so the app) reads exactly. */
export const ID_LIMIT = 2 ** 48;

/**
 * Runs an insert whose first value is the new row's id and which writes nothing when that id is taken
 * (`ON CONFLICT (id) DO NOTHING`), drawing ids until a row is written; returns its id. Rows numbered before
 * keep their numbers.
 */
export function insertWithRandomId(insert: Database.Statement, ...values: unknown[]): number {
  for (;;) {
    const id = randomInt(1, ID_LIMIT);
    if (insert.run(id, ...values).changes === 1) return id;
  }
}
