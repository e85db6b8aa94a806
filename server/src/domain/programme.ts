/*
 * Serves a member's view of the programme: their tickets, an event's days, a day's sessions with
 * speakers and rooms, and joining a session. The read functions map joined rows to plain records,
 * with null for an event, day or session that is not found. Registration and session refusals are
 * decided by ordered checks in which the first obstacle gives the answer. The preview in
 * approvalState and the write in applyToSession share the same helpers and messages, but only the
 * latter locks rows and changes data.
 */
import { lockingRows, writeTransaction, type Engine, type QueryLayer } from '../db/queryLayer.ts';
import { amountValue } from '../money.ts';
import { heldPlacesOf, holdsTicket } from './payments.ts';
import {
  EVENT_COLUMNS,
  eventRecord,
  hasEnded,
  pictureUrl,
  type EventRow,
  type ParticipationRecord,
} from '../records.ts';
import type { TextKey } from '../texts.ts';
import { dateTimeText } from '../time.ts';
import { SPEAKER_COLUMNS } from './venues.ts';

/**
 * Qualified with the table name because the ticket query joins tables that have an `id` of their
 * own.
 */
const EVENT_FIELDS = EVENT_COLUMNS.map((column) => `events.${column}` as const);

/** The member's tickets, the earliest event first. */
export async function participationsOfMember(
  query: QueryLayer,
  userId: number,
  origin: string,
): Promise<ParticipationRecord[]> {
  // Both joins are inner, so a ticket is listed only if its event and its code's picture row
  // exist. The plain `id` in the result is the event's; the ticket's own comes back as
  // `participation_id`.
  const rows = await query
    .selectFrom('participations')
    .innerJoin('events', 'events.id', 'participations.event_id')
    .innerJoin('pictures', 'pictures.id', 'participations.qrcode_picture_id')
    .select([
      ...EVENT_FIELDS,
      'participations.id as participation_id',
      'participations.price_cents as paid_cents',
      'participations.table_nbr',
      'pictures.name as qr_name',
    ])
    .where('participations.user_id', '=', userId)
    .orderBy('events.start')
    .orderBy('participations.id')
    .execute();
  // The price is the amount stored with the ticket, not the event's present price.
  return rows.map((row) => ({
    id: row.participation_id,
    event: eventRecord(row),
    price: amountValue(row.paid_cents),
    qrcode: pictureUrl(origin, 'qrcode', row.qr_name),
    table_nbr: row.table_nbr,
  }));
}

/** Why the member may not register for the event now, or null when they may. */
export async function refusalToRegister(
  query: QueryLayer,
  userId: number,
  event: EventRow,
  now: Date,
): Promise<TextKey | null> {
  // The order decides which reason is told: a ticket holder of a past event hears
  // `alreadyRegistered`, not `eventEnded`. With 3 places left and 3 held by other members, 3 - 3 =
  // 0 refuses; the member's own hold is not counted against them. No lock is taken here, so the
  // answer can go stale unless the caller already holds the event's row.
  if (await holdsTicket(query, userId, event.id)) return 'alreadyRegistered';
  if (hasEnded(event, now)) return 'eventEnded';
  // Places on other members' open card pages are taken for now.
  if (event.places - (await heldPlacesOf(query, event.id, userId, now)) <= 0) return 'noPlacesLeft';
  // A user row that is missing is answered like a profile at level 0.
  const user = await query.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirst();
  if (!user || user.level === 0) return 'completeProfile';
  return null;
}

export type DayRecord = { id: number; event_id: number; name: string };

