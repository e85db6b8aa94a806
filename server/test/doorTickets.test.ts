/*
 * Checks the ticket codes a running server issues, from payment to signature. A member pays for
 * the congress, the QR picture is fetched from the server and decoded, then `readCode` parses the
 * text and the signature is verified against the event's published key. The tests share one server
 * and one congress record, both set in the `before` hook, while those that pay ready a member of
 * their own. The last test skips the pictures and works on the stored key directly.
 */
import assert from 'node:assert/strict';
import { createPublicKey, verify } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { readCode } from '../src/door/shared/ticketCode.ts';
import { eventKey, openPrivateKey, publicKeysOf } from '../src/domain/doorKeys.ts';
import { startOfDay } from '../src/time.ts';
import {
  API,
  bearer,
  CONGRESS,
  eventRecord,
  freshServer,
  json,
  loginDemo,
  pay,
  readyMember,
  type Member,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let congress: Record<string, unknown>;

// The reader gets its WebAssembly binary from the installed package, so decoding needs no
// download. This has to be set before the first `readBarcodes` call.
prepareZXingModule({
  overrides: {
    wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
});

before(async () => {
  // The expected day bounds below are computed in this same zone, so the two must change together.
  // Paris midnight is never UTC midnight, so bounds taken in UTC would fail.
  server = await freshServer({ timeZone: 'Europe/Paris' });
  congress = await eventRecord(server.app, await readyMember(server, 'looker@example.org'), CONGRESS);
});
after(() => server.close());

/** The member's ticket of the congress as the app receives it, and the text its QR picture holds. */
async function ticketOf(member: Member): Promise<{ record: Record<string, unknown>; scanned: string }> {
  const list = json(await server.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }))
    .data as Record<string, unknown>[];
  const record = list.find((item) => (item.event as { id: number }).id === congress.id);
  if (!record) throw new Error('no congress ticket');
  // `inject` is given a path here, so the origin is cut off the picture's URL.
  const picture = await server.app.inject({ url: String(record.qrcode).replace('http://quenvo.test', '') });
  // If no QR code is found, `read` is undefined and reading its text throws, which fails the
  // calling test.
  const [read] = await readBarcodes(new Uint8Array(picture.rawPayload), { formats: ['QRCode'] });
  return { record, scanned: read.text };
}

