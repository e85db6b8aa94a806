import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { refuse, SITE_PREFIX } from '../http.ts';
import type { PictureKind } from '../records.ts';

// Only names this server made itself: random letters, one extension.
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg)$/;

type PictureRow = { mime: string; data: Buffer | null };

// A ticket's code lets its holder in at the door: no shared or browser cache may keep it
// after the member has logged out. Other pictures may be kept a day.
const CACHE_CONTROL: Record<PictureKind, string> = {
  demo: 'public, max-age=86400',
  upload: 'public, max-age=86400',
  qrcode: 'private, no-store',
};

function sendPicture(reply: FastifyReply, kind: PictureKind, mime: string, data: Buffer): FastifyReply {
  return reply
    .type(mime)
    .header('Cache-Control', CACHE_CONTROL[kind])
    .header('X-Content-Type-Options', 'nosniff')
    .send(data);
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, uploadDir } = app.quenvo;

  const findPicture = (kind: PictureKind, name: string): PictureRow | null => {
    if (!PICTURE_NAME.test(name)) return null;
    const row = db.prepare('SELECT mime, data FROM pictures WHERE name = ? AND kind = ?').get(name, kind) as PictureRow | undefined;
    return row ?? null;
  };

  for (const [folder, kind] of [
    ['pictures', 'demo'],
    ['qrcodes', 'qrcode'],
  ] as const) {
    app.get(`${SITE_PREFIX}/${folder}/:name`, async (request, reply) => {
      const picture = findPicture(kind, (request.params as { name: string }).name);
      if (!picture?.data) return refuse(reply, 404, 'Picture not found');
      return sendPicture(reply, kind, picture.mime, picture.data);
    });
  }

  app.get(`${SITE_PREFIX}/uploads/:name`, async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const picture = findPicture('upload', name);
    if (!picture) return refuse(reply, 404, 'Picture not found');
    try {
      return sendPicture(reply, 'upload', picture.mime, await fs.promises.readFile(path.join(uploadDir, name)));
    } catch {
      return refuse(reply, 404, 'Picture not found');
    }
  });
}
