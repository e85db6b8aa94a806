/*
 * Lets organisers build the programme: events, their days and the sessions in them. A post is read
 * into a typed input plus a set of errors. With errors, the same page comes back with the text as
 * typed and status 422; without, the domain saves it, with the actor who asked, and the browser is
 * led to the saved item. The page builders serve both the plain view and the refused form, so each
 * reloads what it shows and answers 404 when its event is gone. Changes to a session can also
 * alert members.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  amountField,
  dateTimeField,
  fieldsOf,
  FormReader,
  MAX_DESCRIPTION,
  one,
  type FieldErrors,
  type Fields,
} from '../../console/forms.ts';
import { consolePaths } from '../../console/paths.ts';
import type { Actor } from '../../domain/activity.ts';
import {
  addDay,
  cancelSession,
  createEvent,
  createSession,
  dayRecord,
  daysOfEvent,
  eventsForConsole,
  eventSummary,
  joinedMembers,
  removeDay,
  removeSession,
  renameDay,
  sessionRecord,
  updateEvent,
  updateSession,
  type EventInput,
  type SessionInput,
  type SessionRecord,
} from '../../domain/programmeEditing.ts';
import { alertCancelled, alertMoved } from '../../domain/programmeAlerts.ts';
import { rooms, speakers } from '../../domain/venues.ts';
import { parseId } from '../../http.ts';
import { requestLanguage } from '../../language.ts';
import { noteForNextPage, organisersOnly, sendConsolePage, textsFor, type Texts, showSaved } from './staffArea.ts';

/** Console forms may carry long descriptions in any script: more than the server's default for forms. */
export const CONSOLE_FORM_LIMIT = 64 * 1024;

export const textsOf = (request: FastifyRequest): Texts => textsFor(requestLanguage(request));

/**
 * Reads the clock at each call, so one action that makes several records should build the actor
 * once and pass it on. The empty e-mail only satisfies the type where no staff is set; these
 * routes run behind a guard.
 */
export const actorOf = (request: FastifyRequest, now: () => Date): Actor => ({
  email: request.staff?.email ?? '',
  at: now(),
});

/** Each field's problem, in the organiser's words. */
export function errorTexts(t: Texts, errors: FieldErrors): Record<string, string> {
  // Keyed by field name, so a view finds a message beside its input; a field without a fault has
  // no entry.
  return Object.fromEntries(Object.entries(errors).map(([name, error]) => [name, t(error.key, error.values)]));
}

/**
 * Null stands for an id that cannot be used; callers must turn it into a 404 before any query.
 */
const idParam = (request: FastifyRequest) => parseId((request.params as { id?: string }).id);

/**
 * Reads on after a fault, so the organiser sees the problems of several fields at once. `input` is
 * therefore complete in type only: save it just when `errors` is empty.
 */
function readEvent(fields: Fields): { input: EventInput; errors: FieldErrors } {
  const form = new FormReader(fields);
  const input: EventInput = {
    title: form.text('title'),
    description: form.text('description', { max: MAX_DESCRIPTION, required: false }),
    start: form.date('start'),
    end: form.date('end'),
    places: form.count('places'),
    priceCents: form.cents('price'),
    housingPriceCents: form.cents('housing_price'),
  };
  // Needs both dates read first; a wrong order is reported at the end date.
  form.inOrder(input.start, input.end, 'end');
  return { input, errors: form.errors };
}

/**
 * The way back from readEvent. The keys are the form's field names, not the record's, so
 * priceCents becomes `price` and housingPriceCents `housing_price`; a field renamed in one must be
 * renamed in the other.
 */
const eventValues = (event: EventInput) => ({
  title: event.title,
  description: event.description,
  start: event.start,
  end: event.end,
  places: String(event.places),
  price: amountField(event.priceCents),
  housing_price: amountField(event.housingPriceCents),
});

/**
 * What the session form may offer. The same lists fill the selects and limit which ids a post may
 * name.
 */
