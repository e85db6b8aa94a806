/*
 * Serves member lookups and activation codes from the users table. A search returns short lines,
 * and a member's page extends the same line, built by the same mapping, with profile fields,
 * tickets and sessions. Sending a code is the one operation here that writes: it decides inside a
 * transaction and hands the outcome out, so that the mail depends on what was committed.
 */
import { sql } from 'kysely';

import { lockingRows, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import { activationMail, sendMail } from '../mail.ts';
import { sixDigitCode } from '../secrets.ts';
import { recordActivity, type Actor } from './activity.ts';
import { PROFILE_COLUMNS, profileFieldsOf, type ProfileFields } from './profiles.ts';
import { ACTIVATION_WINDOW_MS, MAX_MAILS_PER_WINDOW, storeCode, type CodeMailing } from './activation.ts';

export type MemberLine = { id: number; userName: string; name: string; email: string; active: boolean; level: number };

/**
 * A longer result is cut here without any sign to the caller, so a full list of 50 may be
 * incomplete.
 */
const MAX_FOUND = 50;

/**
 * The flag is stored as a number, and only 1 counts as active. Trimming removes the space left
 * over when either name is empty.
 */
const lineOf = (row: {
  id: number;
  user_name: string;
  fname: string;
  lname: string;
  email: string;
  active: number;
  level: number;
}): MemberLine => ({
  id: row.id,
  userName: row.user_name,
  name: `${row.fname} ${row.lname}`.trim(),
  email: row.email,
  active: row.active === 1,
  level: row.level,
});

/** Members whose user name, first or last name, or e-mail holds the text, whatever its case. */
export async function searchMembers(query: QueryLayer, text: string): Promise<MemberLine[]> {
  // LIKE's wildcards and the escape character itself are escaped, so they match literally: "A_b"
  // becomes "%a\_b%" and does not find "axb". An empty text becomes "%%", which filters out no
  // filled-in column.
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  const holds = (column: 'user_name' | 'fname' | 'lname' | 'email') =>
    sql<boolean>`lower(${sql.ref(column)}) LIKE ${pattern} ESCAPE '\\'`;
  const rows = await query
    .selectFrom('users')
    .select(['id', 'user_name', 'fname', 'lname', 'email', 'active', 'level'])
    .where((eb) => eb.or([holds('user_name'), holds('fname'), holds('lname'), holds('email')]))
    .orderBy('email')
    .limit(MAX_FOUND)
    .execute();
  return rows.map(lineOf);
}

export type MemberPage = MemberLine &
  ProfileFields & {
    createdAt: string;
    tickets: {
      eventId: number;
      title: string;
      start: string;
      housing: boolean;
      amountCents: number;
      tableNumber: number;
      date: string;
    }[];
    sessions: { id: number; title: string; eventTitle: string; start: string; cancelledAt: string | null }[];
  };

/** A member as the console shows them: never the password, nor anything to set one. */
export async function memberPage(query: QueryLayer, id: number): Promise<MemberPage | null> {
  // Columns are named one by one rather than all selected, which keeps the password hash out of
  // the row.
  const row = await query
    .selectFrom('users')
    .select(['id', 'user_name', 'email', 'active', 'level', ...PROFILE_COLUMNS, 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const tickets = await query
    .selectFrom('participations')
    .innerJoin('events', 'events.id', 'participations.event_id')
    .select([
      'events.id',
      'events.title',
      'events.start',
      'participations.housing',
      'participations.price_cents',
      'participations.table_nbr',
      'participations.created_at',
    ])
    .where('participations.user_id', '=', id)
    .orderBy('events.start')
    .execute();
  // A session has no event of its own in this query; it is reached through the session's day.
  // Cancelled sessions stay in the list, told apart by their cancellation time.
  const sessions = await query
    .selectFrom('session_approvals')
    .innerJoin('sessions', 'sessions.id', 'session_approvals.session_id')
    .innerJoin('days', 'days.id', 'sessions.day_id')
    .innerJoin('events', 'events.id', 'days.event_id')
    .select([
      'sessions.id',
      'sessions.title',
      'events.title as event_title',
      'sessions.start_date',
      'sessions.cancelled_at',
    ])
    .where('session_approvals.user_id', '=', id)
    .orderBy('sessions.start_date')
    .execute();
  return {
    ...lineOf(row),
    ...profileFieldsOf(row),
    createdAt: row.created_at,
    tickets: tickets.map((ticket) => ({
      eventId: ticket.id,
      title: ticket.title,
      start: ticket.start,
      housing: ticket.housing === 1,
      amountCents: ticket.price_cents,
      tableNumber: ticket.table_nbr,
      date: ticket.created_at,
    })),
    sessions: sessions.map((session) => ({
      id: session.id,
      title: session.title,
      eventTitle: session.event_title,
      start: session.start_date,
      cancelledAt: session.cancelled_at,
    })),
  };
}

export type CodeSending =
  { kind: 'sent' } | { kind: 'active' } | { kind: 'missing' } | { kind: 'wait'; retryInMs: number };

/**
 * A new code for an account not yet activated, replacing the one it had, within the hourly cap of mails that the
 * log-in's own codes count toward too. Mailed once the transaction is over.
 */
export async function sendNewActivationCode(
  query: QueryLayer,
  engine: Engine,
  mailing: CodeMailing,
  actor: Actor,
  userId: number,
): Promise<CodeSending> {
  // Drawn before the transaction because the same code is both stored inside it and mailed after
  // it.
  const code = sixDigitCode();
  const at = actor.at.getTime();
  const decided = await query.transaction().execute(async (trx): Promise<CodeSending & { email?: string }> => {
    // The account is read with its row locked, so the active check and the mail count still hold
    // when the new code is stored.
    const user = await lockingRows(
      engine,
      trx.selectFrom('users').select(['id', 'email', 'active']).where('id', '=', userId),
    ).executeTakeFirst();
    if (!user) return { kind: 'missing' };
    if (user.active === 1) return { kind: 'active' };
    const row = await trx
      .selectFrom('activation_codes')
      .select(['mail_window_start', 'mails'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // No row, or a window that has ended, lets the code through. The comparison is strict, so the
    // wait is above zero: at the cap, 1000 ms into the window, it is the window's length less
    // 1000.
    if (row && at < row.mail_window_start + ACTIVATION_WINDOW_MS && row.mails >= MAX_MAILS_PER_WINDOW) {
      return { kind: 'wait', retryInMs: row.mail_window_start + ACTIVATION_WINDOW_MS - at };
    }
    await storeCode(trx, mailing.key, userId, code, actor.at);
    // Recorded in the same transaction as the code, so neither is kept without the other.
    await recordActivity(trx, actor, 'member.code', user.email, null, null);
    return { kind: 'sent', email: user.email };
  });
  // The code is already committed here: an error thrown while mailing reaches the caller but does
  // not undo it.
  if (decided.kind === 'sent' && decided.email) sendMail(mailing.mailDir, activationMail(decided.email, code));
  // The address was carried out only for the mail and is dropped from the result.
  return decided.kind === 'sent' ? { kind: 'sent' } : decided;
}
