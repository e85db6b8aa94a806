import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/open.ts';
import { currentMember } from '../auth.ts';
import { linkToEveryMember } from '../notificationLinks.ts';
import { parseId, refuse } from '../http.ts';
import { preferredEncoding, ReadyReplies } from '../readyReplies.ts';
import { queuePushes } from '../push/outbox.ts';

// Enough for the lists of a few dozen members with thousands of notifications each.
const READY_BYTES = 64 * 1024 * 1024;

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.quenvo;

  // A member may hold thousands of notifications: SQLite writes the list's JSON itself,
  // which is several times quicker than building and serialising one object per row.
  const list = db.prepare(
    `SELECT json_group_array(json_object(
              'id', notifications.id,
              'notif_user', notif_user.id,
              'visited', CASE notif_user.visited WHEN 1 THEN 'yes' ELSE 'no' END,
              'title', notifications.title,
              'content', notifications.content,
              'created_at', notifications.created_at
            ) ORDER BY notifications.created_at DESC, notifications.id DESC) AS data
     FROM notif_user JOIN notifications ON notifications.id = notif_user.notification_id
     WHERE notif_user.user_id = ?`,
  );

  // Every change to a member's list moves its version on (triggers in the database, whichever process writes),
  // so a list is built and compressed once per change, not once per request.
  const version = db.prepare('SELECT version FROM notif_versions WHERE user_id = ?');
  const ready = new ReadyReplies(READY_BYTES);

  app.get('/notifications', { compress: false }, async (request, reply) => {
    const memberId = currentMember(request).id;
    // Read before the list: a change in between leaves a newer list under an older version, never the reverse.
    const current = (version.get(memberId) as { version: number } | undefined)?.version ?? 0;
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    const body = await ready.body(memberId, current, encoding, () => `{"data":${(list.get(memberId) as { data: string }).data}}`);
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.send(body);
  });

  // The body ({"visited":"yes"}) carries nothing the path does not already say, so any body marks it seen.
  app.put('/notifications/:id', async (request, reply) => {
    const id = parseId((request.params as { id: string }).id);
    if (id === null) return refuse(reply, 400, 'Invalid notification id');
    const link = db.prepare('SELECT user_id FROM notif_user WHERE id = ?').get(id) as { user_id: number } | undefined;
    // Another member's link and a missing one get the same refusal, so ids reveal nothing.
    if (!link || link.user_id !== currentMember(request).id) return refuse(reply, 403, 'Not your notification');
    db.prepare('UPDATE notif_user SET visited = 1 WHERE id = ?').run(id);
    return { success: true };
  });
}

/** Adds a notification for every member, and its push to every device; returns the notification's id. */
export function broadcast(db: Db, title: string, content: string, createdAt: string, at: number = Date.now()): number {
  return db.transaction(() => {
    const result = db.prepare('INSERT INTO notifications (title, content, created_at) VALUES (?, ?, ?)').run(title, content, createdAt);
    const id = Number(result.lastInsertRowid);
    linkToEveryMember(db, id);
    queuePushes(db, id, at);
    return id;
  })();
}
