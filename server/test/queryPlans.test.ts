// Every query the query layer runs on a member's road, from sign-up to ticket and notification, in the
// push worker, in the sweeps and behind the console's lists finds its rows through an index: the plans
// show no scan of a whole table. SQLite's plan says `SCAN t` for one; PostgreSQL's, asked with its
// sequential scans priced out of reach, keeps a `Seq Scan` only where no index serves.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

import { sqliteStore, type Store } from '../src/db/queryLayer.ts';
import { queuePushes, sweepDeliveries } from '../src/domain/pushDeliveries.ts';
import { sweep } from '../src/domain/sweeps.ts';
import type { DeviceKind } from '../src/push/devices.ts';
import type { Outcome, Provider } from '../src/push/types.ts';
import { DAY_MS, DeliveryWorker } from '../src/push/worker.ts';
import { organiser } from './consoleClient.ts';
import type { TestServer } from './helpers.ts';
import {
  API,
  bearer,
  eventRecord,
  freshServer,
  json,
  pay,
  queryOf,
  readyMember,
  sqliteOf,
  CONGRESS,
} from './helpers.ts';
import { waitFor } from './serverProcesses.ts';

// Tables that hold a handful of rows by design: reading them whole is cheaper than any index.
const SMALL_TABLES = new Set(['push_providers', 'organisers', 'push_worker', 'staff']);

type Seen = { sql: string; parameters: readonly unknown[] };

/**
 * Keyed by the statement's text, so a query run many times is explained once, with the parameters
 * of its last run.
 */
const seen = new Map<string, Seen>();
const watch = (sql: string, parameters: readonly unknown[]) => seen.set(sql, { sql, parameters });
let server: TestServer;
/**
 * Stays null on SQLite, and `scannedTables` chooses its engine by that.
 */
let explainer: pg.Client | null = null;

before(async () => {
  server = await freshServer({ onQuery: watch });
  if (server.databaseUrl) {
    explainer = new pg.Client({ connectionString: server.databaseUrl });
    await explainer.connect();
    // The setting holds for this connection alone: the server's own queries are planned as usual,
    // and a plan asked for elsewhere would not have it.
    await explainer.query('SET enable_seqscan = off');
  }
  // The migrations and the demo data run once, as the server starts: the road is what every request does.
  seen.clear();
});
after(async () => {
  await explainer?.end();
  await server.close();
});

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] };

/**
 * Walks the plan tree from the top, parent before children. A `Nested Loop` over a `Seq Scan` of
 * `events` and an `Index Scan` of `users` gives `['events']`.
 */
const seqScans = (node: PlanNode): string[] => [
  ...(node['Node Type'] === 'Seq Scan' && node['Relation Name'] ? [node['Relation Name']] : []),
  ...(node.Plans ?? []).flatMap(seqScans),
];

/** The tables a query's plan reads whole. */
async function scannedTables({ sql, parameters }: Seen): Promise<string[]> {
  let tables: string[];
  // Both engines only plan the statement here and do not run it, so inserts and deletes can be
  // explained without changing a row.
  if (explainer) {
    const { rows } = await explainer.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
      `EXPLAIN (FORMAT JSON) ${sql}`,
      parameters as unknown[],
    );
    // `FORMAT JSON` answers with one row, whose single column holds an array with the plan's root
    // in its first element.
    tables = seqScans(rows[0]['QUERY PLAN'][0].Plan);
  } else {
    const plan = sqliteOf(server)
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...parameters) as { detail: string }[];
    // A walk in the order asked for, stopped by the limit, reads that many rows, not the table.
    const inOrderUpToLimit =
      /\border by "id"( desc)? limit \?$/i.test(sql) && !plan.some((step) => step.detail.includes('TEMP B-TREE'));
    // `SCAN users AS u` gives `users`. The pattern is anchored at the end, so `SCAN events USING
    // INDEX ...` does not match, and neither does a `SEARCH`. When the query ends in the id order
    // with a limit and needs no sort, every table of its plan is let through.
    tables = plan
      .map((step) => /^SCAN (\w+)(?: AS \w+)?$/.exec(step.detail)?.[1])
      .filter((table): table is string => table !== undefined && !inOrderUpToLimit);
  }
  return tables.filter((table) => !SMALL_TABLES.has(table));
}

/** The queries seen since the last call that read a whole table, each with its start. */
async function scansSeen(): Promise<string[]> {
  // Statements such as `begin` and `commit` have no plan, and asking for one would be an error.
  // The list is copied before `seen` is cleared, so the tests can share one map and a failure in
  // one does not turn up again in the next.
  const queries = [...seen.values()].filter(
    ({ sql }) => !/^\s*(begin|commit|rollback|select pg_(try_)?advisory|select pg_notify)\b/i.test(sql),
  );
  seen.clear();
  const scans: string[] = [];
  for (const query of queries)
    for (const table of await scannedTables(query)) scans.push(`${table}: ${query.sql.slice(0, 160)}`);
  return scans;
}

/** The store the server runs on, told of its queries as the server's own is. */
function watchedStore(): Store {
  const { query, engine } = server.app.quenvo;
  // On SQLite a second query layer is put over the server's own database handle. On PostgreSQL the
  // server's `query` is reused, as it already reports to `watch`. There `listen` drops its
  // callback, so no wake-up comes through it, and `close` does nothing, which leaves the
  // connections to the server.
  if (engine === 'sqlite') return sqliteStore(sqliteOf(server), watch);
  return { query, engine, listen: async () => async () => undefined, close: async () => undefined };
}

