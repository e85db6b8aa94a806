import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentMember, forbidOtherMember } from '../auth.ts';
import { participationsOfMember } from '../domain/programme.ts';
import { profileRecord, saveProfile } from '../domain/profiles.ts';
import { parseId, publicOrigin, refuse } from '../http.ts';
import { requestLanguage } from '../language.ts';
import { checkedPicture } from '../pictureCheck.ts';
import { profileProblem, readProfileForm } from '../profileForm.ts';
import { hashPassword } from '../secrets.ts';
import { say } from '../texts.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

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
  const { query, engine, mailDir, uploadDir, now } = app.quenvo;

  app.get('/users/:id', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid member id');
    if (forbidOtherMember(request, reply, id)) return reply;
    return { data: await profileRecord(query, id, publicOrigin(request, app.quenvo.publicOrigin)) };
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
      if (error instanceof app.multipartErrors.RequestFileTooLargeError)
        return refused(413, 'The picture must be at most 5 MB');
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
    const outcome = await saveProfile(
      query,
      engine,
      { uploadDir, mailDir },
      {
        userId: id,
        tokenHash: currentMember(request).tokenHash,
        form,
        passwordHash,
        picture: upload.picture && kind ? { data: upload.picture, ext: kind.ext, mime: kind.mime } : null,
        origin: publicOrigin(request, app.quenvo.publicOrigin),
      },
      now(),
    );
    if (outcome.kind === 'email-taken') return refused(409, say(requestLanguage(request), 'emailTaken'));
    return { success: true, message: 'Profile updated' };
  });

  app.get('/participations/:id', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid member id');
    if (forbidOtherMember(request, reply, id)) return reply;
    return { data: await participationsOfMember(query, id, publicOrigin(request, app.quenvo.publicOrigin)) };
  });
}
