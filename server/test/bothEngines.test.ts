/*
 * Puts the same domain calls to a store on SQLite or on PostgreSQL, then compares the replies of
 * two whole servers, one on each engine. An opener gives a test a store and the `close` that
 * removes what it made; the test fills the store through `programme`, calls the domain functions
 * with the engine's name and closes in `finally`. For the comparison, `road` sends a fixed series
 * of requests to one server and masks the random values, so that two such lists can be held
 * against each other. Later calls on that road use ids and codes from earlier ones, so their order
 * matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { openDatabase, type Db } from '../src/db/open.ts';
import { migrate, postgresStore, sqliteStore, type Engine, type QueryLayer, type Store } from '../src/db/queryLayer.ts';
import { linkEveryMember, listVersion, markSeen, notificationList } from '../src/domain/notifications.ts';
import { congressTitle } from '../src/db/seed.ts';
import { applyToSession, NO_PLACES, SESSION_ATTACHED } from '../src/domain/programme.ts';
import {
  API,
  bearer,
  DEMO,
  eventRecord,
  freshServer,
  json,
  latestCode,
  loginDemo,
  multipart,
  paymentHeaders,
  profileParts,
  refOf,
  type Member,
  type TestServer,
} from './helpers.ts';
import { sharedPostgres, testEngine } from './postgres.ts';

// Rules the domain keeps on either engine, each in the suite's run on its engine. PostgreSQL's run in a
// database of the suite's cluster, or of QUENVO_TEST_POSTGRES when it names a URL whose user may create
// schemas; each test makes a schema of its own and drops it.
const postgresUrl = async () => process.env.QUENVO_TEST_POSTGRES || (await sharedPostgres()).newDatabase();

/**
 * Both the store's pool size and the number of holders in `openPostgres`. The two must agree: with
 * fewer connections than holders, the last holder would not start and the others would wait for it
 * without end. With twelve applicants, at most eight hold a connection at one time.
 */
const CONNECTIONS = 8;

/**
 * `close` belongs to whoever opened the store. It also deletes the directory or schema behind it,
 * so it comes last, in a `finally`, and nothing may be read afterwards.
 */
type Opened = { store: Store; close: () => Promise<void> };

/**
 * Each call makes a temporary directory of its own, so that one test's rows are not seen by the
 * next.
 */
