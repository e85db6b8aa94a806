import type { QueryLayer } from '../db/queryLayer.ts';
import type { StaffRole } from '../db/tables.ts';
import { hashPassword, randomToken, sha256 } from '../secrets.ts';
import { dateTimeText } from '../time.ts';
import { normaliseEmail } from '../validation.ts';

export type { StaffRole };
export const STAFF_ROLES: readonly StaffRole[] = ['organiser', 'door'];

/** A console session ends when unused this long. */
export const STAFF_SESSION_LIFETIME_MS = 12 * 3600 * 1000;

/** Staff passwords guard every member's data: longer than members' own. */
export const MIN_STAFF_PASSWORD = 10;

export type Staff = { id: number; email: string; role: StaffRole; mustChangePassword: boolean };

const staffOf = (row: { id: number; email: string; role: StaffRole; must_change_password: number }): Staff => ({
  id: row.id,
  email: row.email,
  role: row.role,
  mustChangePassword: row.must_change_password === 1,
});

const STAFF_COLUMNS = ['id', 'email', 'role', 'must_change_password'] as const;

export const isStaffRole = (value: unknown): value is StaffRole => STAFF_ROLES.includes(value as StaffRole);

/** A password to be typed once from the command line's output; only its hash is kept. */
const oneTimePassword = () => randomToken(12);

export type Added = { kind: 'added'; password: string } | { kind: 'exists' };

export async function addStaff(query: QueryLayer, email: string, role: StaffRole, now: Date): Promise<Added> {
  const password = oneTimePassword();
  const created = await query
    .insertInto('staff')
    .values({
      email: normaliseEmail(email),
      password_hash: await hashPassword(password),
      role,
      must_change_password: 1,
      created_at: dateTimeText(now),
    })
    .onConflict((conflict) => conflict.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return created ? { kind: 'added', password } : { kind: 'exists' };
}

/** A new one-time password, to be changed at the next log-in; every session of the account ends. Null for no such account. */
export async function resetStaffPassword(query: QueryLayer, email: string): Promise<string | null> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  return query.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, must_change_password: 1 })
      .where('email', '=', normaliseEmail(email))
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
    return password;
  });
}

export async function listStaff(query: QueryLayer): Promise<(Staff & { createdAt: string })[]> {
  const rows = await query
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'created_at'])
    .orderBy('email')
    .execute();
  return rows.map((row) => ({ ...staffOf(row), createdAt: row.created_at }));
}

export async function removeStaff(query: QueryLayer, email: string): Promise<boolean> {
  return query.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom('staff')
      .where('email', '=', normaliseEmail(email))
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
    return true;
  });
}

export async function staffForLogin(
  query: QueryLayer,
  email: string,
): Promise<(Staff & { passwordHash: string }) | null> {
  const row = await query
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'password_hash'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return row ? { ...staffOf(row), passwordHash: row.password_hash } : null;
}

export async function staffById(query: QueryLayer, id: number): Promise<Staff | null> {
  const row = await query.selectFrom('staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row ? staffOf(row) : null;
}

/** The password chosen at the first log-in (or any later one); the account's other sessions end. */
export async function changeStaffPassword(
  query: QueryLayer,
  staffId: number,
  passwordHash: string,
  keptSessionId: string,
): Promise<void> {
  await query.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, must_change_password: 0 })
      .where('id', '=', staffId)
      .execute();
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('id_hash', '<>', sha256(keptSessionId))
      .execute();
  });
}

/** A console session as kept: the session plugin's own record, and the account signed in, if any. */
export type StoredSession = { generation: string; data: string; staffId: number | null };

// Sessions are kept under a digest of their id: a copy of the database opens none of them.
const keyOf = (sessionId: string) => sha256(sessionId);

/** The session while it lives; one unused for its lifetime is removed and read as none. */
export async function readStaffSession(query: QueryLayer, sessionId: string, now: Date): Promise<StoredSession | null> {
  const row = await query
    .selectFrom('staff_sessions')
    .select(['generation', 'data', 'staff_id', 'used_at'])
    .where('id_hash', '=', keyOf(sessionId))
    .executeTakeFirst();
  if (!row) return null;
  if (row.used_at + STAFF_SESSION_LIFETIME_MS <= now.getTime()) {
    await query.deleteFrom('staff_sessions').where('id_hash', '=', keyOf(sessionId)).execute();
    return null;
  }
  return { generation: row.generation, data: row.data, staffId: row.staff_id };
}

export async function writeStaffSession(
  query: QueryLayer,
  sessionId: string,
  session: StoredSession,
  now: Date,
): Promise<void> {
  const values = {
    generation: session.generation,
    data: session.data,
    staff_id: session.staffId,
    used_at: now.getTime(),
  };
  await query
    .insertInto('staff_sessions')
    .values({ id_hash: keyOf(sessionId), ...values })
    .onConflict((conflict) => conflict.column('id_hash').doUpdateSet(values))
    .execute();
}

/** Replaces the session only while it is still the generation read, in one statement: false when it is not. */
export async function replaceStaffSession(
  query: QueryLayer,
  sessionId: string,
  expectedGeneration: string,
  session: StoredSession,
  now: Date,
): Promise<boolean> {
  const result = await query
    .updateTable('staff_sessions')
    .set({ generation: session.generation, data: session.data, staff_id: session.staffId, used_at: now.getTime() })
    .where('id_hash', '=', keyOf(sessionId))
    .where('generation', '=', expectedGeneration)
    .where('used_at', '>', now.getTime() - STAFF_SESSION_LIFETIME_MS)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function endStaffSession(query: QueryLayer, sessionId: string): Promise<void> {
  await query.deleteFrom('staff_sessions').where('id_hash', '=', keyOf(sessionId)).execute();
}

/** Sessions unused for their lifetime, most of them log-in pages never sent, go. */
export async function removeStaleStaffSessions(query: QueryLayer, now: Date): Promise<void> {
  await query
    .deleteFrom('staff_sessions')
    .where('used_at', '<=', now.getTime() - STAFF_SESSION_LIFETIME_MS)
    .execute();
}
