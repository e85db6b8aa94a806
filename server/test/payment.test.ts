/*
 * Walks members through the payment pages and checks both the HTML and the rows left behind. The
 * first page opens a pending payment and hands out its reference, a good card makes it authorised
 * and redirects, and pay.cgi turns it into a paid one with a ticket, or a refused one. Tests in
 * the first group share a server and a congress event, so they use separate members, compare
 * places before and after, and restore shared rows they alter. Tests that need their own clock,
 * settings, failing writes or races start servers of their own.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';

import { openDatabase } from '../src/db/open.ts';
import { sha256 } from '../src/secrets.ts';
import { dateText } from '../src/time.ts';
import {
  API,
  bearer,
  CONGRESS,
  eventRecord,
  freshServer,
  json,
  newMember,
  pay,
  paymentHeaders,
  queryOf,
  readyMember,
  refOf,
  restoringRows,
  sqliteOf,
  sqliteOnly,
  type Member,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
/**
 * The record is sent back in the event header of the first page, and its id is used in paths and
 * queries. It is filled before the tests, so helpers may read it only when called.
 */
let congress: Record<string, unknown>;

before(async () => {
  server = await freshServer();
  const anyone = await readyMember(server, 'first@example.org');
  congress = await eventRecord(server.app, anyone, CONGRESS);
});
after(() => server.close());

/**
 * The default id is evaluated at each call, after the before hook has set the event. The id is
 * typed as unknown so that a test can also put 'abc' in the path.
 */
const firstPage = (headers: Record<string, string>, eventId: unknown = congress.id) =>
  server.app.inject({ url: `${API}/events/${eventId}/paiements`, headers });
/**
 * Posts as a browser form does. No token goes with it: the ref field alone tells which payment the
 * card is for.
 */
