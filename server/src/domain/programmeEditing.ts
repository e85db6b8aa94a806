/*
 * Reads and writes the organiser's programme: events, their days, and the sessions of each day
 * with their speakers. Each write runs in one transaction that changes the rows and records an
 * activity entry, so both are kept or neither is. Writes to an existing row read it first, to
 * report a missing one and to log its earlier values. Expected refusals come back as values (null,
 * false or a named outcome), while a database error throws and rolls everything back. Updating and
 * cancelling a session also accept a callback that runs inside the same transaction.
 */
import { ORGANISER_ID } from '../db/seed.ts';
import type { QueryLayer } from '../db/queryLayer.ts';
import { dateText, dateTimeText } from '../time.ts';
import { EVENT_COLUMNS } from '../records.ts';
import { recordActivity, type Actor } from './activity.ts';

/**
 * What an organiser can set on an event. Prices are whole cents, and start and end are text that
 * is compared as text, so their format must sort in date order.
 */
export type EventInput = {
  title: string;
  description: string;
  start: string;
  end: string;
  places: number;
  priceCents: number;
  housingPriceCents: number;
};

export type EventSummary = EventInput & { id: number };

/**
 * Maps a database row to the names used in the code; eventColumns is its reverse, so a new field
 * has to be added to both.
 */
const summaryOf = (row: {
  id: number;
  title: string;
  description: string;
  start: string;
  end: string;
  places: number;
  price_cents: number;
  housing_price_cents: number;
}): EventSummary => ({
  id: row.id,
  title: row.title,
  description: row.description,
  start: row.start,
  end: row.end,
  places: row.places,
  priceCents: row.price_cents,
  housingPriceCents: row.housing_price_cents,
});

/**
 * Leaves out the id and the organiser, so an update built from it cannot move an event to another
 * organiser.
 */
const eventColumns = (input: EventInput) => ({
  title: input.title,
  description: input.description,
  start: input.start,
  end: input.end,
  places: input.places,
  price_cents: input.priceCents,
  housing_price_cents: input.housingPriceCents,
});

/** The association's events: coming ones (under way included) soonest first, then past ones latest first. */
export async function eventsForConsole(
  query: QueryLayer,
  now: Date,
): Promise<{ coming: EventSummary[]; past: EventSummary[] }> {
  const rows = await query
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .where('organiser_id', '=', ORGANISER_ID)
    .orderBy('start')
    .orderBy('id')
    .execute();
  // Text comparison, with today counted as coming: an event whose end equals today's date is still
  // under way and moves to the past list the day after. Both lists come from one query sorted by
  // start, and reversing the past part puts the latest first.
  const today = dateText(now);
  const events = rows.map(summaryOf);
  return {
    coming: events.filter((event) => event.end >= today),
    past: events.filter((event) => event.end < today).reverse(),
  };
}

/**
 * An event of another organiser gives null, just like one that does not exist. The functions that
 * change an event or add a day to it rely on this check.
 */
export async function eventSummary(query: QueryLayer, id: number): Promise<EventSummary | null> {
  const row = await query
    .selectFrom('events')
    .select(EVENT_COLUMNS)
    .where('id', '=', id)
    .where('organiser_id', '=', ORGANISER_ID)
    .executeTakeFirst();
  return row ? summaryOf(row) : null;
}

export async function createEvent(query: QueryLayer, actor: Actor, input: EventInput): Promise<number> {
  return query.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('events')
      .values({ organiser_id: ORGANISER_ID, ...eventColumns(input) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordActivity(trx, actor, 'event.create', input.title, null, input);
    return id;
  });
}

export async function updateEvent(query: QueryLayer, actor: Actor, id: number, input: EventInput): Promise<boolean> {
  return query.transaction().execute(async (trx) => {
    // Must come before the update: it supplies the old values for the log, and it is the organiser
    // check for the update below, which filters on the id alone.
    const before = await eventSummary(trx, id);
    if (!before) return false;
    await trx.updateTable('events').set(eventColumns(input)).where('id', '=', id).execute();
    await recordActivity(trx, actor, 'event.update', input.title, withoutId(before), input);
    return true;
  });
}

/**
 * Drops the id so that the logged "before" has the same fields as the input logged as "after".
 */
function withoutId<T extends { id: number }>(record: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = record;
  return rest;
}

/**
 * One session as a row in a list. cancelledAt is null while the session is live, and roomName is
 * null when no room is set.
 */
export type SessionLine = {
  id: number;
  title: string;
  start: string;
  end: string;
  places: number;
  roomName: string | null;
  cancelledAt: string | null;
  joined: number;
};

export type DayOfEvent = { id: number; name: string; sessions: SessionLine[] };

