import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import QRCode from 'qrcode';

import type { Engine, QueryLayer } from '../db/queryLayer.ts';
import { ID_LIMIT } from '../randomIds.ts';
import { hasEnded, type EventRow } from '../records.ts';
import { randomToken } from '../secrets.ts';
import { dateTimeText } from '../time.ts';
import { clearStalePayments, holdsTicket, underEventLock, type PaymentRow } from './payments.ts';

export type Ticket = { ref: string; png: Buffer };

/** What the QR code says: a reference the organiser's desk can look up, nothing personal. */
export async function makeTicket(): Promise<Ticket> {
  const ref = `TOVREL-${randomToken(12)}`;
  const png = await QRCode.toBuffer(ref, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
  return { ref, png };
}

export type Recorded =
  | { kind: 'recorded'; tableNumber: number }
  | { kind: 'no-place' }
  | { kind: 'already-registered' }
  | { kind: 'ended' }
  | { kind: 'not-payable' };

type Participation = { id: number; table_nbr: number };

/**
 * The member's ticket, numbered at random: its id is shown to its holder and tells nothing of the tickets sold
 * before it. Its table is the event's next one, counted in the same statement, so no two tickets share one.
 */
async function insertParticipation(trx: QueryLayer, payment: PaymentRow, pictureId: number, ticketRef: string, now: Date): Promise<Participation> {
  for (;;) {
    const inserted = await trx
      .insertInto('participations')
      .values((eb) => ({
        id: randomInt(1, ID_LIMIT),
        user_id: payment.user_id,
        event_id: payment.event_id,
        housing: payment.housing,
        price_cents: payment.amount_cents,
        table_nbr: eb
          .selectFrom('participations')
          .select(sql<number>`coalesce(max(table_nbr), 0) + 1`.as('next'))
          .where('event_id', '=', payment.event_id),
        ticket_ref: ticketRef,
        qrcode_picture_id: pictureId,
        created_at: dateTimeText(now),
      }))
      .onConflict((conflict) => conflict.column('id').doNothing())
      .returning(['id', 'table_nbr'])
      .executeTakeFirst();
    if (inserted) return inserted;
  }
}

async function settle(trx: QueryLayer, event: EventRow | null, paymentId: number, ticket: Ticket, now: Date): Promise<Recorded> {
  const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
  if (payment?.status === 'paid' && payment.participation_id !== null) {
    const own = await trx.selectFrom('participations').select('table_nbr').where('id', '=', payment.participation_id).executeTakeFirstOrThrow();
    return { kind: 'recorded', tableNumber: own.table_nbr };
  }
  if (payment?.status !== 'authorised') return { kind: 'not-payable' };
  const refuse = async (outcome: Recorded): Promise<Recorded> => {
    await trx.updateTable('payments').set({ status: 'refused' }).where('id', '=', paymentId).execute();
    return outcome;
  };
  // A card confirmed on the last day is taken only while the event lasts.
  if (!event || hasEnded(event, now)) return refuse({ kind: 'ended' });
  if (await holdsTicket(trx, payment.user_id, payment.event_id)) return refuse({ kind: 'already-registered' });
  const taken = await trx
    .updateTable('events')
    .set((eb) => ({ places: eb('places', '-', 1) }))
    .where('id', '=', payment.event_id)
    .where('places', '>', 0)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) return refuse({ kind: 'no-place' });
  const picture = await trx
    .insertInto('pictures')
    .values({ name: `${randomToken(18)}.png`, mime: 'image/png', kind: 'qrcode', data: ticket.png })
    .returning('id')
    .executeTakeFirstOrThrow();
  const participation = await insertParticipation(trx, payment, picture.id, ticket.ref, now);
  await trx.updateTable('payments').set({ status: 'paid', participation_id: participation.id }).where('id', '=', paymentId).execute();
  return { kind: 'recorded', tableNumber: participation.table_nbr };
}

/**
 * Turns an authorised payment into the member's ticket, once: the place, the table number and the ticket are
 * taken in one transaction. The same payment again finds its own ticket; a payment that would make a second
 * ticket for the member and event is refused, so it is never charged.
 */
export async function recordPayment(query: QueryLayer, engine: Engine, payment: Pick<PaymentRow, 'id' | 'event_id'>, now: Date): Promise<Recorded> {
  // The picture is drawn before the transaction, which waits for nothing else; an unused one is simply dropped.
  const ticket = await makeTicket();
  return underEventLock(query, engine, payment.event_id, (trx, event) => settle(trx, event, payment.id, ticket, now));
}

/** A card payment the member confirmed but whose last page never ran (the view was closed) is finished now. */
export async function settleAuthorisedPayment(query: QueryLayer, engine: Engine, userId: number, eventId: number, now: Date): Promise<void> {
  await clearStalePayments(query, now);
  const confirmed = await query
    .selectFrom('payments')
    .select(['id', 'event_id'])
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .where('status', '=', 'authorised')
    .execute();
  for (const payment of confirmed) await recordPayment(query, engine, payment, now);
}