type Choices = {
  days: { id: number; name: string }[];
  rooms: { id: number; name: string }[];
  speakers: { id: number; name: string }[];
};

/**
 * Settles the day before the other fields. With days 4 and 5 on offer and a session on day 4, a
 * posted 5 gives 5, while an empty field keeps 4. Where the choice yields nothing, `dayId` steps
 * in so that the input still holds a number. With no days on offer, the posted field is not looked
 * at.
 */
function readSession(fields: Fields, choices: Choices, dayId: number): { input: SessionInput; errors: FieldErrors } {
  const form = new FormReader(fields);
  const input: SessionInput = {
    dayId:
      choices.days.length > 0 && one(fields, 'day') !== ''
        ? (form.choice(
            'day',
            choices.days.map((day) => day.id),
          ) ?? dayId)
        : dayId,
    title: form.text('title'),
    description: form.text('description', { max: MAX_DESCRIPTION, required: false }),
    start: form.dateTime('start'),
    end: form.dateTime('end'),
    roomId: form.choice(
      'room',
      choices.rooms.map((room) => room.id),
    ),
    places: form.count('places'),
    speakerIds: form.choices(
      'speakers',
      choices.speakers.map((speaker) => speaker.id),
    ),
  };
  form.inOrder(input.start, input.end, 'end');
  return { input, errors: form.errors };
}

/**
 * Leaves out the room, speakers and day: those are selects, whose chosen options sessionOptions
 * marks.
 */
const sessionValues = (session: SessionInput) => ({
  title: session.title,
  description: session.description,
  start: dateTimeField(session.start),
  end: dateTimeField(session.end),
  places: String(session.places),
});

