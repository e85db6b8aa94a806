import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  randomInt,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';

import { codeText, CODE_VERSION, signedPart, type ReadCode } from '../door/shared/ticketCode.ts';
import type { QueryLayer } from '../db/queryLayer.ts';
import { addDays, dateText, startOfDay } from '../time.ts';

/** What signing a ticket needs beside the database. */
export type TicketIssuer = { secretKey: Buffer; timeZone: string };

export type EventKey = { id: number; eventId: number; privateKey: KeyObject; publicKey: KeyObject };

// The last 32 bytes of an Ed25519 public key's DER form are the key itself.
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const KEY_ID_LIMIT = 2 ** 32;

/** The key that seals the events' private keys, apart from every other use of the server's secret key. */
function sealingKey(secretKey: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, Buffer.alloc(0), 'quenvo door ticket keys', 32));
}

// The key's id and event are bound into the seal: a sealed key copied onto another row does not open.
const boundTo = (keyId: number, eventId: number) => Buffer.from(`door-key:${keyId}:${eventId}`);

export function sealPrivateKey(secretKey: Buffer, keyId: number, eventId: number, privateKey: KeyObject): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secretKey), iv);
  cipher.setAAD(boundTo(keyId, eventId));
  const sealed = Buffer.concat([cipher.update(privateKey.export({ format: 'der', type: 'pkcs8' })), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), sealed.toString('base64url')].join(
    '.',
  );
}

export function openPrivateKey(secretKey: Buffer, keyId: number, eventId: number, sealed: string): KeyObject {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !data) throw new Error(`door key ${keyId} is not sealed in a known form`);
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(secretKey), Buffer.from(iv, 'base64url'));
  decipher.setAAD(boundTo(keyId, eventId));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  const der = Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]);
  return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
}

export const rawPublicKey = (publicKey: KeyObject) =>
  publicKey.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length).toString('base64url');
const publicKeyOf = (raw: string) =>
  createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(raw, 'base64url')]), format: 'der', type: 'spki' });

/**
 * The event's signing key, made on first need. The event's one row is kept by the table's unique event
 * column: two servers making it at once both insert-or-skip, and both then read the one that was kept.
 */
export async function eventKey(query: QueryLayer, secretKey: Buffer, eventId: number, now: Date): Promise<EventKey> {
  for (;;) {
    const row = await query.selectFrom('door_keys').selectAll().where('event_id', '=', eventId).executeTakeFirst();
    if (row)
      return {
        id: row.id,
        eventId,
        privateKey: openPrivateKey(secretKey, row.id, eventId, row.sealed_key),
        publicKey: publicKeyOf(row.public_key),
      };
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const id = randomInt(1, KEY_ID_LIMIT);
    // A clash on the id (or another server's key for the event) writes nothing; the read above tells which.
    await query
      .insertInto('door_keys')
      .values({
        id,
        event_id: eventId,
        public_key: rawPublicKey(publicKey),
        sealed_key: sealPrivateKey(secretKey, id, eventId, privateKey),
        created_at: now.getTime(),
      })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

/** The public keys a door of the event checks tickets with. */
export async function publicKeysOf(query: QueryLayer, eventId: number): Promise<{ id: number; publicKey: string }[]> {
  const rows = await query
    .selectFrom('door_keys')
    .select(['id', 'public_key'])
    .where('event_id', '=', eventId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, publicKey: row.public_key }));
}

/** A ticket opens the door from its event's first day to the end of its last, on the association's clocks. */
export function validityOf(
  event: { start: string; end: string },
  timeZone: string,
): { validFrom: number; validUntil: number } {
  const dayAfter = dateText(addDays(new Date(`${event.end}T00:00:00Z`), 1));
  return {
    validFrom: Math.floor(startOfDay(event.start, timeZone) / 1000),
    validUntil: Math.floor(startOfDay(dayAfter, timeZone) / 1000),
  };
}

/** The text of a new ticket's QR code: its event, its participation and its days, signed with the event's key. */
export async function signedTicketCode(
  query: QueryLayer,
  issuer: TicketIssuer,
  event: { id: number; start: string; end: string },
  participationId: number,
  now: Date,
): Promise<string> {
  const key = await eventKey(query, issuer.secretKey, event.id, now);
  const signed = signedPart({
    version: CODE_VERSION,
    keyId: key.id,
    eventId: event.id,
    participationId,
    ...validityOf(event, issuer.timeZone),
  });
  return codeText(signed, sign(null, signed, key.privateKey));
}

/** Whether a signed code's signature is the one its key made; null when the server holds no such key. */
export async function signatureHolds(
  query: QueryLayer,
  code: Extract<ReadCode, { kind: 'signed' }>,
): Promise<{ keyEventId: number; valid: boolean } | null> {
  const row = await query
    .selectFrom('door_keys')
    .select(['event_id', 'public_key'])
    .where('id', '=', code.ticket.keyId)
    .executeTakeFirst();
  if (!row) return null;
  return { keyEventId: row.event_id, valid: verify(null, code.signed, publicKeyOf(row.public_key), code.signature) };
}