async function openSqlite(): Promise<Opened> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-engines-'));
  const db: Db = openDatabase(path.join(dir, 'quenvo.db'));
  const store = sqliteStore(db);
  // Migrated before it is handed over, so that `programme` can insert at once.
  await migrate(store);
  return {
    store,
    close: async () => {
      // The store lets go of its file before the directory is removed; some systems refuse to
      // delete a file that is still open.
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Works with two clients: `admin`, a single connection that creates and later drops the schema,
 * and the store, whose connections resolve table names inside that schema.
 */
async function openPostgres(): Promise<Opened> {
  const url = await postgresUrl();
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  // The process id keeps apart test processes that share one database; the time keeps apart the
  // successive tests of one process. Process 4120 gets a name such as
  // `quenvo_test_4120_1760000000000`.
  const schema = `quenvo_test_${process.pid}_${Date.now()}`;
  // A schema name is an identifier, which cannot be sent as a bound value, so `sql.id` quotes it
  // into the statement.
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
  const own = new URL(url);
  // The search path travels as a start-up option in the URL, so each connection of the pool begins
  // with it. A `SET` sent through the pool would reach only the connection that happened to run
  // it.
  own.searchParams.set('options', `-c search_path=${schema}`);
  const store = await postgresStore(own.toString(), { connections: CONNECTIONS });
  // Every connection opened before a test starts (each held until all are), so that its transactions run at once.
  let opened = 0;
  // A placeholder until the next line: a promise runs its executor at once, so the real resolver
  // is in place before any holder can call it.
  let allOpen = () => undefined as void;
  const all = new Promise<void>((resolve) => (allOpen = resolve));
  await Promise.all(
    Array.from({ length: CONNECTIONS }, () =>
      store.query.connection().execute(async () => {
        // The first seven callbacks count themselves and wait at `all`; the eighth makes the count
        // 8 and releases them together, and the connections go back to the pool open.
        if (++opened === CONNECTIONS) allOpen();
        await all;
      }),
    ),
  );
  return {
    store,
    close: async () => {
      // The store's connections end first, so that none still uses the schema; then `CASCADE`
      // drops it with its tables. `admin` ends last because it carries the drop, and its open
      // connection could otherwise keep the process alive.
      await store.close();
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(admin);
      await admin.destroy();
    },
  };
}

/**
 * Gives the value the test runner expects for `skip`: false when the run is for this engine,
 * otherwise the reason to print. In a SQLite run, `onlyIn('postgres')` is the text `run by
 * QUENVO_TEST_ENGINE=postgres`.
 */
const onlyIn = (engine: Engine) => testEngine() !== engine && `run by QUENVO_TEST_ENGINE=${engine}`;

const engines: { engine: Engine; open: () => Promise<Opened>; skip: string | false }[] = [
  { engine: 'sqlite', open: openSqlite, skip: onlyIn('sqlite') },
  { engine: 'postgres', open: openPostgres, skip: onlyIn('postgres') },
];

/** `count` members, each with a ticket for one event whose first day has two sessions that overlap. */
async function programme(query: QueryLayer, count: number, places: number) {
  // Inserted before the tickets, since each participation carries its id; one picture serves them
  // all. The organiser, event, day and sessions follow in the same way, each needing the id
  // returned before it.
  const picture = await query
    .insertInto('pictures')
    .values({ name: 'code.png', mime: 'image/png', kind: 'qrcode', data: Buffer.from('png') })
    .returning('id')
    .executeTakeFirstOrThrow();
  const organiser = await query
    .insertInto('organisers')
    .values({ name: 'Tovrel' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const event = await query
    .insertInto('events')
    .values({
      organiser_id: organiser.id,
      title: 'Congress',
      start: '2099-03-01',
      end: '2099-03-02',
      price_cents: 0,
      housing_price_cents: 0,
      places: 100,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const day = await query
    .insertInto('days')
    .values({ event_id: event.id, name: 'Friday', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = (title: string, start: string, end: string) =>
    query
      .insertInto('sessions')
      .values({ day_id: day.id, title, start_date: `2099-03-01 ${start}:00`, end_date: `2099-03-01 ${end}:00`, places })
      .returning('id')
      .executeTakeFirstOrThrow();
  // The two share the half hour from 10:00 to 10:30. They are inserted one after the other, each
  // with the same number of `places`.
  const [morning, overlapping] = [
    await session('Keynote', '09:00', '10:30'),
    await session('Workshop', '10:00', '11:00'),
  ];
  // In parts, as every large insert: each engine bounds the values of one statement.
  const members: number[] = [];
  for (let from = 0; from < count; from += 1000) {
    // The last part may be short: for a count of 2500 the third pass starts at 2000 and takes
    // min(1000, 500) = 500 indexes. Counting on from `from` keeps names and e-mail addresses
    // distinct across parts.
    const indexes = Array.from({ length: Math.min(1000, count - from) }, (_, offset) => from + offset);
    const added = await query
      .insertInto('users')
      .values(
        indexes.map((index) => ({
          user_name: `m${index}`,
          email: `m${index}@example.org`,
          password_hash: 'x',
          created_at: '2099-01-01 08:00:00',
        })),
      )
      .returning('id')
      .execute();
    // One ticket for each id just returned. The reference counts on across parts, so the second
    // part begins at `ref-1000` and does not repeat `ref-0`.
    await query
      .insertInto('participations')
      .values(
        added.map((member, offset) => ({
          user_id: member.id,
          event_id: event.id,
          housing: 0,
          price_cents: 0,
          table_nbr: 1,
          ticket_ref: `ref-${from + offset}`,
          qrcode_picture_id: picture.id,
          created_at: '2099-01-01 08:00:00',
        })),
      )
      .execute();
    members.push(...added.map((member) => member.id));
  }
  return { members, morning: morning.id, overlapping: overlapping.id };
}

/**
 * A month before the event's first day, and handed to `applyToSession` in place of the real clock,
 * so the outcome does not depend on the day the tests run.
 */
const now = new Date('2099-02-01T08:00:00Z');

for (const { engine, open, skip } of engines) {
  describe(`on ${engine}`, { skip }, () => {
    test('of many members applying at once for the last place, exactly one is approved and places stop at zero', async () => {
      const { store, close } = await open();
      try {
        const { members, morning } = await programme(store.query, 12, 1);
        // All twelve are started before any is awaited, so they contend for the single place.
        const answers = await Promise.all(
          members.map((member) => applyToSession(store.query, engine, member, morning, now)),
        );
        assert.equal(answers.filter((answer) => answer?.success).length, 1);
        // The others must be turned down for want of places and nothing else: an answer that is
        // absent, or that carries another message, fails here and is printed.
        assert.ok(
          answers.every((answer) => answer?.success || answer?.message === NO_PLACES),
          JSON.stringify(answers),
        );
        const session = await store.query
          .selectFrom('sessions')
          .select('places')
          .where('id', '=', morning)
          .executeTakeFirstOrThrow();
        // The stored rows are checked as well as the answers: a count below zero or a second
        // approval would show here even if just one member had been told of success.
        assert.equal(session.places, 0);
        const approvals = await store.query
          .selectFrom('session_approvals')
          .select('user_id')
          .where('session_id', '=', morning)
          .execute();
        assert.equal(approvals.length, 1);
      } finally {
        await close();
      }
    });

    test('a member applying at once for two sessions that overlap joins one of them', async () => {
      const { store, close } = await open();
      try {
        const { members, morning, overlapping } = await programme(store.query, 1, 10);
        // Each session is asked for twice, so the test covers a repeated application as well as
        // the clash between the two.
        const sessions = [morning, overlapping, morning, overlapping];
        const answers = await Promise.all(
          sessions.map((session) => applyToSession(store.query, engine, members[0], session, now)),
        );
        const joined = await store.query
          .selectFrom('session_approvals')
          .select('session_id')
          .where('user_id', '=', members[0])
          .execute();
        // One row also shows that the repeated application to the joined session added no second
        // approval.
        assert.equal(joined.length, 1);
        // Both applications to the session joined succeed; both to the other find it attached.
        assert.deepEqual(
          answers.map((answer, index) =>
            sessions[index] === joined[0].session_id ? answer?.success : answer?.message,
          ),
          sessions.map((session) => (session === joined[0].session_id ? true : SESSION_ATTACHED)),
        );
      } finally {
        await close();
      }
    });

    test('a notification reaches every member, over more members than one insert carries; its list is the same JSON, its marks move its version', async () => {
      const { store, close } = await open();
      try {
        const { members } = await programme(store.query, 12_000, 1);
        // Holds characters that JSON must escape (quotes, a backslash, a newline, a tab, U+0001)
        // beside an accent and an emoji that it may carry as they are, so a difference in escaping
        // would show.
        const title = 'Salle "Ibn Khaldoun" \\ étage 2 🎉\n\t\u0001';
        const { id } = await store.query
          .insertInto('notifications')
          .values({ title, content: 'Doors open.', created_at: '2099-01-01 08:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Run in one transaction, so the links for all 12,000 members are committed together or
        // not at all.
        await store.query.transaction().execute((trx) => linkEveryMember(trx, id));
        const links = await store.query
          .selectFrom('notif_user')
          .select(['id', 'user_id'])
          .where('notification_id', '=', id)
          .execute();
        // The query asks for no order, so the links are sorted here. The comparator is needed
        // because the default sort compares text and would put 10 before 9.
        assert.deepEqual(
          links.map((link) => link.user_id).sort((a, b) => a - b),
          members,
        );
        assert.equal(new Set(links.map((link) => link.id)).size, links.length);
        const link = links.find((row) => row.user_id === members[0]);
        // Compared as text rather than parsed, so the order of the keys, the spacing and the form
        // of the numbers count too.
        assert.equal(
          await notificationList(store.query, engine, members[0]),
          JSON.stringify([
            {
              id,
              notif_user: link?.id,
              visited: 'no',
              title,
              content: 'Doors open.',
              created_at: '2099-01-01 08:00:00',
            },
          ]),
        );
        // A member without links gets an empty array, not null or an empty text.
        assert.equal(await notificationList(store.query, engine, 0), '[]');
        // Marking moves the list's version on, as every change does; another member's link is not marked.
        const version = await listVersion(store.query, members[0]);
        assert.equal(await markSeen(store.query, members[1], link?.id ?? 0), false);
        assert.equal(await listVersion(store.query, members[0]), version);
        assert.equal(await markSeen(store.query, members[0], link?.id ?? 0), true);
        assert.ok((await listVersion(store.query, members[0])) > version);
        assert.match(await notificationList(store.query, engine, members[0]), /"visited":"yes"/);
      } finally {
        await close();
      }
    });
  });
}

/**
 * The body stays unparsed text, so that an id sent as `7` by one server and as `"7"` by the other
 * counts as a difference.
 */
type Reply = { call: string; status: number; type: string; body: string };

/**
 * The app's road through the calls on the demo data, each reply as sent. What the server draws at
 * random (member and link ids, tokens, references, ticket pictures' names) is named in the text by
 * the order it came in, so that two servers' replies compare byte for byte.
 */
async function road(server: TestServer, now: Date): Promise<Reply[]> {
  const { app } = server;
  const drawn = new Map<string, string>();
  const draw = (value: unknown) => {
    // Only the first sight of a value gives it a name, the next number in line. Values are keyed
    // as text, so the number 12 and the text 12 share one.
    if (!drawn.has(String(value))) drawn.set(String(value), `<drawn ${drawn.size + 1}>`);
  };
  const replies: Reply[] = [];
  const call = async (name: string, request: InjectOptions) => {
    const response = await app.inject(request);
    // Pictures are named at random as they are stored.
    for (const [name] of response.body.matchAll(/[\w-]{16,}\.png/g)) draw(name);
    replies.push({
      call: name,
      status: response.statusCode,
      type: String(response.headers['content-type']),
      body: response.body,
    });
    return response;
  };
  // The demo member's first login goes round `call`, so its reply is not recorded; the recorded
  // one comes further down.
  const [demo, newcomer] = [await loginDemo(app), { email: 'alike@example.org', password: 'secret-pass' }];
  const asDemo = { headers: bearer(demo) };

  const registered = await call('register', {
    method: 'POST',
    url: `${API}/register`,
    payload: { user_name: 'newcomer', ...newcomer, password_confirmation: newcomer.password, device_token: '' },
  });
  const id = json(registered).id as number;
  // Drawn first, which makes the newcomer's id `<drawn 1>`; the closing assertion of the
  // comparison relies on that.
  draw(id);
  // Needs the code that `latestCode` finds in the server's directory after the registration.
  await call('activation', {
    method: 'POST',
    url: `${API}/activation`,
    payload: { email_token: latestCode(server.dir, newcomer.email), user_id: String(id) },
  });
  const loggedIn = await call('login', {
    method: 'POST',
    url: `${API}/login`,
    payload: { ...newcomer, device_token: 'fcm-phone-of-the-newcomer' },
  });
  const member: Member = { id, token: json(loggedIn).token as string, email: newcomer.email };
  draw(member.token);
  const demoLogIn = await call('login of a member with a ticket', {
    method: 'POST',
    url: `${API}/login`,
    payload: { email: DEMO.email, password: DEMO.password, device_token: null },
  });
  draw(json(demoLogIn).token);
  for (const ticket of json(demoLogIn).participated as { id: number }[]) draw(ticket.id);
  await call('organiser', { url: `${API}/organisers/2`, ...asDemo });
  const events = await call('events', { url: `${API}/organisers/2/events`, ...asDemo });
  // The title is worked out from `now`, so the caller must pass the same moment as the server's
  // clock, or the congress is not found and the URLs below hold no id.
  const congress = (json(events).data as { id: number; title: string }[]).find(
    (event) => event.title === congressTitle(now),
  );
  const days = await call('days', { url: `${API}/events/${congress?.id}/days`, ...asDemo });
  const [day] = json(days).data as { id: number }[];
  const sessions = await call('sessions', { url: `${API}/events/${congress?.id}/days/${day.id}`, ...asDemo });
  const [session] = json(sessions).data as { id: number }[];
  await call('check', { url: `${API}/events/${congress?.id}/check`, ...asDemo });
  await call('permitted', { url: `${API}/events/${congress?.id}/permitted`, headers: bearer(member) });
  await call('profile', { url: `${API}/users/${demo.id}`, ...asDemo });
  const form = multipart(profileParts(member.email));
  // The form's own headers go along with the member's, since they name the boundary that divides
  // the payload.
  await call('profile saved', {
    method: 'POST',
    url: `${API}/users/${member.id}`,
    headers: { ...bearer(member), ...form.headers },
    payload: form.payload,
  });
  await call('tickets', { url: `${API}/participations/${demo.id}`, ...asDemo });
  const list = await call('notifications', { url: `${API}/notifications`, ...asDemo });
  const links = json(list).data as { notif_user: number }[];
  // Every link id is drawn, not just the one marked below, because the whole list is in the
  // recorded reply.
  for (const link of links) draw(link.notif_user);
  await call('notification seen', {
    method: 'PUT',
    url: `${API}/notifications/${links[0].notif_user}`,
    ...asDemo,
    payload: { visited: 'yes' },
  });
  await call('application', { url: `${API}/session_approvals/${demo.id}/session/${session.id}`, ...asDemo });
  await call('application sent', {
    method: 'POST',
    url: `${API}/session_approvals`,
    ...asDemo,
    payload: { user_id: String(demo.id), session_id: session.id },
  });
  const winter = await eventRecord(app, member, 'Tovrel Winter School');
  const page = await call('payment', {
    url: `${API}/events/${winter.id}/paiements`,
    headers: paymentHeaders(member, winter, 'yes'),
  });
  draw(refOf(page.body));
  // Whole values only: a drawn 12 is no part of 123.
  const mask = (text: string) =>
    [...drawn].reduce(
      (masked, [value, name]) =>
        masked.replace(new RegExp(`(?<![\\w-])${value.replace(/[^\w]/g, '\\$&')}(?![\\w-])`, 'g'), name),
      text,
    );
  // Masked only after the last call, since a value may stand in a reply recorded before it was
  // drawn. Punctuation in a value is escaped first, so that the dot in a picture's name matches
  // only a dot.
  return replies.map((reply) => ({ ...reply, body: mask(reply.body) }));
}

// One run of the suite is enough for this, and it needs a PostgreSQL cluster, so it goes with that
// engine's run.
describe('the calls on both engines', { skip: onlyIn('postgres') }, () => {
  test("the demo data's replies are the same text on SQLite and on PostgreSQL: ids are numbers on both", async () => {
    // Both servers and both roads get the same fixed moment; otherwise dates in the replies could
    // differ for reasons that have nothing to do with the engine.
    const now = () => new Date('2030-03-02T09:00:00Z');
    const servers = [
      await freshServer({ databaseUrl: null, now }),
      await freshServer({ databaseUrl: await (await sharedPostgres()).newDatabase(), now }),
    ];
    try {
      // One road ends before the other starts. The comparison covers the status and content type
      // of each reply as well as its masked body.
      const [onSqlite, onPostgres] = [await road(servers[0], now()), await road(servers[1], now())];
      assert.deepEqual(onPostgres, onSqlite);
      // A drawn id is masked where it stands: a number, not its text in quotes.
      assert.match(onSqlite.find((reply) => reply.call === 'login')?.body ?? '', /"userid":<drawn 1>,/);
    } finally {
      for (const server of servers) await server.close();
    }
  });
});
