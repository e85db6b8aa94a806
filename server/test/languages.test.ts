/*
 * Checks that replies and payment pages come in the language the request asks for. One server, one
 * member and one event are set up first and shared by all the tests, so a test that changes a row
 * has to put it back. The choice of a language and the table of texts are tested by direct calls;
 * the rest goes through injected requests. JSON refusals follow the Accept-Language header of
 * their own request, while the payment pages take it from the first request and hand it on as a
 * lang field.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { acceptedLanguage } from '../src/language.ts';
import { wordingsOf } from '../src/plurals.ts';
import { SERVER_TEXTS } from '../src/texts.ts';
import {
  API,
  DEMO,
  eventRecord,
  freshServer,
  json,
  paymentHeaders,
  queryOf,
  readyMember,
  refOf,
  type Member,
  type TestServer,
  CONGRESS,
} from './helpers.ts';

let server: TestServer;
let member: Member;
let congress: Record<string, unknown>;

// The order matters: the member is made on the running server, and the event is then read on that
// member's behalf.
before(async () => {
  server = await freshServer();
  member = await readyMember(server, 'langues@example.org');
  congress = await eventRecord(server.app, member, CONGRESS);
});
after(() => server.close());

const CARD = '/tovreladminweb/public/payments/card';
/**
 * Sends the fields as a browser form would. Given headers are spread last, so they add to the
 * content type or replace it.
 */
const formPost = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

describe('the language of a reply', () => {
  // Null means that none of the asked languages is offered. In the fourth case de-DE is passed
  // over, then ar at 0.8 beats en at 0.7. In the fifth, ar has no q and so weighs 1, which beats
  // en at 0.1 although en is written first. A weight of 0 rules a language out.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['fr', 'fr'],
    ['fr-CA,en;q=0.5', 'fr'],
    ['de-DE,ar;q=0.8,en;q=0.7', 'ar'],
    ['en;q=0.1, ar', 'ar'],
    ['AR-tn', 'ar'],
    ['de, it;q=0.9', null],
    ['fr;q=0', null],
  ];
  for (const [header, expected] of cases) {
    test(`Accept-Language ${JSON.stringify(header)} gives ${expected ?? 'none of ours'}`, () => {
      assert.equal(acceptedLanguage(header), expected);
    });
  }

  test('every language has every text, with the same placeholders', () => {
    // Sorted because the word order of a sentence, and so the order of its placeholders, differs
    // between languages.
    const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((match) => match[0]).sort();
    for (const [language, texts] of Object.entries(SERVER_TEXTS)) {
      for (const [key, english] of Object.entries(SERVER_TEXTS.en)) {
        const text = texts[key as keyof typeof texts];
        // The first half catches a missing key before wordingsOf is called on it; the second
        // catches a wording made of blanks, in any plural form.
        assert.ok(text && wordingsOf(text).every((wording) => wording.trim() !== ''), `${language} lacks ${key}`);
        // A plural form may leave out the count its words already say ("دقيقتان").
        const counted = typeof english === 'string' ? undefined : `{${english.countedBy}}`;
        // Pools the placeholders of all plural forms and drops repeats, since languages differ in
        // how many forms they have. The count's own placeholder is left out on both sides; for a
        // plain string counted is undefined and nothing is dropped.
        const all = (wordings: string[]) =>
          [...new Set(wordings.flatMap(placeholders))].filter((found) => found !== counted).sort();
        assert.deepEqual(all(wordingsOf(text)), all(wordingsOf(english)), `${language} ${key}`);
      }
    }
  });
});

