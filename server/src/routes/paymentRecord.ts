import QRCode from 'qrcode';
import type { Db } from '../db/open.ts';
import { randomToken, sha256 } from '../secrets.ts';
import { dateTimeText } from '../time.ts';

export type PaymentStatus = 'pending' | 'authorised' | 'paid' | 'refused' | 'expired';

export type PaymentRow = {
  id: number;
  user_id: number;
  event_id: number;
  housing: number;
  amount_cents: number;
  status: PaymentStatus;
  expires_at: number;
  participation_id: number | null;
};

const SEATS_PER_TABLE = 8;
/** An authorised payment whose member never came back to finish it is released after this long. */
export const SETTLE_WINDOW_MS = 24 * 3600 * 1000;

export function findPayment(db: Db, ref: string): PaymentRow | null {
  const row = db.prepare('SELECT * FROM payments WHERE ref_hash = ?').get(sha256(ref)) as PaymentRow | undefined;
  return row ?? null;
}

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
  | { kind: 'not-payable' };

const refuse = (db: Db, paymentId: number) =>
  db.prepare(`UPDATE payments SET status = 'refused' WHERE id = ?`).run(paymentId);

/**
 * Turns an authorised payment into the member's participation, once: the place, the table number and the
 * ticket are taken in one transaction. The same payment again finds its own participation; a payment that
 * would make a second participation for the member and event is refused, so it is never charged.
 */
export function insertParticipation(db: Db, paymentId: number, ticket: Ticket, now: Date): Recorded {
  return db.transaction((): Recorded => {
    const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow;
    if (payment.status === 'paid') {
      const own = db.prepare('SELECT table_nbr FROM participations WHERE id = ?').get(payment.participation_id) as {
        table_nbr: number;
      };
      return { kind: 'recorded', tableNumber: own.table_nbr };
    }
    if (payment.status !== 'authorised') return { kind: 'not-payable' };
    if (db.prepare('SELECT 1 FROM participations WHERE user_id = ? AND event_id = ?').get(payment.user_id, payment.event_id)) {
      refuse(db, paymentId);
      return { kind: 'already-registered' };
    }
    const taken = db.prepare('UPDATE events SET places = places - 1 WHERE id = ? AND places > 0').run(payment.event_id);
    if (taken.changes !== 1) {
      refuse(db, paymentId);
      return { kind: 'no-place' };
    }
    const { holders } = db
      .prepare('SELECT COUNT(*) AS holders FROM participations WHERE event_id = ?')
      .get(payment.event_id) as { holders: number };
    const tableNumber = Math.floor(holders / SEATS_PER_TABLE) + 1;
    const picture = db
      .prepare(`INSERT INTO pictures (name, mime, kind, data) VALUES (?, 'image/png', 'qrcode', ?)`)
      .run(`${randomToken(18)}.png`, ticket.png);
    const participation = db
      .prepare(
        `INSERT INTO participations (user_id, event_id, housing, price_cents, table_nbr, ticket_ref, qrcode_picture_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        payment.user_id,
        payment.event_id,
        payment.housing,
        payment.amount_cents,
        tableNumber,
        ticket.ref,
        Number(picture.lastInsertRowid),
        dateTimeText(now),
      );
    db.prepare(`UPDATE payments SET status = 'paid', participation_id = ? WHERE id = ?`).run(
      Number(participation.lastInsertRowid),
      paymentId,
    );
    return { kind: 'recorded', tableNumber };
  }).immediate();
}

export async function recordPayment(db: Db, paymentId: number, now: Date): Promise<Recorded> {
  // The picture is made before the transaction, which cannot wait; an unused one is simply dropped.
  return insertParticipation(db, paymentId, await makeTicket(), now);
}

/** Pending payments past their time, and authorised ones nobody came back to finish, end as expired. */
export function expireStalePayments(db: Db, now: Date): void {
  const stale = `(status = 'pending' AND expires_at <= ?) OR (status = 'authorised' AND expires_at <= ?)`;
  const bounds = [now.getTime(), now.getTime() - SETTLE_WINDOW_MS];
  // Looked for first: the check call runs this often, and a read takes no write lock.
  if (!db.prepare(`SELECT 1 FROM payments WHERE ${stale} LIMIT 1`).get(...bounds)) return;
  db.prepare(`UPDATE payments SET status = 'expired' WHERE ${stale}`).run(...bounds);
}

/** A card payment the member confirmed but whose last page never ran (the view was closed) is finished now. */
export async function settleAuthorised(db: Db, userId: number, eventId: number, now: Date): Promise<void> {
  expireStalePayments(db, now);
  const rows = db
    .prepare(`SELECT id FROM payments WHERE user_id = ? AND event_id = ? AND status = 'authorised'`)
    .all(userId, eventId) as { id: number }[];
  for (const row of rows) await recordPayment(db, row.id, now);
}
