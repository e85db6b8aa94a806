/*
 * Serves an event's registrations as a page and as a CSV download, its session applications, a
 * member search, and a member's page with a way to send a new activation code. The event routes
 * first resolve the address through eventOf, and both registration views take their rows from
 * registrationRows, so page and file get the same amounts and payment texts. The member page is
 * drawn by memberView, both for a plain visit and when a new code has to wait.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { csvFile } from '../../console/csv.ts';
import { amountField } from '../../console/forms.ts';
import type { ConsoleTextKey } from '../../console/texts.ts';
import { sendNewActivationCode, memberPage, searchMembers } from '../../domain/members.ts';
import { eventSummary } from '../../domain/programmeEditing.ts';
import { applicationsOf, registrationsOf, type PaymentState } from '../../domain/registrations.ts';
import { parseId } from '../../http.ts';
import { actorOf, textsOf } from './events.ts';
import { noteForNextPage, organisersOnly, sendConsolePage, type Texts } from './staffArea.ts';
import { consolePaths } from '../../console/paths.ts';

/**
 * Typed as a Record over PaymentState, so a new payment state does not compile until it has a text
 * here.
 */
const PAYMENT_TEXTS: Record<PaymentState, ConsoleTextKey> = {
  paid: 'paymentPaid',
  pending: 'paymentPending',
  authorised: 'paymentAuthorised',
  refused: 'paymentRefused',
  expired: 'paymentExpired',
};

const MAX_SEARCH = 100;

/** Registrations and their export, session applications, and members. */
export async function consolePeopleRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now, secretKey, mailDir } = app.quenvo;
  app.addHook('preHandler', organisersOnly);

  // A malformed id and an event that is not found both come back empty, so callers answer either
  // with the same 404.
  const eventOf = async (request: FastifyRequest) => {
    const id = parseId((request.params as { id: string }).id);
    return id === null ? null : eventSummary(query, id);
  };

  // payment is replaced by its translated text, so code using these rows cannot compare it with
  // states such as 'paid'; amountCents stays beside the formatted amount.
  const registrationRows = async (eventId: number, t: Texts) =>
    (await registrationsOf(query, eventId)).map((one) => ({
      ...one,
      amount: amountField(one.amountCents),
      payment: t(PAYMENT_TEXTS[one.payment]),
    }));

  app.get('/events/:id/registrations', async (request, reply) => {
    const event = await eventOf(request);
    if (!event) return reply.callNotFound();
    const t = textsOf(request);
    return sendConsolePage(reply, 'registrations', {
      title: `${t('registrations')}: ${event.title}`,
      section: 'events',
      event,
      registrations: await registrationRows(event.id, t),
    });
  });

  app.get('/events/:id/registrations.csv', async (request, reply) => {
    const event = await eventOf(request);
    if (!event) return reply.callNotFound();
    const t = textsOf(request);
    const rows = await registrationRows(event.id, t);
    // The heading row and the data rows must keep the same seven columns in the same order. A
    // missing table number becomes an empty cell.
    const file = csvFile([
      [t('member'), t('email'), t('housing'), t('amount'), t('payment'), t('tableNumber'), t('date')],
      ...rows.map((one) => [
        one.name,
        one.email,
        one.housing ? t('yes') : t('no'),
        one.amount,
        one.payment,
        one.tableNumber ?? '',
        one.date,
      ]),
    ]);
    // The rows hold names and email addresses, so no-store keeps the file out of caches. Its name
    // uses the numeric id, so no event title has to be escaped in the header.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="registrations-${event.id}.csv"`)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file);
  });

  app.get('/events/:id/applications', async (request, reply) => {
    const event = await eventOf(request);
    if (!event) return reply.callNotFound();
    const t = textsOf(request);
    return sendConsolePage(reply, 'applications', {
      title: `${t('applications')}: ${event.title}`,
      section: 'events',
      event,
      sessions: await applicationsOf(query, event.id),
    });
  });

  app.get('/members', async (request, reply) => {
    const t = textsOf(request);
    const raw = (request.query as { q?: unknown }).q;
    // A repeated q arrives as an array and counts as no search. Outer spaces go before the cut, so
    // they do not use up the 100 characters; a blank search leaves members empty without a query.
    const q = typeof raw === 'string' ? raw.trim().slice(0, MAX_SEARCH) : '';
    return sendConsolePage(reply, 'members', {
      title: t('membersTitle'),
      section: 'members',
      q,
      searched: q !== '',
      members: q === '' ? [] : await searchMembers(query, q),
    });
  });

  const memberView = async (
    request: FastifyRequest,
    reply: FastifyReply,
    codeProblem: string | null = null,
    status = 200,
  ) => {
    const id = parseId((request.params as { id: string }).id);
    const member = id === null ? null : await memberPage(query, id);
    if (!member) return reply.callNotFound();
    const t = textsOf(request);
    const profile: [string, string][] = [
      [t('userName'), member.userName],
      [t('firstName'), member.fname],
      [t('lastName'), member.lname],
      [t('email'), member.email],
      [t('cin'), member.cin],
      [t('gender'), member.gender],
      [t('occupation'), member.occupation],
      [t('affiliation'), member.affiliation],
      [t('phone'), member.phone],
      [t('level'), member.level === 1 ? t('levelComplete') : t('levelIncomplete')],
      [t('activated'), member.active ? t('yes') : t('no')],
    ];
    return sendConsolePage(
      reply,
      'member',
      {
        title: member.name || member.userName,
        section: 'members',
        member: {
          ...member,
          tickets: member.tickets.map((ticket) => ({ ...ticket, amount: amountField(ticket.amountCents) })),
        },
        profile,
        codeProblem,
      },
      status,
    );
  };

  app.get('/members/:id', async (request, reply) => memberView(request, reply));

  app.post('/members/:id/activation-code', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return reply.callNotFound();
    const t = textsOf(request);
    const sent = await sendNewActivationCode(query, engine, { key: secretKey, mailDir }, actorOf(request, now), id);
    if (sent.kind === 'missing') return reply.callNotFound();
    // Drawn directly with 429, not redirected, because a note for the next page holds only a text
    // key and could not carry the minutes. They round up and never fall below 1: 61,000 ms gives
    // 2, 0 ms gives 1.
    if (sent.kind === 'wait')
      return memberView(
        request,
        reply,
        t('codeWait', { minutes: Math.max(1, Math.ceil(sent.retryInMs / 60_000)) }),
        429,
      );
    noteForNextPage(request, sent.kind === 'active' ? 'alreadyActive' : 'codeSent');
    // The 303 makes the browser fetch the member page with GET, so reloading it does not ask for
    // another code.
    return reply.redirect(consolePaths.member(id), 303);
  });
}
