import fs from 'node:fs';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { addressGroup } from '../clientAddress.ts';
import { deleteAccount } from '../domain/accountDeletion.ts';
import { escapeHtml, isRecord, publicOrigin, SITE_PREFIX, textField } from '../http.ts';
import { requestLanguage, type Language } from '../language.ts';
import { WrongPasswordLimit } from '../domain/loginLimit.ts';
import { htmlPage, messagePage, sendPage } from '../pages.ts';
import { say, type TextKey } from '../texts.ts';
import { languageField } from './cardForm.ts';

export const ACCOUNT_DELETION_PATH = `${SITE_PREFIX}/account/delete`;
/** The last address: the app ends the member's session when its view reaches it. */
export const ACCOUNT_DELETED_PATH = `${SITE_PREFIX}/account/account-deleted`;

const WINDOW_MS = 60 * 1000;

export type AccountDeletionOptions = { requestsPerMinute: number };

/** Framed only by the app (on the web, a frame of its own page); posts only to itself; runs no script. */
function pagePolicy(origin: string, appOrigins: string[]): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `form-action 'self' ${origin}`,
    ['frame-ancestors', "'self'", ...appOrigins].join(' '),
    "base-uri 'none'",
  ].join('; ');
}

/**
 * A post from another site's page is refused, whatever it carries. Browsers and web views name the page's
 * origin; where they name none, or an opaque one ("null"), they still say whether the page was another
 * site's. An opaque origin with nothing more is refused: a sandboxed frame of any site sends that.
 */
function fromAnotherSite(request: FastifyRequest, ownOrigin: string, appOrigins: string[]): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') return origin !== ownOrigin && !appOrigins.includes(origin);
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  return origin === 'null';
}

type FormState = { origin: string; language: Language; email?: string; error?: string };

function deletionForm({ origin, language, email = '', error }: FormState): string {
  const text = (key: TextKey) => escapeHtml(say(language, key));
  const fault = error ? `\n<p class="error" id="delete_error" role="alert">${escapeHtml(error)}</p>` : '';
  const described = error ? ' aria-describedby="delete_error"' : '';
  return htmlPage(
    say(language, 'deleteTitle'),
    `<p>${text('deleteGoes')}</p>
<p>${text('deleteStays')}</p>
<p class="next">${text('deleteAsk')}</p>${fault}
<form method="post" action="${escapeHtml(origin)}${ACCOUNT_DELETION_PATH}">
${languageField(language)}
<label for="email">${text('deleteEmail')}</label>
<input type="email" id="email" name="email" autocomplete="username" dir="ltr" required value="${escapeHtml(email)}"${described}${error ? ' autofocus' : ''}>
<label for="password">${text('deletePassword')}</label>
<input type="password" id="password" name="password" autocomplete="current-password" required${described}>
<button type="submit" class="danger">${text('deleteConfirm')}</button>
</form>`,
    language,
  );
}

/** The page that deletes a member's account, asked for their e-mail and password, and the page it ends on. */
export async function accountDeletionRoutes(app: FastifyInstance, options: AccountDeletionOptions): Promise<void> {
  const { query, engine, mailDir, uploadDir, secretKey, corsOrigins, now } = app.quenvo;
  const wrongPasswords = new WrongPasswordLimit(query, now);
  const origin = (request: FastifyRequest) => publicOrigin(request, app.quenvo.publicOrigin);
  // Same-origin referrers only: a page sent with none makes the browser post its form with an opaque origin.
  const send = (reply: FastifyReply, status: number, html: string) =>
    sendPage(reply, status, html, pagePolicy(origin(reply.request), corsOrigins)).header(
      'Referrer-Policy',
      'same-origin',
    );
  const message = (reply: FastifyReply, status: number, key: TextKey) => {
    const language = requestLanguage(reply.request);
    return send(reply, status, messagePage(say(language, 'deleteTitle'), say(language, key), language));
  };
  // Each client address has a budget of tries, as at log-in, before any password is hashed.
  const perAddress = app.createRateLimit({
    max: options.requestsPerMinute,
    timeWindow: WINDOW_MS,
    keyGenerator: (request) => addressGroup(request.ip),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 503;
    if (status === 503 && !app.quenvo.disk.noted(error)) request.log.error({ err: error }, 'account deletion failed');
    return message(reply, status, 'deleteUnavailable');
  });

  app.get(ACCOUNT_DELETION_PATH, async (request, reply) =>
    send(reply, 200, deletionForm({ origin: origin(request), language: requestLanguage(request) })),
  );

  app.post(ACCOUNT_DELETION_PATH, async (request, reply) => {
    const own = origin(request);
    if (fromAnotherSite(request, own, corsOrigins)) return message(reply, 403, 'deleteCrossSite');
    const mediaType = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (mediaType !== 'application/x-www-form-urlencoded') return message(reply, 415, 'deleteCrossSite');
    const budget = await perAddress(request);
    if (!budget.isAllowed && budget.isExceeded) return message(reply, 429, 'tooManyFromNetwork');

    const language = requestLanguage(request);
    const body = isRecord(request.body) ? request.body : {};
    const email = textField(body, 'email') ?? '';
    const outcome = await deleteAccount(
      { query, engine, mailDir, secretKey, wrongPasswords },
      { email, password: textField(body, 'password') ?? '' },
      now(),
    );
    if (outcome.kind === 'held') {
      const minutes = Math.max(1, Math.ceil(outcome.retryInMs / 60000));
      const error =
        minutes === 1 ? say(language, 'tooManyPasswordsOne') : say(language, 'tooManyPasswords', { minutes });
      return send(reply, 429, deletionForm({ origin: own, language, email, error }));
    }
    if (outcome.kind === 'wrong-login') {
      return send(reply, 401, deletionForm({ origin: own, language, email, error: say(language, 'wrongLogin') }));
    }
    if (outcome.removedUpload) fs.rmSync(path.join(uploadDir, outcome.removedUpload), { force: true });
    return reply.redirect(`${own}${ACCOUNT_DELETED_PATH}?lang=${language}`, 303);
  });

  app.get(ACCOUNT_DELETED_PATH, async (request, reply) => {
    const language = requestLanguage(request);
    return send(reply, 200, messagePage(say(language, 'deletedTitle'), say(language, 'deletedText'), language));
  });
}
