// The synchronous forms of what domain/payments.ts and domain/tickets.ts do, for callers still on the old
// connection (routes/events.ts): the same rules, until those callers move to the domain's.
import type { Db } from '../db/open.ts';
import { insertWithRandomId } from '../randomIds.ts';
import { findEvent, hasEnded } from '../records.ts';
import { randomToken } from '../secrets.ts';
import { dateTimeText } from '../time.ts';
import { makeTicket, type Recorded, type Ticket } from '../domain/tickets.ts';

export { makeTicket, type Ticket };

type PaymentRow = {
  id: number;
  user_id: number;
  event_id: number;
  housing: number;
  amount_cents: number;
  status: 'pending' | 'authorised' | 'paid' | 'refused' | 'expired';
  expires_at: number;
  participation_id: number | null;
  ref_salt: string | null;
  hold_until: number;
};

const refuse = (db: Db, paymentId: number) =>
  db.prepare(`UPDATE payments SET status = 'refused' WHERE id = ?`).run(paymentId);

/**
 * Turns an authorised payment into the member's participation, once: the place, the table number and the
 * ticket are taken in one transaction. The same payment again finds its own participation; a payment that
 * would make a second participation for the member and event is refused, so it is never charged.
 */
function insertParticipation(db: Db, paymentId: number, ticket: Ticket, now: Date): Recorded {
  return db.transaction((): Recorded => {
    const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow;
    if (payment.status === 'paid') {
      const own = db.prepare('SELECT table_nbr FROM participations WHERE id = ?').get(payment.participation_id) as {
        table_nbr: number;
      };
      return { kind: 'recorded', tableNumber: own.table_nbr };
    }
    if (payment.status !== 'authorised') return { kind: 'not-payable' };
    // A card confirmed on the last day is taken only while the event lasts.
    const event = findEvent(db, payment.event_id);
    if (!event || hasEnded(event, now)) {
      refuse(db, paymentId);
      return { kind: 'ended' };
    }
    if (db.prepare('SELECT 1 FROM participations WHERE user_id = ? AND event_id = ?').get(payment.user_id, payment.event_id)) {
      refuse(db, paymentId);
      return { kind: 'already-registered' };
    }
    const taken = db.prepare('UPDATE events SET places = places - 1 WHERE id = ? AND places > 0').run(payment.event_id);
    if (taken.changes !== 1) {
      refuse(db, paymentId);
      return { kind: 'no-place' };
    }
    // The event's next table: no two tickets share one.
    const { tableNumber } = db
      .prepare('SELECT COALESCE(MAX(table_nbr), 0) + 1 AS tableNumber FROM participations WHERE event_id = ?')
      .get(payment.event_id) as { tableNumber: number };
    const picture = db
      .prepare(`INSERT INTO pictures (name, mime, kind, data) VALUES (?, 'image/png', 'qrcode', ?)`)
      .run(`${randomToken(18)}.png`, ticket.png);
    // A ticket's id is shown to its holder: drawn at random, it tells nothing of the tickets sold before it.
    const participationId = insertWithRandomId(
      db.prepare(
        `INSERT INTO participations (id, user_id, event_id, housing, price_cents, table_nbr, ticket_ref, qrcode_picture_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
      ),
      payment.user_id,
      payment.event_id,
      payment.housing,
      payment.amount_cents,
      tableNumber,
      ticket.ref,
      Number(picture.lastInsertRowid),
      dateTimeText(now),
    );
    db.prepare(`UPDATE payments SET status = 'paid', participation_id = ? WHERE id = ?`).run(participationId, paymentId);
    return { kind: 'recorded', tableNumber };
  }).immediate();
}

async function recordPayment(db: Db, paymentId: number, now: Date): Promise<Recorded> {
  // The picture is made before the transaction, which cannot wait; an unused one is simply dropped.
  return insertParticipation(db, paymentId, await makeTicket(), now);
}

/**
 * Payments that can no longer be paid are removed: pending ones past their time, and those ended before this
 * rule. A confirmed card is never among them: whatever its age it is settled when its member comes back.
 */
function clearStalePayments(db: Db, now: Date): void {
  const stale = `(status = 'pending' AND expires_at <= ?) OR status = 'expired'`;
  // Looked for first: the check call runs this often, and a read takes no write lock.
  if (!db.prepare(`SELECT 1 FROM payments WHERE ${stale} LIMIT 1`).get(now.getTime())) return;
  db.prepare(`DELETE FROM payments WHERE ${stale}`).run(now.getTime());
}

/**
 * Places of the event held by other members: an open card page, or a confirmed card not yet settled.
 * `heldPlacesOf` on the query layer.
 */
export function heldPlaces(db: Db, eventId: number, exceptUserId: number, now: Date): number {
  const { held } = db
    .prepare(
      `SELECT COUNT(*) AS held FROM payments WHERE event_id = ? AND user_id <> ?
         AND ((status = 'pending' AND hold_until > ?) OR status = 'authorised')`,
    )
    .get(eventId, exceptUserId, now.getTime()) as { held: number };
  return held;
}

/**
 * A card payment the member confirmed but whose last page never ran (the view was closed) is finished now.
 * `settleAuthorisedPayment` on the query layer.
 */
export async function settleAuthorised(db: Db, userId: number, eventId: number, now: Date): Promise<void> {
  clearStalePayments(db, now);
  const rows = db
    .prepare(`SELECT id FROM payments WHERE user_id = ? AND event_id = ? AND status = 'authorised'`)
    .all(userId, eventId) as { id: number }[];
  for (const row of rows) await recordPayment(db, row.id, now);
}
