/*
 * Hands out Apple pass files at the addresses that tickets carry, and runs the web service through
 * which devices register for a pass, ask which ones changed and fetch them again. Calls that name
 * a single pass go through `passOf`, which wants the right pass type, a readable serial and that
 * pass's token. Both ways of fetching a pass end in `sendPass`, whose Last-Modified date a device
 * can send back later to learn that nothing changed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  holdsPassToken,
  participationOfSerial,
  passesUpdatedSince,
  passTickets,
  passUpdatedAt,
  registerDevice,
  unregisterDevice,
  type PassTicket,
} from '../domain/walletPasses.ts';
import { addressGroup } from '../clientAddress.ts';
import { isRecord, publicOrigin } from '../http.ts';
import { APPLE_SERVICE_PREFIX, WALLET_PREFIX, type Wallet } from '../wallet/service.ts';

const PKPASS = 'application/vnd.apple.pkpass';
// Apple's device library ids and push tokens are hexadecimal or alphanumeric; nothing longer is kept.
const DEVICE_ID = /^[A-Za-z0-9._-]{1,128}$/;
const PUSH_TOKEN = /^[A-Za-z0-9]{1,200}$/;
/**
 * With the length limit below, one call can add at most 20 × 500 = 10,000 characters of device
 * text to the log.
 */
const LOG_LINES = 20;
const LOG_LINE_CHARS = 500;
// The routes take no session: each client address gets one budget over them together.
const REQUESTS_PER_MINUTE = 300;

type PassParams = { device: string; passType: string; serial: string };

/** The pass files that the tickets' addresses name, and Apple's web service for their updates. */
export async function walletRoutes(app: FastifyInstance, options: { wallet: Wallet }): Promise<void> {
  const { wallet } = options;
  const apple = wallet.credentials.apple;
  // Without Apple credentials no route is registered at all; past this line `apple` is known to be
  // set.
  if (!apple) return;
  const { query, timeZone, now } = app.quenvo;
  const origin = (request: FastifyRequest) => publicOrigin(request, app.quenvo.publicOrigin);
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  const perAddress = app.createRateLimit({
    max: REQUESTS_PER_MINUTE,
    timeWindow: 60_000,
    // Clients that `addressGroup` maps to the same text share one budget, and the prefix keeps its
    // keys apart from other counters.
    keyGenerator: (request) => `wallet:${addressGroup(request.ip)}`,
  });
  app.addHook('onRequest', async (request, reply) => {
    // `isAllowed` marks a key exempted by an allow list, not one still under its limit, so both
    // flags are needed: a counted client is refused once past 300 requests in a minute.
    const budget = await perAddress(request);
    if (!budget.isAllowed && budget.isExceeded) return reply.code(429).send();
  });

  const sendPass = async (reply: FastifyReply, request: FastifyRequest, ticket: PassTicket) => {
    const updatedAt = await passUpdatedAt(query, ticket, now());
    return reply
      .type(PKPASS)
      .header('Cache-Control', 'no-store')
      .header('Last-Modified', new Date(updatedAt).toUTCString())
      .send(wallet.pass(ticket, origin(request)));
  };

  app.get(`${WALLET_PREFIX}/passes/:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    if (!file.endsWith('.pkpass')) return notFound(reply);
    // `abc.pkpass` is looked up as `abc`.
    const ticket = await wallet.ticketOfAddress(file.slice(0, -'.pkpass'.length));
    return ticket ? sendPass(reply, request, ticket) : notFound(reply);
  });

  /** The ticket a web service call names, when it comes with that pass's own token; else null (401). */
  const passOf = async (request: FastifyRequest, passType: string, serial: string): Promise<PassTicket | null> => {
    // The cheap checks come first: pass type and serial, then the token, and only then the
    // database. A ticket that no longer exists also gives null, so the caller sees the same 401.
    const participationId = participationOfSerial(serial);
    if (passType !== apple.passTypeId || participationId === null) return null;
    if (!holdsPassToken(wallet.keys, participationId, request.headers.authorization)) return null;
    return (await passTickets(query, [participationId], timeZone)).get(participationId) ?? null;
  };

  const registration = `${APPLE_SERVICE_PREFIX}/v1/devices/:device/registrations/:passType/:serial`;

  app.post(registration, async (request, reply) => {
    const { device, passType, serial } = request.params as PassParams;
    const ticket = await passOf(request, passType, serial);
    if (!ticket) return reply.code(401).send();
    const body = request.body;
    const pushToken = isRecord(body) ? body.pushToken : undefined;
    // The token was checked first, so a malformed device id or push token gets its 400 only from a
    // caller holding the pass.
    if (!DEVICE_ID.test(device) || typeof pushToken !== 'string' || !PUSH_TOKEN.test(pushToken))
      return reply.code(400).send();
    const registered = await registerDevice(query, device, ticket, pushToken, now());
    // 201 tells the device that the registration is new, 200 that it was already there.
    return reply.code(registered === 'registered' ? 201 : 200).send();
  });

  app.delete(registration, async (request, reply) => {
    const { device, passType, serial } = request.params as PassParams;
    const ticket = await passOf(request, passType, serial);
    if (!ticket) return reply.code(401).send();
    await unregisterDevice(query, device, ticket.participationId);
    return reply.code(200).send();
  });

  app.get(`${APPLE_SERVICE_PREFIX}/v1/devices/:device/registrations/:passType`, async (request, reply) => {
    const { device, passType } = request.params as PassParams;
    if (passType !== apple.passTypeId || !DEVICE_ID.test(device)) return reply.code(404).send();
    const tag = (request.query as { passesUpdatedSince?: unknown }).passesUpdatedSince;
    // The tag must be 1 to 16 digits. Anything else, such as `12a`, counts as no tag, so the
    // device is answered as on its first call.
    const since = typeof tag === 'string' && /^\d{1,16}$/.test(tag) ? Number(tag) : null;
    // A falsy result means nothing to report, sent as 204 without a body.
    const updated = await passesUpdatedSince(query, device, since);
    return updated ? reply.code(200).send(updated) : reply.code(204).send();
  });

  app.get(`${APPLE_SERVICE_PREFIX}/v1/passes/:passType/:serial`, async (request, reply) => {
    const { passType, serial } = request.params as PassParams;
    const ticket = await passOf(request, passType, serial);
    if (!ticket) return reply.code(401).send();
    const updatedAt = await passUpdatedAt(query, ticket, now());
    // A missing or unreadable date parses to NaN, and the pass is then sent in full. For a pass
    // updated at 5,600 ms, Last-Modified said second 5, which comes back as 5,000; rounding 5,600
    // down to 5,000 gives a match and a 304. Unrounded, the pass would look changed at every call.
    const since = Date.parse(String(request.headers['if-modified-since'] ?? ''));
    // HTTP dates count whole seconds.
    if (Number.isFinite(since) && Math.floor(updatedAt / 1000) * 1000 <= since) return reply.code(304).send();
    return sendPass(reply, request, ticket);
  });

  app.post(`${APPLE_SERVICE_PREFIX}/v1/log`, async (request, reply) => {
    const body = request.body;
    // A body of another shape counts as an empty list and still gets 200.
    const logs = isRecord(body) && Array.isArray(body.logs) ? body.logs : [];
    for (const line of logs.slice(0, LOG_LINES))
      request.log.warn({ wallet: String(line).slice(0, LOG_LINE_CHARS) }, 'a wallet reported a problem');
    return reply.code(200).send();
  });
}
