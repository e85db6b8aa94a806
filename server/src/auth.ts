import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context, Member } from './context.ts';
import { sessionMember } from './domain/accounts.ts';
import { rememberLanguage } from './domain/memberLanguage.ts';
import { refuse } from './http.ts';
import { acceptedLanguage, DEFAULT_LANGUAGE, requestLanguage } from './language.ts';
import { say } from './texts.ts';

/** How long a refusal for a session past its budget is held before it is sent. */
export const OVER_BUDGET_HOLD_MS = 1000;

export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The member a token belongs to, while the session lives: each use renews its lifetime. */
export function memberForToken(
  context: Pick<Context, 'query' | 'now' | 'sessionLifetimeMs'>,
  token: string | null,
): Promise<Member | null> {
  return sessionMember(context.query, token, context.now(), context.sessionLifetimeMs);
}

/** How a request without a living session, or past its session's budget, is answered. */
export interface AuthenticationRefusals {
  unauthenticated(reply: FastifyReply): FastifyReply;
  overBudget(reply: FastifyReply, waitMs: number): FastifyReply;
}

/** The API's answers: JSON refusals, the wait in Retry-After. */
const API_REFUSALS: AuthenticationRefusals = {
  unauthenticated: (reply) => refuse(reply, 401, 'Unauthenticated'),
  overBudget: (reply, waitMs) => {
    reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return refuse(reply, 429, say(requestLanguage(reply.request), 'tooManyRequests'));
  },
};

/** Sets the request's member from its bearer token, or answers with `refusals`. */
export function authenticate(context: Context, refusals: AuthenticationRefusals = API_REFUSALS) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = await memberForToken(context, bearerToken(request.headers.authorization));
    if (!member) return refusals.unauthenticated(reply);
    // One session may not take the server from everyone else.
    const wait = await context.memberBudget(request, member.tokenHash);
    if (wait !== null) {
      // Held a moment first: a client asking in a tight loop is slowed to a trickle, and a held reply costs a timer.
      await sleep(Math.min(wait, OVER_BUDGET_HOLD_MS));
      return refusals.overBudget(reply, wait);
    }
    request.member = member;
    // Programme alerts are written in the language the member's app last used with us.
    const accepted = request.headers['accept-language'];
    if (typeof accepted === 'string') {
      const language = acceptedLanguage(accepted) ?? DEFAULT_LANGUAGE;
      if (language !== member.language) await rememberLanguage(context.query, member.id, language);
    }
  };
}

/** The member set by `authenticate`; routes behind it always have one. */
export function currentMember(request: FastifyRequest): Member {
  if (!request.member) throw new Error('route used without authentication');
  return request.member;
}

export function forbidOtherMember(request: FastifyRequest, reply: FastifyReply, pathUserId: number): boolean {
  if (currentMember(request).id === pathUserId) return false;
  refuse(reply, 403, 'This belongs to another member');
  return true;
}
