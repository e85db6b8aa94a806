import type { FastifyInstance } from 'fastify';

import { currentMember } from '../auth.ts';
import { parseId, publicOrigin, refuse } from '../http.ts';
import { findEvent, hasEnded, isParticipant, type EventRow } from '../records.ts';
import { requestLanguage } from '../language.ts';
import { say, type TextKey } from '../texts.ts';
import { eventsOfOrganiser, organiserRecord } from '../domain/organisers.ts';
import { sessionsOfDay } from './daySessions.ts';
import { settleAuthorisedPayment } from '../domain/tickets.ts';
import { heldPlaces } from './paymentRecord.ts';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db, query, engine, now, secretKey, timeZone } = app.quenvo;

  app.get('/organisers/:id', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid organiser id');
    const organiser = await organiserRecord(query, id, publicOrigin(request, app.quenvo.publicOrigin));
    if (!organiser) return refuse(reply, 404, 'Organiser not found');
    return { data: organiser };
  });

  app.get('/organisers/:id/events', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid organiser id');
    const events = await eventsOfOrganiser(query, id, now());
    if (!events) return refuse(reply, 404, 'Organiser not found');
    return { data: events };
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
    await settleAuthorisedPayment(query, engine, member.id, id, now(), { secretKey, timeZone });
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
