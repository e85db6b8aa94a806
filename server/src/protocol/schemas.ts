/*
 * Builds, when the module loads, the schema objects that describe requests and their replies by
 * status. Small builders make the pieces: `record` for objects, `pathIds` for path parameters,
 * `list` for arrays under `data`, `described` for a reply's text, and `readCall` puts a signed-in
 * call together from them. The shapes are shared constants, so a change to EVENT also reaches the
 * tickets that hold one, and a constant must stand above those built from it. The types at the end
 * are written by hand beside the body and path schemas and have to change with them.
 */
import { ID_LIMIT } from '../randomIds.ts';

// The app's calls, described once: what each takes (path, headers, body) and every reply it can give, refusals
// included. Replies are written out through these schemas: a field not listed here never leaves the server, and
// an object's required fields are written before its optional ones, so a reply whose optional fields come
// earlier is described as one of its forms, each with all its fields required.

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
// The account forms' texts: any other value is read as an empty field and refused as such, as before schemas.
const formText = { description: 'a text; any other value counts as empty' } as const;
/**
 * Two words rather than a boolean, in replies and in the payment page's `housing` header alike.
 */
const yesNo = { type: 'string', enum: ['yes', 'no'] } as const;
/**
 * The form is only described: with no pattern here, a text of another form passes the schema.
 */
const date = { type: 'string', description: 'year-month-day, e.g. 2026-06-05' } as const;
const dateTime = {
  type: 'string',
  description: 'year-month-day hours:minutes:seconds, e.g. 2026-06-05 09:00:00',
} as const;
/**
 * The type lets both forms through and does not check the split: 45 should go out as a number and
 * "45.50" as a text, but that is up to the code that fills the reply.
 */
const amount = {
  type: ['number', 'string'],
  description: 'an amount of money: a whole one as a number, others as a text with two decimals ("45.50")',
} as const;
const texts = { type: 'array', items: text } as const;

type Properties = Record<string, object>;

/** An object of `properties`, each one present unless `optional` names it. */
function record<P extends Properties>(properties: P, optional: readonly (keyof P & string)[] = []) {
  // `required` is what remains of the keys: record({ error: text }) requires `error`, while
  // record({ apple: text, google: text }, ['apple', 'google']) requires nothing.
  // `additionalProperties` is not set, so the schema does not refuse a body for a field it does
  // not name.
  return {
    type: 'object',
    required: Object.keys(properties).filter((key) => !optional.includes(key)),
    properties,
  } as const;
}

/** An id as the server draws it, in a path, a body or a reply. */
const id = (description: string) => ({ type: 'integer', minimum: 1, maximum: ID_LIMIT - 1, description }) as const;
/** A body's id: a JSON number or the text of its digits (the app sends the stored member id as a text). */
const bodyId = (description: string) =>
  ({ anyOf: [id(description), { type: 'string', pattern: '^[1-9][0-9]{0,14}$' }], description }) as const;

/**
 * Every name given becomes a required id from 1 up, so 0, which stands for "none" in some replies,
 * is refused in a path. The names must match the route's placeholders and the fields of IdParams,
 * DayParams or ApprovalParams.
 */
function pathIds(names: Record<string, string>) {
  const properties = Object.fromEntries(Object.entries(names).map(([name, description]) => [name, id(description)]));
  return { type: 'object', required: Object.keys(names), properties } as const;
}

// The records.

export const EVENT = record({
  id: integer,
  title: text,
  start: date,
  end: date,
  price: amount,
  housing_price: amount,
  places: { type: 'integer', description: 'places left' },
  description: text,
});

/**
 * `image` holds an address here; in SPEAKER and ROOM it is an id and the address is in `path`.
 */
const ORGANISER = record({
  id: integer,
  name: text,
  image: { type: 'string', description: "the picture's address; empty for none" },
  description: text,
});

const DAY = record({ id: integer, event_id: integer, name: text });

const SPEAKER = record({
  id: integer,
  name: text,
  description: text,
  image: { type: 'integer', description: "the picture's id; 0 for none" },
  path: { type: 'string', description: "the picture's address; empty for none" },
});

const ROOM = record({
  name: text,
  image: { type: 'integer', description: "the picture's id; 0 for none" },
  path: { type: 'string', description: "the picture's address; empty for none" },
});

/**
 * Both room fields are required: a missing room is told by values, 0 in `room_id` and the null
 * that `room` allows, not by leaving a field out.
 */
