/*
 * Serves one health address that checks the database, the push worker and the disk, and sums them
 * up in a status that also decides the HTTP code.
 */
import type { FastifyInstance } from 'fastify';

import { checkHealth } from '../domain/health.ts';
import { SITE_PREFIX } from '../http.ts';

export const HEALTH_PATH = `${SITE_PREFIX}/health`;

const word = (...values: string[]) => ({ type: 'string', enum: values });
/**
 * Fastify serialises replies through this schema: a field not listed is dropped, so a new one in
 * the health record must be added here too.
 */
const HEALTH_REPLY = {
  type: 'object',
  required: ['status', 'database', 'pushWorker', 'writes'],
  additionalProperties: false,
  properties: {
    status: word('ok', 'unavailable'),
    database: word('ok', 'unreachable'),
    pushWorker: word('ok', 'stale', 'paused'),
    writes: word('ok', 'read-only'),
  },
} as const;

/** For a proxy or a process supervisor: 200 while this process can serve (reads only, on a full disk), else 503. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { query, disk, sinceLastPushBeat } = app.quenvo;
  app.get(HEALTH_PATH, { schema: { response: { 200: HEALTH_REPLY, 503: HEALTH_REPLY } } }, async (_request, reply) => {
    // `disk.full` is read at each request; destructured at start-up, it would stay at its first
    // value.
    const health = await checkHealth({ query, sinceLastBeat: sinceLastPushBeat, diskFull: disk.full });
    return reply
      .code(health.status === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(health);
  });
}
