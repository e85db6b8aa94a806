// Three whole server processes on one PostgreSQL database behind nginx: a member's road crosses
// them, places and table numbers are decided once among them, and their three push workers share
// a fan-out so that each device has a notification once, even when one process is killed midway.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { postgresStore, type Store } from '../src/db/queryLayer.ts';
import { writeTransactionOf } from '../src/db/writes.ts';
import { recordDevice } from '../src/domain/devices.ts';
import { linkMembers } from '../src/domain/notifications.ts';
import { queuePushes } from '../src/domain/pushDeliveries.ts';
import { collapseId } from '../src/push/types.ts';
import { API, multipart, paymentHeaders, profileParts, refOf, type Member } from './helpers.ts';
import { sharedPostgres } from './postgres.ts';
import { startStandIns, type Received, type StandIns } from './pushStandIns.ts';
import { clusterMissing, killed, standInEnv, startCluster, type Cluster } from './serverCluster.ts';
import { waitFor } from './serverProcesses.ts';

/**
 * Worked out while the module loads, because `describe` needs it for its `skip` option. The hooks
 * below stand outside that `describe`, so they test it themselves.
 */
const missing = clusterMissing();
const PASSWORD = 'secret-pass';

/**
 * These stay unset when the suite is skipped or when `before` fails partway, which is why `after`
 * reaches them through `?.`.
 */
let stand: StandIns;
let cluster: Cluster;
let store: Store;

before(async () => {
  if (missing) return;
  stand = await startStandIns();
  const databaseUrl = await (await sharedPostgres()).newDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-cluster-'));
  cluster = await startCluster({
    databaseUrl,
    count: 3,
    dir,
    env: {
      ...standInEnv(stand),
      // Every request comes from nginx's one address: the per-address budgets are not what is tested here.
      QUENVO_ACCOUNT_RATE_LIMIT: '100000',
      QUENVO_MEMBER_RATE_LIMIT: '100000',
      QUENVO_PUSH_CONCURRENCY: '3',
      QUENVO_TEST_LEASE_MS: '3000',
    },
  });
  // The tests have a store of their own beside the servers, to insert rows and to read results
  // without asking any of the three processes.
  store = await postgresStore(databaseUrl, { connections: 4 });
});
after(async () => {
  if (missing) return;
  await store?.close();
  await cluster?.stop();
  await stand?.close();
  if (cluster) fs.rmSync(cluster.dir, { recursive: true, force: true });
});

type Reply = { status: number; body: string; headers: Headers };

async function call(
  base: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  // Redirects are handed back instead of followed: `pay` has to look at the `location` before it
  // goes there.
  const response = await fetch(`${base}${url}`, { ...init, redirect: 'manual' });
  return { status: response.status, body: await response.text(), headers: response.headers };
}

const post = (base: string, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  call(base, url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(payload),
  });

const bodyOf = (reply: Reply) => JSON.parse(reply.body) as Record<string, unknown>;

/**
 * A refusal is recognised by the missing numeric id, and its text goes into the error so that the
 * failing step explains itself.
 */
async function signUp(base: string, email: string): Promise<number> {
  const reply = await post(base, `${API}/register`, {
    user_name: 'newcomer',
    email,
    password: PASSWORD,
    password_confirmation: PASSWORD,
    device_token: '',
  });
  const id = bodyOf(reply).id;
  if (typeof id !== 'number') throw new Error(`sign-up refused: ${reply.body}`);
  return id;
}

