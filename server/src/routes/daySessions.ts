/*
 * Builds the records for one day's sessions, each with its room and speakers nested inside. One
 * query reads the sessions with their rooms, a second the speakers of the whole day, and the two
 * are joined in memory by session id, which avoids a query per session.
 */
import type { Db } from '../db/open.ts';
import { pictureUrl, type PictureKind } from '../records.ts';

/**
 * One session with its room's columns beside it. The room columns are null when no room is set,
 * and the picture columns also when the room has no picture.
 */
type SessionRow = {
  id: number;
  title: string;
  description: string;
  start_date: string;
  end_date: string;
  places: number;
  room_id: number | null;
  room_name: string | null;
  room_picture_id: number | null;
  room_picture_kind: PictureKind | null;
  room_picture_name: string | null;
};

/**
 * One link between a session and a speaker, so a speaker with two sessions that day comes as two
 * rows.
 */
type SpeakerRow = {
  session_id: number;
  id: number;
  name: string;
  description: string;
  picture_id: number | null;
  picture_kind: PictureKind | null;
  picture_name: string | null;
};

export type SpeakerRecord = { id: number; name: string; description: string; image: number; path: string };
export type RoomRecord = { name: string; image: number; path: string };
/**
 * Absent ids are sent as 0, not null: a session without a room has room_id 0 and a null room.
 */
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

export function sessionsOfDay(db: Db, dayId: number, origin: string): SessionRecord[] {
  // The left joins keep sessions without a room and rooms without a picture. Sessions starting
  // together are ordered by id, so their order stays the same between calls.
  const sessions = db
    .prepare(
      `SELECT sessions.id, sessions.title, sessions.description, sessions.start_date, sessions.end_date, sessions.places,
              sessions.room_id, rooms.name AS room_name, rooms.picture_id AS room_picture_id,
              pictures.kind AS room_picture_kind, pictures.name AS room_picture_name
       FROM sessions
       LEFT JOIN rooms ON rooms.id = sessions.room_id
       LEFT JOIN pictures ON pictures.id = rooms.picture_id
       WHERE sessions.day_id = ? AND sessions.cancelled_at IS NULL ORDER BY sessions.start_date, sessions.id`,
    )
    .all(dayId) as SessionRow[];
  // Cancelled sessions are not filtered out here; their speakers match no session from the first
  // query and drop out below.
  const speakers = db
    .prepare(
      `SELECT session_speakers.session_id, speakers.id, speakers.name, speakers.description, speakers.picture_id,
              pictures.kind AS picture_kind, pictures.name AS picture_name
       FROM session_speakers
       JOIN sessions ON sessions.id = session_speakers.session_id
       JOIN speakers ON speakers.id = session_speakers.speaker_id
       LEFT JOIN pictures ON pictures.id = speakers.picture_id
       WHERE sessions.day_id = ? ORDER BY session_speakers.position`,
    )
    .all(dayId) as SpeakerRow[];
  // Filtering keeps the row order, so speakers stay sorted by position. With rows for sessions 4,
  // 5, 4, session 4 gets the first and third row, and a session without rows gets an empty list.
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
