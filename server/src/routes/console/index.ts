/*
 * Registers the organisers' route groups one after another on the app it is given. The
 * notification and people groups are plain functions, not wrapped with fastify-plugin, so the
 * organisersOnly hook each adds stays inside its own scope and touches no other group.
 */
import type { FastifyInstance } from 'fastify';

import { consoleActivityRoutes } from './activity.ts';
import { consoleAuthRoutes } from './auth.ts';
import { consoleCheckInRoutes } from './checkIns.ts';
import { consoleEventRoutes } from './events.ts';
import { consoleNotificationRoutes } from './notifications.ts';
import { consolePeopleRoutes } from './people.ts';
import { consoleVenueRoutes } from './venues.ts';

/** The organisers' pages; the staff area (sessions, form tokens, templates) is registered before them. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(consoleAuthRoutes);
  await app.register(consoleEventRoutes);
  await app.register(consoleVenueRoutes);
  await app.register(consolePeopleRoutes);
  await app.register(consoleCheckInRoutes);
  await app.register(consoleActivityRoutes);
  await app.register(consoleNotificationRoutes);
}
