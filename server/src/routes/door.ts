/*
 * Serves the door page, its files and the JSON API that the page calls. API handlers begin with
 * staffOf, which checks log-in and role and answers refusals itself; the two posts then check
 * where the request came from and that the event exists before the domain functions run. The
 * schemas bound ids and bodies before a handler sees them. The page and its files ask only for a
 * staff log-in, whatever the role.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  checkIns,
  checkTicket,
  doorData,
  doorEvent,
  doorEvents,
  entriesSince,
  keepScans,
  type StaffRole,
} from '../domain/door.ts';
import { doorAssets } from '../door/assets.ts';
import { DOOR_POLICY, doorPage, staffOnlyPage } from '../door/doorPages.ts';
import { DOOR_API, DOOR_FILES, DOOR_PATH, DOOR_WORKER } from '../door/shared/paths.ts';
import { SCAN_ID } from '../door/shared/rules.ts';
import { parseId, publicOrigin, refuse } from '../http.ts';
import { sendPage } from '../pages.ts';

export { DOOR_PATH };

/** Who is asking, as the console's staff log-in tells it; null when nobody of the staff is logged in. */
export type StaffCheck = (request: FastifyRequest) => Promise<{ staffId: number; role: StaffRole } | null>;

const API = DOOR_API;

const GATE = { type: 'string', minLength: 1, maxLength: 60 } as const;
/**
 * One to fifteen digits without a leading zero, so "0", "007" and "12a" are refused. The largest,
 * 999999999999999, is still below 2 ** 53 and is held exactly as a number.
 */
const EVENT_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;
/**
 * Built from the expression shared with the door's own code, so both sides accept the same ids.
 * Only the pattern's text is taken: flags on SCAN_ID would be lost here.
 */
const SCAN_ID_SCHEMA = { type: 'string', pattern: SCAN_ID.source } as const;
// A moment from a door's clock, in milliseconds: from 2020 to well past any event.
const MOMENT = { type: 'integer', minimum: 1_577_836_800_000, maximum: 4_102_444_800_000 } as const;

/**
 * No field beyond these three reaches the handler, which relies on all of them being present.
 */
const CHECK_BODY = {
  type: 'object',
  required: ['scan', 'code', 'gate'],
  additionalProperties: false,
  properties: { scan: SCAN_ID_SCHEMA, code: { type: 'string', maxLength: 400 }, gate: GATE },
} as const;

/**
 * The most scans one request may carry; a door holding more has to split them, so 2,500 scans need
 * three uploads.
 */
export const MAX_SCANS_PER_UPLOAD = 1000;

/**
 * The ticket must be present but may be null, for a scan that names no ticket. An empty list of
 * scans passes too.
 */
const SCANS_BODY = {
  type: 'object',
  required: ['scans'],
  additionalProperties: false,
  properties: {
    scans: {
      type: 'array',
      maxItems: MAX_SCANS_PER_UPLOAD,
      items: {
        type: 'object',
        required: ['scan', 'ticket', 'outcome', 'gate', 'at'],
        additionalProperties: false,
        properties: {
          scan: SCAN_ID_SCHEMA,
          ticket: { anyOf: [{ type: 'integer', minimum: 1, maximum: 2 ** 48 }, { type: 'null' }] },
          outcome: { enum: ['admitted', 'already', 'other-event', 'invalid'] },
          gate: GATE,
          at: MOMENT,
        },
      },
    },
  },
} as const;

/**
 * Handlers cast the body to these types without a check by the compiler, so a change to a schema
 * above must be made here as well.
 */
type CheckBody = { scan: string; code: string; gate: string };
type ScansBody = {
  scans: {
    scan: string;
    ticket: number | null;
    outcome: 'admitted' | 'already' | 'other-event' | 'invalid';
    gate: string;
    at: number;
  }[];
};

// An upload of 1,000 scans is some 150 KiB.
const SCANS_BODY_LIMIT = 512 * 1024;

export type DoorOptions = { staff: StaffCheck };

/**
 * The door's API, for the staff only: what a door keeps to decide alone, tickets checked online, and the scans
 * it decided alone. Changes come from the door's own page only (same origin, JSON), never from a form elsewhere.
 */
