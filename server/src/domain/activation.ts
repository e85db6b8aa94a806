import { sql } from 'kysely';

import { lockingRows, writeTransaction, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import { activationMail, sendMail } from '../mail.ts';
import { keyedHash, sameText, sixDigitCode } from '../secrets.ts';

/**
 * Wrong tries at one code from one client address (an IPv6 one by its /64), after which that address can no
 * longer use it.
 */
export const MAX_WRONG_TRIES = 5;
/**
 * Wrong codes one client address may send an account per window, whatever code is current: fresh codes bring no
 * fresh budget. Counted per address, so a stranger's guesses never spend the owner's budget; at most, with
 * enough addresses, they end the current code, which the owner's next log-in replaces.
 */
export const MAX_WRONG_CODES_PER_WINDOW = 10;
/**
 * Wrong tries at one code from all addresses together, after which it is dead, the right code refused too, until
 * log-in mails a new one: fresh addresses bring no fresh chances at a code.
 */
export const MAX_WRONG_TRIES_PER_CODE = 15;
/** Codes mailed to one address per window. */
export const MAX_MAILS_PER_WINDOW = 3;
export const ACTIVATION_WINDOW_MS = 3600 * 1000;
const CODE_LIFETIME_MS = 24 * 3600 * 1000;

type CodeRow = {
  code_hash: string;
  wrong_tries: number;
  expires_at: number;
  used: number;
  mail_window_start: number;
  mails: number;
};

/** What one client address has spent on an account: its guesses this window and its tries at the current code. */
type Spent = { guesses: number; windowStart: number; codeTries: number };

export type CodeMailing = { key: Buffer; mailDir: string };

const codeHash = (key: Buffer, userId: number, code: string) => keyedHash(key, `activation:${userId}:${code}`);

const inWindow = (start: number, now: Date) => now.getTime() < start + ACTIVATION_WINDOW_MS;

/** Whether the window a row's `start` column opened is still open at `at`, as SQL on the row already stored. */
const windowOpen = (start: string, at: number) => sql<boolean>`(${sql.ref(start)} > ${at - ACTIVATION_WINDOW_MS})`;

async function codeRow(query: QueryLayer, userId: number): Promise<CodeRow | undefined> {
  return query
    .selectFrom('activation_codes')
    .select(['code_hash', 'wrong_tries', 'expires_at', 'used', 'mail_window_start', 'mails'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

function isDead(row: CodeRow, now: Date): boolean {
  return row.used === 1 || row.expires_at <= now.getTime() || row.wrong_tries >= MAX_WRONG_TRIES_PER_CODE;
}

async function spentBy(
  query: QueryLayer,
  userId: number,
  addressHash: string,
  code: CodeRow | undefined,
  now: Date,
): Promise<Spent> {
  const row = await query
    .selectFrom('activation_guesses')
    .select(['window_start', 'guesses', 'code_hash', 'code_tries'])
    .where('user_id', '=', userId)
    .where('address_hash', '=', addressHash)
    .executeTakeFirst();
  if (!row) return { guesses: 0, windowStart: now.getTime(), codeTries: 0 };
  const open = inWindow(row.window_start, now);
  return {
    guesses: open ? row.guesses : 0,
    windowStart: open ? row.window_start : now.getTime(),
    codeTries: code && row.code_hash === code.code_hash ? row.code_tries : 0,
  };
}

const budgetSpent = (spent: Spent) => spent.guesses >= MAX_WRONG_CODES_PER_WINDOW;

/** Stores a fresh code, replacing any older one, and counts it against the address's mail cap in the same upsert. */
export async function storeCode(
  query: QueryLayer,
  key: Buffer,
  userId: number,
  code: string,
  now: Date,
): Promise<void> {
  const at = now.getTime();
  const open = windowOpen('activation_codes.mail_window_start', at);
  await query
    .insertInto('activation_codes')
    .values({
      user_id: userId,
      code_hash: codeHash(key, userId, code),
      wrong_tries: 0,
      expires_at: at + CODE_LIFETIME_MS,
      used: 0,
      mail_window_start: at,
      mails: 1,
    })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        wrong_tries: 0,
        expires_at: eb.ref('excluded.expires_at'),
        used: 0,
        // Each right-hand side reads the row as it was, on both engines.
        mail_window_start: sql<number>`CASE WHEN ${open} THEN ${sql.ref('activation_codes.mail_window_start')} ELSE ${at} END`,
        mails: sql<number>`CASE WHEN ${open} THEN ${sql.ref('activation_codes.mails')} + 1 ELSE 1 END`,
      })),
    )
    .execute();
}

export type CodeOffer = { kind: 'sent' } | { kind: 'already-sent' } | { kind: 'wait'; retryInMs: number };

