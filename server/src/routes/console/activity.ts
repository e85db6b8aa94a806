/*
 * Shows organisers the log of console actions, one page at a time. The handler reads an optional
 * `before` id from the query string, has activityPage fetch the entries, and swaps each action for
 * its words and each stored JSON value for printable lines before the view gets them.
 */
import type { FastifyInstance } from 'fastify';

import { ACTION_TEXTS } from '../../console/texts.ts';
import { activityPage } from '../../domain/activity.ts';
import { parseId } from '../../http.ts';
import { textsOf } from './events.ts';
import { organisersOnly, sendConsolePage } from './staffArea.ts';

/** Stored as JSON; shown one field a line. */
const readable = (json: string | null) =>
  json === null ? null : JSON.stringify(JSON.parse(json), null, 1).replace(/^\{\n|\n\}$/g, '');

export async function consoleActivityRoutes(app: FastifyInstance): Promise<void> {
  const { query } = app.quenvo;
  app.addHook('preHandler', organisersOnly);

  app.get('/activity', async (request, reply) => {
    const t = textsOf(request);
    // The route has no query schema, so the value stays `unknown` until parseId has judged it.
    const before = parseId((request.query as { before?: unknown }).before);
    const { entries, older } = await activityPage(query, before);
    return sendConsolePage(reply, 'activity', {
      title: t('activityTitle'),
      section: 'activity',
      entries: entries.map((entry) => ({
        ...entry,
        what: t(ACTION_TEXTS[entry.action]),
        before: readable(entry.before),
        after: readable(entry.after),
      })),
      older,
    });
  });
}
