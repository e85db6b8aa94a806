/*
 * Takes event tickets through their life at the door: bought by members, checked online by the
 * server, decided by a DoorState on its own, and sent in afterwards as batches of scans. One
 * server with a movable clock serves the groups before the last, and the before hook buys the
 * tickets they share by e-mail. The tests run in order and lean on it, since an entry recorded in
 * one test is still there in the next. The later groups cover who may call the door's addresses,
 * the files its page needs, and the same rules on a PostgreSQL store with calls running at once.
 */
import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import QRCode from 'qrcode';

import { DoorState, type DoorData, type Verify } from '../src/door/shared/doorState.ts';
import { base32, codeText, fromBase32, readCode, signedPart } from '../src/door/shared/ticketCode.ts';
import { postgresStore } from '../src/db/queryLayer.ts';
import { checkIns as doorCheckIns, checkTicket, keepScans } from '../src/domain/door.ts';
import { eventKey, signedTicketCode, validityOf } from '../src/domain/doorKeys.ts';
import { DOOR_PATH } from '../src/routes/door.ts';
import { dateText, startOfDay } from '../src/time.ts';
import { organiser as consoleOrganiser } from './consoleClient.ts';
import { asStaff, staffFromHeader } from './doorStaff.ts';
import {
  API,
  bearer,
  CONGRESS,
  completeProfile,
  eventRecord,
  freshServer,
  json,
  pay,
  readyMember,
  type TestServer,
} from './helpers.ts';
import { testDatabaseUrl } from './postgres.ts';

/**
 * Sent as the origin with the staff headers below. Posts that name another origin are refused, so
 * this must match the server's own.
 */
const ORIGIN = 'http://quenvo.test';
/**
 * The server, the tickets signed here and the noon computed below all use this one zone. With
 * different zones the first and last moments of a ticket would not line up.
 */
const TIME_ZONE = 'Africa/Tunis';
let server: TestServer;
/**
 * The server reads this variable through a function on each call, so assigning a new Date moves
 * its time at once. Tests that depend on the hour set it themselves, because the one before may
 * have left it anywhere.
 */
let clock = new Date();
let congress: { id: number; start: string; end: string };
let openDay: { id: number; start: string; end: string };
/** Tickets of the congress, by their holders' e-mail. */
const tickets = new Map<string, { participationId: number; code: string; table: number }>();

/**
 * Sixteen random bytes as 32 hex digits. The id is what tells a scan sent again from a new scan of
 * the same ticket, so a test of resending must hold on to one value.
 */
const scanId = () => randomBytes(16).toString('hex');
/**
 * Written into the open day's ticket in the before hook, and used later as a ticket of the wrong
 * event.
 */
const olderOfOpenDay = 'TOVREL-EEEEffffGGGGhhhh';
/**
 * The check is handed to DoorState as a function, so here Node's crypto does it. Ed25519 does its
 * own hashing, hence the null for the digest, and the bare public key is wrapped as a JWK because
 * createPublicKey does not take it alone.
 */
const nodeVerify: Verify = async (publicKey, signed, signature) =>
  verify(
    null,
    signed,
    createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' }),
    signature,
  );
/**
 * The content type is part of the headers because the door's posts are refused without JSON, even
 * from staff.
 */
const door = (staffId = 7) => ({ ...asStaff(staffId, 'door'), origin: ORIGIN, 'content-type': 'application/json' });
const organiser = (staffId = 1) => ({
  ...asStaff(staffId, 'organiser'),
  origin: ORIGIN,
  'content-type': 'application/json',
});
/** Noon on the congress's first day, on the association's clocks. */
const duringCongress = () => new Date(startOfDay(congress.start, TIME_ZONE) + 12 * 3600_000);

/**
 * The default scan id is made anew at each call, so two plain calls are two scans of the ticket.
 * Pass the id to send the same scan again.
 */
const check = async (code: string, gate = 'North', scan = scanId(), eventId = congress.id) =>
  json(
    await server.app.inject({
      method: 'POST',
      url: `${DOOR_PATH}/api/events/${eventId}/check`,
      headers: door(),
      payload: { scan, code, gate },
    }),
  );
/**
 * Gives back the raw response, unlike check, because several callers look at the status alone.
 */
const upload = (scans: unknown[], eventId = congress.id, headers: Record<string, string> = door()) =>
  server.app.inject({ method: 'POST', url: `${DOOR_PATH}/api/events/${eventId}/scans`, headers, payload: { scans } });
