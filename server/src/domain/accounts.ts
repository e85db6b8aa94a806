import type { Member } from '../context.ts';
import type { QueryLayer } from '../db/queryLayer.ts';
import { isDiskFull } from '../diskSpace.ts';
import { randomToken, sha256 } from '../secrets.ts';
import { dateTimeText } from '../time.ts';

// Renewing on every request would write on every read; once a minute is close enough for a lifetime of days.
const RENEW_AFTER_MS = 60 * 1000;

/** The member a token belongs to, while the session lives: each use renews its lifetime. */
export async function sessionMember(query: QueryLayer, token: string | null, now: Date, lifetimeMs: number): Promise<Member | null> {
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = await query
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select(['users.id as id', 'users.level as level', 'access_tokens.used_at as used_at'])
    .where('access_tokens.token_hash', '=', tokenHash)
    .where('users.active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const at = now.getTime();
  if (row.used_at + lifetimeMs <= at) {
    await writeIfRoom(() => query.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute());
    return null;
  }
  if (at - row.used_at >= RENEW_AFTER_MS) {
    await writeIfRoom(() => query.updateTable('access_tokens').set({ used_at: at }).where('token_hash', '=', tokenHash).execute());
  }
  return { id: row.id, level: row.level, tokenHash };
}

/** A read's own bookkeeping: on a full disk it waits for a later request, and the read is answered. */
async function writeIfRoom(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isDiskFull(error)) throw error;
  }
}

/** The token itself is returned once and only its hash is kept. */
export async function issueToken(query: QueryLayer, userId: number, now: Date): Promise<string> {
  const token = randomToken(32);
  await query
    .insertInto('access_tokens')
    .values({ token_hash: sha256(token), user_id: userId, created_at: dateTimeText(now), used_at: now.getTime() })
    .execute();
  return token;
}

/** Ends every session of the member but the one given (the session that changed the password stays). */
export async function endOtherSessions(query: QueryLayer, userId: number, keptTokenHash: string): Promise<void> {
  await query.deleteFrom('access_tokens').where('user_id', '=', userId).where('token_hash', '<>', keptTokenHash).execute();
}
