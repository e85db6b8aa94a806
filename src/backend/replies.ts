import type {
  ActivationReply,
  AnswerReply,
  ErrorReply,
  Event,
  EventDay,
  EventSession,
  ListReply,
  LoginReply,
  LoginUser,
  Notification,
  Organiser,
  Participation,
  RecordReply,
  RegisterReply,
  Room,
  Speaker,
  UserProfile,
  WalletOffer,
} from './records';
import { isGiven, textsOf } from './refusals';

// How the app reads each reply, in one place: the client turns a reply it cannot use into
// its "bad-data" outcome, and the backend check prints what it finds. No React Native here,
// so Node can load it.
//
// - A reply is a JSON object (the profile update and the notification mark take any JSON).
// - A value the app only shows, when left out or of another form, is shown as nothing: the
//   record is handed on without it. That is a gap. So are `data` of another form (no data)
//   and list items that are not records (skipped).
// - A value the app sends back (an identifier in a path or a body, the token) of another
//   form is a problem: the app cannot use the reply, as it would send a made-up value.
// - null is "none", and a gap only where the app sends the value back.
// - Refusal fields (`success`, `message`, `error`, `errors`) are read in any form.
// - Fields the app does not read are not looked at and travel along.

/** One place in a reply that is not as the app reads it. */
export interface Problem {
  /** Where, e.g. `data[0].price`; empty for the reply itself. */
  path: string;
  /** The form the app reads there, e.g. "number or text". */
  expected: string;
  /** What came: missing, null, text, number, boolean, list or object. */
  got: string;
}

/**
 * A reply as the app reads it: usable, with the gaps it shows as nothing, or unreadable
 * because of the problems.
 */
export type Reading<T> =
  { kind: 'ok'; reply: T; gaps: Problem[] } | { kind: 'unreadable'; problems: Problem[]; gaps: Problem[] };

export type ReplyReader<T> = (body: unknown) => Reading<T>;

/** What a value is, in the words of a problem. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

type JsonObject = Record<string, unknown>;

function isRecord(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Notes {
  problems: Problem[];
  gaps: Problem[];
}

const NOT_OF_FORM = Symbol('not of the form');

/** A form a value may take, in the words of a problem. */
interface Form<T> {
  readonly expected: string;
  /** Whether the app sends the value back: then one of another form is a problem. */
  readonly sentBack: boolean;
  /** The value as read (a record or a list without what is shown as nothing), or NOT_OF_FORM. */
  take(value: unknown, at: string, notes: Notes): T | typeof NOT_OF_FORM;
}

const inside = (at: string, key: string) => (at === '' ? key : `${at}.${key}`);

function scalar<T>(expected: string, test: (value: unknown) => boolean): Form<T> {
  return { expected, sentBack: false, take: (value) => (test(value) ? (value as T) : NOT_OF_FORM) };
}

/** The same form, for a value the app sends back. */
function sentBack<T>(form: Form<T>): Form<T> {
  return { ...form, sentBack: true };
}

const isTextOrNumber = (value: unknown) => typeof value === 'string' || typeof value === 'number';

// A text the app shows may come as a number: it is shown as written.
const text = scalar<string | number>('text', isTextOrNumber);
const numberOrText = scalar<number | string>('number or text', isTextOrNumber);
const integer = scalar<number>('integer', Number.isInteger);
const id = sentBack(integer);
const looseId = sentBack(numberOrText);

/** Each field's form, for every field of the record type: a misspelt or missing one does not compile. */
type Fields<T> = { [K in keyof T]-?: Form<NonNullable<T[K]>> };

/** A field as read, or NOT_OF_FORM when the record goes without it. */
function readField<T>(form: Form<T>, value: unknown, at: string, notes: Notes, gapWhenMissing: boolean): unknown {
  if (value === undefined || value === null) {
    if (value === undefined ? gapWhenMissing : form.sentBack)
      notes.gaps.push({ path: at, expected: form.expected, got: kindOf(value) });
    return value;
  }
  const read = form.take(value, at, notes);
  if (read !== NOT_OF_FORM) return read;
  (form.sentBack ? notes.problems : notes.gaps).push({ path: at, expected: form.expected, got: kindOf(value) });
  return NOT_OF_FORM;
}

/**
 * A record with the forms of the fields the app reads; `shown` names the fields whose
 * absence is a gap (all by default). The record is handed on as it came, unless a field of
 * another form must go.
 */