const SESSION = record({
  id: integer,
  title: text,
  description: text,
  start_date: dateTime,
  end_date: dateTime,
  places: { type: 'integer', description: 'places left' },
  speakers: { type: 'array', items: SPEAKER },
  room_id: { type: 'integer', description: '0 for no room' },
  room: { anyOf: [ROOM, { type: 'null' }] },
});

/** A ticket: the member's registration for an event. */
export const PARTICIPATION = record(
  {
    id: integer,
    event: EVENT,
    price: amount,
    qrcode: { type: 'string', description: "the address of the ticket's QR code picture" },
    table_nbr: { type: 'integer', description: "the holder's table" },
    wallet: {
      description: "the ticket's passes for the phones' wallets, where there are",
      ...record({ apple: text, google: text }, ['apple', 'google']),
    },
  },
  ['wallet'],
);

/**
 * Carries two ids that must not be mixed up: MARK_SEEN takes `notif_user` in its path, not `id`.
 */
const NOTIFICATION = record({
  id: integer,
  notif_user: { type: 'integer', description: 'this notification for this member: the id that marks it seen' },
  visited: yesNo,
  title: text,
  content: text,
  created_at: dateTime,
});

/**
 * `name` is what the profile form calls `userName`. A profile without a picture has an empty text
 * in `image`, hence the two types, where a speaker or room has 0.
 */
const PROFILE = record({
  name: { type: 'string', description: 'the user name' },
  email: text,
  fname: text,
  lname: text,
  cin: text,
  gender: text,
  occupation: text,
  affiliation: text,
  phone: text,
  image: { type: ['integer', 'string'], description: "the stored picture's id; empty for none" },
  path: { type: 'string', description: "the picture's address; empty for none" },
});

// Refusals. The app reads them from the body alone: `error`, `errors`, or `success` false with a `message`.

const no = { type: 'boolean', enum: [false] } as const;
/** The server's refusal: the reason in both `message` and `error`. */
const REFUSAL = record({ success: no, message: text, error: text });
/** A refusal of a form or a log-in: `error` alone, or the server's refusal. */
const ERROR_REFUSAL = { anyOf: [REFUSAL, record({ error: text })] } as const;
/** The messages of each refused field, by the field's name. */
const FIELD_ERRORS = { type: 'object', additionalProperties: texts } as const;
/** The refused field's messages with the server's refusal, or the server's refusal alone. */
const FIELD_OR_SERVER_REFUSAL = {
  anyOf: [record({ errors: FIELD_ERRORS, success: no, message: text, error: text }), REFUSAL],
} as const;

/**
 * Serves for a yes and a no alike. It has no `error` field, so one set by a handler would be
 * dropped from the reply; the reason belongs in `message`.
 */
const ANSWER = record({ success: { type: 'boolean' }, message: text });

/**
 * Copies the schema into a new object, so one REFUSAL can carry a different description under each
 * status. The schema is spread last: a description of its own would win over the one given.
 */
const described = <S extends object>(description: string, schema: S) => ({ description, ...schema });

/** The refusals every signed-in call may give, besides its own. */
const SIGNED_IN_REFUSALS = {
  401: described('No token, or one whose session has ended', REFUSAL),
  429: described('Too many requests of this session: try again after Retry-After seconds', REFUSAL),
  500: described('The server failed', REFUSAL),
  503: described('The server cannot write now (a full disk)', REFUSAL),
} as const;
const BAD_REQUEST = described('A path id or a body not as described', REFUSAL);
const BODY_TOO_LARGE = described('The body is too large', REFUSAL);
/**
 * A schema can check an id's form and range but not whose it is: the handler has to compare it
 * with the caller and give this reply.
 */
const OTHER_MEMBER = described("The member's id is not the caller's", REFUSAL);

/** The refusals of log-in, sign-up and activation, before any is looked at. */
const ACCOUNT_REFUSALS = {
  413: BODY_TOO_LARGE,
  415: described('The body is not sent as application/json', REFUSAL),
  429: described('Too many account requests from this network', REFUSAL),
  500: described('The server failed', REFUSAL),
} as const;

/**
 * The key must be the name of the security scheme in openapi.ts. This only tells the document's
 * readers that a token is needed; Fastify does not check one because of it.
 */
const bearer = [{ bearer: [] }];

/**
 * An empty array is valid, so having nothing to list needs no reply of its own.
 */
const list = <S extends object>(item: S) => record({ data: { type: 'array', items: item } });

// The calls. `operationId` is the name of the call in the app.

