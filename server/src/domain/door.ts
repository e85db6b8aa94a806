import type { Engine, QueryLayer } from '../db/queryLayer.ts';
import type { ScanOutcome } from '../db/tables.ts';
import { authenticate, judge, type Entry, type Presented, type Verdict } from '../door/shared/rules.ts';
import { readCode } from '../door/shared/ticketCode.ts';
import { recordActivity, type Actor } from './activity.ts';
import { publicKeysOf, signatureHolds } from './doorKeys.ts';
import { underEventLock } from './payments.ts';

export type StaffRole = 'organiser' | 'door';

/** A scan as a door sends it: its own random id, the ticket it named (if any), what the door said. */
export type Scan = { scanId: string; participationId: number | null; outcome: ScanOutcome; gate: string; at: number };

export type Holder = { name: string; table: number };

/** What the door shows for a ticket checked online. */
export type CheckAnswer =
  | { outcome: 'admitted' | 'already'; participationId: number; holder: Holder; at: number; gate: string }
  | { outcome: 'other-event' }
  | { outcome: 'invalid' };

/** A member's name as the door reads it out: first and last name, else the account's name. */
const holderName = (row: { fname: string; lname: string; user_name: string }) =>
  `${row.fname} ${row.lname}`.trim() || row.user_name;

async function holderOf(query: QueryLayer, participationId: number): Promise<Holder | null> {
  const row = await query
    .selectFrom('participations')
    .innerJoin('users', 'users.id', 'participations.user_id')
    .select(['users.fname', 'users.lname', 'users.user_name', 'participations.table_nbr'])
    .where('participations.id', '=', participationId)
    .executeTakeFirst();
  return row ? { name: holderName(row), table: row.table_nbr } : null;
}

const entryOf = (row: {
  scan_id: string;
  participation_id: number | null;
  scanned_at: number;
  gate: string;
}): Entry => ({
  scanId: row.scan_id,
  participationId: row.participation_id ?? 0,
  at: row.scanned_at,
  gate: row.gate,
});

/** The entry that counts for the ticket: its earliest, ties by scan id, as every door orders them. */
async function admissionOf(query: QueryLayer, eventId: number, participationId: number): Promise<Entry | undefined> {
  const row = await query
    .selectFrom('door_scans')
    .select(['scan_id', 'participation_id', 'scanned_at', 'gate'])
    .where('event_id', '=', eventId)
    .where('participation_id', '=', participationId)
    .where('outcome', '=', 'admitted')
    .orderBy('scanned_at')
    .orderBy('scan_id')
    .limit(1)
    .executeTakeFirst();
  return row ? entryOf(row) : undefined;
}

async function isWithdrawn(query: QueryLayer, participationId: number): Promise<boolean> {
  return (
    (await query
      .selectFrom('ticket_withdrawals')
      .select('participation_id')
      .where('participation_id', '=', participationId)
      .executeTakeFirst()) !== undefined
  );
}

/** What a scanned text is at this event, signature and all; a ticket issued before signed ones is looked up. */
async function presentedTicket(query: QueryLayer, code: string, eventId: number): Promise<Presented | Verdict> {
  const read = readCode(code);
  if (read.kind === 'reference') {
    const row = await query
      .selectFrom('participations')
      .select(['id', 'event_id'])
      .where('ticket_ref', '=', read.reference)
      .executeTakeFirst();
    return row
      ? { participationId: row.id, eventId: row.event_id, validFrom: null, validUntil: null }
      : { outcome: 'invalid', because: 'unknown-ticket' };
  }
  return authenticate(read, read.kind === 'signed' ? await signatureHolds(query, read) : null, eventId);
}

export type CheckRequest = { scanId: string; eventId: number; code: string; gate: string; staffId: number; now: Date };

async function answerOf(
  query: QueryLayer,
  stored: { event_id: number; participation_id: number | null; outcome: ScanOutcome; scanned_at: number; gate: string },
): Promise<CheckAnswer> {
  if (stored.outcome === 'other-event' || stored.outcome === 'invalid' || stored.participation_id === null) {
    return { outcome: stored.outcome === 'other-event' ? 'other-event' : 'invalid' };
  }
  const holder = (await holderOf(query, stored.participation_id)) ?? { name: '', table: 0 };
  const participationId = stored.participation_id;
  if (stored.outcome === 'admitted')
    return { outcome: 'admitted', participationId, holder, at: stored.scanned_at, gate: stored.gate };
  const first = await admissionOf(query, stored.event_id, participationId);
  return {
    outcome: 'already',
    participationId,
    holder,
    at: first?.at ?? stored.scanned_at,
    gate: first?.gate ?? stored.gate,
  };
}

/**
 * A ticket checked by a door that is online: decided here under the event's lock, so two gates checking one
 * ticket at once admit it once, and kept as the door's scan. The same scan sent again gets its first answer.
 */
