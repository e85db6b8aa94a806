/*
 * Answers the app's GET calls about organisers, events, days and sessions, and tells a member
 * whether they hold a ticket for an event or may register for it. A handler takes its ids from the
 * path, asks a domain function and wraps the result in `data`; where the record asked for can be
 * missing, a falsy result becomes a 404. The check call differs: although a GET, it first settles
 * a confirmed payment, so it can change what later calls see.
 */
import type { FastifyInstance } from 'fastify';

import { currentMember } from '../auth.ts';
import { publicOrigin, refuse } from '../http.ts';
import * as calls from '../protocol/schemas.ts';
import type { DayParams, IdParams } from '../protocol/schemas.ts';
import { requestLanguage } from '../language.ts';
import { say } from '../texts.ts';
import { eventsOfOrganiser, organiserRecord } from '../domain/organisers.ts';
import { eventRow, holdsTicket } from '../domain/payments.ts';
import { daysOfEvent, refusalToRegister, sessionsOfDay } from '../domain/programme.ts';
import { settleAuthorisedPayment } from '../domain/tickets.ts';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now, secretKey, timeZone } = app.quenvo;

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
      // An empty array is truthy, so an organiser whose list is merely empty still gets 200 with
      // `[]`; the 404 needs a null or undefined result.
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
    // Asked only once the settling has been awaited, so a ticket issued by it counts in this same
    // answer.
    return { success: await holdsTicket(query, member.id, id) };
  });

  app.get<{ Params: IdParams }>('/events/:id/permitted', { schema: calls.PERMITTED }, async (request, reply) => {
    const { id } = request.params;
    const event = await eventRow(query, id);
    if (!event) return refuse(reply, 404, 'Event not found');
    const userId = currentMember(request).id;
    // A falsy refusal means the member may register. Otherwise it is a text key, which `say` turns
    // into the member's language; both answers go out as 200, told apart by `success`.
    const refusal = await refusalToRegister(query, userId, event, now());
    const language = requestLanguage(request);
    return refusal
      ? { success: false, message: say(language, refusal) }
      : { success: true, message: say(language, 'mayRegister') };
  });
}
