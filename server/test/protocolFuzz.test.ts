/*
 * Turns the exported call descriptions into random requests and checks the replies against those
 * same descriptions. Values are drawn from a call's schemas by validValue and brokenObject, or
 * copied from what the app would send by appRequest; requestFor joins them with a caller and a URL
 * into one injectable request. The server, the two members and their known ids are filled in
 * before the test, and the generators read them, so these must not be called earlier. Data stored
 * by one request stays for the next, which is why each run compares snapshots taken around its own
 * request.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import AjvCompiler from '@fastify/ajv-compiler';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import * as fc from 'fast-check';

import * as described from '../src/protocol/schemas.ts';
import {
  API,
  bearer,
  DEMO,
  freshServer,
  json,
  loginDemo,
  multipart,
  profileParts,
  queryOf,
  readyMember,
  saveProfile,
  type Member,
  type TestServer,
} from './helpers.ts';

// Requests made from the calls' description, valid and broken, against a fresh reference server. For every
// reply: no 5xx, a status and a content type the description lists, a body its schema allows, nothing of
// another member, and nothing stored when the request was refused. The seed is fixed on CI, else drawn and
// printed: a failure names it, and `QUENVO_FUZZ_SEED` runs it again.

const SEED = process.env.QUENVO_FUZZ_SEED
  ? Number(process.env.QUENVO_FUZZ_SEED)
  : process.env.CI === 'true'
    ? 20270104
    : Date.now() % 2 ** 31;
/**
 * The total for all calls together, not a number for each: the requests are drawn from one mix of
 * the calls.
 */
const RUNS = 800;

/**
 * The part of JSON Schema that the generators read. Any other keyword is ignored when a value is
 * made, so a "valid" value may still be refused by the server.
 */
type Schema = {
  type?: string | readonly string[];
  anyOf?: readonly Schema[];
  enum?: readonly unknown[];
  properties?: Record<string, Schema>;
  required?: readonly string[];
  items?: Schema;
  additionalProperties?: Schema;
  minimum?: number;
  maximum?: number;
  content?: Record<string, { schema: Schema }>;
};
type Call = {
  operationId: string;
  security?: unknown;
  params?: Schema;
  headers?: Schema;
  body?: Schema;
  response: Record<string, Schema & { content?: Record<string, { schema: Schema }> }>;
};

/**
 * Picks the call descriptions out of the module's exports by their operationId; field lists and
 * other exports fall away. A newly exported call is fuzzed without further work here, provided the
 * server's OpenAPI document lists it too.
 */
const CALLS = (Object.values(described) as unknown[]).filter(
  (value): value is Call => typeof value === 'object' && value !== null && 'operationId' in value,
);

let server: TestServer;
let alice: Member;
let bob: Member;
// What only each member's data holds: seen in a reply to the other, it is a leak. A member's address stays
// theirs (a new one waits for its confirmation), and only Bob has his first name.
const MARKS = { alice: [DEMO.email], bob: ['bob@example.org', 'Zbigniewquux'] };
/**
 * Method and path template by operationId, since the descriptions themselves do not carry them.
 */
let paths: Map<string, { method: string; path: string }>;
/**
 * Ids, events and notification links that really exist, so that requests get past "not found" and
 * reach the checks on ownership. The links map is keyed by member id.
 */
let known: { ids: number[]; events: Record<string, unknown>[]; links: Map<number, number[]> };

before(async () => {
  // Limits far above the number of runs, so that replies come from the calls and not from the rate
  // limiter.
  server = await freshServer({ accountRequestsPerMinute: 1_000_000, memberRequestsPerMinute: 1_000_000 });
  alice = await loginDemo(server.app);
  bob = await readyMember(server, 'bob@example.org');
  // Stores the first name that marks Bob's data; without it, a reply showing his profile to Alice
  // might go unnoticed.
  await saveProfile(server.app, bob, { fname: MARKS.bob[1] });
  const document = (await server.app.inject({ url: `${API}/openapi.json` })).json() as {
    paths: Record<string, Record<string, { operationId: string }>>;
  };
  // The document nests operations under path and then method; this turns it round, so that an
  // operationId finds both at once.
  paths = new Map(
    Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => [operation.operationId, { method, path }] as const),
    ),
  );
  const events = json(await server.app.inject({ url: `${API}/organisers/2/events`, headers: bearer(alice) }))
    .data as Record<string, unknown>[];
  // Lists the link ids of one member's notifications, read with that member's own token.
  const links = async (member: Member) =>
    (
      json(await server.app.inject({ url: `${API}/notifications`, headers: bearer(member) })).data as {
        notif_user: number;
      }[]
    ).map((item) => item.notif_user);
  // Two links of each member are enough. Both pairs also go into the common id list, so that Alice
  // may be given one of Bob's and the other way round.
  const linksOf = new Map([
    [alice.id, (await links(alice)).slice(0, 2)],
    [bob.id, (await links(bob)).slice(0, 2)],
  ]);
  known = {
    events,
    links: linksOf,
    ids: [alice.id, bob.id, 1, 2, 3, 4, 5, 12, 999, ...linksOf.get(alice.id)!, ...linksOf.get(bob.id)!],
  };
});
after(() => server.close());