/**
 * Asked as an organiser: the same address answers a door with 403.
 */
const checkIns = async () =>
  json(await server.app.inject({ url: `${DOOR_PATH}/api/events/${congress.id}/checkins`, headers: organiser() }));
const scanRows = (id: string) => server.app.quenvo.db.prepare('SELECT * FROM door_scans WHERE scan_id = ?').all(id);

/**
 * Goes the member's way through payment, then takes the participation id and table from the API
 * and the code from the table of participations. The result lands in the shared map, where later
 * tests loop over it.
 */
async function buyTicket(email: string): Promise<void> {
  const member = await readyMember(server, email);
  await pay(server.app, member, congress);
  const record = (
    json(await server.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }))
      .data as Record<string, unknown>[]
  ).find((item) => (item.event as { id: number }).id === congress.id) as { id: number; table_nbr: number };
  const row = server.app.quenvo.db.prepare('SELECT ticket_ref FROM participations WHERE id = ?').get(record.id) as {
    ticket_ref: string;
  };
  tickets.set(email, { participationId: record.id, code: row.ticket_ref, table: record.table_nbr });
}

before(async () => {
  // The clock is wrapped in a function, not passed as a value, so the server follows later
  // assignments to it.
  server = await freshServer({ now: () => clock, timeZone: TIME_ZONE, staffCheck: staffFromHeader });
  const looker = await readyMember(server, 'looker@example.org');
  congress = (await eventRecord(server.app, looker, CONGRESS)) as typeof congress;
  openDay = (await eventRecord(server.app, looker, 'Tovrel Engineering Open Day')) as typeof openDay;
  // Separate holders keep the tests apart: 'fourth' must not have entered when the door alone
  // first decides on it, and 'withdrawn' is taken back halfway through.
  for (const email of [
    'first@example.org',
    'second@example.org',
    'third@example.org',
    'fourth@example.org',
    'withdrawn@example.org',
    'older@example.org',
  ]) {
    await buyTicket(email);
  }
  // A ticket issued before tickets were signed holds a plain reference: one of the congress, and the demo
  // member's of the open day.
  const older = tickets.get('older@example.org')!;
  // The map and the row are both changed, so the code the tests show is the one the server can
  // look up.
  older.code = 'TOVREL-AAAAbbbbCCCCdddd';
  server.app.quenvo.db
    .prepare('UPDATE participations SET ticket_ref = ? WHERE id = ?')
    .run(older.code, older.participationId);
  server.app.quenvo.db
    .prepare('UPDATE participations SET ticket_ref = ? WHERE event_id = ?')
    .run(olderOfOpenDay, openDay.id);
});
after(() => server.close());

/** The same ticket with one bit of its bytes turned over. */
function flipped(code: string, byte: number): string {
  // Works on the decoded bytes and encodes them again, so the result is still well-formed text and
  // is refused for its content, not its spelling. Byte 12 lies in the ticket's part and byte 60 in
  // the signature.
  const bytes = fromBase32(code)!;
  bytes[byte] ^= 0x04;
  return base32(bytes);
}

