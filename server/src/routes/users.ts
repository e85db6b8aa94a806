/*
 * Serves a member's profile, its update through a multipart form, and the list of their tickets.
 * Every route first refuses an id that is not the caller's own. The update runs in stages, each of
 * which can end it with its own status: read the stream, check the fields, check the picture, hash
 * the password, save. Nothing is saved before all the checks have passed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentMember, forbidOtherMember } from '../auth.ts';
import { profileRecord, saveProfile } from '../domain/profiles.ts';
import { publicOrigin } from '../http.ts';
import { PARTICIPATIONS, PROFILE_UPDATE, USER, type IdParams } from '../protocol/schemas.ts';
import { requestLanguage } from '../language.ts';
import { checkedPicture } from '../pictureCheck.ts';
import { profileProblem, readProfileForm } from '../profileForm.ts';
import { participationsOf, type ParticipationRecord } from '../records.ts';
import type { WalletOffer } from '../wallet/service.ts';
import { hashPassword } from '../secrets.ts';
import { say } from '../texts.ts';

/**
 * 5,242,880 bytes. The 413 reply below spells out the same size, so the two must change together.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

type Upload = { fields: Map<string, string>; picture: Buffer | null };

/**
 * Marks a form refused by our own rule, so the route can pass its message on to the sender; errors
 * from the parser get a fixed text instead.
 */
class FormProblem extends Error {}

/**
 * Collects the whole form in memory, taking parts in the order they arrive. A field sent twice
 * keeps its last value, while a second picture is an error. Without a file part, `picture` stays
 * null.
 */
async function readMultipart(request: FastifyRequest): Promise<Upload> {
  const fields = new Map<string, string>();
  let picture: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'image' || picture) {
        // The refused file is drained: left unread, its stream would hold up the rest of the
        // request.
        part.file.resume();
        throw new FormProblem('Only one picture, in the image field, can be sent');
      }
      // Rejects when the file passes the multipart size limit, which the route answers with 413.
      picture = await part.toBuffer();
    } else if (typeof part.value === 'string') {
      fields.set(part.fieldname, part.value);
    }
  }
  return { fields, picture };
}

/** The ticket with its wallets' addresses, when it has any. */
const withWallet = (ticket: ParticipationRecord, offer: WalletOffer | undefined) =>
  offer && (offer.apple || offer.google) ? { ...ticket, wallet: offer } : ticket;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { db, query, engine, mailDir, uploadDir, now, wallet } = app.quenvo;

  app.get<{ Params: IdParams }>('/users/:id', { schema: USER }, async (request, reply) => {
    const { id } = request.params;
    if (forbidOtherMember(request, reply, id)) return reply;
    return { data: await profileRecord(query, id, publicOrigin(request, app.quenvo.publicOrigin)) };
  });

  // The form is read as it streams in, and a compressed one cannot be: refused before a byte of it is read.
  const uncompressed = async (request: FastifyRequest, reply: FastifyReply) => {
    // `onRequest` runs ahead of body parsing, so this refusal comes in time. An absent header and
    // `identity` both mean an uncompressed form.
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      return reply.code(415).send({ error: 'Send the form without Content-Encoding' });
    }
  };

  const form = { schema: PROFILE_UPDATE, onRequest: uncompressed };
  app.post<{ Params: IdParams }>('/users/:id', form, async (request, reply) => {
    const { id } = request.params;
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
    // A string is the reason the fields could not be read (400); a form that reads well but breaks
    // a rule gets 422 below.
    const form = readProfileForm(upload.fields);
    if (typeof form === 'string') return refused(400, form);
    const problem = profileProblem(form);
    if (problem) return refused(422, problem);
    // The picture's type comes from `checkedPicture`, not from the part's declared type or file
    // name. No picture at all is fine; a picture without a recognised kind is refused.
    const kind = upload.picture ? await checkedPicture(upload.picture, id) : null;
    if (upload.picture && !kind) return refused(415, 'The picture must be a JPEG or PNG image');

    // Hashing is slow by design, so it waits until the form and the picture have passed. An empty
    // password gives null rather than the hash of an empty text.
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
    // This conflict is known only from the save itself, so it is the one refusal that comes after
    // it.
    if (outcome.kind === 'email-taken') return refused(409, say(requestLanguage(request), 'emailTaken'));
    return { success: true, message: 'Profile updated' };
  });

  app.get<{ Params: IdParams }>('/participations/:id', { schema: PARTICIPATIONS }, async (request, reply) => {
    const { id } = request.params;
    if (forbidOtherMember(request, reply, id)) return reply;
    const origin = publicOrigin(request, app.quenvo.publicOrigin);
    const tickets = participationsOf(db, id, origin);
    if (!wallet.offered) return { data: tickets };
    // All tickets are asked for in one call and matched by id afterwards; a ticket without an
    // offer goes out as it is, with no `wallet` field.
    const offers = await wallet.offers(
      origin,
      tickets.map((ticket) => ticket.id),
    );
    return { data: tickets.map((ticket) => withWallet(ticket, offers.get(ticket.id))) };
  });
}
