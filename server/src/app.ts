import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';

import { authenticate } from './auth.ts';
import { addressMatcher, defaultConnectionCap, limitConnections } from './connections.ts';
import type { Context } from './context.ts';
import { openDatabase, openServerDatabase, type Db } from './db/open.ts';
import { migrate, sqliteStore } from './db/queryLayer.ts';
import { DiskFullError, DiskSpace } from './diskSpace.ts';
import { requestLanguage } from './language.ts';
import { logLines } from './logLines.ts';
import { memberLimiter } from './memberLimit.ts';
import { seedIfEmpty, type SeedResult } from './db/seed.ts';
import { API_PREFIX, refuse } from './http.ts';
import { accountRoutes } from './routes/accounts.ts';
import { emailChangeRoutes } from './routes/emailChange.ts';
import { eventRoutes } from './routes/events.ts';
import { fileRoutes } from './routes/files.ts';
import { fontRoutes } from './routes/fonts.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { paymentRoutes } from './routes/payments.ts';
import { sessionApprovalRoutes } from './routes/sessionApprovals.ts';
import { MAX_PICTURE_BYTES, userRoutes } from './routes/users.ts';
import { webRoutes } from './routes/web.ts';
import { DEFAULT_PUSH_SETTINGS, resolveProviders, type PushSettings } from './push/setup.ts';
import { threadedProviders } from './push/threaded.ts';
import { DeliveryWorker, type WorkerOptions } from './push/worker.ts';
import { loadOrCreateKey } from './secrets.ts';
import { say } from './texts.ts';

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
  /** File of the server's secret key; beside the database unless given. */
  keyFile?: string;
  /** A session ends when unused for this long (90 days unless given). */
  sessionDays?: number;
  /** Log-in, sign-up and activation requests per client address and minute (120 unless given). */
  accountRequestsPerMinute?: number;
  /** Time to receive a whole request, body included (120 s unless given). */
  requestTimeoutMs?: number;
  /** Time to receive a request's headers (15 s unless given). */
  headersTimeoutMs?: number;
  /** A connection with nothing moving, idle between requests or with a reply nobody reads, is cut (30 s unless given). */
  idleTimeoutMs?: number;
  /** Connections one client address may hold (100 unless given). */
  maxConnectionsPerAddress?: number;
  /** Connections in all (half the descriptor limit, at most 10,000, unless given). */
  maxConnections?: number;
  /** Proxies whose X-Forwarded-For names the client; none unless given. */
  trustProxy?: string[];
  /** Signed-in requests per session and minute (300 unless given). */
  memberRequestsPerMinute?: number;
  /** Push delivery: the providers' settings (none configured unless given) and the worker's pace. */
  push?: PushSettings;
  pushWorker?: Omit<WorkerOptions, 'concurrency' | 'log'>;
  /** Where the server says what its push providers are doing. */
  pushLog?: (line: string) => void;
  /** Where the server says that its disk is full, and that there is room again. */
  log?: (line: string) => void;
  /** Log level for server errors; nothing is logged by default. Requests are never logged, as addresses carry payment references. */
  logLevel?: 'error' | 'warn';
};

