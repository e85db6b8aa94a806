import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/open.ts';
import type { Member } from './context.ts';
import { refuse } from './http.ts';
import { randomToken, sha256 } from './secrets.ts';
import { dateTimeText } from './time.ts';

export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function memberForToken(db: Db, token: string | null): Member | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT users.id AS id, users.level AS level FROM access_tokens
       JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ? AND users.active = 1`,
    )
    .get(sha256(token)) as Member | undefined;
  return row ?? null;
}

/** The token itself is returned once and only its hash is kept. */
export function issueToken(db: Db, userId: number, now: Date): string {
  const token = randomToken(32);
  db.prepare('INSERT INTO access_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    sha256(token),
    userId,
    dateTimeText(now),
  );
  return token;
}

export function authenticate(db: Db) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const member = memberForToken(db, bearerToken(request.headers.authorization));
    if (!member) return refuse(reply, 401, 'Unauthenticated');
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
