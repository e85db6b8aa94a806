import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentMember, endOtherSessions, forbidOtherMember } from '../auth.ts';
import { parseId, publicOrigin, refuse } from '../http.ts';
import { requestLanguage } from '../language.ts';
import { checkedPicture } from '../pictureCheck.ts';
import { profileProblem, readProfileForm, type ProfileForm } from '../profileForm.ts';
import { participationsOf, pictureUrl, type PictureKind } from '../records.ts';
import { hashPassword, randomToken } from '../secrets.ts';
import { say } from '../texts.ts';
import { askEmailChange, emailTakenByOther } from '../emailChange.ts';
import { passwordChangedMail, sendMail } from '../mail.ts';
import { mailTimeText } from '../time.ts';
import { normaliseEmail, profileLevel } from '../validation.ts';
import { writeWhole } from '../wholeFile.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

type ProfileRow = {
  user_name: string;
  email: string;
  fname: string;
  lname: string;
  cin: string;
  gender: string;
  occupation: string;
  affiliation: string;
  phone: string;
  picture_id: number | null;
  picture_kind: PictureKind | null;
  picture_name: string | null;
};

type Upload = { fields: Map<string, string>; picture: Buffer | null };

class FormProblem extends Error {}

async function readMultipart(request: FastifyRequest): Promise<Upload> {
  const fields = new Map<string, string>();
  let picture: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image' || picture) {
        part.file.resume();
        throw new FormProblem('Only one picture, in the image field, can be sent');
      }
      picture = await part.toBuffer();
    } else if (typeof part.value === 'string') {
      fields.set(part.fieldname, part.value);
    }
  }
  return { fields, picture };
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, uploadDir } = app.quenvo;

  app.get('/users/:id', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid member id');
    if (forbidOtherMember(request, reply, id)) return reply;
    const row = db
      .prepare(
        `SELECT users.user_name, users.email, users.fname, users.lname, users.cin, users.gender, users.occupation,
                users.affiliation, users.phone, users.picture_id, pictures.kind AS picture_kind, pictures.name AS picture_name
         FROM users LEFT JOIN pictures ON pictures.id = users.picture_id WHERE users.id = ?`,
      )
      .get(id) as ProfileRow;
    return {
      data: {
        name: row.user_name,
        email: row.email,
        fname: row.fname,
        lname: row.lname,
        cin: row.cin,
        gender: row.gender,
        occupation: row.occupation,
        affiliation: row.affiliation,
        phone: row.phone,
        image: row.picture_id ?? '',
        path: pictureUrl(publicOrigin(request, app.quenvo.publicOrigin), row.picture_kind, row.picture_name),
      },
    };
  });

  // The form is read as it streams in, and a compressed one cannot be: refused before a byte of it is read.
  const uncompressed = async (request: FastifyRequest, reply: FastifyReply) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return reply.code(415).send({ error: 'Send the form without Content-Encoding' });
    }
  };

  app.post('/users/:id', { onRequest: uncompressed }, async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid member id');
    if (forbidOtherMember(request, reply, id)) return reply;
    const refused = (status: number, error: string) => reply.code(status).send({ error });
    if (!request.isMultipart()) return refused(400, 'Expected a multipart form');

    let upload: Upload;
    try {
      upload = await readMultipart(request);
    } catch (error) {
      if (error instanceof FormProblem) return refused(400, error.message);
      if (error instanceof app.multipartErrors.RequestFileTooLargeError) return refused(413, 'The picture must be at most 5 MB');
      if (error instanceof app.multipartErrors.FilesLimitError) return refused(400, 'Only one picture can be sent');
      // Anything else here is a form that cannot be read (no boundary, cut short, malformed parts): the sender's fault.
      return refused(400, 'The form could not be read');
    }
    const form = readProfileForm(upload.fields);
    if (typeof form === 'string') return refused(400, form);
    const problem = profileProblem(form);
    if (problem) return refused(422, problem);
    const kind = upload.picture ? await checkedPicture(upload.picture, id) : null;
    if (upload.picture && !kind) return refused(415, 'The picture must be a JPEG or PNG image');

    const passwordHash = form.password !== '' ? await hashPassword(form.password) : null;
    // The stored name is ours alone: the client's file name never reaches the file system.
    const stored = upload.picture && kind ? { name: `${randomToken(18)}.${kind.ext}`, mime: kind.mime } : null;
    if (stored && upload.picture) writeWhole(uploadDir, stored.name, upload.picture);
    let outcome: Saved;
    try {
      outcome = saveProfile(app, currentMember(request).tokenHash, id, form, passwordHash, stored, {
        origin: publicOrigin(request, app.quenvo.publicOrigin),
        now: app.quenvo.now(),
      });
    } catch (error) {
      if (stored) removeUpload(uploadDir, stored.name);
      throw error;
    }
    if (outcome.kind === 'email-taken') {
      if (stored) removeUpload(uploadDir, stored.name);
      return refused(409, say(requestLanguage(request), 'emailTaken'));
    }
    if (outcome.replacedUpload) removeUpload(uploadDir, outcome.replacedUpload);
    return { success: true, message: 'Profile updated' };
  });

  app.get('/participations/:id', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid member id');
    if (forbidOtherMember(request, reply, id)) return reply;
    return { data: participationsOf(db, id, publicOrigin(request, app.quenvo.publicOrigin)) };
  });
}