const JSON_BODY_LIMIT = 64 * 1024;
// The payment page's `event` header carries a whole event, description included: 64 KiB of it must fit.
const MAX_HEADER_BYTES = 96 * 1024;
const DAY_MS = 24 * 3600 * 1000;
const CORS_HEADERS = 'Authorization, Accept, Content-Type, housing, event';
// Answered while the disk is full; everything else may change something.
const READING_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function parseJsonText(body: string): unknown {
  if (body.trim() === '') return undefined;
  return JSON.parse(body);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const requestTimeoutMs = options.requestTimeoutMs ?? 120_000;
  const headersTimeoutMs = Math.min(requestTimeoutMs, options.headersTimeoutMs ?? 15_000);
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const trustProxy = options.trustProxy ?? [];
  const app = Fastify({
    logger: options.logLevel ? { level: options.logLevel, stream: logLines() } : false,
    // No per-request log lines: request lines could carry tokens in their headers.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    // A body trickled in byte by byte is cut once the whole request has taken this long.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: idleTimeoutMs,
    connectionTimeout: idleTimeoutMs,
    // Behind a proxy the client is the one it names, for requests from that proxy only.
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      // Node checks the time-outs on this beat; a short time-out needs a quicker one.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(headersTimeoutMs / 4))),
    },
  });
  limitConnections(app.server, {
    perAddress: options.maxConnectionsPerAddress ?? 100,
    total: options.maxConnections ?? defaultConnectionCap(),
    uncapped: addressMatcher(trustProxy),
  });
  const disk = new DiskSpace(options.log ?? (() => undefined), path.dirname(options.dbPath));
  const opened = openServerDatabase(options.dbPath);
  const db = opened.db;
  const store = sqliteStore(db);
  if (opened.full) disk.noted(opened.full);
  // On a full disk this waits for room, as the demo data below does.
  await disk.whenRoom(async () => {
    opened.makeWritable();
    await migrate(store);
  });
  const push = options.push ?? DEFAULT_PUSH_SETTINGS;
  const { config, lines } = resolveProviders(push, options.dbPath);
  const providers = threadedProviders(config);
  const pushLog = options.pushLog ?? (() => undefined);
  for (const line of lines) pushLog(line);
  let workerDb: Db | null = null;
  let worker: DeliveryWorker | null = null;
  // Started once the database can be written: on a full disk, when there is room.
  const startWorker = () => {
    // The worker's own connection writes its bookkeeping without waiting for the disk at each
    // commit (a crash of the machine may lose the last marks: those pushes go again, under the same
    // collapse identifier), so the API's thread is not held up by a fan-out's many small writes.
    workerDb = openDatabase(options.dbPath);
    workerDb.pragma('synchronous = NORMAL');
    worker = new DeliveryWorker(workerDb, providers, {
      ...options.pushWorker,
      concurrency: push.concurrency,
      log: pushLog,
      onFailure: (error) => disk.noted(error),
    });
    worker.start();
  };
  // The worker's last answers are recorded before the database closes.
  app.addHook('onClose', async () => {
    disk.stop();
    await worker?.stop();
    workerDb?.close();
    await store.close();
  });
  const now = options.now ?? (() => new Date());
  // On a full disk the demo data waits for room too; a new database cannot be made there at all.
  let seed: SeedResult = { seeded: false, generatedPassword: null };
  await disk.whenRoom(async () => {
    seed = await seedIfEmpty(db, now(), options.demoPassword ?? null);
  });
  const context: Context = {
    db,
    query: store.query,
    engine: store.engine,
    mailDir: options.mailDir,
    uploadDir: options.uploadDir,
    webDir: options.webDir,
    publicOrigin: options.publicOrigin ?? null,
    corsOrigins: options.corsOrigins ?? [],
    now,
    seed,
    disk,
    secretKey: loadOrCreateKey(options.keyFile ?? `${options.dbPath}.key`),
    sessionLifetimeMs: (options.sessionDays ?? 90) * DAY_MS,
    memberBudget: memberLimiter(options.memberRequestsPerMinute ?? 300),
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
  // Only for the routes that ask for it (the account routes).
  await app.register(rateLimit, { global: false });
  // Long lists (a member's notifications) shrink several times over; small replies are left alone.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 20, fieldSize: 4 * 1024, parts: 25, headerPairs: 100 },
  });

  // While the disk is full, changes are refused before they start: none is left half made.
  app.addHook('onRequest', async (request) => {
    if (disk.full && !READING_METHODS.has(request.method)) throw new DiskFullError();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (disk.noted(error)) return refuse(reply, 503, say(requestLanguage(request), 'diskFull'));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message = status === 413 ? 'Request body is too large' : status === 500 ? 'Server error' : error.message;
    return refuse(reply, status, message);
  });

  const cors = new Set(context.corsOrigins);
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

  await app.register(accountRoutes, { prefix: API_PREFIX, requestsPerMinute: options.accountRequestsPerMinute ?? 120 });
  await app.register(async (protectedApi) => {
    protectedApi.addHook('onRequest', authenticate(context));
    await protectedApi.register(eventRoutes);
    await protectedApi.register(sessionApprovalRoutes);
    await protectedApi.register(userRoutes);
    await protectedApi.register(notificationRoutes);
  }, { prefix: API_PREFIX });
  await app.register(paymentRoutes);
  await app.register(emailChangeRoutes);
  await app.register(fileRoutes);
  await app.register(fontRoutes);
  await app.register(webRoutes);

  app.addHook('onReady', () => disk.whenRoom(startWorker));
  return app;
}