/**
 * At log-in of an inactive account: a new code only when none is live for this client address and the mail cap
 * allows. While the address's guess budget is spent no code would be taken, so the member is told how long to wait.
 * Decided under the account's lock and mailed once that is over; a mail that cannot be written takes its code and
 * its place under the cap back.
 */
export async function offerActivationCode(
  query: QueryLayer,
  engine: Engine,
  mailing: CodeMailing,
  user: { id: number; email: string },
  addressHash: string,
  now: Date,
): Promise<CodeOffer> {
  const code = sixDigitCode();
  const offer = await writeTransaction(query, engine, async (trx): Promise<CodeOffer> => {
    await lockingRows(engine, trx.selectFrom('users').select('id').where('id', '=', user.id)).executeTakeFirst();
    const row = await codeRow(trx, user.id);
    const spent = await spentBy(trx, user.id, addressHash, row, now);
    if (budgetSpent(spent))
      return { kind: 'wait', retryInMs: spent.windowStart + ACTIVATION_WINDOW_MS - now.getTime() };
    if (row && !isDead(row, now) && spent.codeTries < MAX_WRONG_TRIES) return { kind: 'already-sent' };
    if (row && inWindow(row.mail_window_start, now) && row.mails >= MAX_MAILS_PER_WINDOW)
      return { kind: 'already-sent' };
    await storeCode(trx, mailing.key, user.id, code, now);
    return { kind: 'sent' };
  });
  if (offer.kind !== 'sent') return offer;
  try {
    sendMail(mailing.mailDir, activationMail(user.email, code));
  } catch (error) {
    // The mail's failure is the one answered; a full disk has most likely refused both.
    await withdrawCode(query, mailing.key, user.id, code).catch(() => undefined);
    throw error;
  }
  return offer;
}

/** A code that was never mailed: dead, and no longer counted against the mail cap. */
async function withdrawCode(query: QueryLayer, key: Buffer, userId: number, code: string): Promise<void> {
  await query
    .updateTable('activation_codes')
    .set((eb) => ({ used: 1, mails: eb('mails', '-', 1) }))
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash(key, userId, code))
    .execute();
}

export type ActivationOutcome = 'activated' | 'refused';

/**
 * Checks the code and activates the account in one transaction, under the account's lock, so a wrong try is
 * always counted. Once a client address has spent its guess budget on the account, every code it sends is
 * refused until the window ends, the right one included; other addresses keep theirs, until the code has taken
 * its wrong tries from all of them.
 */
export async function activate(
  query: QueryLayer,
  engine: Engine,
  key: Buffer,
  attempt: { userId: number; code: string; addressHash: string },
  now: Date,
): Promise<ActivationOutcome> {
  const { userId, addressHash } = attempt;
  const sent = codeHash(key, userId, attempt.code);
  return writeTransaction(query, engine, async (trx): Promise<ActivationOutcome> => {
    const user = await lockingRows(
      engine,
      trx.selectFrom('users').select('active').where('id', '=', userId),
    ).executeTakeFirst();
    if (!user || user.active === 1) return 'refused';
    const row = await codeRow(trx, userId);
    if (!row || isDead(row, now)) return 'refused';
    const spent = await spentBy(trx, userId, addressHash, row, now);
    if (budgetSpent(spent) || spent.codeTries >= MAX_WRONG_TRIES) return 'refused';
    if (!sameText(row.code_hash, sent)) {
      await countWrongCode(trx, userId, addressHash, row.code_hash, now);
      await trx
        .updateTable('activation_codes')
        .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
        .where('user_id', '=', userId)
        .execute();
      return 'refused';
    }
    await trx.updateTable('activation_codes').set({ used: 1 }).where('user_id', '=', userId).execute();
    await trx.updateTable('users').set({ active: 1 }).where('id', '=', userId).execute();
    return 'activated';
  });
}

/** One upsert: the address's guesses this window, and its tries at the code it guessed. */
async function countWrongCode(
  query: QueryLayer,
  userId: number,
  addressHash: string,
  currentCode: string,
  now: Date,
): Promise<void> {
  const at = now.getTime();
  const open = windowOpen('activation_guesses.window_start', at);
  await query
    .insertInto('activation_guesses')
    .values({
      user_id: userId,
      address_hash: addressHash,
      window_start: at,
      guesses: 1,
      code_hash: currentCode,
      code_tries: 1,
    })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'address_hash']).doUpdateSet({
        window_start: sql<number>`CASE WHEN ${open} THEN ${sql.ref('activation_guesses.window_start')} ELSE ${at} END`,
        guesses: sql<number>`CASE WHEN ${open} THEN ${sql.ref('activation_guesses.guesses')} + 1 ELSE 1 END`,
        code_tries: sql<number>`CASE WHEN ${sql.ref('activation_guesses.code_hash')} = ${currentCode} THEN ${sql.ref('activation_guesses.code_tries')} + 1 ELSE 1 END`,
        code_hash: currentCode,
      }),
    )
    .execute();
}
