import type { FastifyInstance, FastifyReply } from 'fastify';

import { storedPicture, uploadedPicture, type Picture } from '../domain/pictures.ts';
import { refuse, SITE_PREFIX } from '../http.ts';
import type { PictureKind } from '../records.ts';

// A ticket's code lets its holder in at the door: no shared or browser cache may keep it
// after the member has logged out. Other pictures may be kept a day.
const CACHE_CONTROL: Record<PictureKind, string> = {
  demo: 'public, max-age=86400',
  upload: 'public, max-age=86400',
  qrcode: 'private, no-store',
};

function sendPicture(reply: FastifyReply, kind: PictureKind, picture: Picture | null): FastifyReply {
  if (!picture) return refuse(reply, 404, 'Picture not found');
  return reply
    .type(picture.mime)
    .header('Cache-Control', CACHE_CONTROL[kind])
    .header('X-Content-Type-Options', 'nosniff')
    .send(picture.data);
}

export async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { query, uploadDir } = app.quenvo;

  for (const [folder, kind] of [
    ['pictures', 'demo'],
    ['qrcodes', 'qrcode'],
  ] as const) {
    app.get(`${SITE_PREFIX}/${folder}/:name`, async (request, reply) =>
      sendPicture(reply, kind, await storedPicture(query, kind, (request.params as { name: string }).name)),
    );
  }

  app.get(`${SITE_PREFIX}/uploads/:name`, async (request, reply) =>
    sendPicture(reply, 'upload', await uploadedPicture(query, uploadDir, (request.params as { name: string }).name)),
  );
}