const cardPost = (fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/tovreladminweb/public/payments/card',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
/**
 * Takes the ids of all members' payments, for the test that expires the whole table and must put
 * it back.
 */
const paymentIds = async () =>
  (await queryOf(server).selectFrom('payments').select('id').execute()).map((row) => row.id);
const participations = (member: Member) =>
  queryOf(server).selectFrom('participations').selectAll().where('user_id', '=', member.id).execute();
/**
 * Gives the statuses in id order, so that tests can compare the whole list. That also shows how
 * many rows exist: a payment that was removed leaves no entry, and a member without payments gives
 * [].
 */
const paymentStatuses = async (member: Member) =>
  (
    await queryOf(server)
      .selectFrom('payments')
      .select('status')
      .where('user_id', '=', member.id)
      .orderBy('id')
      .execute()
  ).map((row) => row.status);
/**
 * Counts payments that can still lead to a charge; paid and refused ones are settled.
 */
const livePayments = async (member: Member) =>
  (await paymentStatuses(member)).filter((status) => status === 'pending' || status === 'authorised').length;
/**
 * Adds up the paid rows alone, in cents, and gives 0 when there are none. A double charge would
 * show here even if just one ticket existed.
 */
const charged = async (member: Member) =>
  (
    await queryOf(server)
      .selectFrom('payments')
      .select('amount_cents')
      .where('user_id', '=', member.id)
      .where('status', '=', 'paid')
      .execute()
  ).reduce((total, row) => total + row.amount_cents, 0);
/**
 * Tests compare this before and after a payment, since the number at the start depends on the
 * tests that ran earlier. It throws if the event is gone.
 */
const eventPlaces = async () =>
  (
    await queryOf(server)
      .selectFrom('events')
      .select('places')
      .where('id', '=', Number(congress.id))
      .executeTakeFirstOrThrow()
  ).places;

describe('payment pages', () => {
  test('the first page shows event, price, housing and total, with a "Pay now" form on the public origin', async () => {
    const member = await readyMember(server, 'page@example.org');
    const response = await firstPage(paymentHeaders(member, congress, 'yes'));
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    const html = response.body;
    assert.match(html, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
    assert.match(html, /<title>Payment<\/title>/);
    assert.match(html, new RegExp(CONGRESS));
    assert.match(html, /Price: 120 dt/);
    assert.match(html, /Housing: 60 dt/);
    assert.match(html, /Total: 180 dt/);
    assert.match(html, /<form method="get" action="http:\/\/quenvo\.test\/tovreladminweb\/public\/payments\/card">/);
    assert.match(html, /<button type="submit">Pay now<\/button>/);
    // The same member asks again without housing: the housing line must disappear and the total
    // fall from 120 + 60 = 180 to 120.
    const without = (await firstPage(paymentHeaders(member, congress, 'no'))).body;
    assert.doesNotMatch(without, /Housing:/);
    assert.match(without, /Total: 120 dt/);
  });

  test('the price comes from the server, not from the event header; \\u escapes in the header are read', async () => {
    const member = await readyMember(server, 'cheat@example.org');
    const header = JSON.stringify({ ...congress, price: 1, housing_price: 0 }).replace('Congress', '\\u0043ongress');
    const html = (await firstPage({ ...bearer(member), housing: 'no', event: header })).body;
    assert.match(html, /Total: 120 dt/);
  });

  test('the card page has labelled fields and a "Confirm payment" button; bad cards are shown the form again', async () => {
    const member = await readyMember(server, 'card@example.org');
    const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    const card = await server.app.inject({ url: `/tovreladminweb/public/payments/card?ref=${ref}` });
    assert.match(card.body, /<title>Card payment<\/title>/);
    // The labels are put into regular expressions, which is why the brackets in the expiry label
    // are escaped.
    for (const [id, label] of [
      ['card_number', 'Card number'],
      ['expiry', 'Expiry \\(MM/YY\\)'],
      ['cvc', 'CVC'],
    ]) {
      assert.match(card.body, new RegExp(`<label for="${id}">${label}</label>`));
      assert.match(card.body, new RegExp(`<input type="text" id="${id}" name="${id}"`));
    }
    assert.match(card.body, /<button type="submit">Confirm payment<\/button>/);

    // Each card has one fault, so that no other check can hide a missing one: 12 digits, month 13,
    // no slash, a letter in the CVC, and letters in place of the number.
    const badCards: Record<string, string>[] = [
      { card_number: '4242 4242 4242', expiry: '12/29', cvc: '123' },
      { card_number: '4242424242424242', expiry: '13/29', cvc: '123' },
      { card_number: '4242424242424242', expiry: '1229', cvc: '123' },
      { card_number: '4242424242424242', expiry: '12/29', cvc: '12a' },
      { card_number: 'abcdabcdabcdabcd', expiry: '12/29', cvc: '123' },
    ];
    // All the attempts use one reference: a 422 must leave the payment open so that the member can
    // correct the card.
    for (const fields of badCards) {
      const response = await cardPost({ ref, ...fields });
      assert.equal(response.statusCode, 422, JSON.stringify(fields));
      assert.match(response.body, /class="error field-error"/);
      assert.match(response.body, /Confirm payment/);
    }
    // The last page is asked for while no card has been accepted, and must neither report success
    // nor record a ticket.
    const tooEarly = await server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}` });
    assert.doesNotMatch(tooEarly.body, /Payment complete/);
    assert.equal((await participations(member)).length, 0);
  });

  // Returns the whole input tag, or '' if there is none. The match ends at the first >, which
  // holds even for typed text with a > in it as long as the page escapes it.
  const cardField = (html: string, id: string) => new RegExp(`<input [^>]*id="${id}"[^>]*>`).exec(html)?.[0] ?? '';
  // Returns the text of the error paragraph that belongs to a field, or undefined when there is
  // none, which the loop below reads as "not at fault".
  const fieldError = (html: string, id: string) =>
    new RegExp(`<p class="error field-error" id="${id}_error">([^<]*)</p>`).exec(html)?.[1];

  test('a refused card keeps the number and the expiry, never the CVC, and names each fault beside its field', async () => {
    const member = await readyMember(server, 'keep@example.org');
    const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    // Each case gives what is typed, the fields that must be marked, and the one that takes the
    // focus. The last has three faults at once and a number containing markup.
    const cases: { fields: Record<string, string>; faults: string[]; first: string }[] = [
      {
        fields: { card_number: '4242 4242 4242', expiry: '12/29', cvc: '123' },
        faults: ['card_number'],
        first: 'card_number',
      },
      { fields: { card_number: '4242424242424242', expiry: '13/29', cvc: '123' }, faults: ['expiry'], first: 'expiry' },
      { fields: { card_number: '4242424242424242', expiry: '12/29', cvc: '1' }, faults: ['cvc'], first: 'cvc' },
      {
        fields: { card_number: '42"><b>x', expiry: '', cvc: '' },
        faults: ['card_number', 'expiry', 'cvc'],
        first: 'card_number',
      },
    ];
    for (const { fields, faults, first } of cases) {
      const html = (await cardPost({ ref, ...fields })).body;
      const label = JSON.stringify(fields);
      for (const id of ['card_number', 'expiry', 'cvc']) {
        const input = cardField(html, id);
        // Works out the value attribute to expect: none for the CVC or for an empty field,
        // otherwise the typed text escaped for HTML. For example, 42"><b>x must come back as
        // 42&quot;&gt;&lt;b&gt;x.
        const kept =
          id === 'cvc' || fields[id] === ''
            ? null
            : fields[id].replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
        if (kept) assert.ok(input.includes(`value="${kept}"`), `${label}: ${id} keeps what was typed`);
        else assert.doesNotMatch(input, /value=/, `${label}: ${id} is empty`);
        // The mark, the link to the error and the error itself must agree: all three present for a
        // faulty field and all three absent for a good one.
        const faulty = faults.includes(id);
        assert.equal(/aria-invalid="true"/.test(input), faulty, `${label}: ${id} marked`);
        assert.equal(input.includes(`aria-describedby="${id}_error"`), faulty, `${label}: ${id} points at its error`);
        assert.equal(fieldError(html, id) !== undefined, faulty, `${label}: ${id} has its error beside it`);
        // With several faults, the focus goes to the first one and to no other field.
        assert.equal(/autofocus/.test(input), id === first, `${label}: focus on ${first}`);
      }
      // Each error sits right after its own field.
      for (const id of faults)
        assert.match(html, new RegExp(`id="${id}"[^>]*>\n<p class="error field-error" id="${id}_error">`));
    }
    assert.match(
      fieldError((await cardPost({ ref, card_number: '1', expiry: '12/29', cvc: '123' })).body, 'card_number') ?? '',
      /16 digits/,
    );
    // Here the number and the expiry are good and the CVC is one digit short; it must be typed
    // again and not be sent back in the page.
    assert.doesNotMatch(
      cardField((await cardPost({ ref, card_number: '4242424242424242', expiry: '12/29', cvc: '12' })).body, 'cvc'),
      /value=/,
    );
    // After six refused posts with one reference there is still a single payment, neither replaced
    // nor moved on.
    assert.deepEqual(await paymentStatuses(member), ['pending']);
  });

  test('a free event asks for no card: the first page confirms at once and ends on pay.cgi with the ticket', async () => {
    const member = await readyMember(server, 'free@example.org');
    const openDay = await eventRecord(server.app, member, 'Tovrel Engineering Open Day');
    assert.equal(openDay.price, 0);
    // The order matters: the first round registers the member, so the second meets a member who
    // already has a ticket and gets the refusal.
    for (const housing of ['no', 'yes'] as const) {
      const first = await firstPage(paymentHeaders(member, openDay, housing), openDay.id);
      if (housing === 'yes') {
        // Already registered by the first run: refused on the first page, as for a paid event.
        assert.match(first.body, /already registered/);
        continue;
      }
      // There is no card to ask for, so the first page redirects at once where a paid event would
      // answer 200 with a form.
      assert.equal(first.statusCode, 303);
      assert.doesNotMatch(first.body, /card_number|Pay now/);
      const location = String(first.headers.location);
      assert.match(location, /^http:\/\/quenvo\.test\/tovreladminweb\/public\/payments\/pay\.cgi\?ref=/);
      // The redirect is absolute, on the public origin, while the in-process request needs the
      // path, so the origin is cut off.
      const done = await server.app.inject({ url: location.replace('http://quenvo.test', '') });
      assert.equal(done.statusCode, 200);
      assert.match(done.body, /<h1>Payment complete<\/h1>/);
      assert.match(done.body, /Press &quot;Done&quot;/);
    }
    const [ticket] = await participations(member);
    assert.equal(ticket.price_cents, 0);
    // One row in all: the refused second round has written no payment.
    assert.deepEqual(await paymentStatuses(member), ['paid']);
    // A paid event still shows its card form.
    assert.match((await firstPage(paymentHeaders(member, congress, 'no'))).body, /Pay now/);
  });

  test('a card confirmed after the member registered another way ends on the refused last page', async () => {
    const member = await readyMember(server, 'late-card@example.org');
    const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    // A ticket recorded meanwhile by another way in (here written directly).
    const { qrcode_picture_id, created_at } = await queryOf(server)
      .selectFrom('participations')
      .select(['qrcode_picture_id', 'created_at'])
      .limit(1)
      .executeTakeFirstOrThrow();
    await queryOf(server)
      .insertInto('participations')
      .values({
        user_id: member.id,
        event_id: Number(congress.id),
        housing: 0,
        price_cents: 0,
        table_nbr: 1,
        ticket_ref: 'TOVREL-test-late',
        qrcode_picture_id,
        created_at,
      })
      .execute();
    // The card itself is good and the answer is a redirect, not an error: the outcome is told on
    // the last page. The 303 alone therefore does not mean that the payment succeeded.
    const refused = await cardPost({ ref, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
    assert.equal(refused.statusCode, 303);
    const location = String(refused.headers.location);
    assert.match(location, /\/payments\/pay\.cgi\?ref=/);
    const page = await server.app.inject({ url: location.replace('http://quenvo.test', '') });
    assert.match(page.body, /<h1>Payment refused: nothing was charged<\/h1>/);
    assert.match(page.body, /already registered/);
    // Refused and not pending: the reference is used up, and nothing counts as charged.
    assert.deepEqual(await paymentStatuses(member), ['refused']);
  });

  test('paying redirects to pay.cgi, which records one ticket with a table number and a QR code', async () => {
    const member = await readyMember(server, 'payer@example.org');
    const places = await eventPlaces();
    // The helper goes through the whole sequence and returns the answers on the way: the card
    // confirmation, the address it redirects to and the last page.
    const { confirm, location, done } = await pay(server.app, member, congress, 'yes');
    assert.equal(confirm.statusCode, 303);
    assert.match(location, /^http:\/\/quenvo\.test\/tovreladminweb\/public\/payments\/pay\.cgi\?ref=/);
    assert.match(done.body, /Payment complete/);
    assert.match(done.body, /<h1>Payment complete<\/h1>/);
    assert.match(done.body, /Press &quot;Done&quot; to go back to the app\./);
    assert.equal(await eventPlaces(), places - 1);

    const { data } = json(
      await server.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }),
    ) as { data: Record<string, unknown>[] };
    assert.equal(data.length, 1);
    const [ticket] = data;
    assert.deepEqual(Object.keys(ticket), ['id', 'event', 'price', 'qrcode', 'table_nbr']);
    assert.equal((ticket.event as Record<string, unknown>).title, CONGRESS);
    // Tickets in the API show the price in dt, 120 + 60 = 180, whereas the database holds cents.
    assert.equal(ticket.price, 180);
    assert.equal(typeof ticket.table_nbr, 'number');
    assert.match(String(ticket.qrcode), /^http:\/\/quenvo\.test\/tovreladminweb\/public\/qrcodes\/[\w-]{24}\.png$/);
    // The QR code is fetched without a token, by its address alone. The headers checked below keep
    // it out of shared caches and forbid storing it.
    const png = await server.app.inject({ url: String(ticket.qrcode).replace('http://quenvo.test', '') });
    assert.equal(png.headers['content-type'], 'image/png');
    assert.equal(png.headers['cache-control'], 'private, no-store');
    // These four bytes open every PNG file; the last three are the letters PNG.
    assert.deepEqual([...png.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('tickets paid one after another tell nothing of one another: their ids do not follow', async () => {
    const ids = [];
    for (const name of ['row-a', 'row-b', 'row-c']) {
      const member = await readyMember(server, `${name}@example.org`);
      await pay(server.app, member, congress);
      const { data } = json(
        await server.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }),
      ) as { data: { id: number }[] };
      ids.push(data[0].id);
    }
    // Compares tickets paid directly after each other, where a plain counter would give ids that
    // differ by 1.
    for (const [a, b] of [
      [ids[0], ids[1]],
      [ids[1], ids[2]],
    ]) {
      assert.ok(Number.isSafeInteger(a) && Number.isSafeInteger(b) && a > 0 && b > 0, `${a}, ${b}`);
      assert.ok(Math.abs(a - b) > 1, `${a} and ${b} follow each other`);
    }
  });

  test('pay.cgi again shows the same ticket and takes no second place', async () => {
    const member = await readyMember(server, 'twice@example.org');
    // Read before the payment, so the check at the end covers the payment and its replay together:
    // one place fewer, not two.
    const places = await eventPlaces();
    const { location, done } = await pay(server.app, member, congress, 'no');
    const replay = await server.app.inject({ url: location.replace('http://quenvo.test', '') });
    assert.match(replay.body, /Payment complete/);
    // The table number is taken out of both pages and compared, which shows that the replay found
    // the ticket already recorded and did not assign a new table.
    assert.equal(/table is number (\d+)/.exec(replay.body)?.[1], /table is number (\d+)/.exec(done.body)?.[1]);
    assert.equal((await participations(member)).length, 1);
    assert.equal(await eventPlaces(), places - 1);
  });

  test('two payment pages opened at once for the same choice are one payment: paying both charges once', async () => {
    const member = await readyMember(server, 'double@example.org');
    const places = await eventPlaces();
    // Both requests are started before either answer is awaited, so each may look for an existing
    // payment before the other has written one. They must still end up with the same reference.
    const opened = await Promise.all([1, 2].map(() => firstPage(paymentHeaders(member, congress, 'yes'))));
    const refs = opened.map((page) => refOf(page.body));
    assert.equal(refs[0], refs[1]);
    assert.equal(await livePayments(member), 1, 'one payment in progress per member and event');
    const card = { card_number: '4242424242424242', expiry: '01/30', cvc: '999' };
    // Both cards confirm the same reference, and below both last pages are run together. Each page
    // may report success, but there must be one ticket, one place taken and one paid row.
    await Promise.all(refs.map((ref) => cardPost({ ref, ...card })));
    const pages = await Promise.all(
      refs.map((ref) => server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}` })),
    );
    assert.ok(pages.every((page) => /Payment complete/.test(page.body)));
    assert.equal((await participations(member)).length, 1);
    assert.equal(await eventPlaces(), places - 1);
    assert.deepEqual(await paymentStatuses(member), ['paid']);
    // In cents: 120 for the event and 60 for housing make 180.00. Charging twice would give
    // 360.00.
    assert.equal(await charged(member), 180_00);
  });

  test('a page with the other housing choice replaces the earlier one, whose reference then says nothing was charged', async () => {
    const member = await readyMember(server, 'changed-mind@example.org');
    const earlier = refOf((await firstPage(paymentHeaders(member, congress, 'yes'))).body);
    const later = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    assert.notEqual(earlier, later);
    // The card is good, so the 404 comes from the reference: the payment it belonged to no longer
    // exists.
    const replaced = await cardPost({ ref: earlier, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
    assert.equal(replaced.statusCode, 404);
    assert.match(replaced.body, /Nothing was charged/);
    // The replaced payment is gone and not kept as refused, so the later one is the single row.
    assert.deepEqual(await paymentStatuses(member), ['pending']);
  });

  test('reloading the first page shows the same payment: fifty loads leave one row', async () => {
    const member = await readyMember(server, 'reloader@example.org');
    const refs = new Set<string>();
    // The loads run one after another with the same choice, and the set keeps distinct references,
    // so a size of 1 means that each load found the first payment again.
    for (let load = 0; load < 50; load++)
      refs.add(refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body));
    assert.equal(refs.size, 1);
    assert.deepEqual(await paymentStatuses(member), ['pending']);
  });

  test('a payment that would make a second ticket is refused at pay.cgi and never paid', async () => {
    const member = await readyMember(server, 'second@example.org');
    const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    // This card is accepted while the member has no ticket, so the payment is authorised before
    // the other ticket appears. The check at the card step cannot catch that; the last page has
    // to.
    await cardPost({ ref, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
    // A ticket recorded meanwhile by another way in (here written directly).
    const other = await queryOf(server).selectFrom('participations').selectAll().limit(1).executeTakeFirstOrThrow();
    await queryOf(server)
      .insertInto('participations')
      .values({
        user_id: member.id,
        event_id: Number(congress.id),
        housing: 0,
        price_cents: 12000,
        table_nbr: 1,
        ticket_ref: 'TOVREL-test-second',
        qrcode_picture_id: other.qrcode_picture_id,
        created_at: other.created_at,
      })
      .execute();
    // The answer is 409 at pay.cgi itself, without another redirect, and the authorised payment
    // becomes refused. The ticket written above stays the only one.
    const page = await server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}` });
    assert.equal(page.statusCode, 409);
    assert.match(page.body, /<h1>Payment refused: nothing was charged<\/h1>/);
    assert.match(page.body, /already registered/);
    assert.match(page.body, /Press &quot;Done&quot;/);
    assert.deepEqual(await paymentStatuses(member), ['refused']);
    assert.equal((await participations(member)).length, 1);
  });

  test('a payment confirmed in a view closed before pay.cgi is settled when the member comes back', async () => {
    // There are two ways of coming back, the event check and a new first page, and each gets its
    // own member because settling happens once per payment.
    const viaCheck = await readyMember(server, 'closed-check@example.org');
    const viaPage = await readyMember(server, 'closed-page@example.org');
    for (const member of [viaCheck, viaPage]) {
      const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
      await cardPost({ ref, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
      // The card is confirmed but pay.cgi has not run: this is the state that a closed view leaves
      // behind.
      assert.deepEqual(await paymentStatuses(member), ['authorised']);
    }
    const check = await server.app.inject({ url: `${API}/events/${congress.id}/check`, headers: bearer(viaCheck) });
    assert.deepEqual(json(check), { success: true });
    // The page settles the earlier payment before it looks at the registration, so it finds the
    // new ticket and refuses to open a second payment.
    const again = await firstPage(paymentHeaders(viaPage, congress, 'no'));
    assert.match(again.body, /already registered/);
    for (const member of [viaCheck, viaPage]) {
      assert.equal((await participations(member)).length, 1);
      assert.deepEqual(await paymentStatuses(member), ['paid']);
    }
  });

  test("pending payments past their time are removed, by anyone's visit", async () => {
    const member = await readyMember(server, 'gone@example.org');
    // Two paid events (the open day is free and is never pending).
    for (const event of [congress, { id: 3 }]) await firstPage(paymentHeaders(member, event, 'no'), event.id);
    const day = 24 * 3600 * 1000;
    // Moves the expiry two days back in place of waiting. Times are in milliseconds, so a day is
    // 24 × 3600 × 1000 = 86,400,000.
    await queryOf(server)
      .updateTable('payments')
      .set((eb) => ({ expires_at: eb('expires_at', '-', 2 * day) }))
      .where('user_id', '=', member.id)
      .execute();
    const anyone = await readyMember(server, 'passer-by@example.org');
    // Another member's visit to the congress must also clear the payment for event 3, so the
    // clean-up is limited neither to the visitor nor to the event visited.
    await server.app.inject({ url: `${API}/events/${congress.id}/check`, headers: bearer(anyone) });
    assert.deepEqual(await paymentStatuses(member), []);
    assert.equal((await participations(member)).length, 0);
  });

  test('a confirmed card whose last page never ran is settled when its member comes back, whatever its age', async () => {
    const member = await readyMember(server, 'long-gone@example.org');
    const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    await cardPost({ ref, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
    const day = 24 * 3600 * 1000;
    // Forty days past its expiry, a pending payment would be removed. This one is authorised: the
    // member confirmed it, so age must not delete it.
    await queryOf(server)
      .updateTable('payments')
      .set((eb) => ({ expires_at: eb('expires_at', '-', 40 * day) }))
      .where('user_id', '=', member.id)
      .execute();
    const anyone = await readyMember(server, 'passer-by-2@example.org');
    // The visitor comes first, to give the clean-up its chance to remove the payment. The member's
    // own check then has to find it and settle it.
    await server.app.inject({ url: `${API}/events/${congress.id}/check`, headers: bearer(anyone) });
    const back = await server.app.inject({ url: `${API}/events/${congress.id}/check`, headers: bearer(member) });
    assert.deepEqual(json(back), { success: true });
    assert.deepEqual(await paymentStatuses(member), ['paid']);
  });

  test('payment pages carry a content policy framed by the app only, no sniffing and no referrer', async () => {
    // Starts its own server because the origin allowed to frame the pages is a setting; the shared
    // server has no such origin in its options here.
    const framed = await freshServer({ corsOrigins: ['http://localhost:8081'] });
    try {
      const member = await readyMember(framed, 'headers@example.org');
      const event = await eventRecord(framed.app, member, CONGRESS);
      const { first, done } = await pay(framed.app, member, event);
      // The made-up reference leads to an error page, which must carry the same headers as the
      // pages of a successful payment.
      const card = await framed.app.inject({ url: `/tovreladminweb/public/payments/card?ref=made-up` });
      for (const page of [first, card, done]) {
        const policy = String(page.headers['content-security-policy']);
        // The ending (;|$) requires the directive to stop after this origin, so a further host
        // allowed to frame the page would fail the match. The form-action check below works the
        // same way.
        assert.match(policy, /frame-ancestors 'self' http:\/\/localhost:8081(;|$)/);
        assert.match(policy, /default-src 'none'/);
        assert.match(policy, /form-action 'self' http:\/\/quenvo\.test(;|$)/);
        assert.equal(page.headers['x-content-type-options'], 'nosniff');
        assert.equal(page.headers['referrer-policy'], 'no-referrer');
      }
    } finally {
      await framed.close();
    }
  });

  test('without a public origin, a forged Host header never reaches the payment form', async () => {
    const own = await freshServer({ publicOrigin: null });
    try {
      // The server listens for real, on a port picked by the system, so that it has an address of
      // its own to build links from when no public origin is set.
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = own.app.server.address() as AddressInfo;
      const member = await readyMember(own, 'forged@example.org');
      const event = await eventRecord(own.app, member, CONGRESS);
      // The request names another host. The form and the form-action policy must both use the
      // listening address, so that the card details cannot be sent to the named host.
      const response = await own.app.inject({
        url: `${API}/events/${event.id}/paiements`,
        headers: { ...paymentHeaders(member, event, 'no'), host: 'evil.example' },
      });
      assert.match(
        response.body,
        new RegExp(`action="http://127\\.0\\.0\\.1:${port}/tovreladminweb/public/payments/card"`),
      );
      assert.doesNotMatch(response.body, /evil\.example/);
      assert.match(
        String(response.headers['content-security-policy']),
        new RegExp(`form-action 'self' http://127\\.0\\.0\\.1:${port}`),
      );
    } finally {
      await own.close();
    }
  });

  test('a payment reference stays bound to the member who opened it', async () => {
    const owner = await readyMember(server, 'owner@example.org');
    const other = await readyMember(server, 'other@example.org');
    const { ref } = await pay(server.app, owner, congress);
    // The second member's token is sent with the first member's reference. The payment's own
    // member decides, so this replays the owner's page and gives the other member nothing.
    await server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}`, headers: bearer(other) });
    assert.equal((await participations(owner)).length, 1);
    assert.equal((await participations(other)).length, 0);
  });

  test('the last place goes to one of two members paying at once', async () => {
    const a = await readyMember(server, 'last-a@example.org');
    const b = await readyMember(server, 'last-b@example.org');
    const refs = [
      refOf((await firstPage(paymentHeaders(a, congress, 'no'))).body),
      refOf((await firstPage(paymentHeaders(b, congress, 'no'))).body),
    ];
    // Both cards are confirmed while there are still places, so that the contest takes place at
    // the last page and nowhere before it.
    for (const ref of refs) await cardPost({ ref, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
    // Later tests use the same event and need its places, so the change is undone once the
    // callback has ended.
    await restoringRows(server, 'events', [Number(congress.id)], async () => {
      await queryOf(server).updateTable('events').set({ places: 1 }).where('id', '=', Number(congress.id)).execute();
      const pages = await Promise.all(
        refs.map((ref) => server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}` })),
      );
      assert.equal(pages.filter((page) => /Payment complete/.test(page.body)).length, 1);
      // The sum is checked and not a particular winner, since either request may come first.
      assert.equal((await participations(a)).length + (await participations(b)).length, 1);
      assert.equal(await eventPlaces(), 0);
    });
  });

  test('refused first pages are HTML with a clear text', async () => {
    const ready = await readyMember(server, 'refused@example.org');
    const incomplete = await newMember(server, 'incomplete@example.org');
    const paid = await readyMember(server, 'paid@example.org');
    await pay(server.app, paid, congress);
    // Each case holds a name for messages, the headers, the event id in the path and the text to
    // expect. The path and the header are separate so that they can disagree.
    const cases: [string, Record<string, string>, unknown, RegExp][] = [
      ['no token', { housing: 'no', event: JSON.stringify(congress) }, congress.id, /log in again/],
      [
        'unknown token',
        { authorization: 'Bearer nope', housing: 'no', event: JSON.stringify(congress) },
        congress.id,
        /log in again/,
      ],
      ['unknown event', paymentHeaders(ready, { ...congress, id: 999 }, 'no'), 999, /does not exist/],
      ['event id not a number', paymentHeaders(ready, congress, 'no'), 'abc', /does not exist/],
      [
        'header names another event',
        paymentHeaders(ready, { ...congress, id: 2 }, 'no'),
        congress.id,
        /does not match/,
      ],
      ['event header not JSON', { ...bearer(ready), housing: 'no', event: '{oops' }, congress.id, /does not match/],
      ['housing neither yes nor no', paymentHeaders(ready, congress, 'maybe' as 'no'), congress.id, /housing/],
      ['profile incomplete', paymentHeaders(incomplete, congress, 'no'), congress.id, /profile/],
      ['already registered', paymentHeaders(paid, congress, 'no'), congress.id, /already registered/],
    ];
    // The case with no place left works only while event 3 has 0 places, so it is added in here
    // and all the cases run before the row is restored.
    await restoringRows(server, 'events', [3], async () => {
      await queryOf(server).updateTable('events').set({ places: 0 }).where('id', '=', 3).execute();
      const full = { id: 3, title: 'Tovrel Winter School' };
      cases.push(['no place left', paymentHeaders(ready, full, 'no'), 3, /No places left/]);
      for (const [name, headers, eventId, text] of cases) {
        const response = await firstPage(headers, eventId);
        assert.match(String(response.headers['content-type']), /^text\/html/, name);
        assert.match(response.body, text, name);
        assert.doesNotMatch(response.body, /Pay now/, name);
        // The status must be an error too, so that the text is not served as if it were a normal
        // page.
        assert.ok(response.statusCode >= 400, name);
      }
    });
  });

  test('an unknown or expired reference is refused', async () => {
    const member = await readyMember(server, 'late@example.org');
    const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    // The update below has no condition and expires the payments of all members, so all their rows
    // are put back afterwards.
    await restoringRows(server, 'payments', await paymentIds(), async () => {
      await queryOf(server).updateTable('payments').set({ expires_at: 0 }).execute();
      // An expired reference and one that never existed get the same status and text, so the
      // answer does not tell them apart.
      for (const url of [
        `/tovreladminweb/public/payments/card?ref=${ref}`,
        '/tovreladminweb/public/payments/pay.cgi?ref=made-up',
      ]) {
        const response = await server.app.inject({ url });
        assert.equal(response.statusCode, 404);
        assert.match(response.body, /expired/);
      }
      assert.equal((await participations(member)).length, 0);
    });
  });
});

