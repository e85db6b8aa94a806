import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import { authenticate } from './auth.ts';
import type { Context } from './context.ts';
import { openDatabase } from './db/open.ts';
import { seedIfEmpty } from './db/seed.ts';
import { API_PREFIX, refuse } from './http.ts';
import { accountRoutes } from './routes/accounts.ts';
import { eventRoutes } from './routes/events.ts';
import { fileRoutes } from './routes/files.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { paymentRoutes } from './routes/payments.ts';
import { sessionApprovalRoutes } from './routes/sessionApprovals.ts';
import { MAX_PICTURE_BYTES, userRoutes } from './routes/users.ts';
import { webRoutes } from './routes/web.ts';

export type ServerOptions = {
  dbPath: string;
  mailDir: string;
  uploadDir: string;
  webDir: string;
  latencyMs?: number;
  publicOrigin?: string | null;
  corsOrigins?: string[];
  demoPassword?: string | null;
  now?: () => Date;
  /** Log level for server errors; nothing is logged by default. Requests are never logged, as addresses carry payment references. */
  logLevel?: 'error' | 'warn';
};

const JSON_BODY_LIMIT = 64 * 1024;
const CORS_HEADERS = 'Authorization, Accept, Content-Type, housing, event';

function parseJsonText(body: string): unknown {
  if (body.trim() === '') return undefined;
  return JSON.parse(body);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel } : false,
    // No per-request log lines: request lines could carry tokens in their headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
  });
  const db = openDatabase(options.dbPath);
  app.addHook('onClose', async () => db.close());
  const now = options.now ?? (() => new Date());
  const context: Context = {
    db,
    mailDir: options.mailDir,
    uploadDir: options.uploadDir,
    webDir: options.webDir,
    publicOrigin: options.publicOrigin ?? null,
    now,
    seed: await seedIfEmpty(db, now(), options.demoPassword ?? null),
  };
  app.decorate('quenvo', context);
  app.decorateRequest('member', null);

  // Browsers send the notification update as text/plain and phones may send no type at all: read both as JSON.
  app.addContentTypeParser(['text/plain', '*'], { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonText(body as string));
    } catch {
      const error = new Error('Body is not valid JSON') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  await app.register(formbody, { bodyLimit: 8 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 4 * 1024, parts: 25, headerPairs: 100 },
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message = status === 413 ? 'Request body is too large' : status === 500 ? 'Server error' : error.message;
    return refuse(reply, status, message);
  });

  const cors = new Set(options.corsOrigins ?? []);
  app.addHook('onSend', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && cors.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    }
  });
  app.options(`${API_PREFIX}/*`, async (request, reply) => {
    if (typeof request.headers.origin !== 'string' || !cors.has(request.headers.origin)) return reply.code(403).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
      .header('Access-Control-Allow-Headers', CORS_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  const latency = options.latencyMs ?? 0;
  if (latency > 0) {
    app.addHook('onSend', async (request) => {
      if (request.url.startsWith(API_PREFIX)) await sleep(latency);
    });
  }

  await app.register(accountRoutes, { prefix: API_PREFIX });
  await app.register(async (protectedApi) => {
    protectedApi.addHook('onRequest', authenticate(db));
    await protectedApi.register(eventRoutes);
    await protectedApi.register(sessionApprovalRoutes);
    await protectedApi.register(userRoutes);
    await protectedApi.register(notificationRoutes);
  }, { prefix: API_PREFIX });
  await app.register(paymentRoutes);
  await app.register(fileRoutes);
  await app.register(webRoutes);

  return app;
}