export async function doorRoutes(app: FastifyInstance, options: DoorOptions): Promise<void> {
  const { query, engine, now } = app.quenvo;

  // Gives the staff member, or null once it has answered the request itself. A caller that gets
  // null must return the reply at once. 401 means nobody is logged in, 403 that the role is not
  // among those allowed.
  const staffOf = async (request: FastifyRequest, reply: FastifyReply, roles: readonly StaffRole[]) => {
    const staff = await options.staff(request);
    if (!staff) {
      refuse(reply, 401, 'Log in as staff to use the door');
      return null;
    }
    if (!roles.includes(staff.role)) {
      refuse(reply, 403, 'Your role may not do this');
      return null;
    }
    return staff;
  };

  // Both conditions must hold. A request without an Origin header fails the first. The word
  // boundary lets "application/json; charset=utf-8" through, while the types an HTML form can send
  // do not match.
  const fromOwnPage = (request: FastifyRequest) =>
    request.headers.origin === publicOrigin(request, app.quenvo.publicOrigin) &&
    /^application\/json\b/.test(String(request.headers['content-type'] ?? ''));

  // An id past the largest drawn names no event.
  const eventIdOf = (request: FastifyRequest) => parseId((request.params as { id: string }).id) ?? 0;

  app.get(`${API}/events`, async (request, reply) => {
    if (!(await staffOf(request, reply, ['organiser', 'door']))) return reply;
    return { events: await doorEvents(query) };
  });

  app.get(`${API}/events/:id`, { schema: { params: EVENT_PARAMS } }, async (request, reply) => {
    if (!(await staffOf(request, reply, ['organiser', 'door']))) return reply;
    const data = await doorData(query, eventIdOf(request));
    if (!data) return refuse(reply, 404, 'Event not found');
    // The data holds the server's clock at this moment, so a stored copy would give the door a
    // wrong time.
    reply.header('Cache-Control', 'no-store');
    // In milliseconds, the same unit as the moments a door sends with its scans.
    return { ...data, timeZone: app.quenvo.timeZone, serverTime: now().getTime() };
  });

  app.get(
    `${API}/events/:id/entries`,
    {
      schema: {
        params: EVENT_PARAMS,
        querystring: { type: 'object', properties: { after: { type: 'integer', minimum: 0 } } },
      },
    },
    async (request, reply) => {
      if (!(await staffOf(request, reply, ['organiser', 'door']))) return reply;
      reply.header('Cache-Control', 'no-store');
      // Without the after parameter the reading starts from 0.
      return entriesSince(query, eventIdOf(request), (request.query as { after?: number }).after ?? 0);
    },
  );

  app.post(
    `${API}/events/:id/check`,
    { schema: { params: EVENT_PARAMS, body: CHECK_BODY } },
    async (request, reply) => {
      // The staff member is kept, not only tested, since the check is recorded with their id.
      const staff = await staffOf(request, reply, ['organiser', 'door']);
      if (!staff) return reply;
      if (!fromOwnPage(request)) return refuse(reply, 403, 'Checks come from the door page only');
      const body = request.body as CheckBody;
      const eventId = eventIdOf(request);
      if (!(await doorEvent(query, eventId))) return refuse(reply, 404, 'Event not found');
      return checkTicket(query, engine, {
        scanId: body.scan,
        eventId,
        code: body.code,
        gate: body.gate,
        staffId: staff.staffId,
        now: now(),
      });
    },
  );

  app.post(
    `${API}/events/:id/scans`,
    { bodyLimit: SCANS_BODY_LIMIT, schema: { params: EVENT_PARAMS, body: SCANS_BODY } },
    async (request, reply) => {
      const staff = await staffOf(request, reply, ['organiser', 'door']);
      if (!staff) return reply;
      if (!fromOwnPage(request)) return refuse(reply, 403, 'Scans come from the door page only');
      const event = await doorEvent(query, eventIdOf(request));
      if (!event) return refuse(reply, 404, 'Event not found');
      // Turns the upload's names into the domain's: scan becomes scanId and ticket becomes
      // participationId. The moment is the door's own; the server's time is passed separately
      // below.
      const scans = (request.body as ScansBody).scans.map((scan) => ({
        scanId: scan.scan,
        participationId: scan.ticket,
        outcome: scan.outcome,
        gate: scan.gate,
        at: scan.at,
      }));
      await keepScans(query, event.id, scans, staff.staffId, now());
      // Sent only after keepScans has finished. If that throws, the request fails and no scan is
      // reported as kept.
      return { kept: scans.map((scan) => scan.scanId) };
    },
  );

  // For organisers alone: the door role, allowed on the routes above, gets 403 here.
  app.get(`${API}/events/:id/checkins`, { schema: { params: EVENT_PARAMS } }, async (request, reply) => {
    if (!(await staffOf(request, reply, ['organiser']))) return reply;
    return checkIns(query, eventIdOf(request));
  });

  // The page and its files: for the staff too, so the service worker keeps them only for a door that was opened.
  app.get(DOOR_PATH, async (request, reply) => {
    // Asks the staff check directly instead of staffOf, because a person opening the page needs a
    // readable page, not an API refusal.
    const staff = await options.staff(request);
    if (!staff) return sendPage(reply, 401, staffOnlyPage(), DOOR_POLICY);
    return sendPage(reply, 200, doorPage(), DOOR_POLICY);
  });

  const sendFile = async (request: FastifyRequest, reply: FastifyReply, name: string) => {
    if (!(await options.staff(request))) return refuse(reply, 401, 'Log in as staff to use the door');
    // The name is only a key into the loaded files, so one that is not among them gives 404.
    const file = (await doorAssets()).files.get(name);
    if (!file) return refuse(reply, 404, 'Not found');
    // With no-cache a browser may keep its copy but must ask again before using it, so a changed
    // file is picked up.
    return reply
      .type(file.type)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.body);
  };

  app.get(
    `${DOOR_FILES}/:name`,
    { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 40 } } } } },
    (request, reply) => sendFile(request, reply, (request.params as { name: string }).name),
  );

  // Served below the page's own path, and allowed to take the page as well.
  app.get(DOOR_WORKER, async (request, reply) => {
    // A browser limits a worker to its script's own directory unless this header names a wider
    // scope; without it, registering for the page's path would fail.
    reply.header('Service-Worker-Allowed', DOOR_PATH);
    return sendFile(request, reply, 'worker.js');
  });
}