describe('places held while paying', () => {
  let clocked: TestServer;
  // The server asks for the time through a function that reads this variable, so assigning to it
  // moves the server's clock. The tests run in order, and each starts at the time the one before
  // has left.
  let at = new Date('2026-05-01T09:00:00Z');
  let winter: Record<string, unknown>;
  before(async () => {
    clocked = await freshServer({ now: () => at });
    winter = await eventRecord(clocked.app, await readyMember(clocked, 'looker@example.org'), 'Tovrel Winter School');
    // A single place is left, so holding it is enough to turn the next member away.
    await queryOf(clocked).updateTable('events').set({ places: 1 }).where('id', '=', Number(winter.id)).execute();
  });
  after(() => clocked.close());

  const open = (member: Member) =>
    clocked.app.inject({ url: `${API}/events/${winter.id}/paiements`, headers: paymentHeaders(member, winter, 'no') });
  const permitted = async (member: Member) =>
    json(await clocked.app.inject({ url: `${API}/events/${winter.id}/permitted`, headers: bearer(member) }));
  // Sends a card that is valid in itself, so that a refusal in these tests comes from the places,
  // the date or the reference.
  const card = (ref: string) =>
    clocked.app.inject({
      method: 'POST',
      url: '/tovreladminweb/public/payments/card',
      payload: new URLSearchParams({ ref, card_number: '4242424242424242', expiry: '01/30', cvc: '999' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  test('an open card page holds the last place for 15 minutes; a card confirmed after that finds it gone, unpaid', async () => {
    const [holder, other] = [
      await readyMember(clocked, 'holder@example.org'),
      await readyMember(clocked, 'other@example.org'),
    ];
    const holderRef = refOf((await open(holder)).body);
    assert.equal(
      (await clocked.app.inject({ url: `/tovreladminweb/public/payments/card?ref=${holderRef}` })).statusCode,
      200,
    );
    // Nobody has paid yet: the open page alone makes both the check and the first page report that
    // the event is full.
    assert.deepEqual(await permitted(other), { success: false, message: 'No places left for this event' });
    assert.match((await open(other)).body, /No places left for this event/);

    // Sixteen minutes is just past the hold of fifteen, so the place is free again for the second
    // member.
    at = new Date(at.getTime() + 16 * 60 * 1000);
    const otherRef = refOf((await open(other)).body);
    assert.equal(
      (await clocked.app.inject({ url: `/tovreladminweb/public/payments/card?ref=${otherRef}` })).statusCode,
      200,
    );
    // The earlier reference is still known, hence 409 and not the 404 of an expired one. The place
    // is now held by the other member, so the card is turned down before anything is charged.
    const late = await card(holderRef);
    assert.equal(late.statusCode, 409);
    assert.match(late.body, /No places left for this event/);
    const paid = await card(otherRef);
    const done = await clocked.app.inject({ url: String(paid.headers.location).replace('http://quenvo.test', '') });
    assert.match(done.body, /Payment complete/);
    const statuses = await queryOf(clocked)
      .selectFrom('payments')
      .select(['user_id', 'status'])
      .where('event_id', '=', Number(winter.id))
      .orderBy('user_id')
      .execute();
    // Sorted by name, so it does not matter which member has the lower id. The late payment stays
    // pending, and the other one is paid.
    assert.deepEqual(statuses.map((row) => (row as { status: string }).status).sort(), ['paid', 'pending']);
  });

  test('an event that has ended cannot be paid for', async () => {
    const member = await readyMember(clocked, 'too-late@example.org');
    // The end is set to the day before the clock's date, and five places are given so that the
    // refusal cannot come from a full event; the test above has used up the last one.
    await queryOf(clocked)
      .updateTable('events')
      .set({ places: 5, end: '2026-04-30' })
      .where('id', '=', Number(winter.id))
      .execute();
    assert.deepEqual(await permitted(member), { success: false, message: 'This event has ended' });
    const page = await open(member);
    assert.equal(page.statusCode, 409);
    assert.match(page.body, /This event has ended/);
  });

  test('a card page opened on the last day cannot be paid once the event has ended, nor its last page run', async () => {
    const [posting, confirmed] = [
      await readyMember(clocked, 'last-day@example.org'),
      await readyMember(clocked, 'last-page@example.org'),
    ];
    // Ten minutes before the end of its last day.
    at = new Date(`${dateText(at)}T23:50:00Z`);
    // Brings the event back from the past end that the previous test gave it, so that it ends on
    // the clock's current day and can still be opened.
    await queryOf(clocked)
      .updateTable('events')
      .set({ places: 5, end: dateText(at) })
      .where('id', '=', Number(winter.id))
      .execute();
    // The first reference stops at the card page and the second goes on to a confirmed card, so
    // the end of the event is met at two different steps.
    const refs = [refOf((await open(posting)).body), refOf((await open(confirmed)).body)];
    for (const ref of refs)
      assert.equal(
        (await clocked.app.inject({ url: `/tovreladminweb/public/payments/card?ref=${ref}` })).statusCode,
        200,
      );
    const confirm = await card(refs[1]);
    assert.equal(confirm.statusCode, 303);

    // From 23:50, twenty minutes lead to 00:10 on the next day, so the event's last day is over.
    at = new Date(at.getTime() + 20 * 60 * 1000);
    // Neither posting the card nor reloading the card page may go on. The payment stays pending,
    // as nothing was ever confirmed for it.
    for (const late of [
      await card(refs[0]),
      await clocked.app.inject({ url: `/tovreladminweb/public/payments/card?ref=${refs[0]}` }),
    ]) {
      assert.equal(late.statusCode, 409);
      assert.match(late.body, /This event has ended/);
    }
    const lastPage = () =>
      clocked.app.inject({ url: String(confirm.headers.location).replace('http://quenvo.test', '') });
    // Shown again, as a reload would, it tells the same.
    for (const last of [await lastPage(), await lastPage()]) {
      assert.equal(last.statusCode, 409);
      assert.match(last.body, /<h1>Payment refused: nothing was charged<\/h1>/);
      assert.match(last.body, /This event has ended/);
    }
    // The order is by a comparison, and false sorts before true: the row of the member who did not
    // confirm comes first, whatever the ids are.
    const rows = await queryOf(clocked)
      .selectFrom('payments')
      .select('status')
      .where('user_id', 'in', [posting.id, confirmed.id])
      .orderBy((eb) => eb('user_id', '=', confirmed.id))
      .execute();
    assert.deepEqual(rows, [{ status: 'pending' }, { status: 'refused' }]);
    // Counts the tickets of both members together; none may exist, not even for the card confirmed
    // in time.
    const tickets = await queryOf(clocked)
      .selectFrom('participations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', 'in', [posting.id, confirmed.id])
      .executeTakeFirstOrThrow();
    assert.deepEqual(tickets, { n: 0 });
  });
});

test(
  'with the disk full, payment pages answer their own error page with the page headers',
  { skip: sqliteOnly('a full disk, as SQLite reports it') },
  async (t) => {
    const full = await freshServer();
    t.after(() => full.close());
    const member = await readyMember(full, 'full-disk@example.org');
    const event = await eventRecord(full.app, member, CONGRESS);
    const db = sqliteOf(full);
    // The real method is taken, bound to its database, before it is replaced. Calling db.prepare
    // inside the replacement would call the replacement again without end.
    const prepare = db.prepare.bind(db);
    t.mock.method(db, 'prepare', (sql: string) => {
      // Just the insert into payments fails, with or without quotes around the table name. Reads
      // still work, so the request gets as far as saving the payment.
      if (/^\s*insert into "?payments"?\s/i.test(sql))
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      return prepare(sql);
    });
    const page = await full.app.inject({
      url: `${API}/events/${event.id}/paiements`,
      headers: paymentHeaders(member, event, 'no'),
    });
    // The failure must come back as a page a person can read, with the same kind of policy and
    // no-store headers as other payment pages, since a web view shows it.
    assert.equal(page.statusCode, 503);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'self'/);
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.match(page.body, /cannot be saved just now and nothing was charged/);
  },
);

test(
  'a first page that fails to save changes nothing: the payment it would replace stays, and the next one is saved',
  { skip: sqliteOnly('a full disk, as SQLite reports it') },
  async (t) => {
    const failing = await freshServer();
    t.after(() => failing.close());
    const member = await readyMember(failing, 'half-saved@example.org');
    const event = await eventRecord(failing.app, member, CONGRESS);
    const first = (housing: 'yes' | 'no') =>
      failing.app.inject({
        url: `${API}/events/${event.id}/paiements`,
        headers: paymentHeaders(member, event, housing),
      });
    const cardPage = (ref: string) => failing.app.inject({ url: `/tovreladminweb/public/payments/card?ref=${ref}` });
    // This payment, with housing, is the one at stake: asking without housing replaces it, and the
    // replacement is made to fail.
    const earlier = refOf((await first('yes')).body);
    const db = sqliteOf(failing);
    const prepare = db.prepare.bind(db);
    // The other housing choice deletes the earlier payment, then cannot write its own.
    const refusing = t.mock.method(db, 'prepare', (sql: string) => {
      if (/^\s*insert into "?payments"?\s/i.test(sql))
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      return prepare(sql);
    });
    // By the time the insert fails, the earlier payment has already been deleted in the same
    // transaction. Opening its card page below proves that the deletion was undone.
    assert.equal((await first('no')).statusCode, 503);
    // Inserts work again from here, so the same request can now succeed on the same connection.
    refusing.mock.restore();
    assert.equal((await cardPage(earlier)).statusCode, 200);

    const later = refOf((await first('no')).body);
    // Now that the replacement is saved, the earlier reference is unknown. The same request gave
    // 200 after the failed attempt.
    assert.equal((await cardPage(earlier)).statusCode, 404);
    // Saved for good: another connection sees it, so no transaction was left open on the server's.
    const other = openDatabase(path.join(failing.dir, 'quenvo.db'));
    try {
      const rows = other.prepare('SELECT ref_hash, status FROM payments WHERE user_id = ?').all(member.id);
      // The table holds a hash of the reference and not the reference, so the expected row is
      // built with sha256. A single row also shows that the earlier payment is gone for the second
      // connection.
      assert.deepEqual(rows, [{ ref_hash: sha256(later), status: 'pending' }]);
    } finally {
      other.close();
    }
  },
);

describe('twenty members racing for two places', () => {
  const card = { card_number: '4242424242424242', expiry: '01/30', cvc: '999' };
  // The two races meet the limit at different steps. In the first, just two places exist from the
  // start, so members may be turned away at any page; in the second, all twenty hold a confirmed
  // card and the last page must decide.
  const races = [
    { race: 'their card pages opened at once', title: 'Tovrel Winter School', confirmedFirst: false },
    { race: 'their cards confirmed beforehand, their last pages run at once', title: CONGRESS, confirmedFirst: true },
  ];

  for (const { race, title, confirmedFirst } of races) {
    test(`get two tickets, at different tables: ${race}`, async (t) => {
      // Each race gets a server of its own, since it sets the places and counts all tickets and
      // payments of the event.
      const own = await freshServer();
      t.after(() => own.close());
      const query = queryOf(own);
      const members = await Promise.all(
        Array.from({ length: 20 }, (_, n) => readyMember(own, `racer-${n}@example.org`)),
      );
      const event = await eventRecord(own.app, members[0], title);
      const setPlaces = (places: number) =>
        query.updateTable('events').set({ places }).where('id', '=', Number(event.id)).execute();
      // Takes an absolute address from a redirect or a plain path; a path does not contain the
      // origin and passes unchanged.
      const page = (url: string) => own.app.inject({ url: url.replace('http://quenvo.test', '') });

      /** The member's way through the pages, up to the first refusal; the last response. */
      const upToCard = async (member: Member) => {
        const first = await own.app.inject({
          url: `${API}/events/${event.id}/paiements`,
          headers: paymentHeaders(member, event, 'no'),
        });
        // A refusal on the way is the member's final answer and is returned as it is, so that the
        // caller can check its status and text.
        if (first.statusCode !== 200) return first;
        const ref = refOf(first.body);
        const cardPage = await page(`/tovreladminweb/public/payments/card?ref=${ref}`);
        if (cardPage.statusCode !== 200) return cardPage;
        return own.app.inject({
          method: 'POST',
          url: '/tovreladminweb/public/payments/card',
          payload: new URLSearchParams({ ref, ...card }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      };
      // Follows a redirect to the last page and passes anything else through. Each member thus
      // ends with one response, either success or a refusal.
      const lastPage = async (confirm: Awaited<ReturnType<typeof upToCard>>) =>
        confirm.statusCode === 303 ? page(String(confirm.headers.location)) : confirm;

      const racing = async () => {
        if (!confirmedFirst) {
          await setPlaces(2);
          // Each member's steps run in order, but the twenty sequences overlap, so pages of
          // different members fall between one another's reads and writes.
          return Promise.all(members.map(async (member) => lastPage(await upToCard(member))));
        }
        // Waits for all twenty confirmations before the places are cut to two. Lowering them
        // earlier would refuse some members at the card step and leave fewer in the race.
        const confirms = await Promise.all(members.map(upToCard));
        assert.ok(
          confirms.every((confirm) => confirm.statusCode === 303),
          'every card is confirmed while places are plenty',
        );
        await setPlaces(2);
        return Promise.all(confirms.map(lastPage));
      };
      const ends = await racing();

      assert.equal(ends.filter((end) => /Payment complete/.test(end.body)).length, 2);
      for (const end of ends.filter((end) => !/Payment complete/.test(end.body))) {
        assert.equal(end.statusCode, 409);
        // Accepts both wordings, "No places left" and "No places were left", as the refusal may
        // come from different steps.
        assert.match(end.body, /No places (were )?left for this event/);
      }
      const tickets = await query
        .selectFrom('participations')
        .select(['user_id', 'table_nbr'])
        .where('event_id', '=', Number(event.id))
        .where(
          'user_id',
          'in',
          members.map((member) => member.id),
        )
        .execute();
      assert.equal(tickets.length, 2);
      // Reads the tables of all the event's tickets, not just the racers', so a number given twice
      // is found even against a ticket that was there before.
      const tables = (
        await query.selectFrom('participations').select('table_nbr').where('event_id', '=', Number(event.id)).execute()
      ).map((row) => row.table_nbr);
      // A set drops repeated values, so equal sizes mean that no table number occurs twice.
      assert.equal(new Set(tables).size, tables.length, `one ticket per table number: ${tables.join(', ')}`);
      // Exactly 0: a place taken without a ticket, or a count gone below zero, would both show
      // here.
      assert.equal(
        (await query.selectFrom('events').select('places').where('id', '=', Number(event.id)).executeTakeFirstOrThrow())
          .places,
        0,
      );
      // Only a ticket's holder was charged.
      const paid = await query
        .selectFrom('payments')
        .select('user_id')
        .where('event_id', '=', Number(event.id))
        .where('status', '=', 'paid')
        .execute();
      // The members with a paid payment must be the very ones with a ticket. Both lists are sorted
      // the same way, so the order of the rows does not matter.
      assert.deepEqual(paid.map((row) => row.user_id).sort(), tickets.map((row) => row.user_id).sort());
    });
  }
});
