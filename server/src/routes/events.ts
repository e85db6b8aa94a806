import type { FastifyInstance } from 'fastify';

import { currentMember } from '../auth.ts';
import { parseId, publicOrigin, refuse } from '../http.ts';
import { EVENT_COLUMNS, eventRecord, findEvent, hasEnded, isParticipant, pictureUrl, type EventRow, type PictureKind } from '../records.ts';
import { requestLanguage } from '../language.ts';
import { say, type TextKey } from '../texts.ts';
import { dateText } from '../time.ts';
import { sessionsOfDay } from './daySessions.ts';
import { heldPlaces, settleAuthorised } from './paymentRecord.ts';

type OrganiserRow = { id: number; name: string; description: string; picture_kind: PictureKind | null; picture_name: string | null };

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.quenvo;

  app.get('/organisers/:id', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid organiser id');
    const row = db
      .prepare(
        `SELECT organisers.id, organisers.name, organisers.description,
                pictures.kind AS picture_kind, pictures.name AS picture_name
         FROM organisers LEFT JOIN pictures ON pictures.id = organisers.picture_id WHERE organisers.id = ?`,
      )
      .get(id) as OrganiserRow | undefined;
    if (!row) return refuse(reply, 404, 'Organiser not found');
    const origin = publicOrigin(request, app.quenvo.publicOrigin);
    return {
      data: { id: row.id, name: row.name, image: pictureUrl(origin, row.picture_kind, row.picture_name), description: row.description },
    };
  });

  app.get('/organisers/:id/events', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid organiser id');
    if (!db.prepare('SELECT 1 FROM organisers WHERE id = ?').get(id)) return refuse(reply, 404, 'Organiser not found');
    // The current or next event comes first (the app shows the first one), then later ones, then past ones.
    const rows = db
      .prepare(
        `SELECT ${EVENT_COLUMNS} FROM events WHERE organiser_id = ?
         ORDER BY (events.end < ?) ASC,
                  CASE WHEN events.end < ? THEN NULL ELSE events.start END ASC,
                  events.start DESC, events.id ASC`,
      )
      .all(id, dateText(now()), dateText(now())) as EventRow[];
    return { data: rows.map(eventRecord) };
  });

  app.get('/events/:id/days', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid event id');
    if (!findEvent(db, id)) return refuse(reply, 404, 'Event not found');
    const days = db.prepare('SELECT id, event_id, name FROM days WHERE event_id = ? ORDER BY position, id').all(id);
    return { data: days };
  });

  app.get('/events/:eventId/days/:dayId', async (request, reply) => {
    const params = request.params as { eventId: string; dayId: string };
    const eventId = parseId(params.eventId);
    const dayId = parseId(params.dayId);
    if (eventId === null || dayId === null) return refuse(reply, 400, 'Invalid event or day id');
    if (!db.prepare('SELECT 1 FROM days WHERE id = ? AND event_id = ?').get(dayId, eventId)) {
      return refuse(reply, 404, 'Day not found');
    }
    return { data: sessionsOfDay(db, dayId, publicOrigin(request, app.quenvo.publicOrigin)) };
  });

  app.get('/events/:id/check', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid event id');
    const member = currentMember(request);
    // The member is back: a payment confirmed in a view closed before its last page is finished now.
    await settleAuthorised(db, member.id, id, now());
    return { success: isParticipant(db, member.id, id) };
  });

  app.get('/events/:id/permitted', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid event id');
    const event = findEvent(db, id);
    if (!event) return refuse(reply, 404, 'Event not found');
    const refusal = registrationRefusal(app, currentMember(request).id, event);
    const language = requestLanguage(request);
    return refusal ? { success: false, message: say(language, refusal) } : { success: true, message: say(language, 'mayRegister') };
  });
}

/** Why the member may not register for the event now, or null when they may. */
export function registrationRefusal(app: FastifyInstance, userId: number, event: EventRow): TextKey | null {
  const { db, now } = app.quenvo;
  if (isParticipant(db, userId, event.id)) return 'alreadyRegistered';
  if (hasEnded(event, now())) return 'eventEnded';
  // Places on other members' open card pages are taken for now.
  if (event.places - heldPlaces(db, event.id, userId, now()) <= 0) return 'noPlacesLeft';
  const user = db.prepare('SELECT level FROM users WHERE id = ?').get(userId) as { level: number } | undefined;
  if (!user || user.level === 0) return 'completeProfile';
  return null;
}
