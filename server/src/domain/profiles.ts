import fs from 'node:fs';
import path from 'node:path';
import type { Selectable } from 'kysely';

import { lockingRows, writeTransaction, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import type { UsersTable } from '../db/tables.ts';
import { passwordChangedMail, sendMail } from '../mail.ts';
import type { ProfileForm } from '../profileForm.ts';
import { pictureUrl } from '../records.ts';
import { randomToken } from '../secrets.ts';
import { mailTimeText } from '../time.ts';
import { normaliseEmail, profileLevel } from '../validation.ts';
import { writeWhole } from '../wholeFile.ts';
import { endOtherSessions } from './accounts.ts';
import { dropEmailChange, emailTakenByOther, mailEmailChange, storeEmailChange } from './emailChanges.ts';

/** A member's own profile fields, in the order the profile gives them. */
export const PROFILE_COLUMNS = ['fname', 'lname', 'cin', 'gender', 'occupation', 'affiliation', 'phone'] as const;

export type ProfileFields = Pick<Selectable<UsersTable>, (typeof PROFILE_COLUMNS)[number]>;

export const profileFieldsOf = (row: ProfileFields): ProfileFields =>
  Object.fromEntries(PROFILE_COLUMNS.map((column) => [column, row[column]])) as ProfileFields;

export type ProfileRecord = { name: string; email: string } & ProfileFields & { image: number | ''; path: string };

/** The member's profile, its picture's address on `origin`. */
export async function profileRecord(query: QueryLayer, userId: number, origin: string): Promise<ProfileRecord> {
  const row = await query
    .selectFrom('users')
    .leftJoin('pictures', 'pictures.id', 'users.picture_id')
    .select([
      'users.user_name',
      'users.email',
      ...PROFILE_COLUMNS.map((column) => `users.${column}` as const),
      'users.picture_id',
      'pictures.kind as picture_kind',
      'pictures.name as picture_name',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    name: row.user_name,
    email: row.email,
    ...profileFieldsOf(row),
    image: row.picture_id ?? '',
    path: pictureUrl(origin, row.picture_kind, row.picture_name),
  };
}

/** A checked picture: its bytes, and the extension and type its content shows. */
export type PictureUpload = { data: Buffer; ext: string; mime: string };

export type ProfileSave = {
  userId: number;
  /** The session that saves, which a password change keeps. */
  tokenHash: string;
  form: ProfileForm;
  passwordHash: string | null;
  picture: PictureUpload | null;
  origin: string;
};

export type Saved = { kind: 'saved' } | { kind: 'email-taken' };

export type ProfileFolders = { uploadDir: string; mailDir: string };

/**
 * Saves the form in one transaction, under the member's lock. The picture file and the mails are written before
 * it, so it holds no file write and a file that cannot be written changes nothing; a picture not taken in the end
 * leaves the disk again, and so does the one it replaced.
 */
export async function saveProfile(
  query: QueryLayer,
  engine: Engine,
  folders: ProfileFolders,
  save: ProfileSave,
  now: Date,
): Promise<Saved> {
  const { userId, form, passwordHash } = save;
  const email = normaliseEmail(form.email);
  if (await emailTakenByOther(query, engine, email, userId)) return { kind: 'email-taken' };
  const { email: currentEmail } = await query
    .selectFrom('users')
    .select('email')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // The stored name is ours alone: the client's file name never reaches the file system.
  const stored = save.picture ? { name: `${randomToken(18)}.${save.picture.ext}`, mime: save.picture.mime } : null;
  if (save.picture && stored) writeWhole(folders.uploadDir, stored.name, save.picture.data);
  let outcome: { kind: 'saved'; replacedUpload: string | null } | { kind: 'email-taken' };
  try {
    const askedToken = email !== currentEmail ? randomToken(32) : null;
    if (askedToken) {
      mailEmailChange(
        folders.mailDir,
        { oldEmail: currentEmail, newEmail: email, origin: save.origin, token: askedToken },
        now,
      );
    }
    if (passwordHash) sendMail(folders.mailDir, passwordChangedMail(currentEmail, mailTimeText(now)));
    outcome = await writeTransaction(query, engine, async (trx) => {
      const current = await lockingRows(
        engine,
        trx.selectFrom('users').select('email').where('id', '=', userId),
      ).executeTakeFirstOrThrow();
      if (await emailTakenByOther(trx, engine, email, userId)) return { kind: 'email-taken' } as const;
      // Back to the address it has: an earlier request is dropped. A change of address confirmed since the look
      // above was mailed nothing now, and is left as it is.
      if (email === current.email) await dropEmailChange(trx, userId);
      else if (askedToken) await storeEmailChange(trx, userId, email, askedToken, now);
      await trx
        .updateTable('users')
        .set({
          user_name: form.userName,
          fname: form.fname,
          lname: form.lname,
          cin: form.cin,
          gender: form.gender,
          occupation: form.occupation,
          affiliation: form.affiliation,
          phone: form.phone,
          level: profileLevel(form),
        })
        .where('id', '=', userId)
        .execute();
      if (passwordHash) {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
        // Whoever else held a session (perhaps the reason for the change) is signed out; this one stays.
        await endOtherSessions(trx, userId, save.tokenHash);
      }
      return { kind: 'saved', replacedUpload: stored ? await replacePicture(trx, userId, stored) : null } as const;
    });
  } catch (error) {
    if (stored) removeUpload(folders.uploadDir, stored.name);
    throw error;
  }
  if (outcome.kind === 'email-taken') {
    if (stored) removeUpload(folders.uploadDir, stored.name);
    return outcome;
  }
  if (outcome.replacedUpload) removeUpload(folders.uploadDir, outcome.replacedUpload);
  return { kind: 'saved' };
}

/** Makes the stored file the member's picture; returns the name of the upload it replaced, if any. */
async function replacePicture(
  query: QueryLayer,
  userId: number,
  stored: { name: string; mime: string },
): Promise<string | null> {
  const previous = await query
    .selectFrom('users')
    .innerJoin('pictures', 'pictures.id', 'users.picture_id')
    .select(['pictures.id', 'pictures.name'])
    .where('users.id', '=', userId)
    .where('pictures.kind', '=', 'upload')
    .executeTakeFirst();
  const { id } = await query
    .insertInto('pictures')
    .values({ name: stored.name, mime: stored.mime, kind: 'upload' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await query.updateTable('users').set({ picture_id: id }).where('id', '=', userId).execute();
  if (!previous) return null;
  await query.deleteFrom('pictures').where('id', '=', previous.id).execute();
  return previous.name;
}

function removeUpload(folder: string, name: string): void {
  fs.rmSync(path.join(folder, name), { force: true });
}
