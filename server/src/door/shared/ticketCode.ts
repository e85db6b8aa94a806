// The signed ticket a QR code holds, read the same way by the server and by the door's page: plain
// bytes and numbers only, no Node and no browser module.

/** Bytes before the signature: version, key, event, ticket, valid from, valid until. */
export const SIGNED_BYTES = 25;
export const SIGNATURE_BYTES = 64;
export const CODE_VERSION = 1;

export type SignedTicket = {
  version: number;
  keyId: number;
  eventId: number;
  participationId: number;
  /** Seconds since 1970: the ticket opens the door from `validFrom` until just before `validUntil`. */
  validFrom: number;
  validUntil: number;
};

/** What a scanned text is: a signed ticket, a reference of a ticket issued before them, or nothing of ours. */
export type ReadCode =
  | { kind: 'signed'; ticket: SignedTicket; signed: Uint8Array; signature: Uint8Array }
  | { kind: 'reference'; reference: string }
  | { kind: 'unreadable' };

// Upper-case base 32 stays in the QR code's alphanumeric mode, a third denser than bytes, and reads back
// whatever case a person types it in.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const REFERENCE = /^TOVREL-[A-Za-z0-9_-]{16}$/;

export function base32(bytes: Uint8Array): string {
  let text = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += ALPHABET[(buffer >> bits) & 31];
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) text += ALPHABET[(buffer << (5 - bits)) & 31];
  return text;
}

/** The bytes of a base 32 text, or null for any other character or for padding bits that are not zero. */
export function fromBase32(text: string): Uint8Array | null {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const character of text.toUpperCase()) {
    const value = ALPHABET.indexOf(character);
    if (value < 0) return null;
    buffer = (buffer << 5) | value;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 255);
    }
    buffer &= (1 << bits) - 1;
  }
  return bits >= 5 || buffer !== 0 ? null : Uint8Array.from(bytes);
}

const writeUint48 = (view: DataView, at: number, value: number) => {
  view.setUint16(at, Math.floor(value / 2 ** 32));
  view.setUint32(at + 2, value % 2 ** 32);
};
const readUint48 = (view: DataView, at: number) => view.getUint16(at) * 2 ** 32 + view.getUint32(at + 2);

/** The bytes a ticket's signature covers. */
export function signedPart(ticket: SignedTicket): Uint8Array {
  const bytes = new Uint8Array(SIGNED_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, ticket.version);
  view.setUint32(1, ticket.keyId);
  writeUint48(view, 5, ticket.eventId);
  writeUint48(view, 11, ticket.participationId);
  view.setUint32(17, ticket.validFrom);
  view.setUint32(21, ticket.validUntil);
  return bytes;
}

export function codeText(signed: Uint8Array, signature: Uint8Array): string {
  const whole = new Uint8Array(signed.length + signature.length);
  whole.set(signed);
  whole.set(signature, signed.length);
  return base32(whole);
}

export function readCode(scanned: string): ReadCode {
  const text = scanned.trim();
  if (REFERENCE.test(text)) return { kind: 'reference', reference: text };
  const bytes = text.length === 143 ? fromBase32(text) : null;
  if (!bytes || bytes.length !== SIGNED_BYTES + SIGNATURE_BYTES) return { kind: 'unreadable' };
  const view = new DataView(bytes.buffer);
  const ticket: SignedTicket = {
    version: view.getUint8(0),
    keyId: view.getUint32(1),
    eventId: readUint48(view, 5),
    participationId: readUint48(view, 11),
    validFrom: view.getUint32(17),
    validUntil: view.getUint32(21),
  };
  if (ticket.version !== CODE_VERSION) return { kind: 'unreadable' };
  return { kind: 'signed', ticket, signed: bytes.subarray(0, SIGNED_BYTES), signature: bytes.subarray(SIGNED_BYTES) };
}
