import type { FastifyInstance } from 'fastify';

import { currentMember } from '../auth.ts';
import { publicOrigin, refuse } from '../http.ts';
import * as calls from '../protocol/schemas.ts';
import type { DayParams, IdParams } from '../protocol/schemas.ts';
import { hasEnded, isParticipant, type EventRow } from '../records.ts';
import { requestLanguage } from '../language.ts';
import { say, type TextKey } from '../texts.ts';
import { eventsOfOrganiser, organiserRecord } from '../domain/organisers.ts';
import { daysOfEvent, findEventRow, participates, refusalToRegister, sessionsOfDay } from '../domain/programme.ts';
import { settleAuthorisedPayment } from '../domain/tickets.ts';
import { heldPlaces } from './paymentRecord.ts';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db, query, engine, now, secretKey, timeZone } = app.quenvo;

  app.get<{ Params: IdParams }>('/organisers/:id', { schema: calls.ORGANISER_CALL }, async (request, reply) => {
    const { id } = request.params;
    const organiser = await organiserRecord(query, id, publicOrigin(request, app.quenvo.publicOrigin));
    if (!organiser) return refuse(reply, 404, 'Organiser not found');
    return { data: organiser };
  });

  app.get<{ Params: IdParams }>(
    '/organisers/:id/events',
    { schema: calls.ORGANISER_EVENTS },
    async (request, reply) => {
      const { id } = request.params;
      const events = await eventsOfOrganiser(query, id, now());
      if (!events) return refuse(reply, 404, 'Organiser not found');
      return { data: events };
    },
  );

  app.get<{ Params: IdParams }>('/events/:id/days', { schema: calls.DAYS }, async (request, reply) => {
    const { id } = request.params;
    const days = await daysOfEvent(query, id);
    if (!days) return refuse(reply, 404, 'Event not found');
    return { data: days };
  });

  app.get<{ Params: DayParams }>(
    '/events/:eventId/days/:dayId',
    { schema: calls.DAY_SESSIONS },
    async (request, reply) => {
      const { eventId, dayId } = request.params;
      const sessions = await sessionsOfDay(query, eventId, dayId, publicOrigin(request, app.quenvo.publicOrigin));
      if (!sessions) return refuse(reply, 404, 'Day not found');
      return { data: sessions };
    },
  );

  app.get<{ Params: IdParams }>('/events/:id/check', { schema: calls.CHECK }, async (request) => {
    const { id } = request.params;
    const member = currentMember(request);
    // The member is back: a payment confirmed in a view closed before its last page is finished now.
    await settleAuthorisedPayment(query, engine, member.id, id, now(), { secretKey, timeZone });
    return { success: await participates(query, member.id, id) };
  });

  app.get<{ Params: IdParams }>('/events/:id/permitted', { schema: calls.PERMITTED }, async (request, reply) => {
    const { id } = request.params;
    const event = await findEventRow(query, id);
    if (!event) return refuse(reply, 404, 'Event not found');
    const userId = currentMember(request).id;
    const at = now();
    const refusal = await refusalToRegister(query, userId, event, at, () => heldPlaces(db, event.id, userId, at));
    const language = requestLanguage(request);
    return refusal
      ? { success: false, message: say(language, refusal) }
      : { success: true, message: say(language, 'mayRegister') };
  });
}

/**
 * Why the member may not register for the event now, or null when they may. Kept, synchronous, for the payment
 * pages until they read through the query layer; `refusalToRegister` is the same rule over it.
 */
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
