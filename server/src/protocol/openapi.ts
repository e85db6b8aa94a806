import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../http.ts';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const DOCS_PATH = `${API_PREFIX}/docs`;

// The page and its scripts, styles and pictures all come from this server; nothing is fetched elsewhere.
const DOCS_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ');

/**
 * Describes the app's calls, from their route schemas, as an OpenAPI 3.1 document, with a page that shows it.
 * Registered before the routes: the document is made of the routes registered after it. Only the calls (the
 * routes with tags) are in it.
 */
export async function protocolDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tovrel member app backend',
        version: '1',
        description:
          'The calls the member app makes. The app decides from the body alone: refusals come as `error`, ' +
          '`errors` or `success` false with a `message`, whatever the status. Paths are given in full.',
      },
      tags: [
        { name: 'account', description: 'Log-in, sign-up and activation (no token)' },
        { name: 'events', description: "The association's events, their days and sessions" },
        { name: 'sessions', description: 'Applying to sessions' },
        { name: 'profile', description: "The member's profile" },
        { name: 'tickets', description: "The member's tickets" },
        { name: 'notifications', description: "The member's notifications" },
        { name: 'payment', description: 'The payment pages, shown in a web view' },
      ],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token from log-in: "Bearer " + token' },
        },
      },
    },
    hideUntagged: true,
  });
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    staticCSP: DOCS_POLICY,
    theme: { title: 'Tovrel member app backend' },
    uiConfig: { deepLinking: false, defaultModelsExpandDepth: 0 },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(app.swagger()),
  );
}
