import { lockingRows, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import type { WrongPasswordLimit } from './loginLimit.ts';
import { accountDeletedMail, sendMail } from '../mail.ts';
import { decoyPasswordHash, keyedHash, verifyPassword } from '../secrets.ts';
import { mailTimeText } from '../time.ts';
import { MAX_EMAIL, MAX_LOGIN_PASSWORD, MAX_PASSWORD, normaliseEmail } from '../validation.ts';

/**
 * A deleted account whose paid registrations must stay keeps its row, emptied: no name, no contact, and this
 * password hash, which no password matches and which marks the row as no member's.
 */
export const DELETED_PASSWORD_HASH = '';

/** The address a kept row takes: no address at all, so it never holds one a newcomer may want. */
const keptRowEmail = (id: number) => `deleted-account-${id}`;

// Payments the association's accounts keep: paid, or a card confirmed and not yet turned into a ticket.
const KEPT_PAYMENTS = ['paid', 'authorised'] as const;

export type DeletionStore = {
  query: QueryLayer;
  engine: Engine;
  mailDir: string;
  secretKey: Buffer;
  /** The log-in's own count of wrong passwords: this page is no way round it. */
  wrongPasswords: WrongPasswordLimit;
};

export type Deletion =
  | { kind: 'deleted'; email: string; removedUpload: string | null }
  | { kind: 'wrong-login' }
  | { kind: 'held'; retryInMs: number };

type Credentials = { email: string; password: string };

/**
 * Deletes the account the e-mail and password name: the account, its profile and photo, devices, sessions,
 * pending payments, applications and notification marks, in one transaction with the mail that confirms it.
 * Paid registrations stay, on the emptied row. The uploaded photo's file name is handed back for removal
 * once the transaction has committed.
 */
export async function deleteAccount(store: DeletionStore, credentials: Credentials, now: Date): Promise<Deletion> {
  if (credentials.email.length > MAX_EMAIL || credentials.password.length > MAX_LOGIN_PASSWORD)
    return { kind: 'wrong-login' };
  const email = normaliseEmail(credentials.email);
  const slot = await store.wrongPasswords.take(keyedHash(store.secretKey, `login:${email}`));
  if (slot.kind === 'held') return slot;
  let wrongPassword = false;
  let member: { id: number; password_hash: string } | undefined;
  try {
    member = email
      ? await store.query
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('email', '=', email)
          .where('password_hash', '<>', DELETED_PASSWORD_HASH)
          .executeTakeFirst()
      : undefined;
    const passwordOk =
      credentials.password.length <= MAX_PASSWORD &&
      (await verifyPassword(credentials.password, member?.password_hash ?? (await decoyPasswordHash())));
    wrongPassword = !member || !passwordOk;
  } finally {
    await slot.done(wrongPassword);
  }
  if (!member || wrongPassword) return { kind: 'wrong-login' };
  return removeMember(store, member, email, now);
}

async function removeMember(
  store: DeletionStore,
  checked: { id: number; password_hash: string },
  email: string,
  now: Date,
): Promise<Deletion> {
  const { engine } = store;
  // On SQLite nothing inside waits for input or output, so no other request's statement runs within it.
  return store.query.transaction().execute(async (trx): Promise<Deletion> => {
    const id = checked.id;
    const row = await lockingRows(
      engine,
      trx.selectFrom('users').select(['password_hash', 'picture_id']).where('id', '=', id),
    ).executeTakeFirst();
    // Deleted, or its password changed, since the password was checked.
    if (!row || row.password_hash !== checked.password_hash) return { kind: 'wrong-login' };
    const upload =
      row.picture_id === null
        ? undefined
        : await trx
            .selectFrom('pictures')
            .select(['id', 'name'])
            .where('id', '=', row.picture_id)
            .where('kind', '=', 'upload')
            .executeTakeFirst();

    await trx.deleteFrom('push_deliveries').where('user_id', '=', id).execute();
    await trx.deleteFrom('devices').where('user_id', '=', id).execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', id).execute();
    await trx.deleteFrom('email_changes').where('user_id', '=', id).execute();
    await trx.deleteFrom('activation_codes').where('user_id', '=', id).execute();
    await trx.deleteFrom('activation_guesses').where('user_id', '=', id).execute();
    await trx.deleteFrom('session_approvals').where('user_id', '=', id).execute();
    await trx.deleteFrom('notif_user').where('user_id', '=', id).execute();
    await trx.deleteFrom('notif_versions').where('user_id', '=', id).execute();
    await trx.deleteFrom('payments').where('user_id', '=', id).where('status', 'not in', KEPT_PAYMENTS).execute();

    const kept =
      (await trx.selectFrom('participations').select('id').where('user_id', '=', id).limit(1).executeTakeFirst()) !==
        undefined ||
      (await trx.selectFrom('payments').select('id').where('user_id', '=', id).limit(1).executeTakeFirst()) !==
        undefined;
    if (kept) {
      await trx
        .updateTable('users')
        .set({
          user_name: '',
          email: keptRowEmail(id),
          password_hash: DELETED_PASSWORD_HASH,
          level: 0,
          fname: '',
          lname: '',
          cin: '',
          gender: '',
          occupation: '',
          affiliation: '',
          phone: '',
          picture_id: null,
          device_token: null,
        })
        .where('id', '=', id)
        .execute();
    } else {
      await trx.deleteFrom('users').where('id', '=', id).execute();
    }
    if (upload) await trx.deleteFrom('pictures').where('id', '=', upload.id).execute();
    // A mail that cannot be written undoes the deletion: the member is never left without word of it.
    sendMail(store.mailDir, accountDeletedMail(email, mailTimeText(now), kept));
    return { kind: 'deleted', email, removedUpload: upload?.name ?? null };
  });
}
