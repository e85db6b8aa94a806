import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, memberForToken } from '../auth.ts';
import { escapeHtml, isRecord, parseId, publicOrigin, SITE_PREFIX } from '../http.ts';
import { amountText } from '../money.ts';
import { htmlPage, messagePage } from '../pages.ts';
import { findEvent, isParticipant } from '../records.ts';
import { randomToken, sha256 } from '../secrets.ts';
import { dateTimeText } from '../time.ts';
import { cardErrors, cardForm } from './cardForm.ts';
import { registrationRefusal } from './events.ts';
import { findPayment, recordPayment, settleAuthorised, type PaymentRow } from './paymentRecord.ts';

const PAYMENT_LIFETIME_MS = 30 * 60 * 1000;
const NOT_POSSIBLE = 'Payment not possible';
const EXPIRED = 'This payment has expired or was replaced by a newer one. Nothing was charged. Start again from the app.';
const REGISTERED_DETAIL = 'You are already registered for this event.';
const EXPIRED_DETAIL = 'This payment has expired or was replaced by a newer one.';
const COMPLETE = 'Payment complete';
const REFUSED = 'Payment refused: nothing was charged';
const PRESS_DONE = 'Press "Done" to go back to the app.';

/** The last page: what happened in its title, then what to do now. */
export function finalPage(title: typeof COMPLETE | typeof REFUSED, detail: string): string {
  return htmlPage(title, `<p>${escapeHtml(detail)}</p>\n<p class="next">${escapeHtml(PRESS_DONE)}</p>`);
}

/**
 * The pages may be framed only by the app itself (on the web, a frame of the app's own page) and post only to
 * the payment addresses; they run no script and load nothing from elsewhere.
 */
