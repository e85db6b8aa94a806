import type { FastifyInstance } from 'fastify';

import { eventsForConsole } from '../../domain/programme.ts';
import { requestLanguage } from '../../language.ts';
import { organisersOnly, sendConsolePage, textsFor } from './staffArea.ts';

export async function consoleEventRoutes(app: FastifyInstance): Promise<void> {
  const { query, now } = app.quenvo;
  app.addHook('preHandler', organisersOnly);

  app.get('/events', async (request, reply) => {
    const t = textsFor(requestLanguage(request));
    return sendConsolePage(reply, 'events', { title: t('eventsTitle'), section: 'events', ...(await eventsForConsole(query, now())) });
  });
}
