/*
 * Registers the console's pages for rooms and speakers from one table of their differences, and a
 * single form for the association. A posted picture form goes through pictureForm, which reads the
 * body and then checks its token, and readVenue, which turns it into texts, a picture change and
 * errors. With errors the handler shows the form again with 422; without, it passes the result to
 * the domain call and on to showSaved. When pictureForm refuses, it has already answered, so a
 * handler must return that reply and do nothing more.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fieldsOf, FormReader, MAX_DESCRIPTION, one, type FieldErrors, type Fields } from '../../console/forms.ts';
import { consolePaths } from '../../console/paths.ts';
import type { ConsoleTextKey } from '../../console/texts.ts';
import {
  association,
  createVenue,
  removeVenue,
  rooms,
  speakers,
  updateAssociation,
  updateVenue,
  type PictureChange,
  type Venue,
} from '../../domain/venues.ts';
import { parseId } from '../../http.ts';
import { checkedPicture } from '../../pictureCheck.ts';
import { MAX_PICTURE_BYTES } from '../users.ts';
import { actorOf, CONSOLE_FORM_LIMIT, errorTexts, textsOf } from './events.ts';
import {
  csrfTokenValid,
  messagePage,
  noteForNextPage,
  organisersOnly,
  sendConsolePage,
  showSaved,
} from './staffArea.ts';

/**
 * Either the whole form or the reason reading stopped; callers tell the two apart by the presence
 * of refused.
 */
type PictureForm = { fields: Fields; picture: Buffer | null } | { refused: 'too-large' | 'unreadable' };

/**
 * A form with a picture, read whole (the picture within the members' photo limit), then its token checked, as
 * the staff area checks other forms' before their routes.
 */
async function readPictureForm(app: FastifyInstance, request: FastifyRequest): Promise<PictureForm> {
  // A body that is not multipart cannot carry a picture, so its fields are taken as already parsed
  // and the picture is null, which leads to "keep" unless removal is asked for.
  if (!request.isMultipart()) return { fields: fieldsOf(request.body), picture: null };
  const fields: Fields = {};
  let picture: Buffer | null = null;
  try {
    // Going over one of these limits throws out of the loop, so a form is never accepted with
    // parts missing: a second file or an eleventh field ends as "unreadable".
    for await (const part of request.parts({
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: CONSOLE_FORM_LIMIT },
    })) {
      if (part.type === 'file') {
        // Each file part is read to its end, even one under another field name, because the
        // iterator does not move on past an unread file.
        const data = await part.toBuffer();
        // Browsers send an empty file part when no file was chosen; its length of 0 leaves the
        // picture null instead of replacing the stored one with nothing.
        if (part.fieldname === 'picture' && data.length > 0) picture = data;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Size is told apart because the user can act on it by choosing a smaller picture; other
    // failures share one answer.
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) return { refused: 'too-large' };
    return { refused: 'unreadable' };
  }
  return { fields, picture };
}

/**
 * What differs between rooms and speakers. The base is the pattern the routes are registered
 * under, while href, remove and newHref are the links put into pages, so the two must stay in
 * step.
 */
type VenueKind = {
  table: 'rooms' | 'speakers';
  list: ConsoleTextKey;
  newOne: ConsoleTextKey;
  empty: ConsoleTextKey;
  pictureLabel: ConsoleTextKey;
  section: 'rooms' | 'speakers';
  withDescription: boolean;
  base: string;
  href: (id: number) => string;
  remove: (id: number) => string;
  newHref: string;
};

const KINDS: VenueKind[] = [
  {
    table: 'rooms',
    list: 'roomsTitle',
    newOne: 'newRoom',
    empty: 'noRooms',
    pictureLabel: 'picture',
    section: 'rooms',
    withDescription: false,
    base: '/rooms',
    href: consolePaths.room,
    remove: consolePaths.removeRoom,
    newHref: consolePaths.newRoom,
  },
  {
    table: 'speakers',
    list: 'speakersTitle',
    newOne: 'newSpeaker',
    empty: 'noSpeakers',
    pictureLabel: 'photo',
    section: 'speakers',
    withDescription: true,
    base: '/speakers',
    href: consolePaths.speaker,
    remove: consolePaths.removeSpeaker,
    newHref: consolePaths.newSpeaker,
  },
];