function record<T>(expected: string, fields: Fields<T>, shown?: readonly (keyof T)[]): Form<T> {
  const keys = Object.keys(fields) as (keyof T & string)[];
  return {
    expected,
    sentBack: false,
    take(value, at, notes) {
      if (!isRecord(value)) return NOT_OF_FORM;
      let read: JsonObject = value;
      for (const key of keys) {
        const field = readField(fields[key], value[key], inside(at, key), notes, !shown || shown.includes(key));
        if (field === value[key]) continue;
        if (read === value) read = { ...value };
        if (field === NOT_OF_FORM) delete read[key];
        else read[key] = field;
      }
      return read as T;
    },
  };
}

/** The items of a list that are of the item's form; the others are skipped, as gaps. */
function itemsOf<T>(item: Form<T>, list: unknown[], at: string, notes: Notes): T[] {
  const items: T[] = [];
  list.forEach((entry, index) => {
    const path = `${at}[${index}]`;
    const read = item.take(entry, path, notes);
    if (read === NOT_OF_FORM) notes.gaps.push({ path, expected: item.expected, got: kindOf(entry) });
    else items.push(read);
  });
  return items;
}

function list<T>(expected: string, item: Form<T>): Form<T[]> {
  return {
    expected,
    sentBack: false,
    take(value, at, notes) {
      if (!Array.isArray(value)) return NOT_OF_FORM;
      const items = itemsOf(item, value, at, notes);
      return items.length === value.length && items.every((entry, index) => entry === value[index])
        ? (value as T[])
        : items;
    },
  };
}

// The records, field by field.

const organiser = record<Organiser>('organiser record', { id, name: text, image: text, description: text });

const eventFields: Fields<Event> = {
  id,
  title: text,
  start: text,
  end: text,
  price: numberOrText,
  housing_price: numberOrText,
  places: numberOrText,
  description: text,
};
const event = record<Event>('event record', eventFields);
// A ticket shows its event's title and dates, and sends nothing of it back.
const ticketEvent = record<Event>('event record', { ...eventFields, id: integer }, ['title', 'start', 'end']);

const day = record<EventDay>('day record', { id, event_id: id, name: text });

// A speaker's id only keys the list.
const speaker = record<Speaker>('speaker record', {
  id: integer,
  name: text,
  description: text,
  image: numberOrText,
  path: text,
});

const room = record<Room>('room record', { name: text, image: numberOrText, path: text });

const session = record<EventSession>('session record', {
  id,
  title: text,
  description: text,
  start_date: text,
  end_date: text,
  places: numberOrText,
  speakers: list('list of speaker records', speaker),
  room_id: numberOrText,
  room,
});

// An address the app opens: a web address only, never another scheme a strange reply might name.
const webAddress = scalar<string>(
  'web address',
  (value) => typeof value === 'string' && /^https?:\/\/[^\s/]+/i.test(value) && !/\s/.test(value),
);

// Each wallet's address is there only when the backend offers it: its absence is no gap.
const walletOffer = record<WalletOffer>('wallet record', { apple: webAddress, google: webAddress }, []);

const participation = record<Participation>(
  'ticket record',
  { event: ticketEvent, price: numberOrText, qrcode: text, table_nbr: numberOrText, wallet: walletOffer },
  ['event', 'price', 'qrcode', 'table_nbr'],
);

const notification = record<Notification>('notification record', {
  id: numberOrText,
  notif_user: looseId,
  visited: text,
  title: text,
  content: text,
  created_at: text,
});

const userProfile = record<UserProfile>('profile record', {
  name: text,
  email: text,
  fname: text,
  lname: text,
  cin: text,
  gender: text,
  occupation: text,
  affiliation: text,
  phone: text,
  // Sent back as it came when the picture is kept.
  image: looseId,
  path: text,
});

const loginUser = record<LoginUser>('user record', { approved: text, level: numberOrText });

// Replies.

const notAnObject = (body: unknown): Problem => ({ path: '', expected: 'JSON object', got: kindOf(body) });

/** Reads an object reply with `pick`, which notes what it finds. */
function objectReply<T>(pick: (body: JsonObject, notes: Notes) => T): ReplyReader<T> {
  return (body) => {
    if (!isRecord(body)) return { kind: 'unreadable', problems: [notAnObject(body)], gaps: [] };
    const notes: Notes = { problems: [], gaps: [] };
    const reply = pick(body, notes);
    return notes.problems.length > 0 ? { kind: 'unreadable', ...notes } : { kind: 'ok', reply, gaps: notes.gaps };
  };
}

