import QRCode from 'qrcode';
import type { Db } from '../db/open.ts';
import { randomToken, sha256 } from '../secrets.ts';
import { dateTimeText } from '../time.ts';

export type PaymentRow = {
  id: number;
  user_id: number;
  event_id: number;
  housing: number;
  amount_cents: number;
  status: 'pending' | 'authorised' | 'paid' | 'refused';
  expires_at: number;
  participation_id: number | null;
};

const SEATS_PER_TABLE = 8;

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

export type Recorded = { kind: 'recorded'; tableNumber: number } | { kind: 'no-place' };

/**
 * Turns an authorised payment into the member's participation, once: the place, the table number and the
 * ticket are taken in one transaction, and a second call (or a second payment for the same event) finds
 * the participation already there.
 */
export function insertParticipation(db: Db, paymentId: number, ticket: Ticket, now: Date): Recorded {
  return db.transaction((): Recorded => {
    const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow;
    const existing = db
      .prepare('SELECT id, table_nbr FROM participations WHERE user_id = ? AND event_id = ?')
      .get(payment.user_id, payment.event_id) as { id: number; table_nbr: number } | undefined;
    if (existing) {
      db.prepare(`UPDATE payments SET status = 'paid', participation_id = ? WHERE id = ?`).run(existing.id, paymentId);
      return { kind: 'recorded', tableNumber: existing.table_nbr };
    }
    if (payment.status !== 'authorised') return { kind: 'no-place' };
    const taken = db.prepare('UPDATE events SET places = places - 1 WHERE id = ? AND places > 0').run(payment.event_id);
    if (taken.changes !== 1) {
      db.prepare(`UPDATE payments SET status = 'refused' WHERE id = ?`).run(paymentId);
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