/**
 * What a posted form asks for. The other values may be stored only when errors has no keys;
 * description is an empty string for a kind that has none.
 */
type Read = { name: string; description: string; picture: PictureChange; errors: FieldErrors };

/** The form's texts and its picture, checked as members' photos are. */
async function readVenue(
  request: FastifyRequest,
  form: { fields: Fields; picture: Buffer | null },
  withDescription: boolean,
): Promise<Read> {
  const reader = new FormReader(form.fields);
  const name = reader.text('name');
  const description = withDescription ? reader.text('description', { max: MAX_DESCRIPTION, required: false }) : '';
  // An upload outranks the remove box: with both sent, "remove" is set here and replaced by "new"
  // below. With neither, the stored picture is kept.
  let picture: PictureChange = one(form.fields, 'remove_picture') !== '' ? { kind: 'remove' } : { kind: 'keep' };
  // Copied after both texts are read, so that their errors are included; the picture's error is
  // then added to the copy.
  const errors: FieldErrors = { ...reader.errors };
  if (form.picture) {
    // Staff pictures take their turn apart from members' (whose ids are positive).
    const kind = await checkedPicture(form.picture, -(request.staff?.id ?? 1));
    // The extension and type come from the check of the bytes, not from what the upload claims. A
    // refused picture leaves the change at "keep" or "remove", but the error stops the form from
    // being saved.
    if (kind) picture = { kind: 'new', picture: { data: form.picture, ext: kind.ext, mime: kind.mime } };
    else errors.picture = { key: 'pictureRefused' };
  }
  return { name, description, picture, errors };
}

