// The payment pages look like the app: its colours, light and dark, its text face, its currency,
// and a plain word that the provider is a stand-in; inside the web app's page they add no second
// main landmark or top heading.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  API,
  CONGRESS,
  eventRecord,
  freshServer,
  paymentHeaders,
  readyMember,
  refOf,
  type TestServer,
} from './helpers.ts';

const CARD = '/tovreladminweb/public/payments/card';
let server: TestServer;
let congress: Record<string, unknown>;

before(async () => {
  server = await freshServer();
  congress = await eventRecord(server.app, await readyMember(server, 'look@example.org'), CONGRESS);
});
after(() => server.close());

async function firstPage(headers: Record<string, string> = {}) {
  const member = await readyMember(server, `payer${Math.random().toString(36).slice(2)}@example.org`);
  return server.app.inject({
    url: `${API}/events/${congress.id}/paiements`,
    headers: { ...paymentHeaders(member, congress, 'no'), ...headers },
  });
}

describe('the payment pages', () => {
  test("follow the device's light or dark scheme in the app's colours, and draw focus and errors in them", async () => {
    const html = (await firstPage()).body;
    assert.match(html, /<meta name="color-scheme" content="light dark">/);
    assert.match(html, /@media \(prefers-color-scheme: dark\)/);
    // The app's dark blue, its dark scheme's blue and its error red.
    for (const colour of ['#212f63', '#a8b8f5', '#c62828', '#ff8a80']) assert.ok(html.includes(colour), colour);
    assert.match(html, /:focus-visible \{ outline: 3px solid var\(--primary\)/);
    assert.match(html, /input\[type=text\]\.invalid \{ border: 2px solid var\(--error\)/);
  });

  test("use the app's text face, which the server serves and their policy allows", async () => {
    const first = await firstPage();
    assert.match(first.body, /font-family: 'Rubik'/);
    assert.match(String(first.headers['content-security-policy']), /font-src 'self' http:\/\/quenvo\.test/);
    for (const file of ['rubik-400.ttf', 'rubik-700.ttf']) {
      assert.ok(first.body.includes(`/tovreladminweb/public/fonts/${file}`), file);
      const font = await server.app.inject({ url: `/tovreladminweb/public/fonts/${file}` });
      assert.equal(font.statusCode, 200, file);
      assert.equal(font.headers['content-type'], 'font/ttf');
      // A TrueType file starts with its version 1.0.
      assert.deepEqual([...font.rawPayload.subarray(0, 4)], [0, 1, 0, 0]);
    }
    assert.equal((await server.app.inject({ url: '/tovreladminweb/public/fonts/other.ttf' })).statusCode, 404);
  });

  const notes: [string, string, RegExp][] = [
    ['en', 'Test payments: any 16-digit card number is accepted', /Amount: 120 dt/],
    ['fr', 'Paiements de test : tout numéro de carte à 16 chiffres est accepté', /Montant : 120 dt/],
    ['ar', 'دفعات تجريبية: يُقبل أي رقم بطاقة من 16 رقمًا', /المبلغ: 120 د\.ت/],
  ];
  for (const [language, note, amount] of notes)
    test(`in ${language} the card page says plainly that the provider is a stand-in, and writes the currency as the app does`, async () => {
      const ref = refOf((await firstPage({ 'accept-language': language })).body);
      const card = (await server.app.inject({ url: `${CARD}?ref=${ref}&lang=${language}` })).body;
      assert.ok(card.includes(`<p class="test-note">${note}</p>`), note);
      assert.match(card, amount);
    });

  const places: [string, string | undefined, boolean][] = [
    ["fetched by the web app's script", 'empty', true],
    ["in the web app's frame", 'iframe', true],
    ["in a phone's web view", 'document', false],
    ['asked with no word of where', undefined, false],
  ];
  for (const [place, destination, inAppPage] of places)
    test(`${place}, a page is part of the app's page (no main landmark or top heading of its own): ${inAppPage}`, async () => {
      const response = await firstPage(destination ? { 'sec-fetch-dest': destination } : {});
      assert.equal(/<main>/.test(response.body), !inAppPage);
      assert.equal(/<h1>Payment<\/h1>/.test(response.body), !inAppPage);
      assert.equal(/<h2 class="title">Payment<\/h2>/.test(response.body), inAppPage);
      assert.match(String(response.headers.vary), /Sec-Fetch-Dest/);
    });
});