export function paymentPagePolicy(origin: string, appOrigins: string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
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
  const { db, now, corsOrigins } = app.quenvo;
  const origin = (request: FastifyRequest) => publicOrigin(request, app.quenvo.publicOrigin);

  const sendPage = (reply: FastifyReply, status: number, html: string): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', paymentPagePolicy(origin(reply.request), corsOrigins))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
      .send(html);

  const payCgi = (request: Parameters<typeof publicOrigin>[0], ref: string) =>
    `${origin(request)}${SITE_PREFIX}/payments/pay.cgi?ref=${encodeURIComponent(ref)}`;

  app.get(`${SITE_PREFIX}/api/events/:id/paiements`, async (request, reply) => {
    const member = memberForToken(app.quenvo, bearerToken(request.headers.authorization));
    if (!member) return sendPage(reply, 401, messagePage(NOT_POSSIBLE, 'Please log in again in the app before paying.'));
    const eventId = parseId((request.params as { id: string }).id);
    const event = eventId === null ? null : findEvent(db, eventId);
    if (!event) return sendPage(reply, 404, messagePage(NOT_POSSIBLE, 'This event does not exist.'));
    if (headerEventId(request.headers.event) !== event.id) {
      return sendPage(reply, 400, messagePage(NOT_POSSIBLE, 'The payment request does not match this event.'));
    }
    const housing = request.headers.housing;
    if (housing !== 'yes' && housing !== 'no') {
      return sendPage(reply, 400, messagePage(NOT_POSSIBLE, 'Choose whether you need housing, then try again.'));
    }
    // A payment confirmed earlier whose last page never ran counts before anything new is opened.
    await settleAuthorised(db, member.id, event.id, now());
    // Read again: settling may have taken a place.
    const refusal = registrationRefusal(app, member.id, findEvent(db, event.id) ?? event);
    if (refusal) return sendPage(reply, 409, messagePage(NOT_POSSIBLE, refusal));

    const withHousing = housing === 'yes';
    const amount = event.price_cents + (withHousing ? event.housing_price_cents : 0);
    // Nothing to pay: confirmed at once, and the member goes straight to the last page.
    const free = amount === 0;
    const ref = randomToken(32);
    const at = now();
    // One payment in progress per member and event: a new page replaces a pending one, so two pages cannot both be paid.
    const opened = db.transaction((): boolean => {
      const confirmed = db
        .prepare(`SELECT 1 FROM payments WHERE user_id = ? AND event_id = ? AND status = 'authorised'`)
        .get(member.id, event.id);
      if (confirmed) return false;
      db.prepare(`UPDATE payments SET status = 'expired' WHERE user_id = ? AND event_id = ? AND status = 'pending'`).run(
        member.id,
        event.id,
      );
      db.prepare(
        `INSERT INTO payments (ref_hash, user_id, event_id, housing, amount_cents, status, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        sha256(ref),
        member.id,
        event.id,
        withHousing ? 1 : 0,
        amount,
        free ? 'authorised' : 'pending',
        at.getTime() + PAYMENT_LIFETIME_MS,
        dateTimeText(at),
      );
      return true;
    }).immediate();
    if (!opened) {
      return sendPage(reply, 409, messagePage(NOT_POSSIBLE, 'A payment for this event is being completed. Go back to the app to see your registration.'));
    }
    if (free) return reply.redirect(payCgi(request, ref), 303);
    const lines = [
      `<p><strong>${escapeHtml(event.title)}</strong></p>`,
      `<p>Price: ${amountText(event.price_cents)} dt</p>`,
      withHousing ? `<p>Housing: ${amountText(event.housing_price_cents)} dt</p>` : '',
      `<p class="total">Total: ${amountText(amount)} dt</p>`,
      // Everything after this page is tied to the reference alone: no headers or cookies follow the member.
      `<form method="get" action="${escapeHtml(origin(request))}${SITE_PREFIX}/payments/card">
<input type="hidden" name="ref" value="${escapeHtml(ref)}">
<button type="submit">Pay now</button>
</form>`,
    ];
    return sendPage(reply, 200, htmlPage('Payment', lines.filter(Boolean).join('\n')));
  });

  /** At the last address (`atEnd`) every refusal is a last page, which the app ends the flow on. */
  const openPayment = (reply: FastifyReply, ref: unknown, atEnd = false): { payment: PaymentRow; ref: string } | null => {
    const payment = typeof ref === 'string' && ref.length <= 100 ? findPayment(db, ref) : null;
    if (!payment || payment.status === 'expired' || (payment.status === 'pending' && payment.expires_at <= now().getTime())) {
      sendPage(reply, 404, atEnd ? finalPage(REFUSED, EXPIRED_DETAIL) : messagePage(NOT_POSSIBLE, EXPIRED));
      return null;
    }
    if (payment.status === 'refused') {
      const detail = isParticipant(db, payment.user_id, payment.event_id) ? REGISTERED_DETAIL : 'Start again from the app.';
      sendPage(
        reply,
        409,
        atEnd ? finalPage(REFUSED, detail) : messagePage(NOT_POSSIBLE, 'This payment was refused and nothing was charged. Start again from the app.'),
      );
      return null;
    }
    return { payment, ref: ref as string };
  };

  app.get(`${SITE_PREFIX}/payments/card`, async (request, reply) => {
    const opened = openPayment(reply, (request.query as Record<string, unknown>).ref);
    if (!opened) return reply;
    if (opened.payment.status !== 'pending') return reply.redirect(payCgi(request, opened.ref), 303);
    return sendPage(reply, 200, cardForm({ origin: origin(request), amountCents: opened.payment.amount_cents, ref: opened.ref }));
  });

  app.post(`${SITE_PREFIX}/payments/card`, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    const opened = openPayment(reply, body.ref);
    if (!opened) return reply;
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    if (opened.payment.status === 'pending') {
      const typed = { card_number: text('card_number'), expiry: text('expiry'), cvc: text('cvc') };
      const errors = cardErrors(typed);
      if (Object.keys(errors).length > 0) {
        const form = { origin: origin(request), amountCents: opened.payment.amount_cents, ref: opened.ref, typed, errors };
        return sendPage(reply, 422, cardForm(form));
      }
      const { payment } = opened;
      if (isParticipant(db, payment.user_id, payment.event_id)) {
        // Refused before the card is taken; its last page says why.
        db.prepare(`UPDATE payments SET status = 'refused' WHERE id = ? AND status = 'pending'`).run(payment.id);
        return reply.redirect(payCgi(request, opened.ref), 303);
      }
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
      return sendPage(reply, 402, messagePage(NOT_POSSIBLE, 'The card payment has not been confirmed yet.'));
    }
    const outcome = await recordPayment(db, opened.payment.id, now());
    switch (outcome.kind) {
      case 'no-place':
        return sendPage(reply, 409, finalPage(REFUSED, 'No places were left for this event.'));
      case 'already-registered':
        return sendPage(reply, 409, finalPage(REFUSED, REGISTERED_DETAIL));
      case 'not-payable':
        // Expired by the sweep since it was opened.
        return sendPage(reply, 404, finalPage(REFUSED, EXPIRED_DETAIL));
    }
    return sendPage(reply, 200, finalPage(COMPLETE, `Your table is number ${outcome.tableNumber}.`));
  });
}