export async function consoleVenueRoutes(app: FastifyInstance): Promise<void> {
  const { query, now } = app.quenvo;
  // Added to this plugin's own scope, so it runs ahead of every handler below, the association's
  // included, and before any picture is read.
  app.addHook('preHandler', organisersOnly);
  // The two limits are added up so that a picture of the greatest size still leaves room for the
  // text fields around it.
  const multipartForm = { config: { tokenInParts: true }, bodyLimit: MAX_PICTURE_BYTES + CONSOLE_FORM_LIMIT };

  /** The form read and its token checked; a reply when it is refused. */
  const pictureForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ fields: Fields; picture: Buffer | null } | FastifyReply> => {
    const form = await readPictureForm(app, request);
    if ('refused' in form) {
      // A form cut short or too large carries no token that can be trusted: it is refused as such.
      return form.refused === 'too-large'
        ? messagePage(reply, 413, 'failedTitle', 'pictureRefused')
        : messagePage(reply, 400, 'csrfTitle', 'csrfRefused');
    }
    // The fields of a multipart form are not in the body by themselves. They must be put there
    // before the next call, which gets only the app and the request to find the token in.
    request.body = form.fields;
    if (!(await csrfTokenValid(app, request))) return messagePage(reply, 403, 'csrfTitle', 'csrfRefused');
    return form;
  };
  // A form read well has only fields and picture at its top level. A posted field named "sent" or
  // "code" sits one level down, in fields, and so cannot pass for a reply.
  const isReply = (value: unknown): value is FastifyReply =>
    typeof value === 'object' && value !== null && 'sent' in value && 'code' in value;

  for (const kind of KINDS) {
    const list = () => (kind.table === 'rooms' ? rooms(query) : speakers(query));
    // Looks the venue up in the full list, so it carries the same session count and picture path
    // as the list page. An id that did not parse gives undefined without a query, and the callers
    // answer 404.
    const find = async (id: number | null) =>
      id === null ? undefined : (await list()).find((venue) => venue.id === id);

    // One form for both cases: a null venue posts to the collection and has no remove button, a
    // stored one posts to its own address. Title and picture come from the stored venue, the texts
    // from values, so a refused edit keeps what was typed under the old name.
    const formPage = (
      request: FastifyRequest,
      reply: FastifyReply,
      venue: (Venue & { sessions: number }) | null,
      values: { name: string; description: string },
      errors: FieldErrors,
      status = 200,
      inUse = false,
    ) => {
      const t = textsOf(request);
      return sendConsolePage(
        reply,
        'venue-form',
        {
          title: venue ? venue.name : t(kind.newOne),
          section: kind.section,
          action: venue ? kind.href(venue.id) : `${consolePaths[kind.table]}`,
          values,
          errors: errorTexts(t, errors),
          withDescription: kind.withDescription,
          picturePath: venue?.picturePath ?? '',
          pictureLabel: t(kind.pictureLabel),
          removeAction: venue ? kind.remove(venue.id) : null,
          inUse: inUse && venue ? t('inUse', { count: venue.sessions }) : null,
          back: consolePaths[kind.table],
          backLabel: t(kind.list),
        },
        status,
      );
    };

    app.get(kind.base, async (request, reply) => {
      const t = textsOf(request);
      return sendConsolePage(reply, 'venues', {
        title: t(kind.list),
        section: kind.section,
        venues: await list(),
        newHref: kind.newHref,
        newLabel: t(kind.newOne),
        empty: t(kind.empty),
        href: kind.href,
      });
    });

    // The router prefers a fixed segment to a parameter, so "new" is not taken for an id by the
    // route below.
    app.get(`${kind.base}/new`, async (request, reply) =>
      formPage(request, reply, null, { name: '', description: '' }, {}),
    );

    app.post(kind.base, multipartForm, async (request, reply) => {
      const form = await pictureForm(request, reply);
      if (isReply(form)) return form;
      const read = await readVenue(request, form, kind.withDescription);
      // Typed texts are shown again, but a browser does not refill a file field, so the picture
      // has to be chosen once more.
      if (Object.keys(read.errors).length > 0) return formPage(request, reply, null, read, read.errors, 422);
      const id = await createVenue(query, actorOf(request, now), kind.table, read);
      return showSaved(request, reply, kind.href(id));
    });

    app.get(`${kind.base}/:id`, async (request, reply) => {
      const venue = await find(parseId((request.params as { id: string }).id));
      if (!venue) return reply.callNotFound();
      return formPage(request, reply, venue, venue, {});
    });

    app.post(`${kind.base}/:id`, multipartForm, async (request, reply) => {
      const venue = await find(parseId((request.params as { id: string }).id));
      const form = await pictureForm(request, reply);
      if (isReply(form)) return form;
      // Reported only after the form is read and its token checked: an unknown id with a bad token
      // gets 403, not 404.
      if (!venue) return reply.callNotFound();
      const read = await readVenue(request, form, kind.withDescription);
      if (Object.keys(read.errors).length > 0) return formPage(request, reply, venue, read, read.errors, 422);
      await updateVenue(query, actorOf(request, now), kind.table, venue.id, read);
      return showSaved(request, reply, kind.href(venue.id));
    });

    app.post(`${kind.base}/:id/remove`, async (request, reply) => {
      const venue = await find(parseId((request.params as { id: string }).id));
      if (!venue) return reply.callNotFound();
      const outcome = await removeVenue(query, actorOf(request, now), kind.table, venue.id);
      // The venue was read before the removal was tried, so the session count in the message dates
      // from then.
      if (outcome === 'in-use') return formPage(request, reply, venue, venue, {}, 409, true);
      noteForNextPage(request, 'removed');
      // 303 makes the browser fetch the list with GET, so reloading it does not post the removal
      // again.
      return reply.redirect(consolePaths[kind.table], 303);
    });
  }

  // Null values mean a first visit and show the stored texts; after errors the typed ones are
  // shown. The stored record is read in both cases, as the picture path comes from it.
  const associationPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    values: { name: string; description: string } | null,
    errors: FieldErrors,
    status = 200,
  ) => {
    const t = textsOf(request);
    const current = await association(query);
    return sendConsolePage(
      reply,
      'venue-form',
      {
        title: t('association'),
        section: 'events',
        hint: t('associationHint'),
        action: consolePaths.association,
        values: values ?? current,
        errors: errorTexts(t, errors),
        withDescription: true,
        picturePath: current.picturePath,
        pictureLabel: t('picture'),
        removeAction: null,
        inUse: null,
        back: consolePaths.events,
        backLabel: t('menuEvents'),
      },
      status,
    );
  };

  app.get('/association', async (request, reply) => associationPage(request, reply, null, {}));

  app.post('/association', multipartForm, async (request, reply) => {
    const form = await pictureForm(request, reply);
    if (isReply(form)) return form;
    const read = await readVenue(request, form, true);
    if (Object.keys(read.errors).length > 0) return associationPage(request, reply, read, read.errors, 422);
    await updateAssociation(query, actorOf(request, now), read);
    return showSaved(request, reply, consolePaths.association);
  });
}
