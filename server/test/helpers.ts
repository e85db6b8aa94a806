import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql, type Kysely } from 'kysely';

import { buildServer, type ServerOptions } from '../src/app.ts';
import type { Db } from '../src/db/open.ts';
import { IDENTITY_TABLES, type IdentityTable, type QueryLayer } from '../src/db/queryLayer.ts';
import { congressTitle } from '../src/db/seed.ts';
import { sendToEveryMember } from '../src/domain/notifications.ts';
import type { Tables } from '../src/db/tables.ts';
import { testDatabaseUrl, testEngine } from './postgres.ts';

export const API = '/tovreladminweb/public/api';
/** The demo congress, titled with the year it is held in. */
export const CONGRESS = congressTitle(new Date());
/**
 * The password is also handed to buildServer, so the seeded account and loginDemo agree on it.
 */
export const DEMO = { email: 'demo@tovrel.org', password: 'demo-password-1' };

/** `databaseUrl` is the PostgreSQL database the server runs on, null on SQLite. */
export type TestServer = { app: FastifyInstance; dir: string; databaseUrl: string | null; close: () => Promise<void> };

/**
 * The options of a server on its own new database, mail and upload folders: the SQLite file in
 * `dir`, or with QUENVO_TEST_ENGINE=postgres a new PostgreSQL database, unless `databaseUrl` is given
 * (null for the SQLite file).
 */
export async function testServerOptions(dir: string, options: Partial<ServerOptions> = {}): Promise<ServerOptions> {
  return {
    dbPath: path.join(dir, 'quenvo.db'),
    databaseUrl: 'databaseUrl' in options ? options.databaseUrl : await testDatabaseUrl(),
    mailDir: path.join(dir, 'mail'),
    uploadDir: path.join(dir, 'uploads'),
    webDir: path.join(dir, 'no-web-build'),
    demoPassword: DEMO.password,
    publicOrigin: 'http://quenvo.test',
    ...options,
  };
}

/** A server on its own new database (see `testServerOptions`), mail and upload folders. */
export async function freshServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-test-'));
  const settings = await testServerOptions(dir, options);
  const app = await buildServer(settings);
  return {
    app,
    dir,
    databaseUrl: settings.databaseUrl ?? null,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** For a test about SQLite itself: the reason it is skipped when the suite runs on PostgreSQL, else false. */
export function sqliteOnly(what: string): string | false {
  return testEngine() === 'postgres' ? `SQLite only: ${what}` : false;
}

/** The server's own SQLite connection, for a test of what SQLite alone has (its pragmas, its plans). */
export function sqliteOf(server: TestServer | FastifyInstance): Db {
  const { sqlite } = ('app' in server ? server.app : server).quenvo;
  if (!sqlite) throw new Error('a test of SQLite itself ran on PostgreSQL');
  return sqlite;
}

/** The typed queries of the server's database, whichever engine it runs on. */
export const queryOf = (server: TestServer | FastifyInstance): QueryLayer =>
  ('app' in server ? server.app : server).quenvo.query;

/** How many rows `table` holds; with `where`, those whose column holds that value. */
export async function countRows<T extends keyof Tables>(
  server: TestServer | FastifyInstance,
  table: T,
  where?: { [C in keyof Tables[T] & string]?: number | string },
): Promise<number> {
  // Named by the types; the rows are reached by name here, as any table's.
  let rows = (queryOf(server) as unknown as Kysely<Record<string, { n: number }>>)
    .selectFrom(table as string)
    .select(sql<number>`count(*)`.as('n'));
  for (const [column, value] of Object.entries(where ?? {})) rows = rows.where(sql.ref(column), '=', value);
  const { n } = await rows.executeTakeFirstOrThrow();
  return n;
}

/** A notification to every member with its pushes, as the console and `npm run notify` send one; its id. */
export function notifyEveryone(
  server: TestServer | FastifyInstance,
  title: string,
  content: string,
  createdAt: string,
  at: number = Date.now(),
): Promise<number> {
  const app = 'app' in server ? server.app : server;
  return sendToEveryMember(app.quenvo.query, app.quenvo.engine, { title, content, createdAt }, at);
}

// Any table with ids, as the helper below sees them: rows it reads whole and writes back.
type RowsById = Record<IdentityTable, { id: number }>;

/**
 * Runs `body`, which may change the rows `ids` of `table` in a server shared by a file's tests,
 * and puts those rows back as they were, whatever its outcome.
 */
export async function restoringRows<T>(
  server: TestServer,
  table: IdentityTable,
  ids: readonly number[],
  body: () => Promise<T>,
): Promise<T> {
  // Named by the type, and checked here too, since nothing checks the type as the tests run.
  if (!IDENTITY_TABLES.includes(table)) throw new Error(`no table of rows with ids: ${String(table)}`);
  const query = queryOf(server) as unknown as Kysely<RowsById>;
  const saved: Record<string, unknown>[] =
    ids.length === 0 ? [] : await query.selectFrom(table).selectAll().where('id', 'in', ids).execute();
  try {
    return await body();
  } finally {
    for (const { id, ...columns } of saved)
      await query
        .updateTable(table)
        .set(columns)
        .where('id', '=', id as number)
        .execute();
  }
}

export type Member = { id: number; token: string; email: string };

export const bearer = (member: Member) => ({ authorization: `Bearer ${member.token}` });

export function json(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json() as Record<string, unknown>;
}

/**
 * Returns the raw response, so that callers can also examine refusals and status codes.
 */
export async function login(app: FastifyInstance, email: string, password: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `${API}/login`, payload: { email, password, device_token: null } });
}

export async function loginDemo(app: FastifyInstance): Promise<Member> {
  const body = json(await login(app, DEMO.email, DEMO.password));
  return { id: body.userid as number, token: body.token as string, email: DEMO.email };
}

