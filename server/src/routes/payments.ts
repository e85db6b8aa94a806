import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import { bearerToken, memberForToken, OVER_BUDGET_HOLD_MS } from '../auth.ts';
import { attemptOf, confirmCard, eventRow, holdPlace, openAttempt, type PaymentRow } from '../domain/payments.ts';
import { recordPayment, settleAuthorisedPayment } from '../domain/tickets.ts';
import { escapeHtml, isRecord, publicOrigin, SITE_PREFIX } from '../http.ts';
import { amountText } from '../money.ts';
import { requestLanguage, type Language } from '../language.ts';
import { htmlPage, messagePage, sendPage as sendOwnPage } from '../pages.ts';
import { PAYMENT_PAGE, type IdParams } from '../protocol/schemas.ts';
import { say, type TextKey } from '../texts.ts';
import { cardErrors, cardForm, languageField } from './cardForm.ts';
import { registrationRefusal } from './events.ts';

/** The last page: what happened in its title, then what to do now. */
export function finalPage(
  language: Language,
  title: 'paymentComplete' | 'paymentRefusedTitle',
  detail: string,
): string {
  return htmlPage(
    say(language, title),
    `<p>${escapeHtml(detail)}</p>\n<p class="next">${escapeHtml(say(language, 'pressDone'))}</p>`,
    language,
  );
}

/**
 * The pages may be framed only by the app itself (on the web, a frame of the app's own page) and post only to
 * the payment addresses; they run no script and load nothing from elsewhere.
 */
export function paymentPagePolicy(origin: string, appOrigins: string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    // The app's text face, served by this server.
    `font-src 'self' ${origin}`,
    `form-action 'self' ${origin}`,
    ['frame-ancestors', "'self'", ...appOrigins].join(' '),
    "base-uri 'none'",
  ].join('; ');
}

