import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import session, { type SessionStore } from '@fastify/session';
import view from '@fastify/view';
import { Eta } from 'eta';
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, Session } from 'fastify';

import { consolePaths, ADMIN_PREFIX } from '../../console/paths.ts';
import { consoleText, type ConsoleTextKey } from '../../console/texts.ts';
import type { QueryLayer } from '../../db/queryLayer.ts';
import { DiskFullError } from '../../diskSpace.ts';
import {
  endStaffSession,
  readStaffSession,
  replaceStaffSession,
  staffById,
  STAFF_SESSION_LIFETIME_MS,
  writeStaffSession,
  type Staff,
  type StaffRole,
} from '../../domain/staff.ts';
import { isRecord } from '../../http.ts';
import { directionOf, requestLanguage, type Language } from '../../language.ts';
import { sendPage } from '../../pages.ts';
import { keyedHash } from '../../secrets.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member signed in, set by `requireStaff`. */
    staff: Staff | null;
  }
  interface Session {
    staffId?: number;
    _csrf?: string;
    /** Said once on the next page drawn: what the last form did. */
    notice?: string;
  }
}

const CONSOLE_DIR = path.join(__dirname, '..', '..', 'console');
const VIEWS = path.join(CONSOLE_DIR, 'views');
const COOKIE_NAME = 'quenvo_console';

/** Console pages load nothing from elsewhere, run no script and go into no frame. */
export const CONSOLE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  // The stylesheet draws its small icons (a select's arrow, a check mark) from data addresses.
  "img-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  return bare === '::1' || (net.isIPv4(bare) && bare.startsWith('127.'));
}

/**
 * Opened by a browser on this machine, at a loopback name: only then may the cookie go without Secure.
 * Both the name and the peer count, so a proxy on this machine that forwards a public name still gets a
 * Secure cookie.
 */
export function onLoopback(request: FastifyRequest): boolean {
  const host = request.hostname.toLowerCase();
  const named = LOOPBACK_NAMES.has(host) || (net.isIPv4(host) && host.startsWith('127.'));
  return named && isLoopbackAddress(request.socket.remoteAddress);
}

/** The session plugin's records, kept in the database, so servers sharing it share the sessions. */
function databaseStore(query: QueryLayer, now: () => Date): SessionStore {
  const stored = (sessionId: string, value: Session) => {
    const generation =
      (value as { __fastifySessionMetadata?: { generation?: string } }).__fastifySessionMetadata?.generation ??
      sessionId;
    return {
      generation,
      data: JSON.stringify(value),
      staffId: typeof value.staffId === 'number' ? value.staffId : null,
    };
  };
  const changed = () => Object.assign(new Error('The session has changed'), { code: 'ENOENT' });
  return {
    get(sessionId, callback) {
      readStaffSession(query, sessionId, now()).then(
        (row) => callback(null, row ? (JSON.parse(row.data) as Session) : null),
        (error: unknown) => callback(error),
      );
    },
    set(sessionId, value, callback) {
      writeStaffSession(query, sessionId, stored(sessionId, value), now()).then(() => callback(), callback);
    },
    compareAndSet(sessionId, expectedGeneration, value, callback) {
      replaceStaffSession(query, sessionId, expectedGeneration, stored(sessionId, value), now()).then(
        (replaced) => callback(replaced ? undefined : changed()),
        callback,
      );
    },
    destroy(sessionId, callback) {
      endStaffSession(query, sessionId).then(() => callback(), callback);
    },
  };
}

export type MenuItem = { href: string; label: string; current: boolean };
export type MenuKey = 'events' | 'rooms' | 'speakers' | 'members' | 'notifications' | 'activity';

const MENU: [MenuKey, string, ConsoleTextKey][] = [
  ['events', consolePaths.events, 'menuEvents'],
  ['rooms', consolePaths.rooms, 'menuRooms'],
  ['speakers', consolePaths.speakers, 'menuSpeakers'],
  ['members', consolePaths.members, 'menuMembers'],
  ['notifications', consolePaths.notifications, 'menuNotifications'],
  ['activity', consolePaths.activity, 'menuActivity'],
];

