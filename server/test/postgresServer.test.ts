import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { QueryLayer } from '../src/db/queryLayer.ts';
import { ORGANISER_ID } from '../src/db/seed.ts';
import { verifyPassword } from '../src/secrets.ts';
import { DEMO, freshServer, type TestServer } from './helpers.ts';
import { sharedPostgres } from './postgres.ts';

const SEEDED_ON = new Date('2026-03-10T08:00:00Z');

/** The demo data, by table, without what is drawn at random as it is made (names, ids and tickets). */
async function demoRows(query: QueryLayer) {
  const byId = {
    organisers: 'id',
    events: 'id',
    days: 'id',
    rooms: 'id',
    speakers: 'id',
    sessions: 'id',
    notifications: 'id',
  } as const;
  const rows: Record<string, unknown[]> = {};
  for (const [table, order] of Object.entries(byId) as [keyof typeof byId, 'id'][]) {
    rows[table] = await query.selectFrom(table).selectAll().orderBy(order).execute();
  }
  rows.session_speakers = await query
    .selectFrom('session_speakers')
    .selectAll()
    .orderBy(['session_id', 'speaker_id'])
    .execute();
  rows.pictures = await query
    .selectFrom('pictures')
    .select(['id', 'mime', 'kind', 'data'])
    .where('kind', '=', 'demo')
    .orderBy('id')
    .execute();
  rows.users = await query
    .selectFrom('users')
    .selectAll()
    .orderBy('id')
    .execute()
    .then((users) => users.map(({ password_hash: _hash, ...user }) => user));
  rows.participations = await query
    .selectFrom('participations')
    .select(['user_id', 'event_id', 'housing', 'price_cents', 'table_nbr', 'created_at'])
    .orderBy('user_id')
    .execute();
  rows.notif_user = await query
    .selectFrom('notif_user')
    .select(['notification_id', 'user_id', 'visited'])
    .orderBy('notification_id')
    .execute();
  rows.notif_versions = await query.selectFrom('notif_versions').selectAll().execute();
  return rows;
}

describe('the server on PostgreSQL', () => {
  let url: string;
  let first: TestServer;

  before(async () => {
    url = await (await sharedPostgres()).newDatabase();
    // Two servers starting together on a new database: one makes the tables and the demo data.
    const started = await Promise.all([
      freshServer({ databaseUrl: url, now: () => SEEDED_ON }),
      freshServer({ databaseUrl: url, now: () => SEEDED_ON }),
    ]);
    assert.deepEqual(started.map((server) => server.app.quenvo.seed.seeded).sort(), [false, true]);
    first = started[0];
    await started[1].close();
  });
  after(() => first.close());

  test('runs on the database it was given, which keeps its keys too: no SQLite file, no key file', async () => {
    assert.equal(first.app.quenvo.engine, 'postgres');
    assert.deepEqual(
      fs.readdirSync(first.dir).filter((name) => name.startsWith('quenvo.db')),
      [],
    );
    const organisers = await first.app.quenvo.query.selectFrom('organisers').select(['id', 'name']).execute();
    assert.deepEqual(organisers, [{ id: ORGANISER_ID, name: 'Tovrel' }]);
  });

  test('has the demo data SQLite has, row for row', async () => {
    const sqlite = await freshServer({ databaseUrl: null, now: () => SEEDED_ON });
    try {
      assert.equal(sqlite.app.quenvo.engine, 'sqlite');
      assert.deepEqual(await demoRows(first.app.quenvo.query), await demoRows(sqlite.app.quenvo.query));
    } finally {
      await sqlite.close();
    }
  });

  test('draws new ids past the organiser the demo data numbered itself', async () => {
    const query = first.app.quenvo.query;
    const { id } = await query
      .insertInto('organisers')
      .values({ name: 'Another' })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      assert.equal(id, ORGANISER_ID + 1);
    } finally {
      await query.deleteFrom('organisers').where('id', '=', id).execute();
    }
  });

  test('a later start keeps the data, and sets the demo password it is given', async () => {
    const again = await freshServer({ databaseUrl: url, demoPassword: 'another-password-2' });
    try {
      assert.equal(again.app.quenvo.seed.seeded, false);
      const query = again.app.quenvo.query;
      const demo = await query
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', DEMO.email)
        .executeTakeFirstOrThrow();
      assert.equal(await verifyPassword('another-password-2', demo.password_hash), true);
      const events = await query
        .selectFrom('events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(events.n, 3);
    } finally {
      await again.close();
    }
  });
});
