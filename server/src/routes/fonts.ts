import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

import { FONT_PATH } from '../pages.ts';

// The app's text face, so the server's pages (payment, account) read like the app.
const FONTS: Record<string, string> = {
  'rubik-400.ttf': require.resolve('@expo-google-fonts/rubik/400Regular/Rubik_400Regular.ttf'),
  'rubik-700.ttf': require.resolve('@expo-google-fonts/rubik/700Bold/Rubik_700Bold.ttf'),
};

export async function fontRoutes(app: FastifyInstance): Promise<void> {
  app.get(`${FONT_PATH}/:name`, async (request, reply) => {
    const file = FONTS[(request.params as { name: string }).name];
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return (
      reply
        .type('font/ttf')
        .header('Cache-Control', 'public, max-age=604800')
        .header('X-Content-Type-Options', 'nosniff')
        // Framed pages of another origin (a phone's web view of the app's page) may use it too.
        .header('Access-Control-Allow-Origin', '*')
        .send(fs.readFileSync(file))
    );
  });
}
