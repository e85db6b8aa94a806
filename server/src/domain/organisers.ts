import { sql } from 'kysely';

import type { QueryLayer } from '../db/queryLayer.ts';
import { eventRecord, type EventRecord } from '../records.ts';
import { dateText } from '../time.ts';
import { organiserVenue } from './venues.ts';

export type OrganiserRecord = { id: number; name: string; image: string; description: string };

/** The association's page, its picture's address on `origin`; null when there is no such organiser. */
export async function organiserRecord(query: QueryLayer, id: number, origin: string): Promise<OrganiserRecord | null> {
  const venue = await organiserVenue(query, id, origin);
  return venue && { id: venue.id, name: venue.name, image: venue.picturePath, description: venue.description };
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
