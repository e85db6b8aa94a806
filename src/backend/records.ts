import { asText, isZeroAmount } from './recordValues';

// Records as the backend sends them. Fields may be missing or of another type in a
// strange reply, so screens display them through the helpers of recordValues and the
// record rules below.

export type Amount = number | string;

export interface Organiser {
  id?: number;
  name?: string;
  image?: string;
  description?: string;
  [field: string]: unknown;
}

export interface Event {
  id?: number;
  title?: string;
  start?: string;
  end?: string;
  price?: Amount;
  housing_price?: Amount;
  places?: number | string;
  description?: string;
  [field: string]: unknown;
}

export interface EventDay {
  id?: number;
  event_id?: number;
  name?: string;
  [field: string]: unknown;
}

export interface Speaker {
  id?: number;
  name?: string;
  description?: string;
  image?: number | string;
  path?: string;
  [field: string]: unknown;
}

export interface Room {
  name?: string;
  image?: number | string;
  path?: string;
  [field: string]: unknown;
}

export interface EventSession {
  id?: number;
  title?: string;
  description?: string;
  start_date?: string;
  end_date?: string;
  places?: number | string;
  speakers?: Speaker[];
  room_id?: number;
  room?: Room | null;
  [field: string]: unknown;
}

export interface Participation {
  event?: Event;
  price?: Amount;
  qrcode?: string;
  table_nbr?: string | number;
  [field: string]: unknown;
}

export interface Notification {
  id?: number | string;
  notif_user?: number | string;
  visited?: string;
  title?: string;
  content?: string;
  created_at?: string;
  [field: string]: unknown;
}

export interface UserProfile {
  name?: string | null;
  email?: string | null;
  fname?: string | null;
  lname?: string | null;
  cin?: string | null;
  gender?: string | null;
  occupation?: string | null;
  affiliation?: string | null;
  phone?: string | null;
  image?: string | number | null;
  path?: string | null;
  [field: string]: unknown;
}

// Replies. A reply is a JSON object; the fields each screen reads are checked by the client.

export interface ListReply<T> {
  /** The list under `data`, or undefined when the reply carries no list there. */
  data: T[] | undefined;
}

export interface RecordReply<T> {
  /** The record under `data`, or undefined when the reply carries no object there. */
  data: T | undefined;
}

export interface AnswerReply {
  success: unknown;
  message: unknown;
  error: unknown;
  errors: unknown;
}

export interface LoginReply {
  error: unknown;
  user: { approved?: unknown; level?: unknown } | undefined;
  token: unknown;
  userid: unknown;
  participated: unknown;
}

export interface RegisterReply {
  /** Present (of any type) when the sign-up was refused. */
  errors: unknown;
  id: unknown;
  // A failing server's general refusal.
  error: unknown;
  success: unknown;
  message: unknown;
}

export interface ActivationReply {
  errors: unknown;
  error: unknown;
  success: unknown;
  message: unknown;
}

export interface ErrorReply {
  error: unknown;
}

// Rules of a session record, for every screen and file that shows one.

/** The session's room: none when its id is zero or its record is missing or not a record. */
export function roomOf(session: EventSession): Room | undefined {
  if (isZeroAmount(session.room_id)) return undefined;
  const room = session.room;
  return room && typeof room === 'object' && !Array.isArray(room) ? room : undefined;
}

/** The room's name as shown; empty when the session has no room. */
export function roomName(session: EventSession): string {
  return asText(roomOf(session)?.name);
}

export function speakersOf(session: EventSession): Speaker[] {
  return Array.isArray(session.speakers) ? session.speakers.filter((speaker) => speaker && typeof speaker === 'object') : [];
}

/** The names of the session's speakers that have one, in order. */
export function speakerNames(session: EventSession): string[] {
  return speakersOf(session).map((speaker) => asText(speaker.name)).filter(Boolean);
}