describe('checking a ticket online', () => {
  test('a valid ticket is admitted with its holder, then already admitted at the first gate and time', async () => {
    clock = duringCongress();
    const ticket = tickets.get('first@example.org')!;
    const first = await check(ticket.code, 'North');
    assert.deepEqual(first, {
      outcome: 'admitted',
      participationId: ticket.participationId,
      holder: { name: `${completeProfile.fname} ${completeProfile.lname}`, table: ticket.table },
      at: clock.getTime(),
      gate: 'North',
    });
    // The first time is kept aside because the clock moves on by a minute. The second answer must
    // still carry this time and the gate North, not the moment and gate of the second scan.
    const firstAt = clock.getTime();
    clock = new Date(firstAt + 60_000);
    assert.deepEqual(await check(ticket.code, 'South'), { ...first, outcome: 'already', at: firstAt, gate: 'North' });
  });

  test('a ticket issued before signed ones is admitted online by its reference', async () => {
    clock = duringCongress();
    assert.equal((await check(tickets.get('older@example.org')!.code)).outcome, 'admitted');
  });

  test('refused online and by a door alone: a flipped bit, another event, an unknown key, a forged key, outside its days, withdrawn, made up', async () => {
    const { query, secretKey } = server.app.quenvo;
    const valid = tickets.get('second@example.org')!;
    const demoTicket = server.app.quenvo.db
      .prepare('SELECT id FROM participations WHERE event_id = ?')
      .get(openDay.id) as { id: number };
    // Signed with the server's own secret for the open day, so its signature is sound and the
    // event is the one thing wrong with it.
    const otherEvent = await signedTicketCode(
      query,
      { secretKey, timeZone: TIME_ZONE },
      openDay,
      demoTicket.id,
      new Date(),
    );
    const read = readCode(valid.code);
    assert.equal(read.kind, 'signed');
    // The assertion above has already failed for another kind. This return is there so that
    // TypeScript knows read.ticket exists below.
    if (read.kind !== 'signed') return;
    const stranger = generateKeyPairSync('ed25519').privateKey;
    // Signs the given ticket with a key the server never made. With the key id left alone, only
    // the signature gives it away; with the id changed by one bit, no key can be found for it.
    const signedBy = (ticket: typeof read.ticket) =>
      codeText(signedPart(ticket), sign(null, signedPart(ticket), stranger));
    const withdrawn = tickets.get('withdrawn@example.org')!;
    const desk = await consoleOrganiser(server.app);
    await desk.get(`/events/${congress.id}/registrations`);
    // Withdrawn through the console before the door's data is fetched further down, since the door
    // alone knows of a withdrawal only from that data.
    const withdrawal = await desk.post(`/events/${congress.id}/tickets/${withdrawn.participationId}/withdraw`);
    assert.equal(withdrawal.statusCode, 303);
    const during = duringCongress();
    // Online the server decides; offline the door does, from what it keeps: the same, but for a ticket issued
    // before signed ones, which only the server can look up.
    const cases: [string, string, Date, string, string][] = [
      ['a flipped bit in the ticket', flipped(valid.code, 12), during, 'invalid', 'invalid'],
      ['a flipped bit in the signature', flipped(valid.code, 60), during, 'invalid', 'invalid'],
      ["another event's ticket", otherEvent, during, 'other-event', 'other-event'],
      ["another event's ticket issued before signed ones", olderOfOpenDay, during, 'other-event', 'invalid'],
      ['an unknown key', signedBy({ ...read.ticket, keyId: read.ticket.keyId ^ 1 }), during, 'invalid', 'invalid'],
      ["the event's key id, signed with another key", signedBy(read.ticket), during, 'invalid', 'invalid'],
      [
        'the day before the congress',
        valid.code,
        new Date(validityOf(congress, TIME_ZONE).validFrom * 1000 - 1),
        'invalid',
        'invalid',
      ],
      [
        'the day after the congress',
        valid.code,
        new Date(validityOf(congress, TIME_ZONE).validUntil * 1000),
        'invalid',
        'invalid',
      ],
      ['a withdrawn ticket', withdrawn.code, during, 'invalid', 'invalid'],
      ['a made-up reference', 'TOVREL-madeUpMadeUpMade', during, 'invalid', 'invalid'],
      ['a text of no ticket', 'hello', during, 'invalid', 'invalid'],
    ];
    // The two date cases multiply by 1000 because validFrom and validUntil are in seconds. They
    // try the last millisecond before the first and the exact instant of the second, so the end
    // itself is already outside. The answer is compared whole, so a refusal must not carry a
    // holder's name or table.
    for (const [name, code, at, online] of cases) {
      clock = at;
      assert.deepEqual(await check(code), { outcome: online }, name);
    }
    // The same ticket on its days is admitted: the refusals above were for what each case changed.
    clock = during;
    assert.equal((await check(valid.code)).outcome, 'admitted');

    // Fetched after the admission just above, so the door's copy holds that entry. Any earlier and
    // the door would admit the same ticket again.
    const data = json(
      await server.app.inject({ url: `${DOOR_PATH}/api/events/${congress.id}`, headers: door() }),
    ) as unknown as DoorData;
    const alone = DoorState.fresh(data, during.getTime());
    // The gap in the pattern skips the online result. Every case then runs against one DoorState,
    // with its time passed in as an argument and not read from the clock.
    for (const [name, code, at, , offline] of cases) {
      assert.deepEqual(
        await alone.decide(code, scanId(), 'Side', at.getTime(), nodeVerify),
        { outcome: offline },
        `offline: ${name}`,
      );
    }
    // Offline, the door knows the entry the server had, and its own.
    assert.deepEqual(await alone.decide(valid.code, scanId(), 'Side', during.getTime(), nodeVerify), {
      outcome: 'already',
      name: `${completeProfile.fname} ${completeProfile.lname}`,
      table: valid.table,
      at: during.getTime(),
      gate: 'North',
    });
    // This holder has not been checked online, so the door has no entry for the ticket and must
    // admit it on the signature alone.
    const fresh = tickets.get('fourth@example.org')!;
    const holder = { name: `${completeProfile.fname} ${completeProfile.lname}`, table: fresh.table };
    // Name and table stand at the top level here, while the server's answer nests them in holder.
    assert.deepEqual(await alone.decide(fresh.code, scanId(), 'Side', during.getTime(), nodeVerify), {
      outcome: 'admitted',
      ...holder,
    });
    // Five seconds later the door answers from its own memory, with the time and gate of the entry
    // it has just made itself.
    assert.deepEqual(await alone.decide(fresh.code, scanId(), 'Side', during.getTime() + 5000, nodeVerify), {
      outcome: 'already',
      ...holder,
      at: during.getTime(),
      gate: 'Side',
    });
  });

  test('a check sent twice is kept once and answered the same', async () => {
    clock = duringCongress();
    const scan = scanId();
    const ticket = tickets.get('third@example.org')!;
    // Both requests carry one scan id and leave together. Counted as two scans, the second would
    // be answered 'already', not 'admitted'.
    const answers = await Promise.all([check(ticket.code, 'East', scan), check(ticket.code, 'East', scan)]);
    assert.equal(answers[0].outcome, 'admitted');
    assert.deepEqual(answers[1], answers[0]);
    assert.equal(scanRows(scan).length, 1);
  });
});