/** The event header names the event being paid; only its id is used, the price comes from our own record. */
function headerEventId(header: string | string[] | undefined): number | null {
  if (typeof header !== 'string') return null;
  try {
    const value: unknown = JSON.parse(header);
    return isRecord(value) && typeof value.id === 'number' && Number.isInteger(value.id) ? value.id : null;
  } catch {
    return null;
  }
}

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now, corsOrigins, secretKey, timeZone } = app.quenvo;
  const issuer = { secretKey, timeZone };
  const origin = (request: FastifyRequest) => publicOrigin(request, app.quenvo.publicOrigin);

  const sendPage = (reply: FastifyReply, status: number, html: string): FastifyReply =>
    sendOwnPage(reply, status, html, paymentPagePolicy(origin(reply.request), corsOrigins));
  /** A page that says why the payment cannot go on, in the member's language. */
  const notPossible = (reply: FastifyReply, status: number, reason: TextKey): FastifyReply => {
    const language = requestLanguage(reply.request);
    return sendPage(reply, status, messagePage(say(language, 'paymentNotPossible'), say(language, reason), language));
  };
  const refusedAtEnd = (reply: FastifyReply, status: number, reason: TextKey): FastifyReply => {
    const language = requestLanguage(reply.request);
    return sendPage(reply, status, finalPage(language, 'paymentRefusedTitle', say(language, reason)));
  };

  // A database that cannot write (a full disk) still answers with a page of ours, under the pages' headers.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 503;
    // A full disk is told once, by the server, not at each page.
    if (status === 503 && !app.quenvo.disk.noted(error)) request.log.error({ err: error }, 'payment page failed');
    return notPossible(reply, status, status === 503 ? 'paymentUnavailable' : 'paymentRefused');
  });

  // The language goes along: a view's later requests carry its own Accept-Language, not the app's.
  const payCgi = (request: FastifyRequest, ref: string) =>
    `${origin(request)}${SITE_PREFIX}/payments/pay.cgi?ref=${encodeURIComponent(ref)}&lang=${requestLanguage(request)}`;

  // Checked after the member is known, so a page that cannot go on says so in the order the member can mend it.
  const paymentPage = { schema: PAYMENT_PAGE, attachValidation: true };
  app.get<{ Params: IdParams }>(`${SITE_PREFIX}/api/events/:id/paiements`, paymentPage, async (request, reply) => {
    const member = await memberForToken(app.quenvo, bearerToken(request.headers.authorization));
    const language = requestLanguage(request);
    if (!member) return notPossible(reply, 401, 'paymentLogIn');
    const overBudget = await app.quenvo.memberBudget(request, member.tokenHash);
    if (overBudget !== null) {
      await sleep(Math.min(overBudget, OVER_BUDGET_HOLD_MS));
      return notPossible(reply, 429, 'tooManyRequests');
    }
    const refused = request.validationError?.validationContext;
    const event = refused === 'params' ? null : await eventRow(query, request.params.id);
    if (!event) return notPossible(reply, 404, 'paymentNoEvent');
    if (headerEventId(request.headers.event) !== event.id) {
      return notPossible(reply, 400, 'paymentWrongEvent');
    }
    // The event header was read above: what the headers' schema refused is the housing choice.
    if (refused === 'headers') return notPossible(reply, 400, 'paymentHousing');
    const housing = request.headers.housing;
    // A payment confirmed earlier whose last page never ran counts before anything new is opened.
    await settleAuthorisedPayment(query, engine, member.id, event.id, now(), issuer);
    // Read again: settling may have taken a place.
    const refusal = registrationRefusal(app, member.id, (await eventRow(query, event.id)) ?? event);
    if (refusal) return notPossible(reply, 409, refusal);

    const withHousing = housing === 'yes';
    const amount = event.price_cents + (withHousing ? event.housing_price_cents : 0);
    const choice = { userId: member.id, eventId: event.id, withHousing, amountCents: amount, now: now() };
    const ref = await openAttempt(query, engine, choice, secretKey);
    if (ref === null) return notPossible(reply, 409, 'paymentInProgress');
    // Nothing to pay: confirmed at once, and the member goes straight to the last page.
    if (amount === 0) return reply.redirect(payCgi(request, ref), 303);
    const lines = [
      `<p><strong>${escapeHtml(event.title)}</strong></p>`,
      `<p>${escapeHtml(say(language, 'paymentPrice', { amount: amountText(event.price_cents) }))}</p>`,
      withHousing
        ? `<p>${escapeHtml(say(language, 'paymentHousingPrice', { amount: amountText(event.housing_price_cents) }))}</p>`
        : '',
      `<p class="total">${escapeHtml(say(language, 'paymentTotal', { amount: amountText(amount) }))}</p>`,
      // Everything after this page is tied to the reference alone: no headers or cookies follow the member.
      `<form method="get" action="${escapeHtml(origin(request))}${SITE_PREFIX}/payments/card">
<input type="hidden" name="ref" value="${escapeHtml(ref)}">
${languageField(language)}
<button type="submit">${escapeHtml(say(language, 'payNow'))}</button>
</form>`,
    ];
    return sendPage(reply, 200, htmlPage(say(language, 'paymentTitle'), lines.filter(Boolean).join('\n'), language));
  });

  const refusedDetail = {
    registered: 'paymentRegisteredDetail',
    ended: 'eventEnded',
    'start-again': 'paymentStartAgain',
  } as const;

  /** At the last address (`atEnd`) every refusal is a last page, which the app ends the flow on. */
  const openPayment = async (
    reply: FastifyReply,
    ref: unknown,
    atEnd = false,
  ): Promise<{ payment: PaymentRow; ref: string } | null> => {
    const attempt = typeof ref === 'string' && ref.length <= 100 ? await attemptOf(query, ref, now()) : null;
    if (!attempt || attempt.kind === 'gone') {
      if (atEnd) refusedAtEnd(reply, 404, 'paymentExpiredDetail');
      else notPossible(reply, 404, 'paymentExpired');
      return null;
    }
    if (attempt.kind === 'refused') {
      if (atEnd) refusedAtEnd(reply, 409, refusedDetail[attempt.because]);
      else notPossible(reply, 409, 'paymentRefused');
      return null;
    }
    return { payment: attempt.payment, ref: ref as string };
  };

  app.get(`${SITE_PREFIX}/payments/card`, async (request, reply) => {
    const opened = await openPayment(reply, (request.query as Record<string, unknown>).ref);
    if (!opened) return reply;
    if (opened.payment.status !== 'pending') return reply.redirect(payCgi(request, opened.ref), 303);
    const hold = await holdPlace(query, engine, opened.payment, now());
    if (hold === 'ended') return notPossible(reply, 409, 'eventEnded');
    if (hold === 'no-place') return notPossible(reply, 409, 'noPlacesLeft');
    const form = {
      origin: origin(request),
      amountCents: opened.payment.amount_cents,
      ref: opened.ref,
      language: requestLanguage(request),
    };
    return sendPage(reply, 200, cardForm(form));
  });

  app.post(`${SITE_PREFIX}/payments/card`, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const opened = await openPayment(reply, body.ref);
    if (!opened) return reply;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    if (opened.payment.status === 'pending') {
      const typed = { card_number: text('card_number'), expiry: text('expiry'), cvc: text('cvc') };
      const language = requestLanguage(request);
      const errors = cardErrors(typed, language);
      if (Object.keys(errors).length > 0) {
        const form = {
          origin: origin(request),
          amountCents: opened.payment.amount_cents,
          ref: opened.ref,
          typed,
          errors,
          language,
        };
        return sendPage(reply, 422, cardForm(form));
      }
      switch (await confirmCard(query, engine, opened.payment, now())) {
        case 'ended':
          return notPossible(reply, 409, 'eventEnded');
        case 'no-place':
          return notPossible(reply, 409, 'noPlacesLeft');
        case 'unchanged':
          // Replaced or expired meanwhile: say so, as for any other page of it.
          if (!(await openPayment(reply, opened.ref))) return reply;
          break;
        case 'refused':
        // Refused before the card was taken: its last page says why.
        case 'authorised':
          break;
      }
    }
    return reply.redirect(payCgi(request, opened.ref), 303);
  });

  app.get(`${SITE_PREFIX}/payments/pay.cgi`, async (request, reply) => {
    const opened = await openPayment(reply, (request.query as Record<string, unknown>).ref, true);
    if (!opened) return reply;
    if (opened.payment.status === 'pending') {
      return notPossible(reply, 402, 'paymentNotConfirmed');
    }
    const outcome = await recordPayment(query, engine, opened.payment, now(), issuer);
    switch (outcome.kind) {
      case 'no-place':
        return refusedAtEnd(reply, 409, 'paymentNoPlaceDetail');
      case 'already-registered':
        return refusedAtEnd(reply, 409, 'paymentRegisteredDetail');
      case 'ended':
        return refusedAtEnd(reply, 409, 'eventEnded');
      case 'not-payable':
        // Expired by the sweep since it was opened.
        return refusedAtEnd(reply, 404, 'paymentExpiredDetail');
      case 'recorded':
        break;
    }
    const language = requestLanguage(request);
    return sendPage(
      reply,
      200,
      finalPage(language, 'paymentComplete', say(language, 'paymentTable', { table: outcome.tableNumber })),
    );
  });
}