describe('signed tickets', () => {
  test("a new ticket's QR picture holds its event, its participation and its days, signed with the event's published key", async () => {
    const member = await readyMember(server, 'signed@example.org');
    await pay(server.app, member, congress);
    const { record, scanned } = await ticketOf(member);
    const code = readCode(scanned);
    assert.equal(code.kind, 'signed');
    // The assertion above has already thrown for any other kind, so this return hides no failure;
    // it narrows the type for the lines below.
    if (code.kind !== 'signed') return;
    assert.equal(code.ticket.eventId, congress.id);
    assert.equal(code.ticket.participationId, record.id);
    // Midnight to midnight on the association's clocks (Paris here), the first day to the day after the last.
    assert.equal(code.ticket.validFrom * 1000, startOfDay(String(congress.start), 'Europe/Paris'));
    // The day is added in UTC, where each day has 24 hours, and only then turned into Paris
    // midnight. Adding 24 hours to Paris midnight itself would give 01:00 on the day the clocks go
    // forward.
    const dayAfter = new Date(Date.parse(`${String(congress.end)}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    assert.equal(code.ticket.validUntil * 1000, startOfDay(dayAfter, 'Europe/Paris'));

    const keys = await publicKeysOf(server.app.quenvo.query, Number(congress.id));
    assert.deepEqual(
      keys.map((key) => key.id),
      [code.ticket.keyId],
    );
    const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: keys[0].publicKey }, format: 'jwk' });
    // Ed25519 does its own hashing, so the algorithm argument is null.
    assert.ok(verify(null, code.signed, publicKey, code.signature));
    // The code tells nothing of its member.
    assert.doesNotMatch(scanned, /signed|Sami|Ayari/i);
  });

  test("the demo member's seeded ticket holds a signed code as well, of its own event and participation", async () => {
    const demo = await loginDemo(server.app);
    const [record] = json(await server.app.inject({ url: `${API}/participations/${demo.id}`, headers: bearer(demo) }))
      .data as { id: number; qrcode: string; event: { id: number } }[];
    const picture = await server.app.inject({ url: record.qrcode.replace('http://quenvo.test', '') });
    const [read] = await readBarcodes(new Uint8Array(picture.rawPayload), { formats: ['QRCode'] });
    const code = readCode(read.text);
    assert.equal(code.kind, 'signed');
    if (code.kind !== 'signed') return;
    assert.deepEqual([code.ticket.eventId, code.ticket.participationId], [record.event.id, record.id]);
    const [key] = await publicKeysOf(server.app.quenvo.query, record.event.id);
    assert.equal(key.id, code.ticket.keyId);
    const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: key.publicKey }, format: 'jwk' });
    assert.ok(verify(null, code.signed, publicKey, code.signature));
  });

  test("the code stays a small QR code: version 6 at most, each module four points or more in the app's 200-point square", async () => {
    const member = await readyMember(server, 'small@example.org');
    await pay(server.app, member, congress);
    const { scanned } = await ticketOf(member);
    // The scanned text is encoded again to learn its size. A version has 17 + 4 × version modules
    // a side: version 6 has 41, or 45 with the margins, giving 200 / 45 ≈ 4.4 points each.
    const symbol = QRCode.create(scanned, { errorCorrectionLevel: 'M' });
    assert.ok(symbol.version <= 6, `version ${symbol.version}`);
    // The picture keeps a margin of two modules each side.
    assert.ok(200 / (symbol.modules.size + 4) >= 4, `${symbol.modules.size} modules`);
  });

  test("an event's private key is kept sealed with the server's key, bound to its own row", async () => {
    const { query, secretKey } = server.app.quenvo;
    const eventId = Number(congress.id);
    const key = await eventKey(query, secretKey, eventId, new Date());
    const row = await query
      .selectFrom('door_keys')
      .selectAll()
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow();
    const privateBytes = key.privateKey.export({ format: 'der', type: 'pkcs8' });
    // An Ed25519 key in PKCS#8 form ends with its 32 secret bytes, looked for here in three text
    // encodings.
    for (const form of ['base64url', 'base64', 'hex'] as const)
      assert.ok(!row.sealed_key.includes(privateBytes.subarray(-32).toString(form)), form);
    assert.deepEqual(
      openPrivateKey(secretKey, row.id, eventId, row.sealed_key).export({ format: 'der', type: 'pkcs8' }),
      privateBytes,
    );
    // Opening must fail with another server key, and on the next line with the right key but
    // another event's id.
    assert.throws(() => openPrivateKey(Buffer.alloc(32, 7), row.id, eventId, row.sealed_key));
    assert.throws(() => openPrivateKey(secretKey, row.id, eventId + 1, row.sealed_key));
    assert.equal((await eventKey(query, secretKey, eventId, new Date())).id, key.id);
    // An event without a key yet, asked by several at once, gets one.
    const winter = await query
      .selectFrom('events')
      .select('id')
      .where('title', '=', 'Tovrel Winter School')
      .executeTakeFirstOrThrow();
    // The four calls start together, so each may find no key yet. One distinct id shows they all
    // got the same key, and the published list then shows that no second one was left behind.
    const racing = await Promise.all([1, 2, 3, 4].map(() => eventKey(query, secretKey, winter.id, new Date())));
    assert.equal(new Set(racing.map((one) => one.id)).size, 1);
    assert.deepEqual(
      (await publicKeysOf(query, winter.id)).map((one) => one.id),
      [racing[0].id],
    );
  });
});
