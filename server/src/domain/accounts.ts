import { randomInt } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';

import type { Member } from '../context.ts';
import { lockingRows, writeTransaction, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import type { Tables } from '../db/tables.ts';
import { isDiskFull } from '../diskSpace.ts';
import { activationMail, sendMail } from '../mail.ts';
import { randomToken, sha256, sixDigitCode } from '../secrets.ts';
import { dateTimeText } from '../time.ts';
import { storeCode, type CodeMailing } from './activation.ts';
import { recordDevice } from './devices.ts';
import { linkEveryNotification } from './notifications.ts';

// Renewing on every request would write on every read; once a minute is close enough for a lifetime of days.
const RENEW_AFTER_MS = 60 * 1000;

/** A sign-up never activated holds its address this long; then it is removed and the address comes free. */
export const ACTIVATION_DAYS = 7;

/**
 * The account holding `email`, which is in its one normalised form. Each engine finds it through its own index
 * (a column without case on SQLite, the lower-cased address on PostgreSQL).
 */
export function emailIs(engine: Engine, email: string) {
  return (eb: ExpressionBuilder<Tables, 'users'>) =>
    engine === 'postgres'
      ? eb(eb.fn<string>('lower', [eb.ref('users.email')]), '=', email)
      : eb('users.email', '=', email);
}

/** Whether the unique index on addresses refused a write, on either engine. */
export function isEmailTaken(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23505') return constraint === 'users_email';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string' && message.includes('users.email');
}

/** The member a token belongs to, while the session lives: each use renews its lifetime. */
export async function sessionMember(
  query: QueryLayer,
  token: string | null,
  now: Date,
  lifetimeMs: number,
): Promise<Member | null> {
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = await query
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select([
      'users.id as id',
      'users.level as level',
      'users.language as language',
      'access_tokens.used_at as used_at',
    ])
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
    await writeIfRoom(() =>
      query.updateTable('access_tokens').set({ used_at: at }).where('token_hash', '=', tokenHash).execute(),
    );
  }
  return { id: row.id, level: row.level, tokenHash, language: row.language };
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
  await query
    .deleteFrom('access_tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', keptTokenHash)
    .execute();
}

export type LoginAccount = { id: number; email: string; passwordHash: string; active: boolean; level: number };

export async function accountForLogin(query: QueryLayer, engine: Engine, email: string): Promise<LoginAccount | null> {
  const row = await query
    .selectFrom('users')
    .select(['id', 'email', 'password_hash', 'active', 'level'])
    .where(emailIs(engine, email))
    .executeTakeFirst();
  return row
    ? { id: row.id, email: row.email, passwordHash: row.password_hash, active: row.active === 1, level: row.level }
    : null;
}

export async function emailInUse(query: QueryLayer, engine: Engine, email: string): Promise<boolean> {
  return (await query.selectFrom('users').select('id').where(emailIs(engine, email)).executeTakeFirst()) !== undefined;
}

export type NewAccount = {
  userName: string;
  email: string;
  passwordHash: string;
  deviceToken: string | null;
  /** The browsers' push services a Web Push subscription may name. */
  webPushHosts: string[];
};

export type SignUpOutcome = { kind: 'created'; id: number } | { kind: 'email-taken' };

/**
 * The account, its device, its links to the notifications already sent and its first code, in one transaction.
 * The code is mailed first, so the transaction holds no file write and a mail that cannot be written leaves no
 * account behind; an account that then cannot be made leaves only a mail whose code opens nothing.
 */
export async function signUp(
  query: QueryLayer,
  engine: Engine,
  mailing: CodeMailing,
  account: NewAccount,
  now: Date,
): Promise<SignUpOutcome> {
  const code = sixDigitCode();
  sendMail(mailing.mailDir, activationMail(account.email, code));
  const id = await writeTransaction(query, engine, async (trx) => {
    const drawn = await unusedUserId(trx);
    // Nothing is written when another account holds the address: the unique index decides, on either engine.
    const created = await trx
      .insertInto('users')
      .values({
        id: drawn,
        user_name: account.userName,
        email: account.email,
        password_hash: account.passwordHash,
        created_at: dateTimeText(now),
      })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!created) return null;
    if (account.deviceToken)
      await recordDevice({ query: trx, engine }, drawn, account.deviceToken, now.getTime(), account.webPushHosts);
    // A newcomer sees what the association already announced, as unread.
    await linkEveryNotification(trx, drawn);
    await storeCode(trx, mailing.key, drawn, code, now);
    return drawn;
  });
  return id === null ? { kind: 'email-taken' } : { kind: 'created', id };
}

/** Ids tell nothing about other members and cannot be walked: drawn at random, once they are free. */
async function unusedUserId(query: QueryLayer): Promise<number> {
  for (;;) {
    const id = randomInt(1, 1_000_000_000);
    if (!(await query.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst())) return id;
  }
}

export async function removeUnactivatedAccounts(query: QueryLayer, engine: Engine, now: Date): Promise<void> {
  const before = dateTimeText(new Date(now.getTime() - ACTIVATION_DAYS * 24 * 3600 * 1000));
  const stale = (eb: ExpressionBuilder<Tables, 'users'>) =>
    eb.and([eb('users.active', '=', 0), eb('users.created_at', '<=', before)]);
  // Looked for first: log-in and sign-up run this, and a read takes no write lock.
  if (!(await query.selectFrom('users').select('id').where(stale).limit(1).executeTakeFirst())) return;
  await writeTransaction(query, engine, async (trx) => {
    // Held until they are gone, so none is activated between its links going and itself.
    await lockingRows(engine, trx.selectFrom('users').select('id').where(stale)).execute();
    await trx
      .deleteFrom('notif_user')
      .where('user_id', 'in', trx.selectFrom('users').select('id').where(stale))
      .execute();
    await trx.deleteFrom('users').where(stale).execute();
  });
}