export async function checkTicket(query: QueryLayer, engine: Engine, request: CheckRequest): Promise<CheckAnswer> {
  const known = await query
    .selectFrom('door_scans')
    .selectAll()
    .where('scan_id', '=', request.scanId)
    .executeTakeFirst();
  if (known) return answerOf(query, known);
  const presented = await presentedTicket(query, request.code, request.eventId);
  const stored = await underEventLock(query, engine, request.eventId, async (trx) => {
    let verdict: Verdict;
    if ('outcome' in presented) {
      verdict = presented;
    } else {
      const own = await trx
        .selectFrom('participations')
        .select('event_id')
        .where('id', '=', presented.participationId)
        .executeTakeFirst();
      if (!own || own.event_id !== presented.eventId) {
        verdict = { outcome: 'invalid', because: 'unknown-ticket' };
      } else {
        const withdrawn = await isWithdrawn(trx, presented.participationId);
        const first = await admissionOf(trx, request.eventId, presented.participationId);
        verdict = judge(presented, {
          eventId: request.eventId,
          nowMs: request.now.getTime(),
          isWithdrawn: () => withdrawn,
          admissionOf: () => first,
        });
      }
    }
    const row = {
      scan_id: request.scanId,
      event_id: request.eventId,
      participation_id: 'participationId' in verdict ? verdict.participationId : null,
      outcome: verdict.outcome,
      gate: request.gate,
      scanned_at: request.now.getTime(),
      offline: 0,
      staff_id: request.staffId,
      received_at: request.now.getTime(),
    };
    await trx
      .insertInto('door_scans')
      .values(row)
      .onConflict((conflict) => conflict.column('scan_id').doNothing())
      .execute();
    // A scan sent twice at once: the first one kept is the answer.
    return trx.selectFrom('door_scans').selectAll().where('scan_id', '=', request.scanId).executeTakeFirstOrThrow();
  });
  return answerOf(query, stored);
}

// Rows per insert: well under SQLite's limit on values in one statement.
const SCANS_PER_INSERT = 500;

/**
 * Scans a door decided alone, kept as they were: the admission happened, and nothing here refuses it. Each
 * is kept once by its id, so a batch sent again, or in any order, changes nothing.
 */
export async function keepScans(
  query: QueryLayer,
  eventId: number,
  scans: readonly Scan[],
  staffId: number,
  now: Date,
): Promise<void> {
  await query.transaction().execute(async (trx) => {
    for (let start = 0; start < scans.length; start += SCANS_PER_INSERT) {
      const rows = scans.slice(start, start + SCANS_PER_INSERT).map((scan) => ({
        scan_id: scan.scanId,
        event_id: eventId,
        participation_id: scan.participationId,
        outcome: scan.outcome,
        gate: scan.gate,
        scanned_at: scan.at,
        offline: 1,
        staff_id: staffId,
        received_at: now.getTime(),
      }));
      await trx
        .insertInto('door_scans')
        .values(rows)
        .onConflict((conflict) => conflict.column('scan_id').doNothing())
        .execute();
    }
  });
}

export type DoorEvent = { id: number; title: string; start: string; end: string };

/** The events a door may be opened for, soonest first. */
export async function doorEvents(query: QueryLayer): Promise<DoorEvent[]> {
  return query.selectFrom('events').select(['id', 'title', 'start', 'end']).orderBy('start').orderBy('id').execute();
}

export async function doorEvent(query: QueryLayer, eventId: number): Promise<DoorEvent | null> {
  return (
    (await query
      .selectFrom('events')
      .select(['id', 'title', 'start', 'end'])
      .where('id', '=', eventId)
      .executeTakeFirst()) ?? null
  );
}

export type DoorTicket = { participationId: number; name: string; table: number };

/** Everything a door keeps to decide alone: the keys, the tickets, the withdrawn ones and the entries so far. */
export type DoorData = {
  event: DoorEvent;
  keys: { id: number; publicKey: string }[];
  tickets: DoorTicket[];
  withdrawn: number[];
  entries: Entry[];
  /** Entries received after this one are what `entriesSince` gives next. */
  cursor: number;
};

// On PostgreSQL a scan numbered before another may commit after it, and a look in between passes it by; the
// door's whole copy every few minutes carries every entry, so each door still ends with all of them.
async function entriesAfter(
  query: QueryLayer,
  eventId: number,
  after: number,
): Promise<{ entries: Entry[]; cursor: number }> {
  const rows = await query
    .selectFrom('door_scans')
    .select(['seq', 'scan_id', 'participation_id', 'scanned_at', 'gate'])
    .where('event_id', '=', eventId)
    .where('seq', '>', after)
    .where('outcome', '=', 'admitted')
    .where('participation_id', 'is not', null)
    .orderBy('seq')
    .execute();
  const last = await query
    .selectFrom('door_scans')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return { entries: rows.map(entryOf), cursor: Math.max(after, Number(last?.seq ?? 0)) };
}