export const LOGIN = {
  tags: ['account'],
  operationId: 'login',
  summary: 'Log in',
  description:
    'An active member gets a token, the profile level and the tickets; an account still to activate gets ' +
    '`approved` "no" and a new activation code by e-mail.',
  body: record(
    {
      email: formText,
      password: formText,
      device_token: { type: ['string', 'null'], description: "the phone's push token, null when there is none" },
    },
    ['email', 'password', 'device_token'],
  ),
  response: {
    200: described('Logged in, or an account to activate', {
      anyOf: [
        record({
          user: record({ approved: yesNo, level: { type: 'integer', enum: [0, 1] } }),
          token: { type: 'string', description: 'the access token, sent as "Bearer " + token' },
          userid: integer,
          participated: { type: 'array', items: PARTICIPATION },
        }),
        record(
          {
            user: record({ approved: { type: 'string', enum: ['no'] }, level: { type: 'integer', enum: [0] } }),
            userid: integer,
            message: { type: 'string', description: 'about the activation code' },
          },
          ['message'],
        ),
      ],
    }),
    400: BAD_REQUEST,
    401: described('Wrong e-mail or password', ERROR_REFUSAL),
    ...ACCOUNT_REFUSALS,
    429: described('Too many wrong passwords for this address, or requests from this network', REFUSAL),
    503: described('The activation mail could not be sent, or the server cannot write now', REFUSAL),
  },
} as const;

/**
 * The text fields are optional and untyped so that a missing or odd one passes the schema and
 * reaches the handler, which can answer 422 with messages by field. Schema refusals are left for a
 * body that is not an object or a `device_token` that is neither text nor null.
 */
export const REGISTER = {
  tags: ['account'],
  operationId: 'register',
  summary: 'Sign up',
  description: 'Creates an account to activate with the code sent by e-mail; a refused field has its messages.',
  body: record(
    {
      user_name: formText,
      email: formText,
      password: formText,
      password_confirmation: formText,
      device_token: { type: ['string', 'null'], description: "the phone's push token, empty when there is none" },
    },
    ['user_name', 'email', 'password', 'password_confirmation', 'device_token'],
  ),
  response: {
    201: described('The new account', record({ id: id('the new member') })),
    400: described('A body not as described: the field it is about has the message', FIELD_OR_SERVER_REFUSAL),
    422: described('Refused fields: user_name, email, password', record({ errors: FIELD_ERRORS })),
    ...ACCOUNT_REFUSALS,
    503: described('The activation mail could not be sent, or the server cannot write now', FIELD_OR_SERVER_REFUSAL),
  },
} as const;

/**
 * `user_id` takes the two forms of `bodyId` and null besides: 42, "42" and null pass, "042" does
 * not, as the pattern wants a first digit from 1 to 9. Both fields are required, so null has to be
 * sent, not left out. The code's six digits are only described; a text of another length passes
 * the schema.
 */
export const ACTIVATION = {
  tags: ['account'],
  operationId: 'activation',
  summary: 'Activate an account',
  body: record({
    email_token: { type: 'string', description: 'the 6-digit code from the e-mail' },
    user_id: { anyOf: [...bodyId('the member').anyOf, { type: 'null' }], description: 'the member' },
  }),
  response: {
    200: described('Activated', ANSWER),
    400: described('A body not as described: the field it is about has the message', FIELD_OR_SERVER_REFUSAL),
    422: described('The code is refused', record({ errors: FIELD_ERRORS })),
    ...ACCOUNT_REFUSALS,
    503: described('The server cannot write now', REFUSAL),
  },
} as const;

/**
 * The order of the spreads decides which reply stands: the shared refusals come last and replace a
 * reply given for the same status, so a call cannot pass its own 401, 429, 500 or 503 here. The
 * 400 is added only when there are path ids to refuse. For example, CHECK gives just a 200 and
 * ends with 200, 400, 401, 429, 500 and 503.
 */
const readCall = <R extends object>(
  tags: string[],
  operationId: string,
  summary: string,
  params: object | undefined,
  replies: R,
) => ({
  tags,
  operationId,
  summary,
  security: bearer,
  ...(params ? { params } : {}),
  response: { ...replies, ...(params ? { 400: BAD_REQUEST } : {}), ...SIGNED_IN_REFUSALS },
});

/**
 * `data` holds the one organiser itself, not an array as in the calls that use `list`.
 */
export const ORGANISER_CALL = readCall(['events'], 'organiser', 'The association', pathIds({ id: 'organiser id' }), {
  200: described('The organiser', record({ data: ORGANISER })),
  404: described('No such organiser', REFUSAL),
});

/**
 * The order of the events is a promise of the summary alone: the schema accepts any order, so the
 * handler has to sort.
 */
