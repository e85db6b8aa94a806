/*
 * Maps event rows to the records that participations embed, and builds picture addresses. One
 * column list drives both the row type and the mapping.
 */
import type { Selectable } from 'kysely';

import type { EventsTable } from './db/tables.ts';
import { SITE_PREFIX } from './http.ts';
import { amountValue } from './money.ts';
import { dateText } from './time.ts';

export type PictureKind = 'demo' | 'upload' | 'qrcode';

/**
 * The request log's UNLISTED_PICTURE spells out `uploads` and `qrcodes` again; renaming either
 * only here would let those picture names into the log.
 */
const folderOf: Record<PictureKind, string> = { demo: 'pictures', upload: 'uploads', qrcode: 'qrcodes' };

/**
 * A null or empty kind or name gives an empty string, not a broken address.
 */
export function pictureUrl(origin: string, kind: PictureKind | null, name: string | null): string {
  return kind && name ? `${origin}${SITE_PREFIX}/${folderOf[kind]}/${name}` : '';
}

export type EventRecord = {
  id: number;
  title: string;
  start: string;
  /**
   * hasEnded compares this as text with a strict `<`, so an event whose end equals today's text
   * has not ended.
   */
  end: string;
  price: number | string;
  housing_price: number | string;
  places: number;
  description: string;
};

/** The columns an event's record is written from. */
export const EVENT_COLUMNS = [
  'id',
  'title',
  'start',
  'end',
  'price_cents',
  'housing_price_cents',
  'places',
  'description',
] as const;

/**
 * Follows EVENT_COLUMNS: a column dropped there fails type checking in eventRecord.
 */
export type EventRow = Pick<Selectable<EventsTable>, (typeof EVENT_COLUMNS)[number]>;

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

export type ParticipationRecord = {
  id: number;
  event: EventRecord;
  price: number | string;
  qrcode: string;
  table_nbr: number;
};