export async function doorData(query: QueryLayer, eventId: number): Promise<DoorData | null> {
  const event = await doorEvent(query, eventId);
  if (!event) return null;
  const tickets = await query
    .selectFrom('participations')
    .innerJoin('users', 'users.id', 'participations.user_id')
    .select(['participations.id', 'participations.table_nbr', 'users.fname', 'users.lname', 'users.user_name'])
    .where('participations.event_id', '=', eventId)
    .orderBy('participations.table_nbr')
    .execute();
  const withdrawn = await query
    .selectFrom('ticket_withdrawals')
    .select('participation_id')
    .where('event_id', '=', eventId)
    .orderBy('participation_id')
    .execute();
  const { entries, cursor } = await entriesAfter(query, eventId, 0);
  return {
    event,
    keys: await publicKeysOf(query, eventId),
    tickets: tickets.map((row) => ({ participationId: row.id, name: holderName(row), table: row.table_nbr })),
    withdrawn: withdrawn.map((row) => row.participation_id),
    entries,
    cursor,
  };
}

/** The entries other doors sent since `after`, for a door that is online to show within seconds. */
export function entriesSince(
  query: QueryLayer,
  eventId: number,
  after: number,
): Promise<{ entries: Entry[]; cursor: number }> {
  return entriesAfter(query, eventId, after);
}

/** A ticket that came in: the entry that counts, then any later ones. */
export type TicketEntries = {
  participationId: number;
  name: string;
  table: number;
  first: { at: number; gate: string };
  later: { at: number; gate: string }[];
};

export type CheckIns = {
  registered: number;
  admitted: number;
  /** Every ticket that came in, by its first entry. */
  tickets: TicketEntries[];
  /** Those that came in more than once. */
  duplicates: TicketEntries[];
};

/** Admitted against registered, and every entry after a ticket's first. */
export async function checkIns(query: QueryLayer, eventId: number): Promise<CheckIns> {
  const { registered } = await query
    .selectFrom('participations')
    .select((eb) => eb.fn.countAll<number>().as('registered'))
    .where('event_id', '=', eventId)
    .where('id', 'not in', (eb) =>
      eb.selectFrom('ticket_withdrawals').select('participation_id').where('event_id', '=', eventId),
    )
    .executeTakeFirstOrThrow();
  const rows = await query
    .selectFrom('door_scans')
    .innerJoin('participations', 'participations.id', 'door_scans.participation_id')
    .innerJoin('users', 'users.id', 'participations.user_id')
    .select([
      'door_scans.scan_id',
      'door_scans.participation_id',
      'door_scans.scanned_at',
      'door_scans.gate',
      'participations.table_nbr',
      'users.fname',
      'users.lname',
      'users.user_name',
    ])
    .where('door_scans.event_id', '=', eventId)
    .where('participations.event_id', '=', eventId)
    .where('door_scans.outcome', '=', 'admitted')
    .orderBy('door_scans.participation_id')
    .orderBy('door_scans.scanned_at')
    .orderBy('door_scans.scan_id')
    .execute();
  const byTicket = new Map<number, typeof rows>();
  for (const row of rows) {
    const id = row.participation_id as number;
    const entries = byTicket.get(id);
    if (entries) entries.push(row);
    else byTicket.set(id, [row]);
  }
  const tickets: TicketEntries[] = [];
  for (const [participationId, entries] of byTicket) {
    const [first, ...later] = entries;
    tickets.push({
      participationId,
      name: holderName(first),
      table: first.table_nbr,
      first: { at: first.scanned_at, gate: first.gate },
      later: later.map((entry) => ({ at: entry.scanned_at, gate: entry.gate })),
    });
  }
  tickets.sort((a, b) => a.first.at - b.first.at);
  return {
    registered,
    admitted: tickets.length,
    tickets,
    duplicates: tickets.filter((ticket) => ticket.later.length > 0),
  };
}

/**
 * A refunded registration's ticket: every door refuses it from its next refresh. Withdrawn once, recorded with
 * the withdrawal; a ticket of another event is not this event's to withdraw.
 */
export async function withdrawTicket(
  query: QueryLayer,
  actor: Actor & { staffId: number },
  eventId: number,
  participationId: number,
): Promise<'withdrawn' | 'already' | 'unknown'> {
  return query.transaction().execute(async (trx) => {
    const ticket = await trx
      .selectFrom('participations')
      .innerJoin('users', 'users.id', 'participations.user_id')
      .innerJoin('events', 'events.id', 'participations.event_id')
      .select(['participations.table_nbr', 'users.fname', 'users.lname', 'users.user_name', 'events.title'])
      .where('participations.id', '=', participationId)
      .where('participations.event_id', '=', eventId)
      .executeTakeFirst();
    if (!ticket) return 'unknown';
    const kept = await trx
      .insertInto('ticket_withdrawals')
      .values({
        participation_id: participationId,
        event_id: eventId,
        staff_id: actor.staffId,
        withdrawn_at: actor.at.getTime(),
      })
      .onConflict((conflict) => conflict.column('participation_id').doNothing())
      .executeTakeFirst();
    if (Number(kept.numInsertedOrUpdatedRows ?? 0) === 0) return 'already';
    await recordActivity(
      trx,
      actor,
      'ticket.withdraw',
      `${ticket.title}: ${holderName(ticket)}`,
      { ticket: participationId, table: ticket.table_nbr, withdrawn: false },
      { ticket: participationId, table: ticket.table_nbr, withdrawn: true },
    );
    return 'withdrawn';
  });
}