/** The activation code in the newest mail to `email`; mails still being written by another process are passed over. */
function codeMailedTo(email: string): string {
  // The mail folder belongs to the whole cluster, so a code can be found whichever process wrote
  // the mail.
  const mailDir = path.join(cluster.dir, 'mail');
  const mails = fs
    .readdirSync(mailDir)
    .filter((name) => name.endsWith('.txt'))
    .sort()
    .map((name) => fs.readFileSync(path.join(mailDir, name), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\n`));
  // Names are sorted, so the last one counts as the newest. With no mail at all the empty string
  // fails the match, and the same error is thrown as for a mail without a code.
  const match = /Your activation code is: (\d{6})/.exec(mails.at(-1) ?? '');
  if (!match) throw new Error(`no activation mail for ${email}`);
  return match[1];
}

/**
 * The mail is looked up once, without waiting, so call this only after `signUp` has resolved for
 * that address.
 */
async function activate(base: string, email: string, id: number): Promise<void> {
  const reply = await post(base, `${API}/activation`, {
    email_token: codeMailedTo(email),
    user_id: String(id),
  });
  assert.equal(reply.status, 200, reply.body);
}

/**
 * Besides the member, the whole reply body is returned, because it also lists the events the
 * member has a ticket for.
 */
async function logIn(
  base: string,
  email: string,
  deviceToken: string | null = null,
): Promise<Member & { body: Record<string, unknown> }> {
  const reply = await post(base, `${API}/login`, { email, password: PASSWORD, device_token: deviceToken });
  const body = bodyOf(reply);
  if (typeof body.token !== 'string') throw new Error(`log-in refused: ${reply.body}`);
  return { id: body.userid as number, token: body.token, email, body };
}

async function completeProfile(base: string, member: Member): Promise<void> {
  const form = multipart(profileParts(member.email));
  // The headers made with the form must travel with its payload, as they name the boundary that
  // separates the parts.
  const reply = await call(base, `${API}/users/${member.id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.token}`, ...form.headers },
    body: form.payload,
  });
  assert.equal(bodyOf(reply).success, true, reply.body);
}

/**
 * Each step goes to the next base and needs what the one before it stored: the account, then its
 * activation. A process that kept either in its own memory would make this fail. The profile is
 * completed on the third base, which issued the token.
 */
async function readyMember(bases: [string, string, string], email: string): Promise<Member> {
  const id = await signUp(bases[0], email);
  await activate(bases[1], email, id);
  const member = await logIn(bases[2], email);
  await completeProfile(bases[2], member);
  return member;
}

/**
 * Only the events of organiser 2 are searched, so an event added by a test must belong to that
 * organiser to be found.
 */
async function eventNamed(base: string, member: Member, title: string): Promise<Record<string, unknown>> {
  const reply = await call(base, `${API}/organisers/2/events`, {
    headers: { authorization: `Bearer ${member.token}` },
  });
  const event = (bodyOf(reply).data as Record<string, unknown>[]).find((one) => one.title === title);
  if (!event) throw new Error(`no event ${title}`);
  return event;
}

/** The payment's first page and card form on `base`; the page it sends the member to, wherever nginx passes it. */
async function pay(base: string, member: Member, event: Record<string, unknown>): Promise<Reply> {
  const headers = paymentHeaders(member, event, 'no');
  // A header carries bytes: the event's text beyond ASCII goes as JSON escapes, which read back the same.
  headers.event = headers.event.replace(
    /[^\x20-\x7e]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  // A refusal on the first page is returned as the result, so a member who finds no place left
  // does not make the helper throw.
  const first = await call(base, `${API}/events/${String(event.id)}/paiements`, { headers });
  if (first.status !== 200) return first;
  // The reference read from the first page ties the card form to that payment.
  const confirm = await call(base, '/tovreladminweb/public/payments/card', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      ref: refOf(first.body),
      card_number: '4242 4242 4242 4242',
      expiry: '12/29',
      cvc: '123',
    }).toString(),
  });
  const location = confirm.headers.get('location');
  if (!location) return confirm;
  // Even when `base` is a single process, the redirect must lead to the public address of nginx.
  // That prefix is then cut off, because `call` puts it back.
  assert.ok(location.startsWith(cluster.url), location);
  return call(cluster.url, location.slice(cluster.url.length));
}

/**
 * Read straight from the database, so the result does not depend on what any one process believes.
 */
const ticketsOf = (eventId: number) =>
  store.query
    .selectFrom('participations')
    .select(['user_id', 'table_nbr'])
    .where('event_id', '=', eventId)
    .orderBy('table_nbr')
    .execute();

describe('three server processes behind nginx on one PostgreSQL database', { skip: missing ?? false }, () => {
  test("a member's road crosses them: signed up on one, activated on another, paid on the third", async () => {
    // These are the servers' own addresses, not that of nginx, so the test decides which process
    // takes each step.
    const [first, second, third] = cluster.servers.map((server) => server.url);
    const email = 'crossing@example.org';
    const member = await readyMember([first, second, third], email);
    const event = await eventNamed(third, member, (await congress()).title);
    const done = await pay(third, member, event);
    assert.equal(done.status, 200, done.body);
    assert.deepEqual((await ticketsOf(Number(event.id))).filter((ticket) => ticket.user_id === member.id).length, 1);
    // Each process sees the ticket: the first one's log-in lists it.
    const again = await logIn(first, email);
    const participated = again.body.participated as { event: { id: number } }[] | undefined;
    assert.ok(
      participated?.some((one) => one.event.id === event.id),
      JSON.stringify(again.body),
    );
  });

  test('twenty members racing for two places through different processes: two tickets, two table numbers', async () => {
    const base = await congress();
    // The copy keeps the organiser and the price, so `eventNamed` finds it and it has to be paid
    // for. The undefined `id` leaves the numbering to the database.
    await store.query
      .insertInto('events')
      .values({ ...base, id: undefined, title: 'Small workshop', places: 2 })
      .execute();
    const bases = cluster.servers.map((server) => server.url);
    const members = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        readyMember([bases[n % 3], bases[(n + 1) % 3], bases[(n + 2) % 3]], `racer-${n}@example.org`),
      ),
    );
    const event = await eventNamed(cluster.url, members[0], 'Small workshop');
    // All twenty payments run at once through nginx, so the steps of a single payment may also be
    // served by different processes.
    const answers = await Promise.all(members.map((member) => pay(cluster.url, member, event)));
    // The 18 who lose may be told so in different ways, but none may meet a server error. Who won
    // is read from the tickets, not from the answers.
    assert.ok(
      answers.every((answer) => answer.status < 500),
      answers.map((answer) => answer.status).join(),
    );
    const tickets = await ticketsOf(Number(event.id));
    assert.equal(tickets.length, 2, JSON.stringify(tickets));
    assert.notEqual(tickets[0].table_nbr, tickets[1].table_nbr);
    assert.equal(new Set(tickets.map((ticket) => ticket.user_id)).size, 2);
  });

  test('a notification reaches each device once, the three workers sharing the fan-out', async () => {
    const devices = await addDevices('crowd', 15);
    const from = stand.received.length;
    const id = await broadcast('crowd', 'Doors open at 8.');
    // 15 of each of three kinds make 45 devices, so this waits until 45 more pushes have come in.
    const pushes = await stand.waitFor(from + devices.length, 60_000);
    await settled(id, devices.length);
    // The list is read again after `settled`, so a second copy sent while deliveries were still
    // being recorded would be counted too.
    const byDevice = pushesByDevice(devices, stand.received.slice(from));
    for (const [address, received] of byDevice) assert.equal(received.length, 1, address);
    assert.ok(pushes.slice(from).every((push) => collapseOf(push) === collapseId(id)));
    const beating = await store.query.selectFrom('push_worker').select('worker_id').execute();
    assert.equal(beating.length, 3, 'a worker beats in each process');
  });

  // Keep this test last: it leaves the cluster with two processes, while the tests above use all
  // three.
  test('after kill -9 of one process in the middle of a fan-out, every device has it, under its collapse identifier', async () => {
    const devices = await addDevices('doomed', 20);
    // Android pushes are answered slowly, so that each process holds some in flight, unrecorded.
    stand.setAnswer((push) => (push.service === 'fcm' ? { status: 200, delayMs: 200 } : undefined));
    try {
      const from = stand.received.length;
      const id = await broadcast('doomed', 'Room change: hall B.');
      // The kill must come while work is left: ten of the 60 pushes have arrived by then.
      // Returning `undefined` makes `waitFor` ask again.
      await waitFor(
        'the fan-out to be under way',
        () => (stand.received.length - from >= 10 ? true : undefined),
        30_000,
      );
      const [doomed, ...living] = cluster.servers;
      await killed(doomed);
      await settled(id, devices.length);
      const byDevice = pushesByDevice(devices, stand.received.slice(from));
      for (const [address, received] of byDevice) {
        // More than one copy is allowed here. A push may have been delivered but not yet recorded
        // when its process died, and another worker then sends it again.
        assert.ok(received.length >= 1, `${address} got it`);
        // A copy sent again carries the same identifier: the device shows the notification once.
        assert.deepEqual(new Set(received.map(collapseOf)), new Set([collapseId(id)]), address);
      }
      // The others still answer through nginx, which passes the dead one's requests on.
      for (let n = 0; n < 3; n++) assert.equal((await call(cluster.url, '/tovreladminweb/public/health')).status, 200);
      assert.equal(living.length, 2);
    } finally {
      // The slow answer is taken away even when the test fails, so it cannot leak into a test run
      // afterwards.
      stand.setAnswer(() => undefined);
    }
  });
});

/**
 * The lowest id wins, so each call gives the same priced event. The id itself is left out, which
 * lets the row serve as a template for a new event.
 */
async function congress() {
  return store.query
    .selectFrom('events')
    .select(['organiser_id', 'title', 'start', 'end', 'price_cents', 'housing_price_cents', 'places', 'description'])
    .where('price_cents', '>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

type Device = { address: string; token: string };

/** `perKind` members with one device of each kind, their names starting with `name`. */
async function addDevices(name: string, perKind: number): Promise<Device[]> {
  const made: Device[] = [];
  for (let i = 0; i < perKind; i++) {
    const web = stand.subscribe(`${name}-${i}`, i % 2 === 0 ? 'first' : 'second');
    // The second entry is a token of 64 hexadecimal digits. For `crowd` (5 letters) and `i` = 3 it
    // is 62 times `a`, then `53`. The name's length keeps the groups apart, so `crowd` and
    // `doomed` share no token, but two names of equal length would.
    made.push(
      { address: `${name}-fcm-${i}`, token: `${name}-fcm-${i}` },
      { address: `${name.length}${i}`.padStart(64, 'a'), token: `${name.length}${i}`.padStart(64, 'a') },
      { address: web.endpoint, token: web.json },
    );
  }
  // Each device gets a member of its own, so 15 of each kind give `crowd-0` to `crowd-44`. They
  // share one `user_name`, by which `broadcast` finds them, and they never log in, so the password
  // hash can be a dummy.
  for (const [i, device] of made.entries()) {
    const member = await store.query
      .insertInto('users')
      .values({
        user_name: name,
        email: `${name}-${i}@example.org`,
        password_hash: 'x',
        active: 1,
        created_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordDevice(store, member.id, device.token, Date.now(), stand.settings.webHosts);
  }
  return made;
}

/** A notification for the members named `name`, linked and queued by the notifications domain itself. */
function broadcast(name: string, content: string): Promise<number> {
  // The notice, its links and its queued pushes are written in one transaction, so a worker in
  // another process cannot start on a half-queued fan-out.
  return writeTransactionOf(store, async (query) => {
    const { id } = await query
      .insertInto('notifications')
      .values({ title: 'Notice', content, created_at: '2026-01-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const named = await query.selectFrom('users').select('id').where('user_name', '=', name).execute();
    const members = named.map((member) => member.id);
    await linkMembers(query, id, members);
    // The transaction's `query` is passed on in place of the store's own; with `store` itself the
    // rows would be written outside the transaction.
    await queuePushes({ query, engine: store.engine }, id, Date.now(), members);
    return id;
  });
}

const addressOf = (push: Received) =>
  push.service === 'fcm' ? (push.payload.message as { token: string }).token : push.to;

/**
 * Each service carries the identifier in its own place: FCM in the message body, APNs in the
 * `apns-collapse-id` header and web push in the `topic` header.
 */
function collapseOf(push: Received): string {
  if (push.service === 'fcm')
    return (push.payload.message as { android: { collapse_key: string } }).android.collapse_key;
  return push.service === 'apns' ? push.headers['apns-collapse-id'] : push.headers.topic;
}

function pushesByDevice(devices: Device[], pushes: Received[]): Map<string, Received[]> {
  // Every device starts with an empty list, so one that got nothing shows up with a count of 0
  // instead of being absent from the checks. Pushes to other addresses are dropped.
  const byDevice = new Map<string, Received[]>(devices.map((device) => [device.address, []]));
  for (const push of pushes) byDevice.get(addressOf(push))?.push(push);
  return byDevice;
}

async function settled(id: number, devices: number): Promise<void> {
  const statuses = await waitFor(
    'every delivery to be recorded',
    async () => {
      const rows = await store.query
        .selectFrom('push_deliveries')
        .select('status')
        .where('notification_id', '=', id)
        .execute();
      // One pending row is enough to keep waiting. With no rows at all the wait ends at once, and
      // the comparison below then fails on the count.
      return rows.some((row) => row.status === 'pending') ? undefined : rows.map((row) => row.status);
    },
    60_000,
  );
  // Comparing with a full list checks two things together: there are as many deliveries as
  // devices, and each of them ended as `sent`.
  assert.deepEqual(statuses, Array(devices).fill('sent'));
}