export type Texts = (key: ConsoleTextKey, values?: Record<string, string | number>) => string;

export const textsFor =
  (language: Language): Texts =>
  (key, values) =>
    consoleText(language, key, values);

/** A page's own values; the layout's (language, menu, form token, paths) are added to them. */
export type PageData = { title: string; section?: MenuKey; refreshSeconds?: number } & Record<string, unknown>;

/** Draws a console page from its template, which escapes every value it is given unless told otherwise. */
export async function sendConsolePage(
  reply: FastifyReply,
  template: string,
  data: PageData,
  status = 200,
): Promise<FastifyReply> {
  const request = reply.request;
  const language = requestLanguage(request);
  const staff = request.staff;
  const t = textsFor(language);
  const menu: MenuItem[] =
    staff?.role === 'organiser' && !staff.mustChangePassword
      ? MENU.map(([key, href, label]) => ({ href, label: t(label), current: key === data.section }))
      : [];
  const notice = request.session?.notice;
  if (notice !== undefined) delete request.session.notice;
  const html = await reply.viewAsync(template, {
    ...data,
    language,
    dir: directionOf(language),
    t,
    menu,
    staff,
    notice: notice ? t(notice as ConsoleTextKey) : null,
    csrf: reply.generateCsrf(),
    paths: consolePaths,
  });
  return sendPage(reply, status, html, CONSOLE_POLICY);
}

/** Said on the next page drawn, after a form's redirect. */
export function noteForNextPage(request: FastifyRequest, key: ConsoleTextKey): void {
  request.session.notice = key;
}

/** After a change is saved: the page to see it on, which says it was saved. */
export function showSaved(request: FastifyRequest, reply: FastifyReply, path: string): FastifyReply {
  noteForNextPage(request, 'saved');
  return reply.redirect(path, 303);
}

export function messagePage(
  reply: FastifyReply,
  status: number,
  title: ConsoleTextKey,
  message: ConsoleTextKey,
): Promise<FastifyReply> {
  const t = textsFor(requestLanguage(reply.request));
  return sendConsolePage(reply, 'message', { title: t(title), message: t(message) }, status);
}

/** Where a staff member starts: organisers at the events, door staff at the door. */
export function landingFor(staff: Staff): string {
  if (staff.mustChangePassword) return consolePaths.password;
  return staff.role === 'organiser' ? consolePaths.events : consolePaths.door;
}

/**
 * A preHandler for console pages: a request without a live staff session goes to the log-in page, a staff
 * member who has not yet chosen a password to the password page, and one of another role is answered 403.
 * A member's bearer token counts for nothing here. Sets `request.staff`.
 */
export function requireStaff(roles: readonly StaffRole[], options: { beforePasswordChange?: boolean } = {}) {
  return async function staffOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const staffId = request.session?.staffId;
    const staff = typeof staffId === 'number' ? await staffById(request.server.quenvo.query, staffId) : null;
    if (!staff) return reply.redirect(consolePaths.login, 303);
    request.staff = staff;
    if (staff.mustChangePassword && !options.beforePasswordChange) return reply.redirect(consolePaths.password, 303);
    if (!roles.includes(staff.role)) return messagePage(reply, 403, 'forbiddenTitle', 'forbidden');
    return undefined;
  };
}

/** Pages for organisers only. */
export const organisersOnly = requireStaff(['organiser']);

/** Whether the form carries the session's token; multipart forms ask once their fields are read. */
export function csrfTokenValid(app: FastifyInstance, request: FastifyRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const refusing = { send: () => resolve(false) } as unknown as FastifyReply;
    app.csrfProtection(request, refusing, () => resolve(true));
  });
}

const CSRF_ERRORS = new Set(['FST_CSRF_MISSING_SECRET', 'FST_CSRF_INVALID_TOKEN']);

