/*
 * Follows tickets from sale to entry or withdrawal, seen from both sides: the organisers' pages
 * through `staff` and the door's interface through `gate`. `before` sells four tickets for one
 * event, and `holders` keeps what the tests need to scan or withdraw them. The tests share this
 * state and depend on their order: the first counts four registered, and the withdrawal later
 * leaves three.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { DOOR_PATH } from '../src/door/shared/paths.ts';
import { ADMIN_PREFIX, ConsoleBrowser, organiser, staffAccount } from './consoleClient.ts';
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
  saveProfile,
  type TestServer,
} from './helpers.ts';

const ORIGIN = 'http://quenvo.test';
// Thirteen hours ahead of UTC in January: an evening in UTC is the next morning here.
const TIME_ZONE = 'Pacific/Auckland';
/**
 * Month 0 is January. 21:05 UTC on the 4th is 10:05 on the 5th in Auckland, so a page that failed
 * to convert would show both a wrong hour and a wrong date.
 */
const EVENING_UTC = Date.UTC(2027, 0, 4, 21, 5);

let server: TestServer;
let staff: ConsoleBrowser;
let gate: ConsoleBrowser;
let congress: { id: number };
let openDay: { id: number };
/**
 * Keyed by the e-mail address of the buyer. `participationId` names the ticket in uploads and
 * paths, `code` is what a scan of it reads.
 */
const holders = new Map<string, { participationId: number; table: number; code: string }>();

/**
 * A new id for each scan, so that repeated entries of one ticket count as separate scans and not
 * as one sent twice.
 */
const scanId = () => randomBytes(16).toString('hex');
/**
 * A function, because `gate` gets its cookie only in `before`: a constant would be built too
 * early.
 */
const doorHeaders = () => ({
  cookie: `quenvo_console=${gate.cookie ?? ''}`,
  origin: ORIGIN,
  'content-type': 'application/json',
});
/**
 * `at` is the time the door noted, in milliseconds, and is independent of when the upload arrives.
 * The spread comes last, so a scan's own fields win over the defaults.
 */
const upload = (scans: { ticket: number; gate: string; at: number }[]) =>
  server.app.inject({
    method: 'POST',
    url: `${DOOR_PATH}/api/events/${congress.id}/scans`,
    headers: doorHeaders(),
    payload: { scans: scans.map((one) => ({ scan: scanId(), outcome: 'admitted', ...one })) },
  });
const doorData = async () =>
  json(await server.app.inject({ url: `${DOOR_PATH}/api/events/${congress.id}`, headers: doorHeaders() }));

/**
 * The last name is saved before paying and is what tells the buyers apart on the pages, since they
 * share a first name. The ticket's code is read straight from the table, as the member's records
 * are only used here for the id and the table number.
 */
async function buyTicket(email: string, lname = completeProfile.lname): Promise<void> {
  const member = await readyMember(server, email);
  await saveProfile(server.app, member, { lname });
  await pay(server.app, member, congress);
  const records = json(await server.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }))
    .data as { id: number; table_nbr: number; event: { id: number } }[];
  const record = records.find((one) => one.event.id === congress.id)!;
  const row = server.app.quenvo.db.prepare('SELECT ticket_ref FROM participations WHERE id = ?').get(record.id) as {
    ticket_ref: string;
  };
  holders.set(email, { participationId: record.id, table: record.table_nbr, code: row.ticket_ref });
}

before(async () => {
  server = await freshServer({ timeZone: TIME_ZONE });
  // A member who only looks up the events and buys nothing, so the registered count stays at the
  // four buyers below.
  const looker = await readyMember(server, 'looker@example.org');
  congress = (await eventRecord(server.app, looker, CONGRESS)) as typeof congress;
  openDay = (await eventRecord(server.app, looker, 'Tovrel Engineering Open Day')) as typeof openDay;
  staff = await organiser(server.app);
  gate = new ConsoleBrowser(server.app);
  await gate.firstLogIn('gate@tovrel.org', await staffAccount(server.app, 'gate@tovrel.org', 'door'));
  await buyTicket('twice@example.org', 'Twice');
  await buyTicket('once@example.org', 'Once');
  await buyTicket('refunded@example.org', 'Refunded');
  await buyTicket('absent@example.org', 'Absent');
});
after(() => server.close());