// Values.

const STRANGE = [
  '',
  ' ',
  '\u0000',
  "' OR '1'='1",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '\u202eevil',
  '👩🏽‍🔧',
  '%00',
  '{"id":1}',
  'null',
  '1e3',
];
const longText = fc.string({ minLength: 300, maxLength: 3000 });
/**
 * Mixes the fixed awkward texts, short strings of arbitrary characters and strings of 300 to 3000
 * characters.
 */
const strangeText = fc.oneof(fc.constantFrom(...STRANGE), fc.string({ unit: 'binary', maxLength: 40 }), longText);

/**
 * A function and not a constant, because the members and events exist only once the setup has run.
 */
const knownText = () =>
  fc.constantFrom(
    DEMO.email,
    DEMO.password,
    bob.email,
    'secret-pass',
    '123456',
    'yes',
    'no',
    'PUT',
    'male',
    'Student',
    String(alice.id),
    String(bob.id),
    JSON.stringify(known.events[0]),
  );

/**
 * Follows the schema downwards: an anyOf picks one branch, an enum wins over the type, and a list
 * of types picks one of them. A schema without a type allows anything.
 */
function validValue(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(validValue));
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const types = typeof schema.type === 'string' ? [schema.type] : (schema.type ?? []);
  if (types.length === 0) return fc.anything();
  return fc.oneof(...types.map((type) => ofType(type, schema)));
}

function ofType(type: string, schema: Schema): fc.Arbitrary<unknown> {
  switch (type) {
    case 'string':
      return fc.oneof(knownText(), fc.string({ maxLength: 20 }), fc.emailAddress());
    case 'integer':
      // Without bounds the range is -100 to 1e9, and a larger maximum is cut at 2^48 - 1 =
      // 281474976710655. The known ids are offered whatever the bounds say.
      return fc.oneof(
        fc.constantFrom(...known.ids),
        fc.integer({ min: schema.minimum ?? -100, max: Math.min(schema.maximum ?? 1e9, 2 ** 48 - 1) }),
      );
    case 'number':
      // JSON has no form for NaN or infinity, and stringify would turn them into null.
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(schema.items ? validValue(schema.items) : fc.anything(), { maxLength: 3 });
    case 'object': {
      const properties = schema.properties ?? {};
      const model = Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, validValue(value)]));
      // Required keys are present in each object; the others may be left out.
      return fc.record(model, { requiredKeys: [...(schema.required ?? [])] });
    }
    default:
      return fc.anything();
  }
}

/** An object of the schema with one thing broken: a field missing, of another type, or a strange text. */
function brokenObject(schema: Schema): fc.Arbitrary<unknown> {
  const keys = Object.keys(schema.properties ?? {});
  const whole = fc.oneof(fc.anything(), fc.constantFrom(null, [], 'text', 12));
  // With no fields to break, the only way left is to replace the body as a whole.
  if (keys.length === 0) return whole;
  return fc.oneof(
    whole,
    fc
      .tuple(validValue(schema), fc.constantFrom(...keys), fc.oneof(fc.anything(), strangeText))
      .map(([value, key, other]) => ({ ...(value as object), [key]: other })),
    fc.tuple(validValue(schema), fc.constantFrom(...keys)).map(([value, key]) => {
      // Works on a copy, leaving the drawn value untouched. The removed key may be optional or
      // already absent, so a "broken" object can still be acceptable; for that reason the checks
      // do not expect a refusal.
      const copy = { ...(value as Record<string, unknown>) };
      delete copy[key];
      return copy;
    }),
  );
}

/**
 * Three draws in five follow the schema and two in five are broken. A call with no schema for this
 * part gets undefined, which later means that nothing is sent.
 */
const someValue = (schema: Schema | undefined) =>
  schema
    ? fc.oneof({ arbitrary: validValue(schema), weight: 3 }, { arbitrary: brokenObject(schema), weight: 2 })
    : fc.constant(undefined);

