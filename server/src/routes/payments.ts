import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import { bearerToken, memberForToken, OVER_BUDGET_HOLD_MS } from '../auth.ts';
import { escapeHtml, isRecord, parseId, publicOrigin, SITE_PREFIX } from '../http.ts';
import { amountText } from '../money.ts';
import { requestLanguage, type Language } from '../language.ts';
import { htmlPage, messagePage, sendPage as sendOwnPage } from '../pages.ts';
import { findEvent, hasEnded, isParticipant } from '../records.ts';
import { keyedHash, randomToken, sha256 } from '../secrets.ts';
import { say, type TextKey } from '../texts.ts';
import { dateTimeText } from '../time.ts';
import { cardErrors, cardForm, languageField } from './cardForm.ts';
import { registrationRefusal } from './events.ts';
import { findPayment, holdPlace, recordPayment, settleAuthorised, type PaymentRow } from './paymentRecord.ts';

const PAYMENT_LIFETIME_MS = 30 * 60 * 1000;
/** The last page: what happened in its title, then what to do now. */
export function finalPage(language: Language, title: 'paymentComplete' | 'paymentRefusedTitle', detail: string): string {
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
  const { db, now, corsOrigins, secretKey } = app.quenvo;
  // A reference is rebuilt from its row's salt with the server key: a copy of the database alone cannot pay.
  const paymentRef = (salt: string) => keyedHash(secretKey, `payment:${salt}`);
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

  app.get(`${SITE_PREFIX}/api/events/:id/paiements`, async (request, reply) => {
    const member = memberForToken(app.quenvo, bearerToken(request.headers.authorization));
    const language = requestLanguage(request);
    if (!member) return notPossible(reply, 401, 'paymentLogIn');
    const overBudget = app.quenvo.memberBudget(member.tokenHash);
    if (overBudget !== null) {
      await sleep(Math.min(overBudget, OVER_BUDGET_HOLD_MS));
      return notPossible(reply, 429, 'tooManyRequests');
    }
    const eventId = parseId((request.params as { id: string }).id);
    const event = eventId === null ? null : findEvent(db, eventId);
    if (!event) return notPossible(reply, 404, 'paymentNoEvent');
    if (headerEventId(request.headers.event) !== event.id) {
      return notPossible(reply, 400, 'paymentWrongEvent');
    }
    const housing = request.headers.housing;
    if (housing !== 'yes' && housing !== 'no') {
      return notPossible(reply, 400, 'paymentHousing');
    }
    // A payment confirmed earlier whose last page never ran counts before anything new is opened.
    await settleAuthorised(db, member.id, event.id, now());
    // Read again: settling may have taken a place.
    const refusal = registrationRefusal(app, member.id, findEvent(db, event.id) ?? event);
    if (refusal) return notPossible(reply, 409, refusal);

    const withHousing = housing === 'yes';
    const amount = event.price_cents + (withHousing ? event.housing_price_cents : 0);
    // Nothing to pay: confirmed at once, and the member goes straight to the last page.
    const free = amount === 0;
    const at = now();
    // One payment in progress per member and event. The same page again (a reload, a second view) is that payment
    // again, so reloads add no rows; another housing choice replaces it, so two pages cannot both be paid.
    const ref = db.transaction((): string | null => {
      const live = db
        .prepare(`SELECT * FROM payments WHERE user_id = ? AND event_id = ? AND status IN ('pending', 'authorised')`)
        .get(member.id, event.id) as PaymentRow | undefined;
      if (live?.status === 'authorised') return null;
      const expiresAt = at.getTime() + PAYMENT_LIFETIME_MS;
      const same = live && live.housing === (withHousing ? 1 : 0) && live.amount_cents === amount;
      if (live && same && !free && live.ref_salt && live.expires_at > at.getTime()) {
        db.prepare('UPDATE payments SET expires_at = ? WHERE id = ?').run(expiresAt, live.id);
        return paymentRef(live.ref_salt);
      }
      if (live) db.prepare('DELETE FROM payments WHERE id = ?').run(live.id);
      const salt = randomToken(16);
      const fresh = paymentRef(salt);
      db.prepare(
        `INSERT INTO payments (ref_hash, ref_salt, user_id, event_id, housing, amount_cents, status, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(sha256(fresh), salt, member.id, event.id, withHousing ? 1 : 0, amount, free ? 'authorised' : 'pending', expiresAt, dateTimeText(at));
      return fresh;
    }).immediate();
    if (ref === null) return notPossible(reply, 409, 'paymentInProgress');
    if (free) return reply.redirect(payCgi(request, ref), 303);
    const lines = [
      `<p><strong>${escapeHtml(event.title)}</strong></p>`,
      `<p>${escapeHtml(say(language, 'paymentPrice', { amount: amountText(event.price_cents) }))}</p>`,
      withHousing ? `<p>${escapeHtml(say(language, 'paymentHousingPrice', { amount: amountText(event.housing_price_cents) }))}</p>` : '',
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

  // A page opened before the event ended may be used after: each step looks again.
  const eventOver = (payment: PaymentRow) => {
    const event = findEvent(db, payment.event_id);
    return !event || hasEnded(event, now());
  };

  /** At the last address (`atEnd`) every refusal is a last page, which the app ends the flow on. */
  const openPayment = (reply: FastifyReply, ref: unknown, atEnd = false): { payment: PaymentRow; ref: string } | null => {
    const payment = typeof ref === 'string' && ref.length <= 100 ? findPayment(db, ref) : null;
    if (!payment || payment.status === 'expired' || (payment.status === 'pending' && payment.expires_at <= now().getTime())) {
      if (atEnd) refusedAtEnd(reply, 404, 'paymentExpiredDetail');
      else notPossible(reply, 404, 'paymentExpired');
      return null;
    }
    if (payment.status === 'refused') {
      const detail = isParticipant(db, payment.user_id, payment.event_id)
        ? 'paymentRegisteredDetail'
        : eventOver(payment)
          ? 'eventEnded'
          : 'paymentStartAgain';
      if (atEnd) refusedAtEnd(reply, 409, detail);
      else notPossible(reply, 409, 'paymentRefused');
      return null;
    }
    return { payment, ref: ref as string };
  };

  app.get(`${SITE_PREFIX}/payments/card`, async (request, reply) => {
    const opened = openPayment(reply, (request.query as Record<string, unknown>).ref);
    if (!opened) return reply;
    if (opened.payment.status !== 'pending') return reply.redirect(payCgi(request, opened.ref), 303);
    if (eventOver(opened.payment)) return notPossible(reply, 409, 'eventEnded');
    if (!holdPlace(db, opened.payment.id, now())) return notPossible(reply, 409, 'noPlacesLeft');
    const form = { origin: origin(request), amountCents: opened.payment.amount_cents, ref: opened.ref, language: requestLanguage(request) };
    return sendPage(reply, 200, cardForm(form));
  });

  app.post(`${SITE_PREFIX}/payments/card`, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const opened = openPayment(reply, body.ref);
    if (!opened) return reply;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    if (opened.payment.status === 'pending') {
      const typed = { card_number: text('card_number'), expiry: text('expiry'), cvc: text('cvc') };
      const language = requestLanguage(request);
      const errors = cardErrors(typed, language);
      if (Object.keys(errors).length > 0) {
        const form = { origin: origin(request), amountCents: opened.payment.amount_cents, ref: opened.ref, typed, errors, language };
        return sendPage(reply, 422, cardForm(form));
      }
      const { payment } = opened;
      if (isParticipant(db, payment.user_id, payment.event_id)) {
        // Refused before the card is taken; its last page says why.
        db.prepare(`UPDATE payments SET status = 'refused' WHERE id = ? AND status = 'pending'`).run(payment.id);
        return reply.redirect(payCgi(request, opened.ref), 303);
      }
      if (eventOver(payment)) return notPossible(reply, 409, 'eventEnded');
      // A hold that lapsed is taken again, or the card is not taken at all: no one pays for a place that is gone.
      if (!holdPlace(db, payment.id, now())) return notPossible(reply, 409, 'noPlacesLeft');
      // The card itself is never stored; the simulated provider only says yes.
      const authorised = db
        .prepare(`UPDATE payments SET status = 'authorised' WHERE id = ? AND status = 'pending' AND expires_at > ?`)
        .run(payment.id, now().getTime());
      // Replaced or expired meanwhile: say so, as for any other page of it.
      if (authorised.changes !== 1 && !openPayment(reply, opened.ref)) return reply;
    }
    return reply.redirect(payCgi(request, opened.ref), 303);
  });

  app.get(`${SITE_PREFIX}/payments/pay.cgi`, async (request, reply) => {
    const opened = openPayment(reply, (request.query as Record<string, unknown>).ref, true);
    if (!opened) return reply;
    if (opened.payment.status === 'pending') {
      return notPossible(reply, 402, 'paymentNotConfirmed');
    }
    const outcome = await recordPayment(db, opened.payment.id, now());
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
    }
    const language = requestLanguage(request);
    return sendPage(reply, 200, finalPage(language, 'paymentComplete', say(language, 'paymentTable', { table: outcome.tableNumber })));
  });
}
