import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';
import { eventRecord, pictureUrl, type EventRecord } from '../records.ts';
import { dateText } from '../time.ts';

export type OrganiserRecord = { id: number; name: string; image: string; description: string };

/** The association's page, its picture's address on `origin`; null when there is no such organiser. */
export async function organiserRecord(query: QueryLayer, id: number, origin: string): Promise<OrganiserRecord | null> {
  const row = await query
    .selectFrom('organisers')
    .leftJoin('pictures', 'pictures.id', 'organisers.picture_id')
    .select([
      'organisers.id',
      'organisers.name',
      'organisers.description',
      'pictures.kind as picture_kind',
      'pictures.name as picture_name',
    ])
    .where('organisers.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    image: pictureUrl(origin, row.picture_kind, row.picture_name),
    description: row.description,
  };
}

/**
 * The organiser's events, the current or next one first (the app shows the first one), then
 * later ones, then past ones; null when there is no such organiser.
 */
export async function eventsOfOrganiser(query: QueryLayer, id: number, now: Date): Promise<EventRecord[] | null> {
  const organiser = await query.selectFrom('organisers').select('id').where('id', '=', id).executeTakeFirst();
  if (!organiser) return null;
  const today = dateText(now);
  const over = sql<boolean>`(${sql.ref('events.end')} < ${today})`;
  const rows = await query
    .selectFrom('events')
    .select(['id', 'title', 'start', 'end', 'price_cents', 'housing_price_cents', 'places', 'description'])
    .where('organiser_id', '=', id)
    .orderBy(over, 'asc')
    // Past events all tie here (on either engine's place for nulls) and go by their start, latest first.
    .orderBy(sql`CASE WHEN ${over} THEN NULL ELSE ${sql.ref('events.start')} END`, 'asc')
    .orderBy('start', 'desc')
    .orderBy('id', 'asc')
    .execute();
  return rows.map(eventRecord);
}