export const ORGANISER_EVENTS = readCall(
  ['events'],
  'organiserEvents',
  "The organiser's events, the current or next one first",
  pathIds({ id: 'organiser id' }),
  { 200: described('The events', list(EVENT)), 404: described('No such organiser', REFUSAL) },
);

export const DAYS = readCall(['events'], 'days', "The event's days", pathIds({ id: 'event id' }), {
  200: described('The days', list(DAY)),
  404: described('No such event', REFUSAL),
});

/**
 * Unlike PERMITTED it describes no 404, and its 200 has room for `success` only: a `message` added
 * by the handler would not be sent.
 */
export const CHECK = readCall(
  ['events'],
  'check',
  'Whether the member is registered for the event',
  pathIds({ id: 'event id' }),
  { 200: described('`success` true when registered', record({ success: { type: 'boolean' } })) },
);

/**
 * A member who may not register still gets a 200, with `success` false and the reason; 404 is kept
 * for an event that does not exist.
 */
export const PERMITTED = readCall(
  ['events'],
  'permitted',
  'Whether the member may register for the event now',
  pathIds({ id: 'event id' }),
  {
    200: described('`success` true when they may, else `message` says why', ANSWER),
    404: described('No such event', REFUSAL),
  },
);

/**
 * The day is looked for within the event: by the 404's wording, a day that exists under another
 * event is refused too.
 */
export const DAY_SESSIONS = readCall(
  ['events'],
  'daySessions',
  "The day's sessions",
  pathIds({ eventId: 'event id', dayId: 'day id' }),
  { 200: described('The sessions', list(SESSION)), 404: described('The event has no such day', REFUSAL) },
);

/**
 * The outcomes share status 200, so `success` and `message` together tell an approved place, an
 * attached session and a full one apart.
 */
export const APPROVAL = readCall(
  ['sessions'],
  'approval',
  "The member's place in a session",
  pathIds({ userId: 'member id', sessionId: 'session id' }),
  {
    200: described(
      '`success` true when the place is approved; `message` "Session attached" or "No available places" when the member cannot join',
      ANSWER,
    ),
    403: OTHER_MEMBER,
    404: described('No such session', REFUSAL),
  },
);

/**
 * Written out because `readCall` has no place for a body. With no path ids, the 400 is about the
 * body alone. The 409 uses ANSWER, so its reason is in `message` only, while the other refusals
 * repeat it in `error`.
 */
export const APPLY = {
  tags: ['sessions'],
  operationId: 'apply',
  summary: 'Apply to a session',
  security: bearer,
  body: record({ user_id: bodyId('the member (the caller)'), session_id: bodyId('the session') }),
  response: {
    200: described('Attached to the ticket', ANSWER),
    400: BAD_REQUEST,
    403: OTHER_MEMBER,
    404: described('No such session', REFUSAL),
    409: described('Refused: `message` says why', ANSWER),
    413: BODY_TOO_LARGE,
    ...SIGNED_IN_REFUSALS,
  },
} as const;

/**
 * No 404 is described: an id other than the caller's is answered with 403, whether or not such a
 * member exists.
 */
export const USER = readCall(['profile'], 'user', "The member's profile", pathIds({ id: 'member id' }), {
  200: described('The profile', record({ data: PROFILE })),
  403: OTHER_MEMBER,
});

/** The profile form's text parts, as the route reads them. */
export const PROFILE_TEXT_FIELDS = [
  'userName',
  'fname',
  'lname',
  'email',
  'cin',
  'gender',
  'occupation',
  'affiliation',
  'phone',
  'password',
  'password_confirmation',
  'level',
] as const;

/**
 * The text parts come from the same list that readProfileForm walks, so a name added there becomes
 * required in both. With `image` and `_method` that makes 14 required parts. Empty and absent
 * differ: an empty `password` keeps the old one, an absent one is refused as missing. `level` must
 * be sent too, though its value is not what gets saved.
 */
export const PROFILE_UPDATE = {
  tags: ['profile'],
  operationId: 'profileUpdate',
  summary: 'Save the profile',
  description: 'A multipart form; `password` empty keeps the password. The level is computed again by the server.',
  security: bearer,
  params: pathIds({ id: 'member id' }),
  body: {
    content: {
      'multipart/form-data': {
        schema: record({
          image: { type: 'string', description: "a new JPEG or PNG picture (a file part), or the kept picture's id" },
          _method: { type: 'string', enum: ['PUT'] },
          ...Object.fromEntries(PROFILE_TEXT_FIELDS.map((field) => [field, text])),
        }),
      },
    },
  },
  response: {
    200: described('Saved', ANSWER),
    400: described('A form that cannot be read, or a part missing', ERROR_REFUSAL),
    403: OTHER_MEMBER,
    409: described('The e-mail is taken', ERROR_REFUSAL),
    413: described('The picture is larger than 5 MB', ERROR_REFUSAL),
    415: described('A picture that is not JPEG or PNG, or a compressed form', ERROR_REFUSAL),
    422: described('A refused field', ERROR_REFUSAL),
    ...SIGNED_IN_REFUSALS,
  },
} as const;

