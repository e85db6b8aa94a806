import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { addressMatcher } from './connections.ts';
import { SITE_PREFIX } from './http.ts';
import type { LogLevel } from './settings.ts';

const REDACTED = '[redacted]';

// Every query value is hidden but these: the others are payment references and mailed tokens.
const SHOWN_QUERY_VALUES = new Set(['lang']);
const QUERY_NAME = /^[A-Za-z_]{1,32}$/;
// Pictures of these folders have random names and go to whoever has the address: a ticket's code opens the door.
const UNLISTED_PICTURE = new RegExp(`^(${SITE_PREFIX}/(?:qrcodes|uploads)/)[^/]+`);
const MAX_LOGGED_URL = 2048;

/**
 * What pino hides in a line that carries a request's parts: the session and cookie headers, a redirect's
 * Location (it carries the payment reference), and every field of a body or query (passwords, activation codes,
 * tokens, references, card fields). `req` and `res` go through the serializers below, which keep none of
 * these. Named paths only: a wildcard at the top would cost more than the rest of the line.
 */
const REDACT_PATHS = [
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  'headers.location',
  'body.*',
  'query.*',
];

/** The address as logged: the path with unlisted picture names hidden, and the query with its values hidden. */
export function loggedUrl(url: string): string {
  const cut = url.length > MAX_LOGGED_URL ? url.slice(0, MAX_LOGGED_URL) : url;
  const mark = cut.indexOf('?');
  const pathname = (mark === -1 ? cut : cut.slice(0, mark)).replace(UNLISTED_PICTURE, `$1${REDACTED}`);
  if (mark === -1) return pathname;
  const query = cut
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals === -1 ? pair : pair.slice(0, equals);
      if (!QUERY_NAME.test(name)) return REDACTED;
      return SHOWN_QUERY_VALUES.has(name) || equals === -1 ? pair : `${name}=${REDACTED}`;
    })
    .join('&');
  return `${pathname}?${query}`;
}

/** Fastify's logger, as pino options; none at all when silent or not asked for. */
export function loggerOptions(
  level: LogLevel | undefined,
  stream: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (level === undefined || level === 'silent') return false;
  return {
    level,
    stream,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      req: (request) => ({ method: request.method, url: loggedUrl(request.url) }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
  };
}

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * Each request's identifier: the one a proxy we trust sent in X-Request-Id, when it is a plain word, so that
 * the proxy's log and ours name the same request; otherwise a new random one, unique across processes.
 */
export function requestIds(trustProxy: string[]): (raw: IncomingMessage) => string {
  const trusted = addressMatcher(trustProxy);
  return (raw) => {
    const given = raw.headers['x-request-id'];
    if (typeof given === 'string' && REQUEST_ID.test(given) && trusted(raw.socket.remoteAddress ?? '')) return given;
    return randomUUID();
  };
}

/**
 * One line per finished request (its id, method, address as logged, status and time in milliseconds), none as
 * it starts. Fastify's own lines that would name the raw address (a route not found) are left out: the
 * request's line says 404.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  override routeNotFound(): void {}

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, 'a reply was sent twice');
  }
}
