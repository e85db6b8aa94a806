import type { FastifyInstance } from 'fastify';

import { currentMember } from '../auth.ts';
import { listVersion, markSeen, notificationList } from '../domain/notifications.ts';
import { refuse } from '../http.ts';
import { MARK_SEEN, NOTIFICATIONS, type IdParams } from '../protocol/schemas.ts';
import { preferredEncoding, ReadyReplies, type Encoding } from '../readyReplies.ts';

// The tests and benchmarks write notifications synchronously, through this name.
export { broadcast } from '../notificationLinks.ts';

// Enough for the lists of a few dozen members with thousands of notifications each.
const READY_BYTES = 64 * 1024 * 1024;

// Thrown by a build when the list has yet to be read: replies are built synchronously, the list is read async.
const NOT_READ = new Error('the list has yet to be read');

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { query, engine } = app.quenvo;

  // A list is built and compressed once per version of it (see listVersion), not once per request.
  const ready = new ReadyReplies(READY_BYTES);
  const readyList = async (memberId: number, version: number, encoding: Encoding): Promise<Buffer> => {
    try {
      return await ready.body(memberId, version, encoding, () => {
        throw NOT_READ;
      });
    } catch (error) {
      if (error !== NOT_READ) throw error;
    }
    const list = await notificationList(query, engine, memberId);
    return ready.body(memberId, version, encoding, () => `{"data":${list}}`);
  };

  app.get('/notifications', { schema: NOTIFICATIONS, compress: false }, async (request, reply) => {
    const memberId = currentMember(request).id;
    // Read before the list: a change in between leaves a newer list under an older version, never the reverse.
    const version = await listVersion(query, memberId);
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    const body = await readyList(memberId, version, encoding);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(body);
  });

  // The body ({"visited":"yes"}) carries nothing the path does not already say, so any body marks it seen.
  app.put<{ Params: IdParams }>('/notifications/:id', { schema: MARK_SEEN }, async (request, reply) => {
    const { id } = request.params;
    // Another member's link and a missing one get the same refusal, so ids reveal nothing.
    if (!(await markSeen(query, currentMember(request).id, id))) return refuse(reply, 403, 'Not your notification');
    return { success: true };
  });
}