describe('scans a door decided alone', () => {
  test('a batch sent twice, in another order, is kept once', async () => {
    const ticket = tickets.get('fourth@example.org')!;
    const base = duringCongress().getTime();
    // A scan that was refused has no ticket to name, so null has to be accepted beside a
    // participation id.
    const scans = [
      { scan: scanId(), ticket: ticket.participationId, outcome: 'admitted', gate: 'West', at: base + 1000 },
      { scan: scanId(), ticket: null, outcome: 'invalid', gate: 'West', at: base + 2000 },
    ];
    // The answer lists the ids kept, which must come back in the order they were sent.
    assert.deepEqual(json(await upload(scans)), { kept: scans.map((scan) => scan.scan) });
    // The scans are sent again as a door would after losing the answer. That is no error, and the
    // row counts below show that nothing was added.
    assert.equal((await upload([...scans].reverse())).statusCode, 200);
    for (const scan of scans) assert.equal(scanRows(scan.scan).length, 1);
    // Scans of no event are no event's.
    assert.equal((await upload([{ ...scans[0], scan: scanId() }], 999_999)).statusCode, 404);
  });

  test('two gates admitting one ticket offline: one admission, the earliest, and one duplicate, whichever arrives first', async () => {
    clock = duringCongress();
    // A new holder with a random address, so no earlier test can have let this ticket in.
    const fresh = `gates-${randomBytes(3).toString('hex')}@example.org`;
    await buyTicket(fresh);
    const ticket = tickets.get(fresh)!;
    const base = duringCongress().getTime() + 3600_000;
    // Other tests have admitted tickets of the same congress, so the total is compared with this
    // one and not with a number.
    const before = await checkIns();
    // The later entry is sent first; nothing refuses either.
    for (const [gate, at] of [
      ['South', base + 90_000],
      ['North', base],
    ] as const) {
      assert.equal(
        (await upload([{ scan: scanId(), ticket: ticket.participationId, outcome: 'admitted', gate, at }])).statusCode,
        200,
      );
    }
    const after = await checkIns();
    // Two admissions of one ticket raise the count by one, since tickets are counted and not
    // scans.
    assert.equal(after.admitted, (before.admitted as number) + 1);
    const duplicate = (after.duplicates as { participationId: number }[]).find(
      (entry) => entry.participationId === ticket.participationId,
    );
    // The first entry is chosen by the time of the scan, not by arrival: South, 90 seconds later,
    // was sent first and still ends up under later.
    assert.deepEqual(duplicate, {
      participationId: ticket.participationId,
      name: `${completeProfile.fname} ${completeProfile.lname}`,
      table: ticket.table,
      first: { at: base, gate: 'North' },
      later: [{ at: base + 90_000, gate: 'South' }],
    });
    // Online, the ticket is already in, at the first gate.
    clock = new Date(base + 120_000);
    // The check names the gate North by default as well, so it is the time, base and not base +
    // 120,000, that shows the answer comes from the earlier entry.
    assert.deepEqual(await check(ticket.code), {
      outcome: 'already',
      participationId: ticket.participationId,
      holder: { name: `${completeProfile.fname} ${completeProfile.lname}`, table: ticket.table },
      at: base,
      gate: 'North',
    });
  });

  test('a door keeps what it decides with: the keys, the tickets, the withdrawn ones, and the entries since its last look', async () => {
    const data = json(await server.app.inject({ url: `${DOOR_PATH}/api/events/${congress.id}`, headers: door() }));
    const key = readCode(tickets.get('first@example.org')!.code);
    assert.equal(key.kind, 'signed');
    // Exactly one key is expected for the event, the one named in a ticket the server sold. The 0
    // is there for the type alone, as the kind has been asserted.
    assert.deepEqual(
      (data.keys as { id: number }[]).map((one) => one.id),
      [key.kind === 'signed' ? key.ticket.keyId : 0],
    );
    assert.equal(data.timeZone, TIME_ZONE);
    const listed = new Map(
      (data.tickets as { participationId: number; name: string; table: number }[]).map((one) => [
        one.participationId,
        one,
      ]),
    );
    // Runs over every ticket bought so far, the withdrawn and the older one included: a withdrawn
    // ticket stays in the list and is named in withdrawn as well.
    for (const ticket of tickets.values()) assert.equal(listed.get(ticket.participationId)?.table, ticket.table);
    assert.ok((data.withdrawn as number[]).includes(tickets.get('withdrawn@example.org')!.participationId));

    const newer = {
      scan: scanId(),
      ticket: tickets.get('second@example.org')!.participationId,
      outcome: 'admitted',
      gate: 'Side',
      at: duringCongress().getTime(),
    };
    // Sent after the door's data was read, so it lies beyond that cursor and is the one entry
    // expected below.
    await upload([newer]);
    const since = json(
      await server.app.inject({
        url: `${DOOR_PATH}/api/events/${congress.id}/entries?after=${data.cursor}`,
        headers: door(),
      }),
    );
    // A scan is uploaded with scan and ticket but comes back as scanId and participationId.
    // Entries known at the time of the cursor must not be repeated.
    assert.deepEqual(since.entries, [
      { scanId: newer.scan, participationId: newer.ticket, at: newer.at, gate: 'Side' },
    ]);
    // The cursor has to move forward, or a door would be given the same entries at its next look.
    assert.ok((since.cursor as number) > (data.cursor as number));
  });
});