/** The event's days in the app's order, each with all its sessions, cancelled ones too. */
export async function daysOfEvent(query: QueryLayer, eventId: number): Promise<DayOfEvent[]> {
  const days = await query
    .selectFrom('days')
    .select(['id', 'name'])
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Without days there are no sessions to look for, and the IN list below would be empty.
  if (days.length === 0) return [];
  // One query fetches the sessions of all the days, and they are shared out per day afterwards.
  // The left join keeps sessions that have no room. Joined members are counted in a subquery, so a
  // session nobody joined still appears, with 0.
  const sessions = await query
    .selectFrom('sessions')
    .leftJoin('rooms', 'rooms.id', 'sessions.room_id')
    .select((eb) => [
      'sessions.id',
      'sessions.day_id',
      'sessions.title',
      'sessions.start_date',
      'sessions.end_date',
      'sessions.places',
      'sessions.cancelled_at',
      'rooms.name as room_name',
      eb
        .selectFrom('session_approvals')
        .select((inner) => inner.fn.countAll<number>().as('joined'))
        .whereRef('session_approvals.session_id', '=', 'sessions.id')
        .as('joined'),
    ])
    .where(
      'sessions.day_id',
      'in',
      days.map((day) => day.id),
    )
    .orderBy('sessions.start_date')
    .orderBy('sessions.id')
    .execute();
  return days.map((day) => ({
    id: day.id,
    name: day.name,
    sessions: sessions
      .filter((session) => session.day_id === day.id)
      .map((session) => ({
        id: session.id,
        title: session.title,
        start: session.start_date,
        end: session.end_date,
        places: session.places,
        roomName: session.room_name,
        cancelledAt: session.cancelled_at,
        joined: Number(session.joined ?? 0),
      })),
  }));
}

export type DayRecord = { id: number; eventId: number; name: string };

export async function dayRecord(query: QueryLayer, id: number): Promise<DayRecord | null> {
  const row = await query.selectFrom('days').select(['id', 'event_id', 'name']).where('id', '=', id).executeTakeFirst();
  return row ? { id: row.id, eventId: row.event_id, name: row.name } : null;
}