describe('refusals follow Accept-Language; English stays the default and unchanged', () => {
  // Without a language the header is left out altogether, which is the case of a client that
  // states no preference.
  const wrongLogin = (language?: string) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { email: DEMO.email, password: 'not-the-password', device_token: null },
      headers: language ? { 'accept-language': language } : {},
    });

  const loginCases: [string | undefined, string][] = [
    [undefined, 'Wrong e-mail or password'],
    ['en-GB', 'Wrong e-mail or password'],
    ['de', 'Wrong e-mail or password'],
    ['fr-FR,fr;q=0.9', 'E-mail ou mot de passe incorrect'],
    ['ar', 'البريد الإلكتروني أو كلمة المرور غير صحيحة'],
  ];
  for (const [language, error] of loginCases) {
    test(`log-in refused, asked in ${language ?? 'no language'}`, async () => {
      // Compares the whole body, so an extra field beside the error would fail the test too.
      assert.deepEqual(json(await wrongLogin(language)), { error });
    });
  }

  test('a taken e-mail at sign-up, in French and in English', async () => {
    // The demo account already holds this address, so both sign-ups are refused and no account is
    // made between them.
    const signUp = (language: string) =>
      server.app.inject({
        method: 'POST',
        url: `${API}/register`,
        payload: {
          user_name: 'x',
          email: DEMO.email,
          password: 'abcdef',
          password_confirmation: 'abcdef',
          device_token: '',
        },
        headers: { 'accept-language': language },
      });
    assert.deepEqual(json(await signUp('fr')).errors, { email: ['Cette adresse e-mail est déjà utilisée'] });
    assert.deepEqual(json(await signUp('en')).errors, { email: ['Email has already been taken'] });
  });

  test('a refused activation code, in Arabic', async () => {
    // Two digits cannot be a six-digit code, so the refusal is about the form of the code and not
    // about a wrong one.
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/activation`,
      payload: { email_token: '12', user_id: String(member.id) },
      headers: { 'accept-language': 'ar' },
    });
    assert.deepEqual(json(response).errors, {
      email_token: ['أدخل الرمز المكوّن من 6 أرقام الوارد في البريد الإلكتروني'],
    });
  });

  test('why registering is not possible, in French', async () => {
    // Keeps the number of places as read before the update, for the finally block to write back.
    const full = { ...congress };
    await queryOf(server).updateTable('events').set({ places: 0 }).where('id', '=', Number(full.id)).execute();
    try {
      const response = await server.app.inject({
        url: `${API}/events/${full.id}/permitted`,
        headers: { authorization: `Bearer ${member.token}`, 'accept-language': 'fr' },
      });
      assert.deepEqual(json(response), { success: false, message: 'Il ne reste plus de places pour cet événement' });
    } finally {
      // The payment tests further down book this same event, and would find it full if the places
      // stayed at 0.
      await queryOf(server)
        .updateTable('events')
        .set({ places: Number(full.places) })
        .where('id', '=', Number(full.id))
        .execute();
    }
  });
});

describe('the payment pages follow the language of their first request through every page', () => {
  test('in Arabic: right to left, Arabic texts, and the language carried to the card page, its errors and pay.cgi', async () => {
    const payer = await readyMember(server, 'arabe@example.org');
    const first = await server.app.inject({
      url: `${API}/events/${congress.id}/paiements`,
      headers: { ...paymentHeaders(payer, congress, 'yes'), 'accept-language': 'ar' },
    });
    assert.equal(first.statusCode, 200);
    assert.match(first.body, /<html lang="ar" dir="rtl">/);
    assert.match(first.body, /<title>الدفع<\/title>/);
    // The currency as the app writes it in Arabic.
    assert.match(first.body, /المجموع: 180 د\.ت/);
    // The hidden field is what takes the language to the card page, as a form post cannot set
    // Accept-Language itself.
    assert.match(first.body, /<input type="hidden" name="lang" value="ar">/);
    assert.match(first.body, /<button type="submit">ادفع الآن<\/button>/);
    const ref = refOf(first.body);

    // The view's later requests carry the phone's or the browser's own language, here English.
    const english = { 'accept-language': 'en-US' };
    // The header says English and the query says Arabic: the query has to win, or the payer would
    // change language halfway.
    const card = await server.app.inject({ url: `${CARD}?ref=${ref}&lang=ar`, headers: english });
    assert.match(card.body, /<html lang="ar" dir="rtl">/);
    assert.match(card.body, /<label for="card_number">رقم البطاقة<\/label>/);
    assert.match(card.body, /<input type="hidden" name="lang" value="ar">/);

    // One digit in each field fails the checks, and the page that comes back must still be Arabic
    // and still name the fields at fault.
    const refused = await formPost(CARD, { ref, lang: 'ar', card_number: '1', expiry: '1', cvc: '1' }, english);
    assert.equal(refused.statusCode, 422);
    assert.match(
      refused.body,
      /<p class="error field-error" id="card_number_error">أدخل أرقام البطاقة الستة عشر\.<\/p>/,
    );
    assert.match(refused.body, /<p class="error field-error" id="cvc_error">أدخل أرقام رمز التحقق الثلاثة\.<\/p>/);

    const paid = await formPost(
      CARD,
      { ref, lang: 'ar', card_number: '4242424242424242', expiry: '12/29', cvc: '123' },
      english,
    );
    const location = String(paid.headers.location);
    assert.match(location, /pay\.cgi\?ref=[^&]+&lang=ar$/);
    // The location is a full URL; its origin is cut off so that the path is served by the injected
    // app.
    const done = await server.app.inject({ url: location.replace('http://quenvo.test', ''), headers: english });
    assert.match(done.body, /<h1>تم الدفع<\/h1>/);
    assert.match(done.body, /اضغط «تم» للعودة إلى التطبيق/);
  });

  test('a refused first page is in French when the view asks in French', async () => {
    // The token belongs to no session, so the language can come from nothing but the header.
    const response = await server.app.inject({
      url: `${API}/events/${congress.id}/paiements`,
      headers: { authorization: 'Bearer nobody', 'accept-language': 'fr' },
    });
    assert.equal(response.statusCode, 401);
    assert.match(response.body, /<html lang="fr" dir="ltr">/);
    assert.match(response.body, /<h1>Paiement impossible<\/h1>/);
    assert.match(response.body, /Reconnectez-vous dans l’application avant de payer\./);
  });

  test('card fields name their purpose in every language', async () => {
    const payer = await readyMember(server, 'purpose@example.org');
    // The card page is reached by the reference printed in the first page, so a payment has to be
    // opened before it can be asked for.
    const ref = refOf(
      (
        await server.app.inject({
          url: `${API}/events/${congress.id}/paiements`,
          headers: paymentHeaders(payer, congress, 'no'),
        })
      ).body,
    );
    const card = (await server.app.inject({ url: `${CARD}?ref=${ref}` })).body;
    for (const [id, purpose] of [
      ['card_number', 'cc-number'],
      ['expiry', 'cc-exp'],
      ['cvc', 'cc-csc'],
    ]) {
      // The [^>]* keeps the match inside one tag, so an autocomplete value on a neighbouring field
      // cannot satisfy it.
      assert.match(card, new RegExp(`id="${id}" name="${id}"[^>]* autocomplete="${purpose}"`));
    }
    // The label is translated, while the purpose stays the same token and the digits still run
    // left to right.
    const french = (await server.app.inject({ url: `${CARD}?ref=${ref}&lang=fr` })).body;
    assert.match(
      french,
      /<label for="card_number">Numéro de carte<\/label>\n<input [^>]*autocomplete="cc-number" dir="ltr"/,
    );
    // No lang is posted and no header is sent, so the page falls back to English. The card number
    // has its sixteen digits here, and the expiry has an error of its own.
    const refused = (await formPost(CARD, { ref, card_number: '4242424242424242', expiry: '1', cvc: '1' })).body;
    assert.match(refused, /<html lang="en" dir="ltr">/);
    assert.match(refused, /id="expiry_error">Enter the expiry as MM\/YY, for example 08\/29\.<\/p>/);
  });
});
