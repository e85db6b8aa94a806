import { lockingRows, writeTransaction, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import { SITE_PREFIX } from '../http.ts';
import { emailChangeAskedMail, emailChangedMail, emailConfirmationMail, sendMail } from '../mail.ts';
import { sha256 } from '../secrets.ts';
import { mailTimeText } from '../time.ts';
import { emailIs, isEmailTaken } from './accounts.ts';

export const EMAIL_CHANGE_PATH = `${SITE_PREFIX}/account/email`;
const LINK_LIFETIME_MS = 24 * 3600 * 1000;

/** Whether another account holds the address (stored addresses are in their one normalised form). */
export async function emailTakenByOther(
  query: QueryLayer,
  engine: Engine,
  email: string,
  userId: number,
): Promise<boolean> {
  const row = await query
    .selectFrom('users')
    .select('id')
    .where(emailIs(engine, email))
    .where('id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export type EmailChange = { oldEmail: string; newEmail: string; origin: string; token: string };

/**
 * A new address takes effect only once it confirms, from a link mailed to it: a copied token alone cannot move the
 * account away from its owner, who is told at the old address. Mailed before the change is stored, so a mail that
 * cannot be written leaves nothing half done; a link whose change was then not stored leads nowhere.
 */
export function mailEmailChange(mailDir: string, change: EmailChange, now: Date): void {
  const at = mailTimeText(now);
  const link = `${change.origin}${EMAIL_CHANGE_PATH}?token=${change.token}`;
  sendMail(mailDir, emailConfirmationMail(change.newEmail, link, at));
  sendMail(mailDir, emailChangeAskedMail(change.oldEmail, change.newEmail, at));
}

/** A newer request replaces an older one. */
export async function storeEmailChange(
  query: QueryLayer,
  userId: number,
  email: string,
  token: string,
  now: Date,
): Promise<void> {
  await query
    .insertInto('email_changes')
    .values({ user_id: userId, email, token_hash: sha256(token), expires_at: now.getTime() + LINK_LIFETIME_MS })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({
        email: eb.ref('excluded.email'),
        token_hash: eb.ref('excluded.token_hash'),
        expires_at: eb.ref('excluded.expires_at'),
      })),
    )
    .execute();
}

export async function dropEmailChange(query: QueryLayer, userId: number): Promise<void> {
  await query.deleteFrom('email_changes').where('user_id', '=', userId).execute();
}

export type Confirmation = { kind: 'changed'; email: string } | { kind: 'invalid' } | { kind: 'taken' };

const changeOfToken = (query: QueryLayer, token: string) =>
  query.selectFrom('email_changes').select(['user_id', 'email', 'expires_at']).where('token_hash', '=', sha256(token));

const live = <Row extends { expires_at: number }>(row: Row | undefined, now: Date): Row | null =>
  row && row.expires_at > now.getTime() ? row : null;

/** The address a link would confirm, while it is valid. */
export async function pendingEmail(query: QueryLayer, token: string, now: Date): Promise<string | null> {
  return live(await changeOfToken(query, token).executeTakeFirst(), now)?.email ?? null;
}

/**
 * The old address is told before the change is made: a notice that cannot be written changes nothing, and the
 * link still works. The change itself is decided again under the request's lock.
 */
export async function confirmEmailChange(
  query: QueryLayer,
  engine: Engine,
  mailDir: string,
  token: string,
  now: Date,
): Promise<Confirmation> {
  const seen = live(await changeOfToken(query, token).executeTakeFirst(), now);
  if (!seen) return { kind: 'invalid' };
  // Taken by a sign-up or another change since it was asked.
  if (await emailTakenByOther(query, engine, seen.email, seen.user_id)) return { kind: 'taken' };
  const owner = await query
    .selectFrom('users')
    .select('email')
    .where('id', '=', seen.user_id)
    .executeTakeFirstOrThrow();
  sendMail(mailDir, emailChangedMail(owner.email, seen.email, mailTimeText(now)));
  try {
    return await writeTransaction(query, engine, async (trx): Promise<Confirmation> => {
      const change = live(await lockingRows(engine, changeOfToken(trx, token)).executeTakeFirst(), now);
      if (!change) return { kind: 'invalid' };
      if (await emailTakenByOther(trx, engine, change.email, change.user_id)) return { kind: 'taken' };
      await trx.updateTable('users').set({ email: change.email }).where('id', '=', change.user_id).execute();
      await dropEmailChange(trx, change.user_id);
      return { kind: 'changed', email: change.email };
    });
  } catch (error) {
    // Taken between the look and the write, by a sign-up the index refused this change for.
    if (isEmailTaken(error)) return { kind: 'taken' };
    throw error;
  }
}