describe('check-ins', () => {
  test("reached from the event's page: admitted against registered, each ticket's first entry, and the later ones as duplicates, on the association's clocks", async () => {
    const event = await staff.get(`/events/${congress.id}`);
    assert.match(event.body, new RegExp(`<a href="${ADMIN_PREFIX}/events/${congress.id}/checkins"[^>]*>Check-ins</a>`));
    // The page before any scan, so the numbers further down can only come from the uploads.
    const before = await staff.get(`/events/${congress.id}/checkins`);
    assert.equal(before.statusCode, 200);
    assert.match(before.body, /<strong>0 admitted of 4 registered<\/strong>/);
    assert.match(before.body, /No ticket came in twice\./);

    const twice = holders.get('twice@example.org')!;
    const once = holders.get('once@example.org')!;
    // The later entries arrive first, from doors that were offline; a gate's name is shown as typed, escaped.
    assert.equal(
      (
        await upload([
          { ticket: twice.participationId, gate: '<b>West</b>', at: EVENING_UTC + 3 * 60_000 },
          { ticket: twice.participationId, gate: 'East', at: EVENING_UTC + 50 * 60_000 },
        ])
      ).statusCode,
      200,
    );
    // North arrives last for the first ticket but has the earliest time, so it must become the
    // first entry, with West and East moved to the duplicates. Ordering by arrival would show West
    // first.
    await upload([
      { ticket: twice.participationId, gate: 'North', at: EVENING_UTC },
      { ticket: once.participationId, gate: 'North', at: EVENING_UTC + 60_000 },
    ]);

    const page = (await staff.get(`/events/${congress.id}/checkins`)).body;
    assert.match(page, /<strong>2 admitted of 4 registered<\/strong>/);
    assert.match(page, /Times on the clocks of Pacific\/Auckland\./);
    // Turns each table into its name and its rows of cells. Rows must start with `<tr><td>`, so
    // header rows made of `<th>` drop out.
    const tables = [...page.matchAll(/<table aria-labelledby="(\w+)">([\s\S]*?)<\/table>/g)].map(
      ([, name, body]) =>
        [
          name,
          [...body.matchAll(/<tr><td>(.*?)<\/tr>/g)].map(([row]) =>
            [...row.matchAll(/<td>(.*?)<\/td>/g)].map((cell) => cell[1]),
          ),
        ] as const,
    );
    const name = (last: string) => `${completeProfile.fname} ${last}`;
    // From 10:05, 3 minutes later is 10:08, 50 later 10:55, and the other ticket's single minute
    // gives 10:06. A ticket with duplicates is in both tables, one that never came in is in
    // neither.
    assert.deepEqual(tables, [
      [
        'duplicates',
        [
          [
            name('Twice'),
            String(twice.table),
            '2027-01-05 10:05 (North)',
            '2027-01-05 10:08 (&lt;b&gt;West&lt;/b&gt;), 2027-01-05 10:55 (East)',
          ],
        ],
      ],
      [
        'admitted',
        [
          [name('Twice'), String(twice.table), '2027-01-05 10:05 (North)'],
          [name('Once'), String(once.table), '2027-01-05 10:06 (North)'],
        ],
      ],
    ]);
  });

  test('for organisers only', async () => {
    // Three different answers: 403 for a logged-in account of the wrong role, a redirect without a
    // session, and 404 for an organiser asking for an unknown event.
    assert.equal((await gate.get(`/events/${congress.id}/checkins`)).statusCode, 403);
    assert.equal((await new ConsoleBrowser(server.app).get(`/events/${congress.id}/checkins`)).statusCode, 303);
    assert.equal((await staff.get('/events/999999/checkins')).statusCode, 404);
  });
});

