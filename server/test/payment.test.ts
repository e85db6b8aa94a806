import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API, bearer, eventRecord, freshServer, json, newMember, pay, paymentHeaders, readyMember, refOf, type Member, type TestServer } from './helpers.ts';

let server: TestServer;
let congress: Record<string, unknown>;

before(async () => {
  server = await freshServer();
  const anyone = await readyMember(server, 'first@example.org');
  congress = await eventRecord(server.app, anyone, 'Tovrel Congress 2026');
});
after(() => server.close());

const firstPage = (headers: Record<string, string>, eventId: unknown = congress.id) =>
  server.app.inject({ url: `${API}/events/${eventId}/paiements`, headers });
const cardPost = (fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/tovreladminweb/public/payments/card',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
const participations = (member: Member) =>
  server.app.quenvo.db.prepare('SELECT * FROM participations WHERE user_id = ?').all(member.id) as Record<string, unknown>[];
const eventPlaces = () => (server.app.quenvo.db.prepare('SELECT places FROM events WHERE id = ?').get(congress.id) as { places: number }).places;

describe('payment pages', () => {
  test('the first page shows event, price, housing and total, with a "Pay now" form on the public origin', async () => {
    const member = await readyMember(server, 'page@example.org');
    const response = await firstPage(paymentHeaders(member, congress, 'yes'));
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    const html = response.body;
    assert.match(html, /<meta name="viewport" content="width=device-width, initial-scale=1">/);
    assert.match(html, /<title>Payment<\/title>/);
    assert.match(html, /Tovrel Congress 2026/);
    assert.match(html, /Price: 120 dt/);
    assert.match(html, /Housing: 60 dt/);
    assert.match(html, /Total: 180 dt/);
    assert.match(html, /<form method="get" action="http:\/\/quenvo\.test\/tovreladminweb\/public\/payments\/card">/);
    assert.match(html, /<button type="submit">Pay now<\/button>/);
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
    for (const [id, label] of [['card_number', 'Card number'], ['expiry', 'Expiry \\(MM/YY\\)'], ['cvc', 'CVC']]) {
      assert.match(card.body, new RegExp(`<label for="${id}">${label}</label>`));
      assert.match(card.body, new RegExp(`<input type="text" id="${id}" name="${id}"`));
    }
    assert.match(card.body, /<button type="submit">Confirm payment<\/button>/);

    const badCards: Record<string, string>[] = [
      { card_number: '4242 4242 4242', expiry: '12/29', cvc: '123' },
      { card_number: '4242424242424242', expiry: '13/29', cvc: '123' },
      { card_number: '4242424242424242', expiry: '1229', cvc: '123' },
      { card_number: '4242424242424242', expiry: '12/29', cvc: '12a' },
      { card_number: 'abcdabcdabcdabcd', expiry: '12/29', cvc: '123' },
    ];
    for (const fields of badCards) {
      const response = await cardPost({ ref, ...fields });
      assert.equal(response.statusCode, 422, JSON.stringify(fields));
      assert.match(response.body, /class="error"/);
      assert.match(response.body, /Confirm payment/);
    }
    const tooEarly = await server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}` });
    assert.doesNotMatch(tooEarly.body, /Payment complete/);
    assert.equal(participations(member).length, 0);
  });

  test('paying redirects to pay.cgi, which records one ticket with a table number and a QR code', async () => {
    const member = await readyMember(server, 'payer@example.org');
    const places = eventPlaces();
    const { confirm, location, done } = await pay(server.app, member, congress, 'yes');
    assert.equal(confirm.statusCode, 303);
    assert.match(location, /^http:\/\/quenvo\.test\/tovreladminweb\/public\/payments\/pay\.cgi\?ref=/);
    assert.match(done.body, /Payment complete/);
    assert.match(done.body, /You can return to the app/);
    assert.equal(eventPlaces(), places - 1);

    const { data } = json(await server.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) })) as { data: Record<string, unknown>[] };
    assert.equal(data.length, 1);
    const [ticket] = data;
    assert.deepEqual(Object.keys(ticket), ['id', 'event', 'price', 'qrcode', 'table_nbr']);
    assert.equal((ticket.event as Record<string, unknown>).title, 'Tovrel Congress 2026');
    assert.equal(ticket.price, 180);
    assert.equal(typeof ticket.table_nbr, 'number');
    assert.match(String(ticket.qrcode), /^http:\/\/quenvo\.test\/tovreladminweb\/public\/qrcodes\/[\w-]{24}\.png$/);
    const png = await server.app.inject({ url: String(ticket.qrcode).replace('http://quenvo.test', '') });
    assert.equal(png.headers['content-type'], 'image/png');
    assert.deepEqual([...png.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });

  test('paying is idempotent: pay.cgi again, or a second payment opened before the first finished, makes one ticket', async () => {
    const member = await readyMember(server, 'twice@example.org');
    const places = eventPlaces();
    const firstRef = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    const second = await pay(server.app, member, congress, 'no');
    await cardPost({ ref: firstRef, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
    const again = await server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${firstRef}` });
    const replay = await server.app.inject({ url: second.location.replace('http://quenvo.test', '') });
    assert.match(again.body, /Payment complete/);
    assert.match(replay.body, /Payment complete/);
    assert.equal(participations(member).length, 1);
    assert.equal(eventPlaces(), places - 1);
  });

  test('a payment reference stays bound to the member who opened it', async () => {
    const owner = await readyMember(server, 'owner@example.org');
    const other = await readyMember(server, 'other@example.org');
    const { ref } = await pay(server.app, owner, congress);
    await server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}`, headers: bearer(other) });
    assert.equal(participations(owner).length, 1);
    assert.equal(participations(other).length, 0);
  });

  test('the last place goes to one of two members paying at once', async () => {
    const a = await readyMember(server, 'last-a@example.org');
    const b = await readyMember(server, 'last-b@example.org');
    const refs = [
      refOf((await firstPage(paymentHeaders(a, congress, 'no'))).body),
      refOf((await firstPage(paymentHeaders(b, congress, 'no'))).body),
    ];
    for (const ref of refs) await cardPost({ ref, card_number: '4242424242424242', expiry: '01/30', cvc: '999' });
    server.app.quenvo.db.prepare('UPDATE events SET places = 1 WHERE id = ?').run(congress.id);
    const pages = await Promise.all(refs.map((ref) => server.app.inject({ url: `/tovreladminweb/public/payments/pay.cgi?ref=${ref}` })));
    assert.equal(pages.filter((page) => /Payment complete/.test(page.body)).length, 1);
    assert.equal(participations(a).length + participations(b).length, 1);
    assert.equal(eventPlaces(), 0);
    server.app.quenvo.db.prepare('UPDATE events SET places = 20 WHERE id = ?').run(congress.id);
  });

  test('refused first pages are HTML with a clear text', async () => {
    const ready = await readyMember(server, 'refused@example.org');
    const incomplete = await newMember(server, 'incomplete@example.org');
    const paid = await readyMember(server, 'paid@example.org');
    await pay(server.app, paid, congress);
    const cases: [string, Record<string, string>, unknown, RegExp][] = [
      ['no token', { housing: 'no', event: JSON.stringify(congress) }, congress.id, /log in again/],
      ['unknown token', { authorization: 'Bearer nope', housing: 'no', event: JSON.stringify(congress) }, congress.id, /log in again/],
      ['unknown event', paymentHeaders(ready, { ...congress, id: 999 }, 'no'), 999, /does not exist/],
      ['event id not a number', paymentHeaders(ready, congress, 'no'), 'abc', /does not exist/],
      ['header names another event', paymentHeaders(ready, { ...congress, id: 2 }, 'no'), congress.id, /does not match/],
      ['event header not JSON', { ...bearer(ready), housing: 'no', event: '{oops' }, congress.id, /does not match/],
      ['housing neither yes nor no', paymentHeaders(ready, congress, 'maybe' as 'no'), congress.id, /housing/],
      ['profile incomplete', paymentHeaders(incomplete, congress, 'no'), congress.id, /profile/],
      ['already registered', paymentHeaders(paid, congress, 'no'), congress.id, /already registered/],
    ];
    server.app.quenvo.db.prepare('UPDATE events SET places = 0 WHERE id = 3').run();
    const full = { id: 3, title: 'Tovrel Winter School' };
    cases.push(['no place left', paymentHeaders(ready, full, 'no'), 3, /No places left/]);
    for (const [name, headers, eventId, text] of cases) {
      const response = await firstPage(headers, eventId);
      assert.match(String(response.headers['content-type']), /^text\/html/, name);
      assert.match(response.body, text, name);
      assert.doesNotMatch(response.body, /Pay now/, name);
      assert.ok(response.statusCode >= 400, name);
    }
  });

  test('an unknown or expired reference is refused', async () => {
    const member = await readyMember(server, 'late@example.org');
    const ref = refOf((await firstPage(paymentHeaders(member, congress, 'no'))).body);
    server.app.quenvo.db.prepare('UPDATE payments SET expires_at = 0').run();
    for (const url of [`/tovreladminweb/public/payments/card?ref=${ref}`, '/tovreladminweb/public/payments/pay.cgi?ref=made-up']) {
      const response = await server.app.inject({ url });
      assert.equal(response.statusCode, 404);
      assert.match(response.body, /expired/);
    }
    assert.equal(participations(member).length, 0);
  });
});
