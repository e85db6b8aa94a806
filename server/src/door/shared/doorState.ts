// What one door knows and keeps, with no DOM and no Node module: the door's page runs it, and the tests run
// the same code against the server.
import { authenticate, EntryBook, judge, type Entry, type Outcome } from './rules.ts';
import { readCode } from './ticketCode.ts';

/** Ed25519: whether `signature` is the key's own over `signed`; the raw public key in base64url. */
export type Verify = (publicKey: string, signed: Uint8Array, signature: Uint8Array) => Promise<boolean>;

export type DoorTicket = { participationId: number; name: string; table: number };

/** A scan in the door's log, as it is sent. */
export type LoggedScan = { scan: string; ticket: number | null; outcome: Outcome; gate: string; at: number };

/** What the server sends a door to decide alone with. */
export type DoorData = {
  event: { id: number; title: string; start: string; end: string };
  keys: { id: number; publicKey: string }[];
  tickets: DoorTicket[];
  withdrawn: number[];
  entries: Entry[];
  cursor: number;
  timeZone: string;
};

/** Everything the door keeps on the device. */
export type DoorSnapshot = {
  data: DoorData;
  /** Scans the server has not said it kept. */
  pending: LoggedScan[];
  refreshedAt: number;
};

/** What the door shows for a scan. */
export type Shown =
  | { outcome: 'admitted'; name: string | null; table: number | null }
  | { outcome: 'already'; name: string | null; table: number | null; at: number; gate: string }
  | { outcome: 'other-event' }
  | { outcome: 'invalid' };

/** The server's answer to a ticket checked online. */
export type OnlineAnswer =
  | {
      outcome: 'admitted' | 'already';
      participationId: number;
      holder: { name: string; table: number };
      at: number;
      gate: string;
    }
  | { outcome: 'other-event' | 'invalid' };

export class DoorState {
  private data: DoorData;
  private pending: LoggedScan[];
  private refreshedAt: number;
  private tickets = new Map<number, DoorTicket>();
  private withdrawn = new Set<number>();
  private serverEntries = new Map<string, Entry>();
  private book: EntryBook | null = null;

  constructor(snapshot: DoorSnapshot) {
    this.data = snapshot.data;
    this.pending = [...snapshot.pending];
    this.refreshedAt = snapshot.refreshedAt;
    this.index();
  }

  static fresh(data: DoorData, nowMs: number): DoorState {
    return new DoorState({ data, pending: [], refreshedAt: nowMs });
  }

  get snapshot(): DoorSnapshot {
    return {
      data: { ...this.data, entries: [...this.serverEntries.values()] },
      pending: [...this.pending],
      refreshedAt: this.refreshedAt,
    };
  }

  get eventId(): number {
    return this.data.event.id;
  }

  get cursor(): number {
    return this.data.cursor;
  }

  get lastRefresh(): number {
    return this.refreshedAt;
  }

  get timeZone(): string {
    return this.data.timeZone;
  }

  get event(): DoorData['event'] {
    return this.data.event;
  }

  private index(): void {
    this.tickets = new Map(this.data.tickets.map((ticket) => [ticket.participationId, ticket]));
    this.withdrawn = new Set(this.data.withdrawn);
    this.serverEntries = new Map(this.data.entries.map((entry) => [entry.scanId, entry]));
    this.book = null;
  }

  /** A whole new copy from the server; the scans not yet sent stay. */
  refreshed(data: DoorData, nowMs: number): void {
    this.data = data;
    this.refreshedAt = nowMs;
    this.index();
  }

  /** Entries other doors sent since the last look. */
  received(entries: readonly Entry[], cursor: number): void {
    for (const entry of entries) this.serverEntries.set(entry.scanId, entry);
    this.data = { ...this.data, cursor: Math.max(this.data.cursor, cursor) };
    this.book = null;
  }

  /**
   * Every entry this door knows: the server's, and its own not yet sent. A scan the server kept is taken as
   * the server kept it, which is how every door ends with the same view.
   */
  view(): EntryBook {
    if (!this.book) {
      const book = new EntryBook();
      for (const entry of this.serverEntries.values()) book.add(entry);
      for (const scan of this.pending) {
        if (scan.outcome === 'admitted' && scan.ticket !== null)
          book.add({ scanId: scan.scan, participationId: scan.ticket, at: scan.at, gate: scan.gate });
      }
      this.book = book;
    }
    return this.book;
  }

  get counts(): { admitted: number; registered: number } {
    const registered = this.data.tickets.filter((ticket) => !this.withdrawn.has(ticket.participationId)).length;
    return { admitted: this.view().admitted, registered };
  }

  unsent(): LoggedScan[] {
    return [...this.pending];
  }

  /** The server kept these: its copies are what counts from now on. */
  sent(scanIds: readonly string[]): void {
    const kept = new Set(scanIds);
    this.pending = this.pending.filter((scan) => !kept.has(scan.scan));
    this.book = null;
  }

  private shownFor(participationId: number): { name: string | null; table: number | null } {
    const ticket = this.tickets.get(participationId);
    return { name: ticket?.name ?? null, table: ticket?.table ?? null };
  }

  /** Decides a scan alone, from the signature, the ticket's days, the withdrawn list and the log; logs it. */
  async decide(code: string, scanId: string, gate: string, nowMs: number, verify: Verify): Promise<Shown> {
    const read = readCode(code);
    let keyCheck = null;
    if (read.kind === 'signed') {
      const key = this.data.keys.find((one) => one.id === read.ticket.keyId);
      if (key) keyCheck = { keyEventId: this.eventId, valid: await verify(key.publicKey, read.signed, read.signature) };
    }
    const presented = authenticate(read, keyCheck, this.eventId);
    const verdict =
      'outcome' in presented
        ? presented
        : judge(presented, {
            eventId: this.eventId,
            nowMs,
            isWithdrawn: (id) => this.withdrawn.has(id),
            admissionOf: (id) => this.view().admissionOf(id),
          });
    const ticket = 'participationId' in verdict ? verdict.participationId : null;
    this.pending.push({ scan: scanId, ticket, outcome: verdict.outcome, gate, at: nowMs });
    this.book = null;
    if (verdict.outcome === 'admitted') return { outcome: 'admitted', ...this.shownFor(verdict.participationId) };
    if (verdict.outcome === 'already')
      return {
        outcome: 'already',
        ...this.shownFor(verdict.participationId),
        at: verdict.first.at,
        gate: verdict.first.gate,
      };
    return { outcome: verdict.outcome };
  }

  /** The server decided and kept the scan: shown as it says, and its entry known at once. */
  checkedOnline(scanId: string, answer: OnlineAnswer): Shown {
    if (!('participationId' in answer)) return { outcome: answer.outcome };
    if (answer.outcome === 'admitted') {
      this.serverEntries.set(scanId, {
        scanId,
        participationId: answer.participationId,
        at: answer.at,
        gate: answer.gate,
      });
      this.book = null;
      return { outcome: 'admitted', name: answer.holder.name, table: answer.holder.table };
    }
    return {
      outcome: 'already',
      name: answer.holder.name,
      table: answer.holder.table,
      at: answer.at,
      gate: answer.gate,
    };
  }
}