describe('withdrawing a ticket', () => {
  test('refused without the form token; then withdrawn once, recorded in Activity, and refused by every door', async () => {
    const refunded = holders.get('refunded@example.org')!;
    const path = `/events/${congress.id}/tickets/${refunded.participationId}/withdraw`;
    // Also gives `staff` a form token, so the post with `null` below fails for leaving it out.
    const registrations = await staff.get(`/events/${congress.id}/registrations`);
    assert.ok(registrations.body.includes(`action="${ADMIN_PREFIX}${path}"`));
    assert.equal((await staff.post(path, {}, null)).statusCode, 403);
    assert.equal((await gate.post(path, {})).statusCode, 403);
    // The refused posts must not have withdrawn anything, as the door sees it.
    assert.deepEqual((await doorData()).withdrawn, []);

    await staff.get(`/events/${congress.id}/registrations`);
    const withdrawn = await staff.post(path);
    assert.equal(withdrawn.statusCode, 303);
    assert.equal(withdrawn.headers.location, `${ADMIN_PREFIX}/events/${congress.id}/registrations`);
    const shown = (await staff.follow()).body;
    assert.match(shown, /The ticket was withdrawn: every door refuses it from its next refresh\./);
    // Cuts the page into table rows to judge this buyer's alone, since other rows may still offer
    // the button.
    const row = shown.split('<tr>').find((one) => one.includes('refunded@example.org'))!;
    assert.match(row, /<td>Withdrawn<\/td><\/tr>/);
    assert.doesNotMatch(row, /Withdraw ticket/);

    // Sent again (a second tab, a double click): nothing more happens.
    assert.equal((await staff.post(path)).statusCode, 303);
    const activity = (await staff.get('/activity')).body;
    // `match` gives null when nothing is found, hence the empty list. Comparing the whole list
    // proves that the second post added no second entry.
    const recorded = activity.match(/Ticket withdrawn: [^<]*/g) ?? [];
    assert.deepEqual(recorded, [`Ticket withdrawn: ${CONGRESS}: ${completeProfile.fname} Refunded`]);
    assert.match(activity, /<td>organiser@tovrel\.org<\/td>/);

    // The door's next copy lists it withdrawn, and a door that asks the server is refused.
    assert.deepEqual((await doorData()).withdrawn, [refunded.participationId]);
    // The ticket's real code under a new scan id, so the refusal is due to the withdrawal and not
    // to an unknown code.
    const check = await server.app.inject({
      method: 'POST',
      url: `${DOOR_PATH}/api/events/${congress.id}/check`,
      headers: doorHeaders(),
      payload: { scan: scanId(), code: refunded.code, gate: 'North' },
    });
    assert.deepEqual(json(check), { outcome: 'invalid' });
    // 4 sold - 1 withdrawn = 3 registered.
    assert.match((await staff.get(`/events/${congress.id}/checkins`)).body, /admitted of 3 registered/);
  });

  test("another event's ticket, or none, is not this event's to withdraw", async () => {
    // A valid ticket of the congress, so the 404 under the open day comes from the mismatch of
    // event and ticket, not from a missing ticket.
    const absent = holders.get('absent@example.org')!;
    await staff.get(`/events/${openDay.id}/registrations`);
    assert.equal(
      (await staff.post(`/events/${openDay.id}/tickets/${absent.participationId}/withdraw`)).statusCode,
      404,
    );
    assert.equal((await staff.post(`/events/${congress.id}/tickets/999999/withdraw`)).statusCode, 404);
    // The 404 alone would not show that the ticket was left untouched, so the door's list is
    // checked too.
    assert.ok(!((await doorData()).withdrawn as number[]).includes(absent.participationId));
  });
});
