import type { Db } from '../db/open.ts';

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
