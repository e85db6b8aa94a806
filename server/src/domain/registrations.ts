/*
 * Reads an event's registrations and its sessions' approved members into plain lists, writing
 * nothing. The two readers are independent and share no state: each runs its queries one after the
 * other and merges the rows in memory. Neither opens a transaction, so rows may change between its
 * two reads unless the caller passes one in.
 */
import type { QueryLayer } from '../db/queryLayer.ts';
import type { PaymentsTable } from '../db/tables.ts';

export type PaymentState = PaymentsTable['status'];

/**
 * For a ticket, the amount and date come from the participation; without one, they come from the
 * member's latest payment attempt.
 */
export type Registration = {
  userId: number;
  name: string;
  email: string;
  housing: boolean;
  amountCents: number;
  payment: PaymentState;
  tableNumber: number | null;
  date: string;
  /** The ticket, once paid; withdrawn when the registration was refunded. */
  ticket: { id: number; withdrawn: boolean } | null;
};

/**
 * Who registered for the event: each ticket (paid, with its table), then members whose payment has not made one,
 * by their latest attempt.
 */
export async function registrationsOf(query: QueryLayer, eventId: number): Promise<Registration[]> {
  // The left join keeps tickets that were never withdrawn, with a null `withdrawn_at`; an inner
  // join would list only the withdrawn ones.
  const tickets = await query
    .selectFrom('participations')
    .innerJoin('users', 'users.id', 'participations.user_id')
    .leftJoin('ticket_withdrawals', 'ticket_withdrawals.participation_id', 'participations.id')
    .select([
      'participations.id as participation_id',
      'ticket_withdrawals.withdrawn_at',
      'users.id as user_id',
      'users.user_name',
      'users.fname',
      'users.lname',
      'users.email',
      'participations.housing',
      'participations.price_cents',
      'participations.table_nbr',
      'participations.created_at',
    ])
    .where('participations.event_id', '=', eventId)
    .orderBy('participations.table_nbr')
    .execute();
  // Anyone holding a ticket for this event is left out, even if it was withdrawn, so a member is
  // not listed both as paid and as waiting.
  const attempts = await query
    .selectFrom('payments')
    .innerJoin('users', 'users.id', 'payments.user_id')
    .select([
      'users.id as user_id',
      'users.user_name',
      'users.fname',
      'users.lname',
      'users.email',
      'payments.housing',
      'payments.amount_cents',
      'payments.status',
      'payments.created_at',
      'payments.id',
    ])
    .where('payments.event_id', '=', eventId)
    .where('payments.participation_id', 'is', null)
    .where(
      'payments.user_id',
      'not in',
      query.selectFrom('participations').select('user_id').where('event_id', '=', eventId),
    )
    .orderBy('payments.id', 'desc')
    .execute();
  // Two empty names leave a single space, which trims to nothing and gives way to the user name.
  const nameOf = (row: { user_name: string; fname: string; lname: string }) =>
    `${row.fname} ${row.lname}`.trim() || row.user_name;
  const seen = new Set<number>();
  const waiting: Registration[] = [];
  // Rows come newest first, so the first one met for a member is the latest attempt. With attempts
  // 9 (member 4), 8 (member 7) and 5 (member 4), 9 and 8 are kept and 5 is skipped.
  for (const row of attempts) {
    if (seen.has(row.user_id)) continue;
    seen.add(row.user_id);
    waiting.push({
      userId: row.user_id,
      name: nameOf(row),
      email: row.email,
      housing: row.housing === 1,
      amountCents: row.amount_cents,
      payment: row.status,
      tableNumber: null,
      date: row.created_at,
      ticket: null,
    });
  }
  // Tickets keep their table order; the reversal puts the waiting members oldest attempt first, so
  // 9 and 8 become 8 and 9. A refunded ticket still reads 'paid' here, and only `withdrawn` tells
  // it apart.
  return [
    ...tickets.map((row) => ({
      userId: row.user_id,
      name: nameOf(row),
      email: row.email,
      housing: row.housing === 1,
      amountCents: row.price_cents,
      payment: 'paid' as const,
      tableNumber: row.table_nbr,
      date: row.created_at,
      ticket: { id: row.participation_id, withdrawn: row.withdrawn_at !== null },
    })),
    ...waiting.reverse(),
  ];
}

export type SessionApplications = {
  id: number;
  title: string;
  dayName: string;
  start: string;
  cancelledAt: string | null;
  /**
   * The stored count as it stands: approvals are not subtracted from it again.
   */
  placesLeft: number;
  /**
   * The `id` is the member's, not the approval's.
   */
  approved: { id: number; name: string; email: string; at: string }[];
};

/** Each session of the event with the members approved in it; applying takes a place at once while one is left. */
export async function applicationsOf(query: QueryLayer, eventId: number): Promise<SessionApplications[]> {
  const sessions = await query
    .selectFrom('sessions')
    .innerJoin('days', 'days.id', 'sessions.day_id')
    .select([
      'sessions.id',
      'sessions.title',
      'days.name as day_name',
      'sessions.start_date',
      'sessions.places',
      'sessions.cancelled_at',
    ])
    .where('days.event_id', '=', eventId)
    .orderBy('days.position')
    .orderBy('sessions.start_date')
    .orderBy('sessions.id')
    .execute();
  // Without sessions the next query would have an empty `in ()` list, which PostgreSQL rejects.
  if (sessions.length === 0) return [];
  const approvals = await query
    .selectFrom('session_approvals')
    .innerJoin('users', 'users.id', 'session_approvals.user_id')
    .select([
      'session_approvals.session_id',
      'users.id',
      'users.user_name',
      'users.fname',
      'users.lname',
      'users.email',
      'session_approvals.created_at',
    ])
    .where(
      'session_approvals.session_id',
      'in',
      sessions.map((session) => session.id),
    )
    .orderBy('session_approvals.created_at')
    .orderBy('session_approvals.id')
    .execute();
  // Cancelled sessions and those with nobody approved stay in the list, the latter with an empty
  // `approved`. Filtering keeps the query's order, earliest approval first.
  return sessions.map((session) => ({
    id: session.id,
    title: session.title,
    dayName: session.day_name,
    start: session.start_date,
    cancelledAt: session.cancelled_at,
    placesLeft: session.places,
    approved: approvals
      .filter((approval) => approval.session_id === session.id)
      .map((approval) => ({
        id: approval.id,
        name: `${approval.fname} ${approval.lname}`.trim() || approval.user_name,
        email: approval.email,
        at: approval.created_at,
      })),
  }));
}
