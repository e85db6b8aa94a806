// Every query the query layer runs on a member's road, from sign-up to ticket and notification,
// finds its rows through an index: the engine's plan shows no scan of a whole table.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery } from 'kysely';

import type { TestServer } from './helpers.ts';
import {
  API,
  bearer,
  CONGRESS,
  eventRecord,
  freshServer,
  json,
  pay,
  readyMember,
  queryOf,
  sqliteOf,
} from './helpers.ts';

// Tables that hold a handful of rows by design (a heartbeat a process, a row a kind of device, the
// association): reading them whole is cheaper than any index.
const SMALL_TABLES = new Set(['push_providers', 'organisers', 'push_worker']);

type Seen = { sql: string; parameters: readonly unknown[] };

const seen = new Map<string, Seen>();
let server: TestServer;

before(async () => {
  server = await freshServer({ onQuery: (sql, parameters) => seen.set(sql, { sql, parameters }) });
  // The migrations and the demo data run once, as the server starts: the road is what every request does.
  seen.clear();
});
after(() => server.close());

/** The tables a query's plan reads whole: SQLite writes `SCAN t` (without an index) for those. */
function scannedOnSqlite(sql: string, parameters: readonly unknown[]): string[] {
  const plan = sqliteOf(server)
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...parameters) as { detail: string }[];
  return plan.map((step) => /^SCAN (\w+)(?: AS \w+)?$/.exec(step.detail)?.[1]).filter((table) => table !== undefined);
}

type PlanNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] };
const relationsScanned = (node: PlanNode): string[] => [
  ...(node['Node Type'] === 'Seq Scan' && node['Relation Name'] ? [node['Relation Name']] : []),
  ...(node.Plans ?? []).flatMap(relationsScanned),
];

/**
 * The same on PostgreSQL, whose planner reads a test's few rows whole whatever the indexes: told to
 * shun such reads, it still makes one only where no index serves. Planned, never run.
 */
async function scannedOnPostgres(sql: string, parameters: readonly unknown[]): Promise<string[]> {
  return queryOf(server)
    .transaction()
    .execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw('SET LOCAL enable_seqscan = off'));
      const { rows } = await trx.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
        CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${sql}`, [...parameters]),
      );
      return rows[0]['QUERY PLAN'].flatMap((plan) => relationsScanned(plan.Plan));
    });
}

async function scannedTables(sql: string, parameters: readonly unknown[]): Promise<string[]> {
  const scanned = server.databaseUrl ? await scannedOnPostgres(sql, parameters) : scannedOnSqlite(sql, parameters);
  return scanned.filter((table) => !SMALL_TABLES.has(table));
}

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

    assert.ok(seen.size > 20, `the road ran its queries through the query layer (${seen.size} seen)`);
    const scans: string[] = [];
    for (const { sql, parameters } of seen.values()) {
      if (!/^\s*(select|insert|update|delete|with)\b/i.test(sql)) continue;
      for (const table of await scannedTables(sql, parameters)) scans.push(`${table}: ${sql.slice(0, 160)}`);
    }
    assert.deepEqual(scans, []);
  });
});