// Requests.

type Caller = 'alice' | 'bob' | 'nobody' | 'forged';
type Fuzzed = { operationId: string; caller: Caller; request: InjectOptions };

/**
 * The text "known" is a placeholder that requestFor replaces with an existing id. By weight it
 * makes up half of the draws; the other half are small numbers and malformed or extreme texts.
 */
const idSegment = fc.oneof(
  { arbitrary: fc.constantFrom(...[1, 2, 3].map(String)), weight: 2 },
  { arbitrary: fc.constant('known'), weight: 4 },
  { arbitrary: fc.oneof(strangeText, fc.constantFrom('0', '-1', '1.5', '012', '1e3', '281474976710656')), weight: 2 },
);

function bodyRequest(body: unknown, encoding: string): Pick<InjectOptions, 'payload' | 'headers'> {
  // Form encodings need pairs of texts. An object gives one pair per key, with values that are not
  // text written as JSON, so { id: 5 } becomes id and "5"; a bare 12 becomes the single field
  // "value" with "12".
  const flat = (value: unknown) =>
    Object.entries(typeof value === 'object' && value !== null ? value : { value }).map(
      ([key, item]) => [key, typeof item === 'string' ? item : (JSON.stringify(item) ?? '')] as [string, string],
    );
  switch (encoding) {
    case 'multipart': {
      const form = multipart(flat(body));
      return { payload: form.payload, headers: form.headers };
    }
    case 'form':
      return {
        payload: new URLSearchParams(flat(body)).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      };
    case 'none':
      // Sends the JSON text without naming a content type.
      return { payload: JSON.stringify(body) ?? '' };
    default:
      return { payload: JSON.stringify(body) ?? '', headers: { 'content-type': encoding } };
  }
}

/** What the app itself sends for a call, as the member: ids, body and headers. */
type AppRequest = { ids: number[]; body?: unknown; headers?: Record<string, string> };

/**
 * Draws the varying parts of an app request for all calls at once; appRequest uses the ones its
 * call needs.
 */
const appChoices = () =>
  fc.record({
    event: fc.constantFrom(...known.events),
    session: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 4 }),
    email: fc.emailAddress(),
    housing: fc.constantFrom('yes', 'no'),
    changes: fc.record({ fname: fc.string({ maxLength: 20 }), cin: fc.constantFrom('', '12345678', '1234') }),
  });

type AppChoice = ReturnType<typeof appChoices> extends fc.Arbitrary<infer T> ? T : never;

/**
 * Builds the full table for one member and returns the entry asked for. The ids must stand in the
 * order of the placeholders in the path, because requestFor matches them by position.
 */
function appRequest(operationId: string, member: Member, choice: AppChoice) {
  const eventId = choice.event.id as number;
  const requests: Record<string, AppRequest> = {
    login: { ids: [], body: { email: DEMO.email, password: DEMO.password, device_token: null } },
    register: {
      ids: [],
      body: {
        user_name: 'fuzz',
        email: choice.email,
        password: 'secret-pass',
        password_confirmation: 'secret-pass',
        device_token: '',
      },
    },
    activation: { ids: [], body: { email_token: '123456', user_id: String(member.id) } },
    organiser: { ids: [2] },
    organiserEvents: { ids: [2] },
    days: { ids: [eventId] },
    check: { ids: [eventId] },
    permitted: { ids: [eventId] },
    daySessions: { ids: [eventId, choice.day] },
    approval: { ids: [member.id, choice.session] },
    apply: { ids: [], body: { user_id: String(member.id), session_id: choice.session } },
    user: { ids: [member.id] },
    profileUpdate: {
      ids: [member.id],
      body: Object.fromEntries(
        profileParts(member.email, { ...choice.changes, fname: choice.changes.fname || 'Sami' }),
      ),
    },
    participations: { ids: [member.id] },
    notifications: { ids: [] },
    markSeen: { ids: [known.links.get(member.id)?.[0] ?? 1], body: { visited: 'yes' } },
    paymentPage: { ids: [eventId], headers: { housing: choice.housing, event: JSON.stringify(choice.event) } },
  };
  // A call without an entry gives undefined, and requestFor then falls back to the generated
  // values.
  return requests[operationId];
}