export async function consoleEventRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine, now } = app.quenvo;
  // Set on the plugin instead of on each route, so a route added here later is guarded as well.
  app.addHook('preHandler', organisersOnly);

  const notFound = (reply: FastifyReply) => reply.callNotFound();

  app.get('/events', async (request, reply) => {
    const t = textsOf(request);
    return sendConsolePage(reply, 'events', {
      title: t('eventsTitle'),
      section: 'events',
      ...(await eventsForConsole(query, now())),
    });
  });

  // One form for new and existing events. Only `action` tells them apart: the list's own path
  // means a new event and picks that title, an event's path means an edit.
  const eventForm = (
    request: FastifyRequest,
    reply: FastifyReply,
    action: string,
    values: Record<string, string>,
    errors: FieldErrors,
    status = 200,
  ) => {
    const t = textsOf(request);
    return sendConsolePage(
      reply,
      'event-form',
      {
        title: action === consolePaths.events ? t('newEvent') : t('editEvent'),
        section: 'events',
        action,
        values,
        errors: errorTexts(t, errors),
        back: consolePaths.events,
      },
      status,
    );
  };

  // The router prefers a fixed segment to a parameter, so `new` is not taken for an event id by
  // `/events/:id`. Prices start at 0, while places must be filled in.
  app.get('/events/new', async (request, reply) =>
    eventForm(
      request,
      reply,
      consolePaths.events,
      { title: '', description: '', start: '', end: '', places: '', price: '0', housing_price: '0' },
      {},
    ),
  );

  app.post('/events', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const fields = fieldsOf(request.body);
    const { input, errors } = readEvent(fields);
    // The form is refilled from the raw fields, not from `input`, so text that could not be read
    // as a date or a number is still there to correct.
    if (Object.keys(errors).length > 0)
      return eventForm(request, reply, consolePaths.events, stringValues(fields), errors, 422);
    const id = await createEvent(query, actorOf(request, now), input);
    return showSaved(request, reply, consolePaths.event(id));
  });

  // Serves the plain view and a refused new day. `dayForm` concerns only the small form for adding
  // a day; the event and its days are loaded afresh either way. The 404 for an unknown event is
  // given here, so callers check only the id.
  const eventPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    eventId: number,
    dayForm = { values: { name: '' }, errors: {} as FieldErrors },
    status = 200,
  ) => {
    const event = await eventSummary(query, eventId);
    if (!event) return notFound(reply);
    const t = textsOf(request);
    return sendConsolePage(
      reply,
      'event',
      {
        title: event.title,
        section: 'events',
        event,
        price: amountField(event.priceCents),
        housingPrice: amountField(event.housingPriceCents),
        days: await daysOfEvent(query, eventId),
        values: dayForm.values,
        errors: errorTexts(t, dayForm.errors),
      },
      status,
    );
  };

  app.get('/events/:id', async (request, reply) => {
    const id = idParam(request);
    return id === null ? notFound(reply) : eventPage(request, reply, id);
  });

  app.get('/events/:id/edit', async (request, reply) => {
    const id = idParam(request);
    const event = id === null ? null : await eventSummary(query, id);
    if (!event) return notFound(reply);
    return eventForm(request, reply, consolePaths.event(event.id), eventValues(event), {});
  });

  app.post('/events/:id', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const id = idParam(request);
    if (id === null) return notFound(reply);
    const fields = fieldsOf(request.body);
    const { input, errors } = readEvent(fields);
    if (Object.keys(errors).length > 0)
      return eventForm(request, reply, consolePaths.event(id), stringValues(fields), errors, 422);
    // The update itself tells whether the event exists, so there is no lookup beforehand.
    if (!(await updateEvent(query, actorOf(request, now), id, input))) return notFound(reply);
    // Its tickets' passes show its title and dates: the wallets holding one are told, after the reply.
    void app.quenvo.wallet.eventChanged(id);
    return showSaved(request, reply, consolePaths.event(id));
  });

  app.post('/events/:id/days', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const id = idParam(request);
    if (id === null) return notFound(reply);
    const form = new FormReader(fieldsOf(request.body));
    const name = form.text('name');
    if (!form.ok) return eventPage(request, reply, id, { values: { name }, errors: form.errors }, 422);
    const dayId = await addDay(query, actorOf(request, now), id, name);
    // Null means there was no event to add the day to.
    if (dayId === null) return notFound(reply);
    return showSaved(request, reply, consolePaths.day(dayId));
  });

  // Days come from this event alone, while rooms and speakers are shared by all events. That is
  // what keeps a session from being moved to another event's day.
  const choicesFor = async (eventId: number): Promise<Choices> => ({
    days: (await daysOfEvent(query, eventId)).map((day) => ({ id: day.id, name: day.name })),
    rooms: await rooms(query),
    speakers: await speakers(query),
  });

  // Marks the selected options from `chosen`, comparing numeric ids, while the option values are
  // text as forms need. The empty value stands for no room and is selected when roomId is null.
  const sessionOptions = (
    t: Texts,
    choices: Choices,
    chosen: { dayId: number; roomId: number | null; speakerIds: number[] },
  ) => ({
    roomOptions: [
      { value: '', label: t('noRoom'), selected: chosen.roomId === null },
      ...choices.rooms.map((room) => ({
        value: String(room.id),
        label: room.name,
        selected: room.id === chosen.roomId,
      })),
    ],
    speakerOptions: choices.speakers.map((speaker) => ({
      value: String(speaker.id),
      label: speaker.name,
      selected: chosen.speakerIds.includes(speaker.id),
    })),
    dayOptions: choices.days.map((day) => ({
      value: String(day.id),
      label: day.name,
      selected: day.id === chosen.dayId,
    })),
  });

  // `values` holds text for the inputs and `chosen` the ids for the selects. They are kept apart
  // because a refused form shows raw text but parsed choices.
  type SessionForm = {
    values: Record<string, string>;
    errors: FieldErrors;
    chosen: { dayId: number; roomId: number | null; speakerIds: number[] };
  };

  // Shows a day for the plain view and for three refusals: a faulty new session, a faulty name and
  // a removal that is not allowed. Each caller passes only its own part of `extra`; the rest falls
  // back to an empty form and the stored name.
  const dayPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    dayId: number,
    extra: {
      sessionForm?: SessionForm;
      dayName?: { value: string; error?: FieldErrors };
      removeRefused?: boolean;
    } = {},
    status = 200,
  ) => {
    const day = await dayRecord(query, dayId);
    const event = day ? await eventSummary(query, day.eventId) : null;
    if (!day || !event) return notFound(reply);
    const t = textsOf(request);
    const choices = await choicesFor(event.id);
    const form = extra.sessionForm ?? {
      values: { title: '', description: '', start: '', end: '', places: '' },
      errors: {},
      chosen: { dayId, roomId: null, speakerIds: [] },
    };
    // A session added from this page belongs to this day, so no choice of day is offered.
    const { dayOptions: _days, ...options } = sessionOptions(t, choices, form.chosen);
    // The parameter `one` hides the imported helper of that name inside this arrow function.
    const sessions = (await daysOfEvent(query, event.id)).find((one) => one.id === dayId)?.sessions ?? [];
    return sendConsolePage(
      reply,
      'day',
      {
        title: day.name,
        section: 'events',
        event,
        day,
        sessions,
        values: form.values,
        errors: errorTexts(t, form.errors),
        ...options,
        dayName: {
          value: extra.dayName?.value ?? day.name,
          error: extra.dayName?.error ? errorTexts(t, extra.dayName.error).name : null,
        },
        removeRefused: extra.removeRefused ?? false,
      },
      status,
    );
  };

  app.get('/days/:id', async (request, reply) => {
    const id = idParam(request);
    return id === null ? notFound(reply) : dayPage(request, reply, id);
  });

  app.post('/days/:id', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const id = idParam(request);
    if (id === null) return notFound(reply);
    const form = new FormReader(fieldsOf(request.body));
    const name = form.text('name');
    // The rejected name returns to its input, while the page title still shows the stored one.
    if (!form.ok) return dayPage(request, reply, id, { dayName: { value: name, error: form.errors } }, 422);
    if (!(await renameDay(query, actorOf(request, now), id, name))) return notFound(reply);
    return showSaved(request, reply, consolePaths.day(id));
  });

  app.post('/days/:id/remove', async (request, reply) => {
    const id = idParam(request);
    // Read before the removal, because the redirect needs the day's event once the day is gone.
    const day = id === null ? null : await dayRecord(query, id);
    if (!day) return notFound(reply);
    const outcome = await removeDay(query, actorOf(request, now), day.id);
    // Members have joined, so the day stays and its page is shown again with the refusal. The
    // 'missing' outcome below covers a day that vanished after the lookup.
    if (outcome === 'joined') return dayPage(request, reply, day.id, { removeRefused: true }, 409);
    if (outcome === 'missing') return notFound(reply);
    noteForNextPage(request, 'removed');
    return reply.redirect(consolePaths.event(day.eventId), 303);
  });

  app.post('/days/:id/sessions', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const id = idParam(request);
    const day = id === null ? null : await dayRecord(query, id);
    if (!day) return notFound(reply);
    const fields = fieldsOf(request.body);
    const choices = await choicesFor(day.eventId);
    // The empty list makes readSession ignore any posted day and use the one in the address.
    const { input, errors } = readSession(fields, { ...choices, days: [] }, day.id);
    if (Object.keys(errors).length > 0) {
      return dayPage(
        request,
        reply,
        day.id,
        { sessionForm: { values: stringValues(fields), errors, chosen: input } },
        422,
      );
    }
    const sessionId = await createSession(query, actorOf(request, now), input);
    return showSaved(request, reply, consolePaths.session(sessionId));
  });

  // Takes a record already loaded, so callers deal with an unknown session themselves. Without
  // `extra.form` the stored session fills the inputs and serves as `chosen` too. `tell` starts
  // ticked, but a refused form passes back what the organiser had set.
  const sessionPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    session: SessionRecord,
    extra: { form?: SessionForm; removeRefused?: boolean; tell?: boolean } = {},
    status = 200,
  ) => {
    const event = await eventSummary(query, session.eventId);
    if (!event) return notFound(reply);
    const t = textsOf(request);
    const choices = await choicesFor(event.id);
    const form = extra.form ?? { values: sessionValues(session), errors: {}, chosen: session };
    return sendConsolePage(
      reply,
      'session',
      {
        title: session.title,
        section: 'events',
        event,
        session,
        dayName: choices.days.find((day) => day.id === session.dayId)?.name ?? '',
        values: form.values,
        errors: errorTexts(t, form.errors),
        ...sessionOptions(t, choices, form.chosen),
        joined: await joinedMembers(query, session.id),
        tell: extra.tell ?? true,
        removeRefused: extra.removeRefused ?? false,
      },
      status,
    );
  };

  const sessionParam = async (request: FastifyRequest) => {
    const id = idParam(request);
    return id === null ? null : sessionRecord(query, id);
  };

  app.get('/sessions/:id', async (request, reply) => {
    const session = await sessionParam(request);
    return session ? sessionPage(request, reply, session) : notFound(reply);
  });

  app.post('/sessions/:id', { bodyLimit: CONSOLE_FORM_LIMIT }, async (request, reply) => {
    const session = await sessionParam(request);
    // A cancelled session can still be viewed, but no longer edited: a post to it is answered like
    // one to an unknown session.
    if (!session || session.cancelledAt !== null) return notFound(reply);
    const fields = fieldsOf(request.body);
    // The real days are passed here, unlike for a new session, so an edit can move the session
    // within its event.
    const { input, errors } = readSession(fields, await choicesFor(session.eventId), session.dayId);
    // Browsers send nothing for an unticked box, so an empty value means that members are not to
    // be told.
    const tell = one(fields, 'tell') !== '';
    if (Object.keys(errors).length > 0) {
      return sessionPage(
        request,
        reply,
        session,
        { form: { values: stringValues(fields), errors, chosen: input }, tell },
        422,
      );
    }
    // Built once, so the change and the alert carry the same time.
    const actor = actorOf(request, now);
    // Told in the saving's own transaction; unticked, a programme still being built changes quietly.
    const saved = await updateSession(query, actor, session.id, input, async (trx, save) => {
      // The alert must use `trx`, not the outer `query`, or its writes would fall outside the
      // transaction that saves the session.
      if (tell) await alertMoved({ query: trx, engine }, actor, session.id, input, save.change);
    });
    if (saved.kind === 'missing') return notFound(reply);
    return showSaved(request, reply, consolePaths.session(session.id));
  });

  app.post('/sessions/:id/cancel', async (request, reply) => {
    const session = await sessionParam(request);
    if (!session) return notFound(reply);
    const tell = one(fieldsOf(request.body), 'tell') !== '';
    const actor = actorOf(request, now);
    // As with an edit, the alert runs inside the callback on `trx`; it is given the cancelled
    // session by the domain, not the record loaded above.
    await cancelSession(query, actor, session.id, async (trx, cancelled) => {
      if (tell) await alertCancelled({ query: trx, engine }, actor, cancelled);
    });
    return showSaved(request, reply, consolePaths.session(session.id));
  });

  app.post('/sessions/:id/remove', async (request, reply) => {
    const session = await sessionParam(request);
    if (!session) return notFound(reply);
    const outcome = await removeSession(query, actorOf(request, now), session.id);
    // Refused because members have joined; the page shown again uses the record loaded before the
    // attempt.
    if (outcome === 'joined') return sessionPage(request, reply, session, { removeRefused: true }, 409);
    if (outcome === 'missing') return notFound(reply);
    noteForNextPage(request, 'removed');
    // Leads to the day, as the session's own page no longer exists.
    return reply.redirect(consolePaths.day(session.dayId), 303);
  });
}

/** The fields as sent, to show the form again. */
function stringValues(fields: Fields): Record<string, string> {
  // A field sent several times keeps only its first value: ['3', '7'] gives '3', and an empty
  // array gives ''. The full list of speakers is not lost, since the refused form carries it in
  // `chosen`.
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]) => [name, Array.isArray(value) ? (value[0] ?? '') : value]),
  );
}
