/*
 * Lets organisers see who was admitted to an event and withdraw a single ticket. The list page
 * loads the event, then its check-ins, and turns each entry's time and gate into one line of text.
 * A withdrawal goes through the domain first; only when that succeeds are the wallets told, a note
 * left for the next page and the browser sent to the event's registrations.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { consolePaths } from '../../console/paths.ts';
import { checkIns, withdrawTicket, type TicketEntries } from '../../domain/door.ts';
import { eventSummary } from '../../domain/programmeEditing.ts';
import { parseId } from '../../http.ts';
import { clockText, zoneDateText } from '../../time.ts';
import { actorOf, textsOf } from './events.ts';
import { noteForNextPage, organisersOnly, sendConsolePage, type Texts } from './staffArea.ts';

/** An event's check-ins at its doors, and the withdrawal of a refunded registration's ticket. */
export async function consoleCheckInRoutes(app: FastifyInstance): Promise<void> {
  const { query, now, timeZone } = app.quenvo;
  app.addHook('preHandler', organisersOnly);

  const idOf = (request: FastifyRequest, name: string) =>
    parseId((request.params as Record<string, string | undefined>)[name]);

  // An event lasts days: each entry says its day as well as its time, on the association's clocks.
  const entryText = (t: Texts, entry: { at: number; gate: string }) =>
    t('entryAt', { time: `${zoneDateText(entry.at, timeZone)} ${clockText(entry.at, timeZone)}`, gate: entry.gate });
  // The first entry stands apart from the later ones, so a ticket used once has an empty `later`.
  // Duplicates and the full ticket list share this shape.
  const rowOf = (t: Texts, ticket: TicketEntries) => ({
    name: ticket.name,
    table: ticket.table,
    first: entryText(t, ticket.first),
    later: ticket.later.map((entry) => entryText(t, entry)),
  });

  app.get('/events/:id/checkins', async (request, reply) => {
    const id = idOf(request, 'id');
    // An id that cannot be parsed skips the query and ends in the same 404 as an unknown event.
    const event = id === null ? null : await eventSummary(query, id);
    if (!event) return reply.callNotFound();
    const t = textsOf(request);
    const counted = await checkIns(query, event.id);
    return sendConsolePage(reply, 'checkins', {
      title: `${t('checkIns')}: ${event.title}`,
      section: 'events',
      event,
      timeZone,
      admitted: counted.admitted,
      registered: counted.registered,
      duplicates: counted.duplicates.map((ticket) => rowOf(t, ticket)),
      tickets: counted.tickets.map((ticket) => rowOf(t, ticket)),
    });
  });

  app.post('/events/:id/tickets/:ticket/withdraw', async (request, reply) => {
    const eventId = idOf(request, 'id');
    const ticketId = idOf(request, 'ticket');
    const staff = request.staff;
    // The staff test also narrows the type, since the withdrawal records `staff.id` beside the
    // actor's e-mail and time.
    if (eventId === null || ticketId === null || !staff) return reply.callNotFound();
    const outcome = await withdrawTicket(query, { ...actorOf(request, now), staffId: staff.id }, eventId, ticketId);
    if (outcome === 'unknown') return reply.callNotFound();
    // A pass of it in a wallet is voided there.
    void app.quenvo.wallet.ticketsChanged([ticketId]);
    noteForNextPage(request, 'ticketWithdrawn');
    // A 303 makes the browser fetch the next page with GET, so reloading it does not repeat the
    // withdrawal.
    return reply.redirect(consolePaths.registrations(eventId), 303);
  });
}
