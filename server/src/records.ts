import type { Db } from './db/open.ts';
import { SITE_PREFIX } from './http.ts';
import { amountValue } from './money.ts';
import { dateText } from './time.ts';

export type PictureKind = 'demo' | 'upload' | 'qrcode';

const folderOf: Record<PictureKind, string> = { demo: 'pictures', upload: 'uploads', qrcode: 'qrcodes' };

export function pictureUrl(origin: string, kind: PictureKind | null, name: string | null): string {
  return kind && name ? `${origin}${SITE_PREFIX}/${folderOf[kind]}/${name}` : '';
}

export type EventRecord = {
  id: number;
  title: string;
  start: string;
  end: string;
  price: number | string;
  housing_price: number | string;
  places: number;
  description: string;
};

export type EventRow = {
  id: number;
  title: string;
  start: string;
  end: string;
  price_cents: number;
  housing_price_cents: number;
  places: number;
  description: string;
};

export const EVENT_COLUMNS =
  'events.id, events.title, events.start, events.end, events.price_cents, events.housing_price_cents, events.places, events.description';

export function eventRecord(row: EventRow): EventRecord {
  return {
    id: row.id,
    title: row.title,
    start: row.start,
    end: row.end,
    price: amountValue(row.price_cents),
    housing_price: amountValue(row.housing_price_cents),
    places: row.places,
    description: row.description,
  };
}

/** Its last day is over: nothing more can be paid or registered for it. */
export const hasEnded = (event: { end: string }, now: Date) => event.end < dateText(now);

// The synchronous lookups below are kept for the payment and account routes until they read through the
// query layer; domain/programme.ts has each of them over it (findEventRow, participationsOfMember, participates).

export function findEvent(db: Db, eventId: number): EventRow | null {
  const row = db.prepare(`SELECT ${EVENT_COLUMNS} FROM events WHERE id = ?`).get(eventId) as EventRow | undefined;
  return row ?? null;
}

export type ParticipationRecord = {
  id: number;
  event: EventRecord;
  price: number | string;
  qrcode: string;
  table_nbr: number;
};

type ParticipationRow = EventRow & {
  participation_id: number;
  paid_cents: number;
  table_nbr: number;
  qr_name: string;
};

export function participationsOf(db: Db, userId: number, origin: string): ParticipationRecord[] {
  const rows = db
    .prepare(
      `SELECT ${EVENT_COLUMNS}, participations.id AS participation_id, participations.price_cents AS paid_cents,
              participations.table_nbr, pictures.name AS qr_name
       FROM participations
       JOIN events ON events.id = participations.event_id
       JOIN pictures ON pictures.id = participations.qrcode_picture_id
       WHERE participations.user_id = ?
       ORDER BY events.start, participations.id`,
    )
    .all(userId) as ParticipationRow[];
  return rows.map((row) => ({
    id: row.participation_id,
    event: eventRecord(row),
    price: amountValue(row.paid_cents),
    qrcode: pictureUrl(origin, 'qrcode', row.qr_name),
    table_nbr: row.table_nbr,
  }));
}

export function isParticipant(db: Db, userId: number, eventId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM participations WHERE user_id = ? AND event_id = ?').get(userId, eventId) !== undefined
  );
}
