import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Context, Member } from './context.ts';
import { isDiskFull } from './diskSpace.ts';
import { refuse } from './http.ts';
import { requestLanguage } from './language.ts';
import { say } from './texts.ts';
import { randomToken, sha256 } from './secrets.ts';
import { dateTimeText } from './time.ts';

/** How long a refusal for a session past its budget is held before it is sent. */
export const OVER_BUDGET_HOLD_MS = 1000;

// Renewing on every request would write on every read; once a minute is close enough for a lifetime of days.
const RENEW_AFTER_MS = 60 * 1000;

export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

type TokenRow = { id: number; level: number; used_at: number };

/** The member a token belongs to, while the session lives: each use renews its lifetime. */
export function memberForToken(context: Pick<Context, 'db' | 'now' | 'sessionLifetimeMs'>, token: string | null): Member | null {
  if (!token) return null;
  const { db } = context;
  const tokenHash = sha256(token);
  const row = db
    .prepare(
      `SELECT users.id AS id, users.level AS level, access_tokens.used_at AS used_at FROM access_tokens
       JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ? AND users.active = 1`,
    )
    .get(tokenHash) as TokenRow | undefined;
  if (!row) return null;
  const now = context.now().getTime();
  if (row.used_at + context.sessionLifetimeMs <= now) {
    writeIfRoom(() => db.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash));
    return null;
  }
  if (now - row.used_at >= RENEW_AFTER_MS) {
    writeIfRoom(() => db.prepare('UPDATE access_tokens SET used_at = ? WHERE token_hash = ?').run(now, tokenHash));
  }
  return { id: row.id, level: row.level, tokenHash };
}

/** A read's own bookkeeping: on a full disk it waits for a later request, and the read is answered. */
function writeIfRoom(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
}

/** The token itself is returned once and only its hash is kept. */
export function issueToken(db: Context['db'], userId: number, now: Date): string {
  const token = randomToken(32);
  db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    dateTimeText(now),
    now.getTime(),
  );
  return token;
}

/** Ends every session of the member but the one given (the session that changed the password stays). */
export function endOtherSessions(db: Context['db'], userId: number, keptTokenHash: string): void {
  db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(userId, keptTokenHash);
}

export function authenticate(context: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = memberForToken(context, bearerToken(request.headers.authorization));
    if (!member) return refuse(reply, 401, 'Unauthenticated');
    // One session may not take the server from everyone else.
    const wait = context.memberBudget(member.tokenHash);
    if (wait !== null) {
      // Held a moment first: a client asking in a tight loop is slowed to a trickle, and a held reply costs a timer.
      await sleep(Math.min(wait, OVER_BUDGET_HOLD_MS));
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return refuse(reply, 429, say(requestLanguage(request), 'tooManyRequests'));
    }
    request.member = member;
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
