import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open.ts';
import { currentMember } from '../auth.ts';
import { parseId, refuse } from '../http.ts';

type NotificationRow = { id: number; notif_user: number; visited: number; title: string; content: string; created_at: string };

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.quenvo;

  app.get('/notifications', async (request) => {
    const rows = db
      .prepare(
        `SELECT notifications.id, notif_user.id AS notif_user, notif_user.visited, notifications.title,
                notifications.content, notifications.created_at
         FROM notif_user JOIN notifications ON notifications.id = notif_user.notification_id
         WHERE notif_user.user_id = ? ORDER BY notifications.created_at DESC, notifications.id DESC`,
      )
      .all(currentMember(request).id) as NotificationRow[];
    return { data: rows.map((row) => ({ ...row, visited: row.visited === 1 ? 'yes' : 'no' })) };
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

/** Adds a notification for every member; returns the device tokens a push would go to. */
export function broadcast(db: Db, title: string, content: string, createdAt: string): string[] {
  return db.transaction(() => {
    const result = db.prepare('INSERT INTO notifications (title, content, created_at) VALUES (?, ?, ?)').run(title, content, createdAt);
    db.prepare('INSERT INTO notif_user (notification_id, user_id) SELECT ?, id FROM users').run(Number(result.lastInsertRowid));
    return (db.prepare('SELECT device_token FROM users WHERE device_token IS NOT NULL').all() as { device_token: string }[]).map(
      (row) => row.device_token,
    );
  })();
}