function requestFor(call: Call): fc.Arbitrary<Fuzzed> {
  // Needs the call to be in the server's OpenAPI document; a description exported but not routed
  // fails here.
  const { method, path } = paths.get(call.operationId)!;
  // Collects the placeholder names in order, so a path ending in "/users/{id}" gives ["id"].
  const names = [...path.matchAll(/\{([^}]+)\}/g)].map((match) => match[1]);
  const multipartBody = call.body?.content?.['multipart/form-data']?.schema;
  // The encoding used for app requests, and the favoured one for generated bodies: multipart where
  // the call describes it, no content type for other PUT calls, JSON for the rest.
  const appEncoding = multipartBody ? 'multipart' : method === 'put' ? 'none' : 'application/json';
  return fc
    .record({
      caller: fc.constantFrom<Caller>('alice', 'alice', 'bob', 'nobody', 'forged'),
      // As the app sends it, or made from the description, valid or broken.
      asTheApp: fc.boolean(),
      choice: appChoices(),
      ids: fc.array(idSegment, { minLength: names.length, maxLength: names.length }),
      idPick: fc.array(fc.constantFrom(...known.ids), { minLength: names.length, maxLength: names.length }),
      body: someValue(multipartBody ?? call.body),
      encoding: fc.oneof(
        { arbitrary: fc.constant(appEncoding), weight: 4 },
        fc.constantFrom('application/json', 'text/plain', 'form', 'multipart', 'none'),
      ),
      headers: someValue(call.headers),
    })
    .map(({ caller, asTheApp, choice, ids, idPick, body, encoding, headers }) => {
      // Neither "nobody" nor "forged" has a member. Their app requests are built with Alice's ids,
      // so they ask for real data without her token.
      const member = caller === 'alice' ? alice : caller === 'bob' ? bob : null;
      const app = asTheApp ? appRequest(call.operationId, member ?? alice, choice) : null;
      let url = path;
      names.forEach((name, index) => {
        const segment = app ? String(app.ids[index]) : ids[index] === 'known' ? String(idPick[index]) : ids[index];
        // Encoding keeps a strange text inside its segment: "../../etc/passwd" becomes
        // "..%2F..%2Fetc%2Fpasswd". It also turns "$" into "%24", so that replace cannot read it
        // as a pattern of its own.
        url = url.replace(`{${name}}`, encodeURIComponent(segment));
      });
      const extra: Record<string, string> = {};
      if (member) Object.assign(extra, bearer(member));
      if (caller === 'forged') extra.authorization = 'Bearer forged-token';
      const sentHeaders = app ? app.headers : headers;
      // Only calls that describe headers get generated ones, and values that are not text are
      // converted. They are assigned after the token, so a generated header of the same name would
      // replace it.
      if (call.headers && typeof sentHeaders === 'object' && sentHeaders !== null) {
        for (const [key, value] of Object.entries(sentHeaders))
          extra[key] = typeof value === 'string' ? value : String(value);
      }
      const sentBody = app ? app.body : body;
      const sentEncoding = app ? appEncoding : encoding;
      // A GET, or a call with nothing to send, gets neither a payload nor a content type.
      const withBody = method !== 'get' && sentBody !== undefined ? bodyRequest(sentBody, sentEncoding) : {};
      const request: InjectOptions = {
        method: method.toUpperCase() as InjectOptions['method'],
        url,
        ...withBody,
        headers: { ...(withBody.headers as Record<string, string> | undefined), ...extra },
      };
      // The operation and the caller travel with the request, because checkReply needs them to
      // choose the description and the forbidden marks.
      return { operationId: call.operationId, caller, request };
    });
}

// Checks.

