import type { ExpressionBuilder, Selectable } from 'kysely';

import { lockingRows, writeTransaction, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import type { PaymentsTable, Tables } from '../db/tables.ts';
import { EVENT_COLUMNS, hasEnded, type EventRow } from '../records.ts';
import { keyedHash, randomToken, sha256 } from '../secrets.ts';
import { dateTimeText } from '../time.ts';

export type PaymentRow = Selectable<PaymentsTable>;

/** How long a first page's payment stays payable. */
const PAYMENT_LIFETIME_MS = 30 * 60 * 1000;
/** How long an open card page holds its place. */
const HOLD_MS = 15 * 60 * 1000;

export async function eventRow(query: QueryLayer, eventId: number): Promise<EventRow | null> {
  return (await query.selectFrom('events').select(EVENT_COLUMNS).where('id', '=', eventId).executeTakeFirst()) ?? null;
}

/** Whether the member holds a ticket of the event, however it was recorded. */
export async function holdsTicket(query: QueryLayer, userId: number, eventId: number): Promise<boolean> {
  const row = await query
    .selectFrom('participations')
    .select('id')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Runs `decide` in one transaction that takes the event's row first, so decisions on the event's places, table
 * numbers and payments follow one another. On SQLite the transaction takes the file's write lock as it begins,
 * as a read-first one could not write after another connection (the push worker's) had.
 */
export async function underEventLock<T>(
  query: QueryLayer,
  engine: Engine,
  eventId: number,
  decide: (trx: QueryLayer, event: EventRow | null) => Promise<T>,
): Promise<T> {
  const run = async (trx: QueryLayer) => {
    const event = await lockingRows(
      engine,
      trx.selectFrom('events').select(EVENT_COLUMNS).where('id', '=', eventId),
    ).executeTakeFirst();
    return decide(trx, event ?? null);
  };
  return writeTransaction(query, engine, run);
}

/** Places of the event held by other members: an open card page, or a confirmed card not yet settled. */
export async function heldPlacesOf(
  query: QueryLayer,
  eventId: number,
  exceptUserId: number,
  now: Date,
): Promise<number> {
  const { held } = await query
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('held'))
    .where('event_id', '=', eventId)
    .where('user_id', '<>', exceptUserId)
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', 'pending'), eb('hold_until', '>', now.getTime())]),
        eb('status', '=', 'authorised'),
      ]),
    )
    .executeTakeFirstOrThrow();
  return held;
}

/** A reference is rebuilt from its row's salt with the server key: a copy of the database alone cannot pay. */
const referenceOf = (secretKey: Buffer, salt: string) => keyedHash(secretKey, `payment:${salt}`);

export type AttemptChoice = { userId: number; eventId: number; withHousing: boolean; amountCents: number; now: Date };

/**
 * One payment in progress per member and event. The same page again (a reload, a second view) is that payment
 * again, so reloads add no rows; another housing choice replaces it, so two pages cannot both be paid. Nothing
 * to pay is confirmed at once. Returns the reference, or null while a confirmed card of the member's is unsettled.
 */
export async function openAttempt(
  query: QueryLayer,
  engine: Engine,
  choice: AttemptChoice,
  secretKey: Buffer,
): Promise<string | null> {
  const { userId, eventId, amountCents, now } = choice;
  const housing = choice.withHousing ? 1 : 0;
  const free = amountCents === 0;
  return underEventLock(query, engine, eventId, async (trx) => {
    const live = await trx
      .selectFrom('payments')
      .selectAll()
      .where('user_id', '=', userId)
      .where('event_id', '=', eventId)
      .where('status', 'in', ['pending', 'authorised'])
      .executeTakeFirst();
    if (live?.status === 'authorised') return null;
    const expiresAt = now.getTime() + PAYMENT_LIFETIME_MS;
    const same = live && live.housing === housing && live.amount_cents === amountCents;
    if (live && same && !free && live.ref_salt && live.expires_at > now.getTime()) {
      await trx.updateTable('payments').set({ expires_at: expiresAt }).where('id', '=', live.id).execute();
      return referenceOf(secretKey, live.ref_salt);
    }
    if (live) await trx.deleteFrom('payments').where('id', '=', live.id).execute();
    const salt = randomToken(16);
    const ref = referenceOf(secretKey, salt);
    await trx
      .insertInto('payments')
      .values({
        ref_hash: sha256(ref),
        ref_salt: salt,
        user_id: userId,
        event_id: eventId,
        housing,
        amount_cents: amountCents,
        status: free ? 'authorised' : 'pending',
        expires_at: expiresAt,
        created_at: dateTimeText(now),
      })
      .execute();
    return ref;
  });
}

