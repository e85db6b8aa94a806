import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import QRCode from 'qrcode';

import type { Engine, QueryLayer } from '../db/queryLayer.ts';
import { ID_LIMIT } from '../randomIds.ts';
import { hasEnded, type EventRow } from '../records.ts';
import { randomToken } from '../secrets.ts';
import { dateTimeText } from '../time.ts';
import { signedTicketCode, type TicketIssuer } from './doorKeys.ts';
import { clearStalePayments, eventRow, holdsTicket, underEventLock, type PaymentRow } from './payments.ts';

export type Ticket = { ref: string; png: Buffer };

/**
 * What the QR code says, nothing personal: a new ticket's code is signed (`signedTicketCode`); without one,
 * a plain reference as tickets had before, which a door looks up online.
 */
export async function makeTicket(code = `TOVREL-${randomToken(12)}`): Promise<Ticket> {
  const png = await QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 });
  return { ref: code, png };
}

/** The id drawn for a new ticket was taken meanwhile: its transaction is undone and it is drawn again. */
class IdTaken extends Error {}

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
 * The id was drawn before, as the ticket's code carries it.
 */
async function insertParticipation(
  trx: QueryLayer,
  payment: PaymentRow,
  id: number,
  pictureId: number,
  ticketRef: string,
  now: Date,
): Promise<Participation> {
  const inserted = await trx
    .insertInto('participations')
    .values((eb) => ({
      id,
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
  throw new IdTaken();
}

type DrawnTicket = Ticket & { id: number };

async function settle(
  trx: QueryLayer,
  event: EventRow | null,
  paymentId: number,
  ticket: DrawnTicket,
  now: Date,
): Promise<Recorded> {
  const payment = await trx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst();
  if (payment?.status === 'paid' && payment.participation_id !== null) {
    const own = await trx
      .selectFrom('participations')
      .select('table_nbr')
      .where('id', '=', payment.participation_id)
      .executeTakeFirstOrThrow();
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
  const participation = await insertParticipation(trx, payment, ticket.id, picture.id, ticket.ref, now);
  await trx
    .updateTable('payments')
    .set({ status: 'paid', participation_id: participation.id })
    .where('id', '=', paymentId)
    .execute();
  return { kind: 'recorded', tableNumber: participation.table_nbr };
}

/**
 * Turns an authorised payment into the member's ticket, once: the place, the table number and the ticket are
 * taken in one transaction. The same payment again finds its own ticket; a payment that would make a second
 * ticket for the member and event is refused, so it is never charged.
 */
export async function recordPayment(
  query: QueryLayer,
  engine: Engine,
  payment: Pick<PaymentRow, 'id' | 'event_id'>,
  now: Date,
  issuer: TicketIssuer,
): Promise<Recorded> {
  const event = await eventRow(query, payment.event_id);
  for (;;) {
    // The ticket's id is drawn, signed and drawn as a picture before the transaction, which waits for nothing
    // else; an unused one is simply dropped. The event's key is made here on its first ticket.
    const id = randomInt(1, ID_LIMIT);
    const ticket = {
      id,
      ...(await makeTicket(event ? await signedTicketCode(query, issuer, event, id, now) : undefined)),
    };
    try {
      return await underEventLock(query, engine, payment.event_id, (trx, locked) =>
        settle(trx, locked, payment.id, ticket, now),
      );
    } catch (error) {
      if (!(error instanceof IdTaken)) throw error;
    }
  }
}

/** A card payment the member confirmed but whose last page never ran (the view was closed) is finished now. */
export async function settleAuthorisedPayment(
  query: QueryLayer,
  engine: Engine,
  userId: number,
  eventId: number,
  now: Date,
  issuer: TicketIssuer,
): Promise<void> {
  await clearStalePayments(query, now);
  const confirmed = await query
    .selectFrom('payments')
    .select(['id', 'event_id'])
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .where('status', '=', 'authorised')
    .execute();
  for (const payment of confirmed) await recordPayment(query, engine, payment, now, issuer);
}