describe('who may use the door', () => {
  test('nobody of the staff: refused everywhere; a door may not read the check-ins; changes come from its own page', async () => {
    const id = congress.id;
    const ticket = tickets.get('first@example.org')!;
    // The checks and scans carry well-formed bodies, so a refusal is due to who asks and not to
    // what was sent.
    const requests = [
      { method: 'GET', url: `${DOOR_PATH}/api/events` },
      { method: 'GET', url: `${DOOR_PATH}/api/events/${id}` },
      { method: 'GET', url: `${DOOR_PATH}/api/events/${id}/entries?after=0` },
      { method: 'GET', url: `${DOOR_PATH}/api/events/${id}/checkins` },
      {
        method: 'POST',
        url: `${DOOR_PATH}/api/events/${id}/check`,
        payload: { scan: scanId(), code: ticket.code, gate: 'North' },
      },
      { method: 'POST', url: `${DOOR_PATH}/api/events/${id}/scans`, payload: { scans: [] } },
    ] as const;
    for (const request of requests) {
      const response = await server.app.inject({
        ...request,
        headers: { origin: ORIGIN, 'content-type': 'application/json' },
      });
      assert.equal(response.statusCode, 401, request.url);
    }
    // 403 and not 401: the door's staff are known here but may not see this list.
    for (const request of requests.filter((one) => one.url.endsWith('/checkins'))) {
      assert.equal((await server.app.inject({ ...request, headers: door() })).statusCode, 403, request.url);
    }
    for (const request of requests.filter((one) => one.method === 'POST')) {
      // The organiser has the rights, so what is refused is the foreign origin in one case and the
      // content type in the other. Each case alters one header and leaves the other right.
      for (const headers of [
        { ...organiser(), origin: 'http://elsewhere.test' },
        { ...organiser(), 'content-type': 'text/plain' },
      ]) {
        // The body is turned into text here, so the same text is sent under either content type.
        const response = await server.app.inject({ ...request, headers, payload: JSON.stringify(request.payload) });
        assert.equal(response.statusCode, 403, `${request.url} ${JSON.stringify(headers)}`);
      }
    }
  });

  test("the page and its files, the decoder's included, come from this server, to the staff only", async () => {
    const page = await server.app.inject({ url: DOOR_PATH, headers: door() });
    assert.equal(page.statusCode, 200);
    const policy = String(page.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/);
    // 'wasm-unsafe-eval' lets the page compile the decoder's WebAssembly without opening it to
    // eval of script text.
    assert.match(policy, /script-src 'self' 'wasm-unsafe-eval';/);
    for (const label of [
      '<label for="event">Event</label>',
      '<label for="gate">Gate</label>',
      '<label for="code">Ticket code</label>',
      '>Check</button>',
      'role="status" aria-live="assertive"',
    ]) {
      assert.ok(page.body.includes(label), label);
    }
    // Every address the page names is this server's own.
    for (const [, address] of page.body.matchAll(/(?:src|href)="([^"]+)"/g))
      assert.match(address, /^\/tovreladminweb\/public\/admin\//);
    // The types matter to the browser: a module script or a worker is not run unless its type is
    // JavaScript, and compiling WebAssembly from a stream needs application/wasm.
    const files: [string, RegExp][] = [
      [`${DOOR_PATH}/files/door.js`, /^text\/javascript/],
      [`${DOOR_PATH}/files/decoder.js`, /^text\/javascript/],
      [`${DOOR_PATH}/files/door.css`, /^text\/css/],
      [`${DOOR_PATH}/files/zxing_reader.wasm`, /^application\/wasm/],
      [`${DOOR_PATH}/files/door.webmanifest`, /^application\/manifest\+json/],
      [`${DOOR_PATH}/worker.js`, /^text\/javascript/],
    ];
    for (const [url, type] of files) {
      const file = await server.app.inject({ url, headers: door() });
      assert.equal(file.statusCode, 200, url);
      assert.match(String(file.headers['content-type']), type, url);
      // The same address without staff headers, so the files are guarded one by one and not only
      // through the page that names them.
      assert.equal((await server.app.inject({ url })).statusCode, 401, url);
    }
    // By default a worker governs only addresses below its own folder, with the closing slash,
    // which leaves out the door's page itself. This header widens the allowed scope to the page's
    // path.
    assert.equal(
      (await server.app.inject({ url: `${DOOR_PATH}/worker.js`, headers: door() })).headers['service-worker-allowed'],
      DOOR_PATH,
    );
    const stranger = await server.app.inject({ url: DOOR_PATH });
    assert.equal(stranger.statusCode, 401);
    assert.match(stranger.body, /for the association's staff/);
  });

  test("the decoder's WebAssembly served links with the decoder's own glue and reads a ticket", async () => {
    const wasm = await server.app.inject({ url: `${DOOR_PATH}/files/zxing_reader.wasm`, headers: door() });
    // The zxing-wasm the page's decoder bundles is barcode-detector's, whatever other copy the tree holds.
    const glue = require.resolve('zxing-wasm/reader', {
      paths: [path.dirname(require.resolve('barcode-detector/ponyfill'))],
    });
    const reader = (await import(glue)) as typeof import('zxing-wasm/reader');
    const bytes = wasm.rawPayload;
    // The bytes served are handed over, so the reader does not load a file of its own. They are
    // sliced because a Buffer may be a window on a larger ArrayBuffer, which would bring in
    // foreign bytes. fireImmediately links the module now, so a mismatch fails on this line.
    await reader.prepareZXingModule({
      overrides: {
        wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
      },
      fireImmediately: true,
    });
    // A Map gives its entries in the order they were added, so this is the ticket bought first,
    // which has a signed code.
    const [ticket] = tickets.values();
    const picture = await QRCode.toBuffer(ticket.code, { errorCorrectionLevel: 'M' });
    const [read] = await reader.readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] });
    assert.equal(read?.text, ticket.code);
  });
});