export async function findPayment(query: QueryLayer, ref: string): Promise<PaymentRow | null> {
  return (
    (await query.selectFrom('payments').selectAll().where('ref_hash', '=', sha256(ref)).executeTakeFirst()) ?? null
  );
}

export type Attempt =
  | { kind: 'live'; payment: PaymentRow }
  | { kind: 'gone' }
  | { kind: 'refused'; because: 'registered' | 'ended' | 'start-again' };

/** What a reference leads to now: a payment still going, one that can no longer be paid, or a refused one and why. */
export async function attemptOf(query: QueryLayer, ref: string, now: Date): Promise<Attempt> {
  const payment = await findPayment(query, ref);
  if (
    !payment ||
    payment.status === 'expired' ||
    (payment.status === 'pending' && payment.expires_at <= now.getTime())
  ) {
    return { kind: 'gone' };
  }
  if (payment.status === 'refused') {
    if (await holdsTicket(query, payment.user_id, payment.event_id)) return { kind: 'refused', because: 'registered' };
    // A page opened before the event ended may be used after: each step looks again.
    const event = await eventRow(query, payment.event_id);
    return { kind: 'refused', because: !event || hasEnded(event, now) ? 'ended' : 'start-again' };
  }
  return { kind: 'live', payment };
}

type PaymentOf = Pick<PaymentRow, 'id' | 'user_id' | 'event_id'>;

/** Renews the payment's hold on a place unless every free place is held by others; a payment not pending keeps its own. */
async function holdWithin(trx: QueryLayer, event: EventRow, payment: PaymentOf, now: Date): Promise<boolean> {
  const current = await trx.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirst();
  if (current?.status !== 'pending') return true;
  if (event.places - (await heldPlacesOf(trx, event.id, payment.user_id, now)) <= 0) return false;
  await trx
    .updateTable('payments')
    .set({ hold_until: now.getTime() + HOLD_MS })
    .where('id', '=', payment.id)
    .execute();
  return true;
}

export type Hold = 'held' | 'no-place' | 'ended';

/**
 * Holds a place for the payment while its card page is open, so a member who confirms a card always finds one.
 * Each call renews the hold.
 */
export async function holdPlace(query: QueryLayer, engine: Engine, payment: PaymentOf, now: Date): Promise<Hold> {
  return underEventLock(query, engine, payment.event_id, async (trx, event) => {
    if (!event || hasEnded(event, now)) return 'ended';
    return (await holdWithin(trx, event, payment, now)) ? 'held' : 'no-place';
  });
}

/** `unchanged`: the payment was no longer pending and payable (replaced, expired or confirmed meanwhile). */
export type Confirmation = 'authorised' | 'refused' | 'ended' | 'no-place' | 'unchanged';

/** A card the member confirmed on the payment's card page. */
export async function confirmCard(
  query: QueryLayer,
  engine: Engine,
  payment: PaymentOf,
  now: Date,
): Promise<Confirmation> {
  return underEventLock(query, engine, payment.event_id, async (trx, event) => {
    if (await holdsTicket(trx, payment.user_id, payment.event_id)) {
      // Refused before the card is taken; its last page says why.
      await trx
        .updateTable('payments')
        .set({ status: 'refused' })
        .where('id', '=', payment.id)
        .where('status', '=', 'pending')
        .execute();
      return 'refused';
    }
    if (!event || hasEnded(event, now)) return 'ended';
    // A hold that lapsed is taken again, or the card is not taken at all: no one pays for a place that is gone.
    if (!(await holdWithin(trx, event, payment, now))) return 'no-place';
    // The card itself is never stored; the simulated provider only says yes.
    const authorised = await trx
      .updateTable('payments')
      .set({ status: 'authorised' })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .where('expires_at', '>', now.getTime())
      .executeTakeFirst();
    return authorised.numUpdatedRows === 1n ? 'authorised' : 'unchanged';
  });
}

const stale = (at: number) => (eb: ExpressionBuilder<Tables, 'payments'>) =>
  eb.or([eb.and([eb('status', '=', 'pending'), eb('expires_at', '<=', at)]), eb('status', '=', 'expired')]);

/**
 * Payments that can no longer be paid are removed: pending ones past their time, and those ended before this
 * rule. A confirmed card is never among them: whatever its age it is settled when its member comes back.
 */
export async function clearStalePayments(query: QueryLayer, now: Date): Promise<void> {
  // Looked for first: the check call runs this often, and a read takes no write lock.
  if (!(await query.selectFrom('payments').select('id').where(stale(now.getTime())).limit(1).executeTakeFirst()))
    return;
  await query.deleteFrom('payments').where(stale(now.getTime())).execute();
}
