import { ORGANISER_ID } from '../db/seed.ts';
import type { QueryLayer } from '../db/queryLayer.ts';
import { dateText } from '../time.ts';

export type EventSummary = { id: number; title: string; start: string; end: string; places: number; priceCents: number; housingPriceCents: number };

/** The association's events: coming ones (under way included) soonest first, then past ones latest first. */
export async function eventsForConsole(query: QueryLayer, now: Date): Promise<{ coming: EventSummary[]; past: EventSummary[] }> {
  const rows = await query
    .selectFrom('events')
    .select(['id', 'title', 'start', 'end', 'places', 'price_cents', 'housing_price_cents'])
    .where('organiser_id', '=', ORGANISER_ID)
    .orderBy('start')
    .orderBy('id')
    .execute();
  const today = dateText(now);
  const events = rows.map((row) => ({
    id: row.id,
    title: row.title,
    start: row.start,
    end: row.end,
    places: row.places,
    priceCents: row.price_cents,
    housingPriceCents: row.housing_price_cents,
  }));
  return { coming: events.filter((event) => event.end >= today), past: events.filter((event) => event.end < today).reverse() };
}