describe('on PostgreSQL', () => {
  // Runs only when QUENVO_TEST_ENGINE is postgres; otherwise the text after the && is given as the
  // reason for skipping. It builds its rows by hand, since it uses a store of its own and not the
  // server above.
  test(
    'one key per event, every scan once, and two gates checking one ticket at once admit it once',
    { skip: process.env.QUENVO_TEST_ENGINE !== 'postgres' && 'QUENVO_TEST_ENGINE=postgres runs it' },
    async () => {
      // Several connections are needed for the calls below to run at the same time. On a single
      // one they would wait for each other and prove nothing.
      const store = await postgresStore((await testDatabaseUrl()) as string, { connections: 4 });
      try {
        const { query, engine } = store;
        const organiser = await query
          .insertInto('organisers')
          .values({ name: 'Tovrel' })
          .returning('id')
          .executeTakeFirstOrThrow();
        const day = dateText(new Date());
        const event = await query
          .insertInto('events')
          .values({
            organiser_id: organiser.id,
            title: 'Congress',
            start: day,
            end: day,
            price_cents: 0,
            housing_price_cents: 0,
            places: 10,
          })
          .returning(['id', 'start', 'end'])
          .executeTakeFirstOrThrow();
        const user = await query
          .insertInto('users')
          .values({
            user_name: 'holder',
            email: 'holder@example.org',
            password_hash: 'x',
            fname: 'Sami',
            lname: 'Ayari',
            created_at: day,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The participation needs the id of a picture, and nothing in this test looks into it, so
        // one byte is enough.
        const picture = await query
          .insertInto('pictures')
          .values({ name: 'qr.png', mime: 'image/png', kind: 'qrcode', data: Buffer.alloc(1) })
          .returning('id')
          .executeTakeFirstOrThrow();
        const secretKey = randomBytes(32);
        // Three calls ask for a key that does not exist yet, all at once. Whichever makes it, the
        // others must come back with the same id.
        const keys = await Promise.all([1, 2, 3].map(() => eventKey(query, secretKey, event.id, new Date())));
        assert.equal(new Set(keys.map((key) => key.id)).size, 1);
        // Larger than 32 bits can hold (4,294,967,295), so the id has to pass whole through the
        // signed code and the database.
        const participationId = 123_456_789_012;
        // The code can be made before the row exists because the id is chosen here, and the row
        // below then stores it as its reference.
        const code = await signedTicketCode(
          query,
          { secretKey, timeZone: TIME_ZONE },
          event,
          participationId,
          new Date(),
        );
        await query
          .insertInto('participations')
          .values({
            id: participationId,
            user_id: user.id,
            event_id: event.id,
            housing: 0,
            price_cents: 0,
            table_nbr: 4,
            ticket_ref: code,
            qrcode_picture_id: picture.id,
            created_at: day,
          })
          .execute();
        const now = new Date();
        // Each gate has its own scan id, so these are two real scans of one ticket and not one
        // sent twice.
        const answers = await Promise.all(
          ['North', 'South'].map((gate) =>
            checkTicket(query, engine, { scanId: scanId(), eventId: event.id, code, gate, staffId: 1, now }),
          ),
        );
        // Sorted because either gate may win. What counts is that one of them, and only one, is
        // told admitted.
        assert.deepEqual(answers.map((answer) => answer.outcome).sort(), ['admitted', 'already']);
        // An entry made at a gate working alone a minute before the two online checks, and sent in
        // after them.
        const offline = {
          scanId: scanId(),
          participationId,
          outcome: 'admitted' as const,
          gate: 'West',
          at: now.getTime() - 60_000,
        };
        await keepScans(query, event.id, [offline], 2, now);
        // The same scan again, which must neither fail nor show up as another entry in the counts
        // below.
        await keepScans(query, event.id, [offline], 2, now);
        const counted = await doorCheckIns(query, event.id);
        assert.equal(counted.admitted, 1);
        // West comes first because its scan is a minute older. One later entry remains, the online
        // admission: neither the online scan answered 'already' nor the repeated batch is counted.
        assert.deepEqual(
          counted.duplicates.map((entry) => [entry.first.gate, entry.later.length]),
          [['West', 1]],
        );
      } finally {
        // In the finally block so that the connections are closed even when an assertion fails;
        // left open, they could keep the test process running.
        await store.close();
      }
    },
  );
});
