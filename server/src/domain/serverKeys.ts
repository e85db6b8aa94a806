import { randomBytes } from 'node:crypto';

import type { QueryLayer } from '../db/queryLayer.ts';
import type { Queries } from '../db/writes.ts';
import { loadOrCreateKey } from '../secrets.ts';

/**
 * The value kept under `name`, made with `make` by whichever process comes first: the others'
 * inserts give way to it, and every process reads back the one kept.
 */
export async function sharedKey(query: QueryLayer, name: string, make: () => string): Promise<string> {
  const read = () => query.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
  const kept = await read();
  if (kept) return kept.value;
  await query
    .insertInto('server_keys')
    .values({ name, value: make() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const made = await read();
  if (!made) throw new Error(`the server's ${name} key was not kept`);
  return made.value;
}

// As loadOrCreateKey makes them.
const SECRET_KEY_BYTES = 32;

/** The server's secret key: on SQLite in its own file (as ever), on PostgreSQL in the database every process reads. */
export async function serverSecretKey(store: Queries, file: string): Promise<Buffer> {
  if (store.engine === 'sqlite') return loadOrCreateKey(file);
  const key = Buffer.from(
    await sharedKey(store.query, 'secret', () => randomBytes(SECRET_KEY_BYTES).toString('base64')),
    'base64',
  );
  if (key.length !== SECRET_KEY_BYTES)
    throw new Error(`the database's server_keys does not hold a ${SECRET_KEY_BYTES}-byte secret key`);
  return key;
}