/**
 * The console's common ground: cookies, sessions in the database, form tokens, templates and the stylesheet.
 * Every POST is refused 403 without the session's token, but a multipart one, whose route checks it once the
 * fields are read (`config.tokenInParts`).
 */
/** The staff's session cookie and its store in the database, for every scope that asks who is logged in. */
async function staffSessionsPlugin(scope: FastifyInstance): Promise<void> {
  const { query, now, secretKey } = scope.quenvo;
  await scope.register(cookie);
  await scope.register(session, {
    // Signed with a key of the server's own, shared by its processes through the key file.
    secret: keyedHash(secretKey, 'console-session-cookie'),
    cookieName: COOKIE_NAME,
    cookie: {
      path: ADMIN_PREFIX,
      httpOnly: true,
      sameSite: 'strict',
      secure: false,
      maxAge: STAFF_SESSION_LIFETIME_MS,
    },
    rolling: true,
    saveUninitialized: false,
    store: databaseStore(query, now),
  });
  scope.addHook('onRequest', async (request) => {
    // Secure everywhere but on this machine's loopback; the plugin then keeps no session over plain HTTP.
    if (request.session?.cookie) request.session.cookie.secure = !onLoopback(request);
  });
}

export const staffSessions = fp(staffSessionsPlugin, { name: 'quenvo-staff-sessions' });

/** Who of the staff the request's session holds, once their own password is chosen; null for anyone else. */
export async function loggedInStaff(request: FastifyRequest): Promise<{ staffId: number; role: StaffRole } | null> {
  const staffId = request.session?.staffId;
  const staff = typeof staffId === 'number' ? await staffById(request.server.quenvo.query, staffId) : null;
  return staff && !staff.mustChangePassword ? { staffId: staff.id, role: staff.role } : null;
}

async function staffAreaPlugin(area: FastifyInstance): Promise<void> {
  const { disk } = area.quenvo;
  area.decorateRequest('staff', null);

  await area.register(staffSessions);
  await area.register(csrf, {
    sessionPlugin: '@fastify/session',
    // From the form only: a token in an address would reach logs and other sites' referrers.
    getToken: (request) =>
      isRecord(request.body) && typeof request.body._csrf === 'string' ? request.body._csrf : undefined,
  });
  area.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' || request.routeOptions.config.tokenInParts) return undefined;
    if (!(await csrfTokenValid(area, request))) return messagePage(reply, 403, 'csrfTitle', 'csrfRefused');
    return undefined;
  });

  const eta = new Eta({ views: VIEWS, autoEscape: true, cache: true, useWith: false });
  await area.register(view, { engine: { eta }, root: VIEWS, production: true });

  const stylesheets = new Map<string, Buffer>([
    ['pico.min.css', fs.readFileSync(require.resolve('@picocss/pico/css/pico.min.css'))],
    ['console.css', fs.readFileSync(path.join(CONSOLE_DIR, 'assets', 'console.css'))],
  ]);
  area.get('/assets/:name', async (request, reply) => {
    const file = stylesheets.get((request.params as { name: string }).name);
    if (!file) return messagePage(reply, 404, 'notFoundTitle', 'notFound');
    return reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file);
  });

  area.setNotFoundHandler((_request, reply) => messagePage(reply, 404, 'notFoundTitle', 'notFound'));
  area.setErrorHandler((error: FastifyError, request, reply) => {
    if (CSRF_ERRORS.has(error.code)) return messagePage(reply, 403, 'csrfTitle', 'csrfRefused');
    if (error instanceof DiskFullError || disk.noted(error)) return messagePage(reply, 503, 'failedTitle', 'failed');
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'console page failed');
    return messagePage(
      reply,
      status,
      status === 404 ? 'notFoundTitle' : 'failedTitle',
      status === 404 ? 'notFound' : 'failed',
    );
  });
}

/** Registered in the console's scope, before its routes (the door's among them). */
export const staffArea = fp(staffAreaPlugin, { name: 'quenvo-staff-area' });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A multipart form: its token is checked by the route once its fields are read. */
    tokenInParts?: boolean;
  }
}