/** The activation code in the newest mail sent to the address. */
export function latestCode(dir: string, email: string): string {
  // Takes the last matching mail after sorting by file name, so it relies on the names sorting in
  // the order of sending. The newline after the address keeps a longer address with the same
  // beginning from matching.
  const mailDir = path.join(dir, 'mail');
  const mails = fs
    .readdirSync(mailDir)
    .sort()
    .map((name) => fs.readFileSync(path.join(mailDir, name), 'utf8'))
    .filter((text) => text.startsWith(`To: ${email}\n`));
  // With no mail for the address the search runs on an empty text and ends in the error below.
  const match = /Your activation code is: (\d{6})/.exec(mails.at(-1) ?? '');
  if (!match) throw new Error(`no activation mail for ${email}`);
  return match[1];
}

export async function register(app: FastifyInstance, email: string, password = 'secret-pass'): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url: `${API}/register`,
    payload: { user_name: 'newcomer', email, password, password_confirmation: password, device_token: '' },
  });
  const id = json(response).id;
  if (typeof id !== 'number') throw new Error(`sign-up refused: ${response.body}`);
  return id;
}

/** Signs up, activates with the mailed code and logs in. */
export async function newMember(server: TestServer, email: string, password = 'secret-pass'): Promise<Member> {
  const id = await register(server.app, email, password);
  // The reply is not examined here; an account that did not become active shows up as a missing
  // token after the log-in.
  await server.app.inject({
    method: 'POST',
    url: `${API}/activation`,
    payload: { email_token: latestCode(server.dir, email), user_id: String(id) },
  });
  const body = json(await login(server.app, email, password));
  if (typeof body.token !== 'string') throw new Error('log-in refused');
  return { id, token: body.token, email };
}

export type Part = string | { filename: string; contentType: string; data: Buffer };

/**
 * Builds a multipart body by hand: a boundary line, the part's headers, a blank line, the content
 * and a line break, repeated for each part. File data stays a Buffer throughout, because turning
 * it into text would damage binary images.
 */
export function multipart(parts: [string, Part][]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quenvo-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, part] of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof part === 'string') {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${part}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${name}"; filename="${part.filename}"\r\nContent-Type: ${part.contentType}\r\n\r\n`,
        ),
        part.data,
        Buffer.from('\r\n'),
      );
    }
  }
  // The closing boundary has two more dashes at its end. The header below names the boundary
  // without the two that lead each line.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export type Profile = Record<string, string>;

export const completeProfile: Profile = {
  userName: 'newcomer',
  fname: 'Sami',
  lname: 'Ayari',
  cin: '87654321',
  gender: 'male',
  occupation: 'Student',
  affiliation: 'School of Engineering',
  phone: '22334455',
  password: '',
  password_confirmation: '',
  level: '1',
};

/** The fourteen parts in the order the app sends them. */
export function profileParts(email: string, changes: Partial<Profile> = {}, image: Part = ''): [string, Part][] {
  const profile: Record<string, string | undefined> = { ...completeProfile, email, ...changes };
  return [
    ['image', image],
    ['_method', 'PUT'],
    ...[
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
    ].map((key) => [key, profile[key] ?? ''] as [string, Part]),
  ];
}

export async function saveProfile(
  app: FastifyInstance,
  member: Member,
  changes: Partial<Profile> = {},
  image: Part = '',
) {
  const form = multipart(profileParts(member.email, changes, image));
  return app.inject({
    method: 'POST',
    url: `${API}/users/${member.id}`,
    headers: { ...bearer(member), ...form.headers },
    payload: form.payload,
  });
}

/** A member with a complete profile, so registering for events is allowed. */
export async function readyMember(server: TestServer, email: string): Promise<Member> {
  const member = await newMember(server, email);
  const response = await saveProfile(server.app, member);
  if (json(response).success !== true) throw new Error(`profile refused: ${response.body}`);
  return member;
}

/**
 * The first payment request carries its data in headers: the housing choice and the whole event
 * record as JSON, next to the member's token.
 */
export function paymentHeaders(member: Member, event: Record<string, unknown>, housing: 'yes' | 'no') {
  return { ...bearer(member), housing, event: JSON.stringify(event) };
}

export async function eventRecord(
  app: FastifyInstance,
  member: Member,
  title: string,
): Promise<Record<string, unknown>> {
  const list = json(await app.inject({ url: `${API}/organisers/2/events`, headers: bearer(member) })).data as Record<
    string,
    unknown
  >[];
  const event = list.find((item) => item.title === title);
  if (!event) throw new Error(`no event ${title}`);
  return event;
}

/**
 * Reads the payment reference from the hidden field of a page; the card form has to send it back.
 */
export function refOf(html: string): string {
  const match = /name="ref" value="([^"]+)"/.exec(html);
  if (!match) throw new Error('no payment reference in page');
  return match[1];
}

/** Runs the whole payment: first page, card form, then the pay.cgi address it redirects to. */
export async function pay(
  app: FastifyInstance,
  member: Member,
  event: Record<string, unknown>,
  housing: 'yes' | 'no' = 'no',
) {
  const first = await app.inject({
    url: `${API}/events/${event.id}/paiements`,
    headers: paymentHeaders(member, event, housing),
  });
  const ref = refOf(first.body);
  const confirm = await app.inject({
    method: 'POST',
    url: '/tovreladminweb/public/payments/card',
    payload: new URLSearchParams({ ref, card_number: '4242 4242 4242 4242', expiry: '12/29', cvc: '123' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const location = String(confirm.headers.location);
  const done = await app.inject({ url: location.replace('http://quenvo.test', '') });
  return { first, confirm, location, done, ref };
}