/** The event's days in their order; null when there is no such event. */
export async function daysOfEvent(query: QueryLayer, eventId: number): Promise<DayRecord[] | null> {
  // Looked up separately so that an event without days gives an empty list, while an unknown event
  // gives null.
  const event = await query.selectFrom('events').select('id').where('id', '=', eventId).executeTakeFirst();
  if (!event) return null;
  return query
    .selectFrom('days')
    .select(['id', 'event_id', 'name'])
    .where('event_id', '=', eventId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export type SpeakerRecord = { id: number; name: string; description: string; image: number; path: string };
export type RoomRecord = { name: string; image: number; path: string };
export type SessionRecord = {
  id: number;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  places: number;
  speakers: SpeakerRecord[];
  room_id: number;
  room: RoomRecord | null;
};

/** The sessions of one of the event's days, pictures on `origin`; null when the event has no such day. */
export async function sessionsOfDay(
  query: QueryLayer,
  eventId: number,
  dayId: number,
  origin: string,
): Promise<SessionRecord[] | null> {
  // Matching both ids keeps a day of another event from being shown under this one.
  const day = await query
    .selectFrom('days')
    .select('id')
    .where('id', '=', dayId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  if (!day) return null;
  // Left joins keep a session that has no room, or whose room has no picture.
  const sessions = await query
    .selectFrom('sessions')
    .leftJoin('rooms', 'rooms.id', 'sessions.room_id')
    .leftJoin('pictures', 'pictures.id', 'rooms.picture_id')
    .select([
      'sessions.id',
      'sessions.title',
      'sessions.description',
      'sessions.start_date',
      'sessions.end_date',
      'sessions.places',
      'sessions.room_id',
      'rooms.name as room_name',
      'rooms.picture_id as room_picture_id',
      'pictures.kind as room_picture_kind',
      'pictures.name as room_picture_name',
    ])
    .where('sessions.day_id', '=', dayId)
    // A cancelled session leaves the app's lists; the console keeps it with its members.
    .where('sessions.cancelled_at', 'is', null)
    .orderBy('sessions.start_date')
    .orderBy('sessions.id')
    .execute();
  // One query fetches the speakers for the whole day. It also returns those of cancelled sessions,
  // which drop out below because no listed session has their id.
  const speakers = await query
    .selectFrom('session_speakers')
    .innerJoin('sessions', 'sessions.id', 'session_speakers.session_id')
    .innerJoin('speakers', 'speakers.id', 'session_speakers.speaker_id')
    .leftJoin('pictures', 'pictures.id', 'speakers.picture_id')
    .select(['session_speakers.session_id', ...SPEAKER_COLUMNS])
    .where('sessions.day_id', '=', dayId)
    .orderBy('session_speakers.position')
    .orderBy('session_speakers.speaker_id')
    .execute();
  // Filtering keeps the query's order, so each session's speakers stay sorted by position. Missing
  // ids become 0 in the record, while a missing room becomes null.
  return sessions.map((session) => ({
    id: session.id,
    title: session.title,
    description: session.description,
    start_date: session.start_date,
    end_date: session.end_date,
    places: session.places,
    speakers: speakers
      .filter((speaker) => speaker.session_id === session.id)
      .map((speaker) => ({
        id: speaker.id,
        name: speaker.name,
        description: speaker.description,
        image: speaker.picture_id ?? 0,
        path: pictureUrl(origin, speaker.picture_kind, speaker.picture_name),
      })),
    room_id: session.room_id ?? 0,
    room:
      session.room_id !== null && session.room_name !== null
        ? {
            name: session.room_name,
            image: session.room_picture_id ?? 0,
            path: pictureUrl(origin, session.room_picture_kind, session.room_picture_name),
          }
        : null,
  }));
}

// The app treats exactly these two texts as "cannot join".
export const NO_PLACES = 'No available places';
/**
 * Sent with `success: false` when the hours clash with a joined session. ATTACHED, close in
 * wording, goes with `success: true`, so the two must not be swapped.
 */
export const SESSION_ATTACHED = 'Session attached';
const NOT_REGISTERED = 'Register for the event before joining its sessions';
const ATTACHED = 'Session attached to your ticket';

export type ApprovalAnswer = { success: boolean; message: string };

type SessionRow = { id: number; day_id: number; start_date: string; end_date: string; places: number };

const SESSION_FIELDS = ['id', 'day_id', 'start_date', 'end_date', 'places'] as const;

/**
 * Throws if the day is missing; callers pass the `day_id` of a session they have just read.
 */
async function eventOfDay(query: QueryLayer, dayId: number): Promise<number> {
  const day = await query.selectFrom('days').select('event_id').where('id', '=', dayId).executeTakeFirstOrThrow();
  return day.event_id;
}

async function hasJoined(query: QueryLayer, userId: number, sessionId: number): Promise<boolean> {
  const row = await query
    .selectFrom('session_approvals')
    .select('id')
    .where('user_id', '=', userId)
    .where('session_id', '=', sessionId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A session of the same day, already joined, whose hours overlap this one. */
async function overlapsJoined(query: QueryLayer, userId: number, session: SessionRow): Promise<boolean> {
  // Two ranges overlap when each starts before the other ends. The comparisons are strict, so
  // 09:00 to 10:00 does not clash with 10:00 to 11:00, but does with 09:30 to 10:30. Cancelled
  // sessions block nothing.
  const row = await query
    .selectFrom('session_approvals')
    .innerJoin('sessions', 'sessions.id', 'session_approvals.session_id')
    .select('sessions.id')
    .where('session_approvals.user_id', '=', userId)
    .where('sessions.day_id', '=', session.day_id)
    .where('sessions.id', '<>', session.id)
    .where('sessions.start_date', '<', session.end_date)
    .where('sessions.end_date', '>', session.start_date)
    .where('sessions.cancelled_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the member may join, or what stands in the way; null when there is no such session. */
export async function approvalState(
  query: QueryLayer,
  userId: number,
  sessionId: number,
): Promise<ApprovalAnswer | null> {
  // Reads without locks, so a place seen here may be gone when the member applies; applyToSession
  // therefore repeats these checks itself.
  const session = await query
    .selectFrom('sessions')
    .select(SESSION_FIELDS)
    .where('id', '=', sessionId)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!session) return null;
  // Tested before the places, so a member who took the last one still sees they have joined.
  if (await hasJoined(query, userId, session.id)) return { success: true, message: 'Joined' };
  if (!(await holdsTicket(query, userId, await eventOfDay(query, session.day_id))))
    return { success: false, message: NOT_REGISTERED };
  if (session.places <= 0) return { success: false, message: NO_PLACES };
  if (await overlapsJoined(query, userId, session)) return { success: false, message: SESSION_ATTACHED };
  // `success` tells whether the member has joined, not whether they may, so it is false even when
  // nothing stands in the way.
  return { success: false, message: 'You can apply to this session' };
}

/**
 * Checks and takes the place in one transaction, under the session's row lock so that concurrent applications
 * cannot oversell, and under the member's ticket's lock so that two overlapping sessions cannot both be joined.
 * Null when there is no such session.
 */
export async function applyToSession(
  query: QueryLayer,
  engine: Engine,
  userId: number,
  sessionId: number,
  now: Date,
): Promise<ApprovalAnswer | null> {
  return writeTransaction(query, engine, async (trx): Promise<ApprovalAnswer | null> => {
    // The session is locked first and the ticket second; any new code locking both should keep
    // that order, or two transactions could wait on each other.
    const session = await lockingRows(
      engine,
      trx.selectFrom('sessions').select(SESSION_FIELDS).where('id', '=', sessionId).where('cancelled_at', 'is', null),
    ).executeTakeFirst();
    if (!session) return null;
    // Applying again succeeds without using up a second place.
    if (await hasJoined(trx, userId, sessionId)) return { success: true, message: ATTACHED };
    const eventId = await eventOfDay(trx, session.day_id);
    // Reads the ticket itself instead of calling holdsTicket because the row has to be locked. The
    // overlap check must stay after this, so that it sees a session the member joined in a
    // transaction that held the lock before.
    const ticket = await lockingRows(
      engine,
      trx.selectFrom('participations').select('id').where('user_id', '=', userId).where('event_id', '=', eventId),
    ).executeTakeFirst();
    if (!ticket) return { success: false, message: NOT_REGISTERED };
    if (session.places <= 0) return { success: false, message: NO_PLACES };
    if (await overlapsJoined(trx, userId, session)) return { success: false, message: SESSION_ATTACHED };
    // The condition on `places` keeps the count from going below zero: with 1 left the update
    // makes it 0, and a further one matches no row and is answered with NO_PLACES.
    const taken = await trx
      .updateTable('sessions')
      .set((eb) => ({ places: eb('places', '-', 1) }))
      .where('id', '=', sessionId)
      .where('places', '>', 0)
      .executeTakeFirst();
    // Kysely gives the row count as a bigint, which is never strictly equal to the number 1 unless
    // converted.
    if (Number(taken.numUpdatedRows) !== 1) return { success: false, message: NO_PLACES };
    // Belongs in the same transaction as the decrement, so a failed insert does not leave a place
    // taken with no member in it.
    await trx
      .insertInto('session_approvals')
      .values({ user_id: userId, session_id: sessionId, created_at: dateTimeText(now) })
      .execute();
    return { success: true, message: ATTACHED };
  });
}
