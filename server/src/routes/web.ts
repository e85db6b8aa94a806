import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { refuse, SITE_PREFIX } from '../http.ts';

const NO_BUILD = 'The web app is not built yet. Run the web build (npm run web:build), then reload this page.\n';

// Crawlers may read the app's pages; the server's own paths hold a member's data.
const ROBOTS = `User-agent: *\nDisallow: ${SITE_PREFIX}/\nAllow: /\n`;

/** A path that names a file (its last part has an extension): never one of the app's screens. */
const namesFile = (url: string) => /\.[A-Za-z0-9]+$/.test(url.split(/[?#]/, 1)[0].split('/').pop() ?? '');

/** Serves the app's web build at the root, with index.html for the app's own routes. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { webDir } = app.quenvo;
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  // The app's pages may be framed by the app itself only (the payment view frames the server's pages, not these).
  app.addHook('onSend', async (_request, reply) => {
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    }
  });
  app.get('/robots.txt', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes a brotli and a gzip form beside each large file; one is sent as it is
      // when the browser takes it, and a file without one is compressed as it is sent.
      preCompressed: true,
      // Whichever form went out, the reply depends on what the browser said it takes.
      setHeaders: (response) => {
        response.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(NO_BUILD));
  }

  app.setNotFoundHandler(async (request, reply) => {
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith(`${SITE_PREFIX}/`);
    if (!isPage) return refuse(reply, 404, 'Not found');
    // A missing file is missing: only a screen's address opens the app.
    if (namesFile(request.url)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NO_BUILD);
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
