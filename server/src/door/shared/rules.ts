// The door's rules, the same on the server and on the door's page: what a presented ticket is, and which
// entry of a ticket counts.
import type { ReadCode } from './ticketCode.ts';

export type Outcome = 'admitted' | 'already' | 'other-event' | 'invalid';

/** A scan that let someone in. */
export type Entry = { scanId: string; participationId: number; at: number; gate: string };

/** Why a ticket was not taken: said on the server's side, the door shows "Not a valid ticket" for each. */
export type Invalid =
  'unreadable' | 'unknown-key' | 'signature' | 'outside-period' | 'withdrawn' | 'unknown-ticket' | 'needs-network';

/** A ticket whose authenticity is settled, before the door's log is asked. */
export type Presented = {
  participationId: number;
  eventId: number;
  validFrom: number | null;
  validUntil: number | null;
};

export type Verdict =
  | { outcome: 'admitted'; participationId: number }
  | { outcome: 'already'; participationId: number; first: Entry }
  | { outcome: 'other-event' }
  | { outcome: 'invalid'; because: Invalid };

/** What is known of a signed code's key: the event it belongs to, and whether the signature is its own. */
export type KeyCheck = { keyEventId: number; valid: boolean } | null;

/**
 * A signed code is a ticket of its key's event when the signature holds. A key the door does not hold
 * cannot tell: another event's ticket is named as such, anything else is refused.
 */
export function authenticate(code: ReadCode, keyCheck: KeyCheck, eventId: number): Presented | Verdict {
  if (code.kind !== 'signed')
    return { outcome: 'invalid', because: code.kind === 'unreadable' ? 'unreadable' : 'needs-network' };
  const { ticket } = code;
  if (!keyCheck)
    return ticket.eventId !== eventId ? { outcome: 'other-event' } : { outcome: 'invalid', because: 'unknown-key' };
  if (keyCheck.keyEventId !== ticket.eventId || !keyCheck.valid) return { outcome: 'invalid', because: 'signature' };
  return {
    participationId: ticket.participationId,
    eventId: ticket.eventId,
    validFrom: ticket.validFrom,
    validUntil: ticket.validUntil,
  };
}

export type DoorFacts = {
  eventId: number;
  nowMs: number;
  isWithdrawn: (participationId: number) => boolean;
  /** The entry that counts for the ticket, if it came in already. */
  admissionOf: (participationId: number) => Entry | undefined;
};

export function judge(presented: Presented, facts: DoorFacts): Verdict {
  if (presented.eventId !== facts.eventId) return { outcome: 'other-event' };
  const seconds = facts.nowMs / 1000;
  if (
    (presented.validFrom !== null && seconds < presented.validFrom) ||
    (presented.validUntil !== null && seconds >= presented.validUntil)
  ) {
    return { outcome: 'invalid', because: 'outside-period' };
  }
  if (facts.isWithdrawn(presented.participationId)) return { outcome: 'invalid', because: 'withdrawn' };
  const first = facts.admissionOf(presented.participationId);
  if (first) return { outcome: 'already', participationId: presented.participationId, first };
  return { outcome: 'admitted', participationId: presented.participationId };
}

/** The earliest entry counts; two at the same moment are ordered by their ids, so every door picks the same. */
export const comesFirst = (a: Entry, b: Entry) => a.at < b.at || (a.at === b.at && a.scanId < b.scanId);

/** Every entry a door knows of, each once, whatever order they arrive in. */
export class EntryBook {
  private readonly byScan = new Map<string, Entry>();
  private readonly first = new Map<number, Entry>();

  /** Whether the entry was new. */
  add(entry: Entry): boolean {
    if (this.byScan.has(entry.scanId)) return false;
    this.byScan.set(entry.scanId, entry);
    const current = this.first.get(entry.participationId);
    if (!current || comesFirst(entry, current)) this.first.set(entry.participationId, entry);
    return true;
  }

  admissionOf(participationId: number): Entry | undefined {
    return this.first.get(participationId);
  }

  get admitted(): number {
    return this.first.size;
  }

  /** The entry that counts for each ticket, by ticket. */
  admissions(): Map<number, Entry> {
    return new Map(this.first);
  }
}

export const SCAN_ID = /^[0-9a-f]{32}$/;