function removeUpload(folder: string, name: string): void {
  fs.rmSync(path.join(folder, name), { force: true });
}

type Saved = { kind: 'saved'; replacedUpload: string | null } | { kind: 'email-taken' };

function saveProfile(
  app: FastifyInstance,
  tokenHash: string,
  userId: number,
  form: ProfileForm,
  passwordHash: string | null,
  picture: { name: string; mime: string } | null,
  change: { origin: string; now: Date },
): Saved {
  const { db, mailDir } = app.quenvo;
  return db.transaction((): Saved => {
    const email = normaliseEmail(form.email);
    if (emailTakenByOther(db, email, userId)) return { kind: 'email-taken' };
    const current = db.prepare('SELECT email FROM users WHERE id = ?').get(userId) as { email: string };
    if (email !== current.email) {
      askEmailChange(db, mailDir, { userId, oldEmail: current.email, newEmail: email, origin: change.origin }, change.now);
    } else {
      // Back to the address it has: an earlier request is dropped.
      db.prepare('DELETE FROM email_changes WHERE user_id = ?').run(userId);
    }
    db.prepare(
      `UPDATE users SET user_name = ?, fname = ?, lname = ?, cin = ?, gender = ?, occupation = ?,
         affiliation = ?, phone = ?, level = ? WHERE id = ?`,
    ).run(
      form.userName,
      form.fname,
      form.lname,
      form.cin,
      form.gender,
      form.occupation,
      form.affiliation,
      form.phone,
      profileLevel(form),
      userId,
    );
    if (passwordHash) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      // Whoever else held a session (perhaps the reason for the change) is signed out; this one stays.
      endOtherSessions(db, userId, tokenHash);
      sendMail(mailDir, passwordChangedMail(current.email, mailTimeText(change.now)));
    }
    let replacedUpload: string | null = null;
    if (picture) {
      const previous = db
        .prepare(`SELECT pictures.id, pictures.name FROM users JOIN pictures ON pictures.id = users.picture_id
                  WHERE users.id = ? AND pictures.kind = 'upload'`)
        .get(userId) as { id: number; name: string } | undefined;
      const result = db
        .prepare(`INSERT INTO pictures (name, mime, kind) VALUES (?, ?, 'upload')`)
        .run(picture.name, picture.mime);
      db.prepare('UPDATE users SET picture_id = ? WHERE id = ?').run(Number(result.lastInsertRowid), userId);
      if (previous) {
        db.prepare('DELETE FROM pictures WHERE id = ?').run(previous.id);
        replacedUpload = previous.name;
      }
    }
    return { kind: 'saved', replacedUpload };
  })();
}