const replyCheck = AjvCompiler()(
  {},
  { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
);
/**
 * Keeps the compiled validator for each schema object, so that hundreds of replies do not compile
 * the same schema again.
 */
const checkers = new Map<Schema, (data: unknown) => boolean>();
function matches(schema: Schema, data: unknown): boolean {
  let check = checkers.get(schema);
  if (!check) {
    // The compiler was set up without type coercion, defaults or removal of extra fields, so a
    // reply with "1" where an integer is described fails instead of being quietly converted.
    check = replyCheck({ schema }) as (data: unknown) => boolean;
    checkers.set(schema, check);
  }
  return check(data);
}

/**
 * What members stored. A payment confirmed earlier is turned into a ticket (or refused, with no place left) by
 * whichever of the member's next requests comes first, refused or not: that counts as no change.
 */
async function stored(): Promise<string> {
  const query = queryOf(server);
  const users = await query
    .selectFrom('users')
    .select(['id', 'email', 'user_name', 'password_hash', 'level', 'fname', 'lname', 'cin', 'gender'])
    .select(['occupation', 'affiliation', 'phone', 'picture_id', 'active'])
    .orderBy('id')
    .execute();
  // For these tables only the number of rows enters the snapshot.
  const count = async (table: 'session_approvals' | 'devices' | 'email_changes') =>
    (
      await query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  const payments = await query.selectFrom('payments').select(['id', 'status']).orderBy('id').execute();
  // These three statuses are written as one word. If payment 7 goes from "authorised" to "paid"
  // during a refused request, both snapshots hold [7, "confirmed"] and stay equal.
  const confirmed = new Set(['authorised', 'paid', 'refused']);
  const paid = await query.selectFrom('payments').select('participation_id').where('status', '=', 'paid').execute();
  const tickets = await query.selectFrom('participations').select('id').orderBy('id').execute();
  // Tickets that belong to a paid payment are left out below, since they may appear during an
  // unrelated request. Other tickets still count as stored data.
  const fromPayments = new Set(paid.map((payment) => payment.participation_id));
  // Only notifications already visited are listed, so marking one as seen adds its id to the
  // snapshot.
  const seen = await query
    .selectFrom('notif_user')
    .select(['id', 'visited'])
    .where('visited', '=', 1)
    .orderBy('id')
    .execute();
  // Snapshots are compared as text, which works because the row queries that feed it are ordered
  // by id; without that, equal data could look different.
  return JSON.stringify({
    users,
    approvals: await count('session_approvals'),
    payments: payments.map(({ id, status }) => [id, confirmed.has(status) ? 'confirmed' : status]),
    tickets: tickets.filter((ticket) => !fromPayments.has(ticket.id)),
    devices: await count('devices'),
    emailChanges: await count('email_changes'),
    seen,
  });
}

/**
 * Judges one reply by the description of its own call: first the status, then the content type,
 * then the body, and last the other member's marks. The order matters, as the later steps read the
 * entry found for the status.
 */
function checkReply({ operationId, caller, request }: Fuzzed, response: LightMyRequestResponse): void {
  const call = CALLS.find((item) => item.operationId === operationId)!;
  // Put into the failure messages, with the body cut at 300 characters so that a long page does
  // not flood the report.
  const where = `${call.operationId} ${request.method} ${request.url} as ${caller}: ${response.statusCode} ${response.body.slice(0, 300)}`;
  assert.ok(response.statusCode < 500, where);
  const reply = call.response[String(response.statusCode)];
  assert.ok(reply, `a status the description lists: ${where}`);
  // A redirect only has to be listed; its type and body are not examined.
  if (response.statusCode === 303) return;
  // A reply described with content gives its first media type and that type's schema. Otherwise
  // the entry itself is the schema of a JSON body.
  const [type, { schema }] = Object.entries(reply.content ?? { 'application/json': { schema: reply } })[0];
  assert.equal(response.headers['content-type'], `${type}; charset=utf-8`, where);
  const body: unknown = type === 'application/json' ? JSON.parse(response.body) : response.body;
  assert.ok(matches(schema, body), `a body its schema allows: ${where}`);
  // A signed-in call answers for its token's member only.
  const other = !call.security ? [] : caller === 'alice' ? MARKS.bob : caller === 'bob' ? MARKS.alice : [];
  // The list is empty for calls without security and for callers who are neither Alice nor Bob,
  // and the loop then does nothing.
  for (const mark of other) assert.ok(!response.body.includes(mark), `nothing of another member: ${where}`);
}

test(`requests from the description, valid and broken (seed ${SEED})`, async (t) => {
  t.diagnostic(`fuzz seed ${SEED}: QUENVO_FUZZ_SEED=${SEED} runs it again`);
  // Built inside the test because the generators need the paths and ids from the setup.
  const request = fc.oneof(...CALLS.map(requestFor));
  // The runs follow one another, so a difference between two snapshots comes from the request in
  // between. The first failure ends the test without shrinking: a smaller request would meet data
  // that the earlier runs had already changed.
  await fc.assert(
    fc.asyncProperty(request, async (fuzzed) => {
      const before = await stored();
      const response = await server.app.inject(fuzzed.request);
      checkReply(fuzzed, response);
      // Only refusals are held to "no change"; an accepted request may store data, and later runs
      // build on it.
      if (response.statusCode >= 400)
        assert.equal(await stored(), before, `refused, nothing stored: ${fuzzed.operationId} ${response.statusCode}`);
    }),
    { seed: SEED, numRuns: RUNS, endOnFailure: true, includeErrorInReport: true },
  );
});
