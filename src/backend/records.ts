import { asText, isZeroAmount } from './recordValues';

// Records as the app reads them from the backend's replies: the fields it reads, each in
// the forms it accepts (replies.ts checks them). A field left out or sent as null is shown
// as nothing; any field the app does not read travels along, unread.

/** A text as the app shows it: a number is shown as written. */
export type Text = string | number;

/** An amount, a count or a table number: a number or a decimal text. */
export type Amount = number | string;

/** A picture's identifier or marker: a number or a text, where 0 means none. */
export type Picture = number | string;

/** An identifier the app sends back as it came: a number or a text. */
export type LooseId = number | string;

/** Every field of a record may be left out or null. */
export type Received<T> = { [K in keyof T]?: T[K] | null };

export type Organiser = Received<{
  id: number;
  name: Text;
  image: Text;
  description: Text;
}>;

export type Event = Received<{
  id: number;
  title: Text;
  start: Text;
  end: Text;
  price: Amount;
  housing_price: Amount;
  places: Amount;
  description: Text;
}>;

export type EventDay = Received<{
  id: number;
  event_id: number;
  name: Text;
}>;

export type Speaker = Received<{
  id: number;
  name: Text;
  description: Text;
  image: Picture;
  path: Text;
}>;

export type Room = Received<{
  name: Text;
  image: Picture;
  path: Text;
}>;

export type EventSession = Received<{
  id: number;
  title: Text;
  description: Text;
  start_date: Text;
  end_date: Text;
  places: Amount;
  speakers: Speaker[];
  // "0" counts as no room, as 0 does.
  room_id: Amount;
  room: Room;
}>;

/** Where the ticket can be added to a phone's wallet: each address only when the backend offers that wallet. */
export type WalletOffer = Received<{
  apple: string;
  google: string;
}>;

export type Participation = Received<{
  // A ticket shows its event's title and dates.
  event: Event;
  price: Amount;
  qrcode: Text;
  table_nbr: Amount;
  // Optional: a backend without wallets sends none.
  wallet: WalletOffer;
}>;

export type Notification = Received<{
  id: LooseId;
  notif_user: LooseId;
  visited: Text;
  title: Text;
  content: Text;
  created_at: Text;
}>;

export type UserProfile = Received<{
  name: Text;
  email: Text;
  fname: Text;
  lname: Text;
  cin: Text;
  gender: Text;
  occupation: Text;
  affiliation: Text;
  phone: Text;
  image: Picture;
  path: Text;
}>;

// Replies. A reply is a JSON object; replies.ts reads each one as the app reads it.

export interface ListReply<T> {
  /** The list under `data`, or undefined when the reply carries no list there. */
  data: T[] | undefined;
}

export interface RecordReply<T> {
  /** The record under `data`, or undefined when the reply carries no object there. */
  data: T | undefined;
}

/** Refusal fields are read in any form: refusals.ts takes the texts they hold. */
export interface AnswerReply {
  success: unknown;
  message: unknown;
  error: unknown;
  errors: unknown;
}

export type LoginUser = Received<{
  approved: Text;
  level: Amount;
}>;

export interface LoginReply {
  error: unknown;
  /** Undefined when the reply carries no object there. */
  user: LoginUser | undefined;
  token: string | null | undefined;
  userid: number | null | undefined;
  /** Stored as received, never read. */
  participated: unknown;
}

export interface RegisterReply {
  /** Present (of any form) when the sign-up was refused. */
  errors: unknown;
  id: number | null | undefined;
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
  return Array.isArray(session.speakers)
    ? session.speakers.filter((speaker) => speaker && typeof speaker === 'object')
    : [];
}

/** The names of the session's speakers that have one, in order. */
export function speakerNames(session: EventSession): string[] {
  return speakersOf(session)
    .map((speaker) => asText(speaker.name))
    .filter(Boolean);
}
