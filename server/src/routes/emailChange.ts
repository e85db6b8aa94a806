/*
 * Confirms a change of email address in two steps on one path. GET looks the token up and shows
 * the new address with a button; POST gets the token back from the form's hidden field and makes
 * the change. The token is all that links the two requests, and it is looked up afresh each time.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { confirmEmailChange, EMAIL_CHANGE_PATH, pendingEmail } from '../domain/emailChanges.ts';
import { escapeHtml, isRecord } from '../http.ts';
import { requestLanguage } from '../language.ts';
import { htmlPage, messagePage, sendPage } from '../pages.ts';
import { say } from '../texts.ts';

// Posts only to itself; framed by nobody.
const POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Reads the query and the body alike. A token that is missing, repeated in the query or longer
 * than 100 characters becomes an empty string, for which both handlers skip the domain call.
 */
const tokenOf = (source: unknown) => {
  const token = isRecord(source) ? source.token : undefined;
  return typeof token === 'string' && token.length <= 100 ? token : '';
};

/**
 * The mailed link opens a page that asks; only its button changes the address, so a mail scanner that follows
 * the link changes nothing.
 */
export async function emailChangeRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, mailDir, now } = app.quenvo;

  // The shared answer of both routes for a token that leads to no pending change.
  const invalid = (request: FastifyRequest, reply: FastifyReply) => {
    const language = requestLanguage(request);
    const page = messagePage(say(language, 'emailNotChangedTitle'), say(language, 'emailChangeInvalid'), language);
    return sendPage(reply, 404, page, POLICY);
  };

  app.get(EMAIL_CHANGE_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    const email = token ? await pendingEmail(query, token, now()) : null;
    if (!email) return invalid(request, reply);
    const language = requestLanguage(request);
    // Texts are escaped after the address is filled in, so the address is covered too. The token
    // comes from the URL, and unescaped quotes in it would end the attribute early.
    const body = `<p>${escapeHtml(say(language, 'emailChangeAsk', { email }))}</p>
<form method="post" action="${EMAIL_CHANGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(say(language, 'emailChangeConfirm'))}</button>
</form>`;
    return sendPage(reply, 200, htmlPage(say(language, 'emailChangeTitle'), body, language), POLICY);
  });

  app.post(EMAIL_CHANGE_PATH, async (request, reply) => {
    const token = tokenOf(request.body);
    const outcome = token
      ? await confirmEmailChange(query, engine, mailDir, token, now())
      : ({ kind: 'invalid' } as const);
    const language = requestLanguage(request);
    if (outcome.kind === 'invalid') return invalid(request, reply);
    // Kept apart from an invalid token: the link was good, but the address belongs to another
    // account, hence 409.
    if (outcome.kind === 'taken') {
      return sendPage(
        reply,
        409,
        messagePage(say(language, 'emailNotChangedTitle'), say(language, 'emailTaken'), language),
        POLICY,
      );
    }
    // With the other two outcomes returned above, the one left carries the new address.
    const page = messagePage(
      say(language, 'emailChangedTitle'),
      say(language, 'emailChanged', { email: outcome.email }),
      language,
    );
    return sendPage(reply, 200, page, POLICY);
  });
}
