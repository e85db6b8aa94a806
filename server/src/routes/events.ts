import type { FastifyInstance } from 'fastify';

import { currentMember } from '../auth.ts';
import { parseId, publicOrigin, refuse } from '../http.ts';
import { requestLanguage } from '../language.ts';
import { say } from '../texts.ts';
import { eventsOfOrganiser, organiserRecord } from '../domain/organisers.ts';
import { daysOfEvent, findEventRow, participates, refusalToRegister, sessionsOfDay } from '../domain/programme.ts';
import { settleAuthorisedPayment } from '../domain/tickets.ts';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now, secretKey, timeZone } = app.quenvo;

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
    const days = await daysOfEvent(query, id);
    if (!days) return refuse(reply, 404, 'Event not found');
    return { data: days };
  });

  app.get('/events/:eventId/days/:dayId', async (request, reply) => {
    const params = request.params as { eventId: string; dayId: string };
    const eventId = parseId(params.eventId);
    const dayId = parseId(params.dayId);
    if (eventId === null || dayId === null) return refuse(reply, 400, 'Invalid event or day id');
    const sessions = await sessionsOfDay(query, eventId, dayId, publicOrigin(request, app.quenvo.publicOrigin));
    if (!sessions) return refuse(reply, 404, 'Day not found');
    return { data: sessions };
  });

  app.get('/events/:id/check', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid event id');
    const member = currentMember(request);
    // The member is back: a payment confirmed in a view closed before its last page is finished now.
    await settleAuthorisedPayment(query, engine, member.id, id, now(), { secretKey, timeZone });
    return { success: await participates(query, member.id, id) };
  });

  app.get('/events/:id/permitted', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid event id');
    const event = await findEventRow(query, id);
    if (!event) return refuse(reply, 404, 'Event not found');
    const userId = currentMember(request).id;
    const refusal = await refusalToRegister(query, userId, event, now());
    const language = requestLanguage(request);
    return refusal
      ? { success: false, message: say(language, refusal) }
      : { success: true, message: say(language, 'mayRegister') };
  });
}