/** A new day after the event's others; null when there is no such event. */
export async function addDay(query: QueryLayer, actor: Actor, eventId: number, name: string): Promise<number | null> {
  return query.transaction().execute(async (trx) => {
    const event = await eventSummary(trx, eventId);
    if (!event) return null;
    const { last } = await trx
      .selectFrom('days')
      .select((eb) => eb.fn.max<number | null>('position').as('last'))
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow();
    // The first day gets position 0, because max over no rows is null and (-1) + 1 is 0; after a
    // highest position of 2 the next is 3. Gaps left by removed days are not filled: with 0 and 2
    // remaining, the new day still gets 3.
    const { id } = await trx
      .insertInto('days')
      .values({ event_id: eventId, name, position: (last ?? -1) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordActivity(trx, actor, 'day.create', `${event.title}: ${name}`, null, { name });
    return id;
  });
}

export async function renameDay(query: QueryLayer, actor: Actor, dayId: number, name: string): Promise<boolean> {
  return query.transaction().execute(async (trx) => {
    // Read before the update, because the activity entry needs the old name.
    const day = await dayRecord(trx, dayId);
    if (!day) return false;
    await trx.updateTable('days').set({ name }).where('id', '=', dayId).execute();
    await recordActivity(trx, actor, 'day.update', name, { name: day.name }, { name });
    return true;
  });
}

/**
 * How a removal ended. 'joined' means nothing was deleted because members are on a session that is
 * still live.
 */
export type Removal = 'removed' | 'missing' | 'joined' | 'in-use';

/** Members who joined a live session of the day are told by its cancellation first: until then the day stays. */
export async function removeDay(query: QueryLayer, actor: Actor, dayId: number): Promise<Removal> {
  return query.transaction().execute(async (trx) => {
    const day = await dayRecord(trx, dayId);
    if (!day) return 'missing';
    const sessions = await trx
      .selectFrom('sessions')
      .select(['id', 'title', 'cancelled_at'])
      .where('day_id', '=', dayId)
      .execute();
    // Cancelled sessions do not block the removal, even when members had joined them.
    const live = sessions.filter((session) => session.cancelled_at === null).map((session) => session.id);
    // The length test comes first so that the query never runs with an empty IN list; one matching
    // row is enough to refuse.
    if (
      live.length > 0 &&
      (await trx.selectFrom('session_approvals').select('id').where('session_id', 'in', live).executeTakeFirst())
    )
      return 'joined';
    const ids = sessions.map((session) => session.id);
    // Rows that point to the sessions go first, then the sessions, then the day, so at no step
    // does a row refer to something already deleted.
    if (ids.length > 0) {
      await trx.deleteFrom('session_speakers').where('session_id', 'in', ids).execute();
      await trx.deleteFrom('session_approvals').where('session_id', 'in', ids).execute();
      await trx.deleteFrom('sessions').where('id', 'in', ids).execute();
    }
    await trx.deleteFrom('days').where('id', '=', dayId).execute();
    // Uses the name and titles read before the deletion; after it, the log is where they can still
    // be found.
    await recordActivity(
      trx,
      actor,
      'day.remove',
      day.name,
      { name: day.name, sessions: sessions.map((session) => session.title) },
      null,
    );
    return 'removed';
  });
}

/**
 * What an organiser can set on a session. A null roomId means no room, and the order of speakerIds
 * is kept as the speakers' order. The alerts cut the date and time out of start and end by
 * character position, so the stamp format matters.
 */
export type SessionInput = {
  dayId: number;
  title: string;
  description: string;
  start: string;
  end: string;
  roomId: number | null;
  places: number;
  speakerIds: number[];
};

export type SessionRecord = SessionInput & { id: number; eventId: number; cancelledAt: string | null };

/**
 * The event id is not stored on the session but reached through its day, so a session moved to a
 * day of another event changes event with it.
 */
export async function sessionRecord(query: QueryLayer, id: number): Promise<SessionRecord | null> {
  const row = await query
    .selectFrom('sessions')
    .innerJoin('days', 'days.id', 'sessions.day_id')
    .select([
      'sessions.id',
      'sessions.day_id',
      'days.event_id',
      'sessions.title',
      'sessions.description',
      'sessions.start_date',
      'sessions.end_date',
      'sessions.room_id',
      'sessions.places',
      'sessions.cancelled_at',
    ])
    .where('sessions.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  // Sorted by position, so speakerIds come back in the order in which setSpeakers stored them.
  const speakers = await query
    .selectFrom('session_speakers')
    .select('speaker_id')
    .where('session_id', '=', id)
    .orderBy('position')
    .execute();
  return {
    id: row.id,
    dayId: row.day_id,
    eventId: row.event_id,
    title: row.title,
    description: row.description,
    start: row.start_date,
    end: row.end_date,
    roomId: row.room_id,
    places: row.places,
    speakerIds: speakers.map((speaker) => speaker.speaker_id),
    cancelledAt: row.cancelled_at,
  };
}

/**
 * Neither cancelled_at nor the speakers are here: saving a cancelled session leaves it cancelled,
 * and speakers need setSpeakers as a separate step.
 */
const sessionColumns = (input: SessionInput) => ({
  day_id: input.dayId,
  title: input.title,
  description: input.description,
  start_date: input.start,
  end_date: input.end,
  room_id: input.roomId,
  places: input.places,
});

/**
 * Replaces the whole list instead of working out differences. The index becomes the position: [7,
 * 3] stores speaker 7 at 0 and speaker 3 at 1, and an empty list just clears. Call it within a
 * transaction, or a failed insert would leave the session without speakers.
 */
async function setSpeakers(trx: QueryLayer, sessionId: number, speakerIds: number[]): Promise<void> {
  await trx.deleteFrom('session_speakers').where('session_id', '=', sessionId).execute();
  if (speakerIds.length > 0) {
    await trx
      .insertInto('session_speakers')
      .values(speakerIds.map((speakerId, position) => ({ session_id: sessionId, speaker_id: speakerId, position })))
      .execute();
  }
}

/** The session's record for the Activity page: what an organiser typed, not how it is stored. */
const loggedSession = (session: SessionInput) => ({
  dayId: session.dayId,
  title: session.title,
  description: session.description,
  start: session.start,
  end: session.end,
  roomId: session.roomId,
  places: session.places,
  speakerIds: session.speakerIds,
});

export async function createSession(query: QueryLayer, actor: Actor, input: SessionInput): Promise<number> {
  return query.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('sessions')
      .values(sessionColumns(input))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Speakers are rows of their own that carry the session's id, so the session has to be
    // inserted first.
    await setSpeakers(trx, id, input.speakerIds);
    await recordActivity(trx, actor, 'session.create', input.title, null, loggedSession(input));
    return id;
  });
}

/** What members who joined a session are told about: where and when it takes place. */
export type ProgrammeChange = { day: boolean; start: boolean; end: boolean; room: boolean };

/**
 * Compares just what the alerts report: a new title, description, number of places or speaker list
 * sets no flag. Moving a session from 09:00 to 10:00 with the same end, day and room gives start
 * true and the rest false. Times are compared as text, so the same moment written differently
 * counts as a change.
 */
export const changeOf = (before: SessionInput, after: SessionInput): ProgrammeChange => ({
  day: before.dayId !== after.dayId,
  start: before.start !== after.start,
  end: before.end !== after.end,
  room: before.roomId !== after.roomId,
});

export const anyChange = (change: ProgrammeChange) => change.day || change.start || change.end || change.room;

export type SessionSave = { kind: 'saved'; before: SessionRecord; change: ProgrammeChange } | { kind: 'missing' };

/**
 * Saves the session; `then` runs in the same transaction with what was there before (the programme alert is
 * written there, so a session never moves without its alert, nor the reverse).
 */
export async function updateSession(
  query: QueryLayer,
  actor: Actor,
  id: number,
  input: SessionInput,
  then: (trx: QueryLayer, save: Extract<SessionSave, { kind: 'saved' }>) => Promise<void> = async () => undefined,
): Promise<SessionSave> {
  return query.transaction().execute(async (trx) => {
    // Has to be read before the update and setSpeakers overwrite it; the log, the change flags and
    // the callback all depend on the old values.
    const before = await sessionRecord(trx, id);
    if (!before) return { kind: 'missing' } as const;
    await trx.updateTable('sessions').set(sessionColumns(input)).where('id', '=', id).execute();
    await setSpeakers(trx, id, input.speakerIds);
    await recordActivity(trx, actor, 'session.update', input.title, loggedSession(before), loggedSession(input));
    const save = { kind: 'saved', before, change: changeOf(before, input) } as const;
    // Awaited last, when the new session and its speakers are already visible inside the
    // transaction. If it throws, the save and the activity entry are rolled back too.
    await then(trx, save);
    return save;
  });
}

/**
 * The session in the 'cancelled' case carries its new cancellation time; the other two cases mean
 * nothing was written.
 */
export type Cancellation = { kind: 'cancelled'; session: SessionRecord } | { kind: 'missing' } | { kind: 'already' };

export async function cancelSession(
  query: QueryLayer,
  actor: Actor,
  id: number,
  then: (trx: QueryLayer, session: SessionRecord) => Promise<void> = async () => undefined,
): Promise<Cancellation> {
  return query.transaction().execute(async (trx) => {
    const session = await sessionRecord(trx, id);
    if (!session) return { kind: 'missing' } as const;
    // A second cancellation keeps the first time and does not reach the callback, so members are
    // not alerted again.
    if (session.cancelledAt !== null) return { kind: 'already' } as const;
    const at = dateTimeText(actor.at);
    await trx.updateTable('sessions').set({ cancelled_at: at }).where('id', '=', id).execute();
    await recordActivity(trx, actor, 'session.cancel', session.title, { cancelled: false }, { cancelled: true });
    // Receives the session as read before the update, so its cancelledAt is still null here; only
    // the returned copy has the time set.
    await then(trx, session);
    return { kind: 'cancelled', session: { ...session, cancelledAt: at } } as const;
  });
}

/** A session members joined is cancelled, so they are told, rather than removed; a cancelled one may go. */
export async function removeSession(query: QueryLayer, actor: Actor, id: number): Promise<Removal> {
  return query.transaction().execute(async (trx) => {
    const session = await sessionRecord(trx, id);
    if (!session) return 'missing';
    const joined = await trx
      .selectFrom('session_approvals')
      .select('id')
      .where('session_id', '=', id)
      .executeTakeFirst();
    // Both conditions are needed for a refusal: a live session nobody joined can go at once, and a
    // cancelled one can go along with its joined members' rows.
    if (joined && session.cancelledAt === null) return 'joined';
    // Speakers and joined members refer to the session, so their rows are deleted before it.
    await trx.deleteFrom('session_speakers').where('session_id', '=', id).execute();
    await trx.deleteFrom('session_approvals').where('session_id', '=', id).execute();
    await trx.deleteFrom('sessions').where('id', '=', id).execute();
    await recordActivity(trx, actor, 'session.remove', session.title, loggedSession(session), null);
    return 'removed';
  });
}

export type JoinedMember = { id: number; userName: string; email: string; name: string; joinedAt: string };

/**
 * Lists members in the order they joined, with the id of the joining row settling equal times so
 * that the order stays the same between calls. The trim removes the stray space left when the
 * first or last name is empty.
 */
export async function joinedMembers(query: QueryLayer, sessionId: number): Promise<JoinedMember[]> {
  const rows = await query
    .selectFrom('session_approvals')
    .innerJoin('users', 'users.id', 'session_approvals.user_id')
    .select([
      'users.id',
      'users.user_name',
      'users.email',
      'users.fname',
      'users.lname',
      'session_approvals.created_at',
    ])
    .where('session_approvals.session_id', '=', sessionId)
    .orderBy('session_approvals.created_at')
    .orderBy('session_approvals.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userName: row.user_name,
    email: row.email,
    name: `${row.fname} ${row.lname}`.trim(),
    joinedAt: row.created_at,
  }));
}