// The tests share one server and run in turn, each ending with `scansSeen()`, which empties the
// map for the next.
describe('query plans', () => {
  test("a member's whole road reads through indexes", async () => {
    const { app } = server;
    const member = await readyMember(server, 'plans@example.org');
    const event = await eventRecord(app, member, CONGRESS);
    const days = json(await app.inject({ url: `${API}/events/${event.id}/days`, headers: bearer(member) })).data as {
      id: number;
    }[];
    const sessions = json(
      await app.inject({ url: `${API}/events/${event.id}/days/${days[0].id}`, headers: bearer(member) }),
    ).data as {
      id: number;
    }[];
    await app.inject({ url: `${API}/events/${event.id}/permitted`, headers: bearer(member) });
    await pay(app, member, event);
    await app.inject({ url: `${API}/events/${event.id}/check`, headers: bearer(member) });
    await app.inject({
      method: 'POST',
      url: `${API}/session_approvals`,
      headers: bearer(member),
      payload: { session_id: sessions[0].id, user_id: member.id },
    });
    await app.inject({
      url: `${API}/session_approvals/${member.id}/session/${sessions[0].id}`,
      headers: bearer(member),
    });
    await app.inject({ url: `${API}/users/${member.id}`, headers: bearer(member) });
    const notifications = json(await app.inject({ url: `${API}/notifications`, headers: bearer(member) })).data as {
      notif_user: number;
    }[];
    await app.inject({
      method: 'PUT',
      url: `${API}/notifications/${notifications[0].notif_user}`,
      headers: bearer(member),
      payload: {},
    });
    await app.inject({ url: `${API}/organisers/2`, headers: bearer(member) });

    // An empty map would pass the check below without proving anything, so a least number of
    // distinct statements is asked for first.
    assert.ok(seen.size > 20, `the road ran its queries through the query layer (${seen.size} seen)`);
    assert.deepEqual(await scansSeen(), []);
  });

  test('the push worker claims, sends and records through indexes, and its sweep too', async () => {
    const store = watchedStore();
    const query = queryOf(server);
    const users = await query.selectFrom('users').select('id').orderBy('id').limit(3).execute();
    const now = Date.now();
    // Three members with three devices each make nine rows, from `sent-0`, `gone-0` and `retry-0`
    // up to `retry-2`. The word before the dash picks the answer the provider gives.
    await query
      .insertInto('devices')
      .values(
        users.flatMap(({ id }, n) =>
          (['sent', 'gone', 'retry'] as const).map((outcome) => ({
            user_id: id,
            kind: 'fcm' as const,
            token: `${outcome}-${n}`,
            first_seen: now - DAY_MS,
            last_seen: now - DAY_MS,
          })),
        ),
      )
      .execute();
    const { id } = await query
      .insertInto('notifications')
      .values({ title: 'Plans', content: 'Read through indexes.', created_at: '2026-05-01 09:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await query
      .insertInto('notif_user')
      .values(users.map((user, n) => ({ id: 900_000 + n, notification_id: id, user_id: user.id })))
      .execute();
    // Drops the statements of the set-up, so that queueing, the worker and the sweep are what is
    // judged.
    seen.clear();
    await queuePushes(store, id, now);
    const answers: Record<string, Outcome> = {
      sent: { result: 'sent' },
      gone: { result: 'gone', reason: 'unregistered' },
      retry: { result: 'retry', reason: 'busy' },
    };
    const provider: Provider = {
      kind: 'fcm',
      setUpHint: '',
      // `retry-2` splits into `retry` and `2`, and `retry` looks up its outcome in `answers`.
      send: async (push) => answers[push.token.split('-')[0]],
      close: async () => undefined,
    };
    const worker = new DeliveryWorker(store, new Map<DeviceKind, Provider>([['fcm', provider]]), {
      concurrency: 4,
      pollMs: 20,
    });
    worker.start();
    try {
      // A push answered with `retry` may still be pending, so the status alone would not do: the
      // wait goes on only while a delivery is both pending and untried.
      await waitFor('the pushes to be answered', async () => {
        const left = await query
          .selectFrom('push_deliveries')
          .select('id')
          .where('notification_id', '=', id)
          .where('status', '=', 'pending')
          .where('attempts', '=', 0)
          .executeTakeFirst();
        return left ? undefined : true;
      });
    } finally {
      // The worker is stopped even when the wait fails, and before the plans are read, so that it
      // does not add queries to `seen` meanwhile.
      await worker.stop();
    }
    // The sweep is given a clock two days ahead, twice the span passed with it, instead of waiting
    // for rows to age.
    await sweepDeliveries(store, now + 2 * DAY_MS, DAY_MS);
    assert.deepEqual(await scansSeen(), []);
  });

  test('the sweeps find what they remove through indexes', async () => {
    await sweep(watchedStore(), Date.now(), {
      sessionLifetimeMs: 90 * DAY_MS,
      unpaidPaymentsMs: DAY_MS,
      rateWindowsMs: 3600_000,
    });
    // The test before left the map empty, so this counts the sweeps' own statements, each distinct
    // text once.
    assert.equal(seen.size >= 9, true, `every sweep ran through the query layer (${seen.size} seen)`);
    assert.deepEqual(await scansSeen(), []);
  });

  test("the console's lists read through indexes", async () => {
    const staff = await organiser(server.app);
    const event = await queryOf(server).selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Logging in and picking the event are set-up, so their queries are dropped before the pages
    // are opened.
    seen.clear();
    for (const page of [
      '/events',
      `/events/${event.id}`,
      `/events/${event.id}/registrations`,
      `/events/${event.id}/applications`,
      '/members',
      '/notifications',
      '/activity',
    ]) {
      const shown = await staff.get(page);
      // A refusal or a redirect could skip the list's queries and still show no scan, so each page
      // must answer 200.
      assert.equal(shown.statusCode, 200, page);
    }
    assert.deepEqual(await scansSeen(), []);
  });
});