/** A `data` list of records; anything else there counts as no list. */
function listReply<T>(expected: string, item: Form<T>): ReplyReader<ListReply<T>> {
  return objectReply((body, notes) => {
    if (Array.isArray(body.data)) return { data: itemsOf(item, body.data, 'data', notes) };
    notes.gaps.push({ path: 'data', expected, got: kindOf(body.data) });
    return { data: undefined };
  });
}

/** A `data` record; anything else there counts as no record. */
function recordReply<T>(form: Form<T>): ReplyReader<RecordReply<T>> {
  return objectReply((body, notes) => {
    const data = form.take(body.data, 'data', notes);
    if (data !== NOT_OF_FORM) return { data };
    notes.gaps.push({ path: 'data', expected: form.expected, got: kindOf(body.data) });
    return { data: undefined };
  });
}

const answerForms: Record<keyof AnswerReply, string> = {
  success: 'true or false',
  message: 'text',
  error: 'text',
  errors: 'texts',
};

/** The refusal fields, with a gap for each of `read` the reply leaves out. */
function answerReply(read: (body: JsonObject) => readonly (keyof AnswerReply)[] = () => []): ReplyReader<AnswerReply> {
  return objectReply((body, notes) => {
    for (const key of read(body)) {
      if (body[key] === undefined) notes.gaps.push({ path: key, expected: answerForms[key], got: 'missing' });
    }
    return { success: body.success, message: body.message, error: body.error, errors: body.errors };
  });
}

// `message` says why when `success` is not true.
const successAndReason = (body: JsonObject): (keyof AnswerReply)[] =>
  body.success === true ? ['success'] : ['success', 'message'];

const token = sentBack(scalar<string>('text', (value) => typeof value === 'string'));

/** A value the app sends back: as it came, or undefined when it is of another form. */
function sentValue<T>(
  form: Form<T>,
  value: unknown,
  at: string,
  notes: Notes,
  gapWhenMissing = true,
): T | null | undefined {
  const read = readField(form, value, at, notes, gapWhenMissing);
  return read === NOT_OF_FORM ? undefined : (read as T | null | undefined);
}

const login = objectReply<LoginReply>((body, notes) => {
  const reply: LoginReply = {
    error: body.error,
    user: undefined,
    token: undefined,
    userid: undefined,
    participated: body.participated,
  };
  // A refusal carries nothing else the app reads.
  if (textsOf(body.error).length > 0) return reply;
  const user = loginUser.take(body.user, 'user', notes);
  if (user === NOT_OF_FORM) notes.gaps.push({ path: 'user', expected: loginUser.expected, got: kindOf(body.user) });
  else reply.user = user;
  // An account still to activate needs no token.
  reply.token = sentValue(token, body.token, 'token', notes, reply.user?.approved !== 'no');
  reply.userid = sentValue(id, body.userid, 'userid', notes);
  return reply;
});

const register = objectReply<RegisterReply>((body, notes) => {
  const refused = isGiven(body.errors) || isGiven(body.error) || body.success === false;
  return {
    errors: body.errors,
    id: sentValue(id, body.id, 'id', notes, !refused),
    error: body.error,
    success: body.success,
    message: body.message,
  };
});

const activation: ReplyReader<ActivationReply> = answerReply();

/** Any JSON: only an object can carry a refusal. */
const profileUpdate: ReplyReader<ErrorReply> = (body) => ({
  kind: 'ok',
  reply: { error: isRecord(body) ? body.error : undefined },
  gaps: [],
});

/** Any JSON: it is parsed, not used. */
const anyJson: ReplyReader<unknown> = (body) => ({ kind: 'ok', reply: body, gaps: [] });

/** The reader of each call's reply. */
export const replies = {
  login,
  register,
  activation,
  organiser: recordReply(organiser),
  organiserEvents: listReply('list of event records', event),
  homeEvents: listReply('list of event records', event),
  days: listReply('list of day records', day),
  check: answerReply(() => ['success']),
  permitted: answerReply(successAndReason),
  daySessions: listReply('list of session records', session),
  approval: answerReply(successAndReason),
  apply: answerReply(),
  user: recordReply(userProfile),
  profileUpdate,
  participations: listReply('list of ticket records', participation),
  notifications: listReply('list of notification records', notification),
  markSeen: anyJson,
};

export type CallName = keyof typeof replies;