export const PARTICIPATIONS = readCall(
  ['tickets'],
  'participations',
  "The member's tickets",
  pathIds({ id: 'member id' }),
  {
    200: described('The tickets, the earliest event first', list(PARTICIPATION)),
    403: OTHER_MEMBER,
  },
);

/**
 * No path ids, so `readCall` adds no 400; the request names no member, and the token has to tell
 * whose notifications to list.
 */
export const NOTIFICATIONS = readCall(
  ['notifications'],
  'notifications',
  "The member's notifications, newest first",
  undefined,
  {
    200: described('The notifications', list(NOTIFICATION)),
  },
);

/**
 * The body may be null, and `visited` may be absent, so the path id is the only part the schema
 * insists on. An unknown notification and another member's share the 403, and the caller cannot
 * tell which it was.
 */
export const MARK_SEEN = {
  tags: ['notifications'],
  operationId: 'markSeen',
  summary: 'Mark a notification seen',
  description: 'The body is read as JSON whatever its content type (the app sends none).',
  security: bearer,
  params: pathIds({ id: "the notification's notif_user" }),
  body: { type: ['object', 'null'], properties: { visited: { type: 'string', description: '"yes"' } } },
  response: {
    200: described('Seen', record({ success: { type: 'boolean', enum: [true] } })),
    400: BAD_REQUEST,
    403: described("Not one of the member's notifications", REFUSAL),
    413: BODY_TOO_LARGE,
    ...SIGNED_IN_REFUSALS,
  },
} as const;

/**
 * Names the media type under `content`, so that the document shows the reply as HTML and not as
 * JSON.
 */
const page = (description: string) => ({
  description,
  content: { 'text/html': { schema: { type: 'string' } } },
});

/**
 * SIGNED_IN_REFUSALS is not spread in, as its replies are JSON objects and these are pages. The
 * `event` header is checked only for being a text: parsing it and comparing it with the path's id
 * is left to the handler, which answers 400 when they differ. The 303 has no body; its `location`
 * header carries the way on.
 */
export const PAYMENT_PAGE = {
  tags: ['payment'],
  operationId: 'paymentPage',
  summary: 'The payment page, for a web view',
  description:
    'The first of the pages the member pays on. Refusals are pages too, saying why; the flow ends at an address containing "pay.cgi".',
  security: bearer,
  params: pathIds({ id: 'event id' }),
  headers: record({
    housing: yesNo,
    event: { type: 'string', description: 'the JSON text of the whole event record' },
  }),
  response: {
    200: page('The page with the amount and "Pay now"'),
    303: { type: 'null', description: 'Nothing to pay: on to the last page (pay.cgi)', headers: { location: text } },
    400: page('The event header names another event, or housing is neither yes nor no'),
    401: page('No token, or one whose session has ended'),
    404: page('No such event'),
    409: page('The member may not register now (registered, no place, profile incomplete, event over)'),
    429: page('Too many requests of this session'),
    503: page('The server cannot take payments now'),
  },
} as const;

// The bodies as the handlers receive them, once their schemas passed.

export type LoginBody = { email?: unknown; password?: unknown; device_token?: string | null };
/**
 * `unknown` follows from `formText`, which lets any value through: { user_name: 5 } gets this far,
 * so a handler must check for a string before using one.
 */
export type RegisterBody = {
  user_name?: unknown;
  email?: unknown;
  password?: unknown;
  password_confirmation?: unknown;
  device_token?: string | null;
};
/**
 * The same member may come as 42 or "42": convert before comparing, and treat null on its own,
 * since Number(null) is 0.
 */
export type ActivationBody = { email_token: string; user_id: number | string | null };
/**
 * Both ids may be digits in a text, as the schema checks them without settling on one form.
 */
export type ApplicationBody = { user_id: number | string; session_id: number | string };
/**
 * A path segment is text in the address: the number here relies on the validator converting it to
 * the integer that `pathIds` asks for.
 */
export type IdParams = { id: number };
export type DayParams = { eventId: number; dayId: number };
/**
 * `userId` comes from the address, not from the token, hence the 403 in APPROVAL.
 */
export type ApprovalParams = { userId: number; sessionId: number };
