import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';

import { authenticate } from './auth.ts';
import { addressMatcher, defaultConnectionCap, limitConnections } from './connections.ts';
import type { Context } from './context.ts';
import { openDatabase, openServerDatabase, type Db } from './db/open.ts';
import { noSqliteConnection } from './db/noSqliteConnection.ts';
import { isPostgresUrl, migrate, postgresStore, sqliteStore, type QueryWatcher, type Store } from './db/queryLayer.ts';
import { DiskFullError, DiskSpace } from './diskSpace.ts';
import { requestLanguage } from './language.ts';
import { logLines } from './logLines.ts';
import { sharedRateStore } from './domain/rateWindows.ts';
import { seedIfEmpty, type SeedResult } from './db/seed.ts';
import { serverSecretKey } from './domain/serverKeys.ts';
import { API_PREFIX, refuse, refuseField } from './http.ts';
import { protocolDocument } from './protocol/openapi.ts';
import { refusesByField, requestValidator, schemaErrorFormatter, validationFailure } from './protocol/validation.ts';
import { accountDeletionRoutes } from './routes/accountDeletion.ts';
import { ADMIN_PREFIX } from './console/paths.ts';
import { accountRoutes } from './routes/accounts.ts';
import { consoleRoutes } from './routes/console/index.ts';
import { loggedInStaff, staffArea, staffSessions } from './routes/console/staffArea.ts';
import { doorRoutes, type StaffCheck } from './routes/door.ts';
import { emailChangeRoutes } from './routes/emailChange.ts';
import { eventRoutes } from './routes/events.ts';
import { fileRoutes } from './routes/files.ts';
import { healthRoutes } from './routes/health.ts';
import { fontRoutes } from './routes/fonts.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { paymentRoutes } from './routes/payments.ts';
import { privacyRoutes } from './routes/privacy.ts';
import { SHIPPED_PRIVACY_DIR } from './privacyPolicy.ts';
import { sessionApprovalRoutes } from './routes/sessionApprovals.ts';
import { MAX_PICTURE_BYTES, userRoutes } from './routes/users.ts';
import { webRoutes } from './routes/web.ts';
import { resolveProviders, serverVapidKeys, vapidKeyFile } from './push/setup.ts';
import { threadedProviders } from './push/threaded.ts';
import { DeliveryWorker, type WorkerOptions } from './push/worker.ts';
import { loggerOptions, RequestLog, requestIds } from './requestLog.ts';
import { walletRoutes } from './routes/wallet.ts';
import {
  DEFAULT_PUSH_SETTINGS,
  DEFAULT_WALLET_SETTINGS,
  DEFAULTS,
  type LogLevel,
  type PushSettings,
  type WalletSettings,
} from './settings.ts';
import { walletCredentials } from './wallet/credentials.ts';
import { Wallet } from './wallet/service.ts';
import { trustedAuthorities } from './push/trust.ts';
import { say } from './texts.ts';

/** A setting left out takes its default from `settings.ts`. */
export type ServerOptions = {
  /** The SQLite file, unless `databaseUrl` is given; on SQLite the secret key and the Web Push keys are kept beside it. */
  dbPath: string;
  /** A PostgreSQL database to run on instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Connections to PostgreSQL at most (QUENVO_DATABASE_CONNECTIONS). */
  databaseConnections?: number;
  /** Told of every query the query layer runs. */
  onQuery?: QueryWatcher;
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
  /** A session ends when unused for this many days. */
  sessionDays?: number;
  /** Log-in, sign-up and activation requests per client address and minute. */
  accountRequestsPerMinute?: number;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs?: number;
  /** Time to receive a request's headers (15 s unless given). */
  headersTimeoutMs?: number;
  /** A connection with nothing moving, idle between requests or with a reply nobody reads, is cut (30 s unless given). */
  idleTimeoutMs?: number;
  /** Connections one client address may hold. */
  maxConnectionsPerAddress?: number;
  /** Connections in all (half the descriptor limit, at most 10,000, unless given). */
  maxConnections?: number;
  /** Proxies whose X-Forwarded-For names the client; none unless given. */
  trustProxy?: string[];
  /** Signed-in requests per session and minute. */
  memberRequestsPerMinute?: number;
  /** Push delivery: the providers' settings (none configured unless given) and the worker's pace. */
  push?: PushSettings;
  pushWorker?: Omit<WorkerOptions, 'concurrency' | 'log'>;
  /** Where the server says what its push providers are doing. */
  pushLog?: (line: string) => void;
  /** Where the server says that its disk is full, and that there is room again. */
  log?: (line: string) => void;
  /** What is logged, as JSON lines with secrets hidden (`info`: a line per request); nothing unless given, so tests stay quiet. */
  logLevel?: LogLevel;
  /** Where the log lines go: standard output unless given. */
  logStream?: { write(line: string): void };
  /** The folder of the privacy policy's files, one per language (`en.md`, ...); the shipped one unless given. */
  privacyDir?: string;
  /** The association's clocks, an IANA name. */
  timeZone?: string;
  /** Who of the staff is logged in, for the door; the console's session unless given. */
  staffCheck?: StaffCheck;
  /** The phones' wallets' credentials; none (no wallet offered) unless given. */
  wallet?: WalletSettings;
  /** Where the server says which wallets it offers passes for. */
  walletLog?: (line: string) => void;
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

/**
 * The database the server runs on, brought up to date: PostgreSQL when `databaseUrl` names it
 * (its migrations run as the store opens), else the SQLite file, whose migrations wait for room on
 * a full disk. `db` is the SQLite connection of the paths not yet on the query layer.
 */
async function openStore(options: ServerOptions, disk: DiskSpace): Promise<{ db: Db; store: Store }> {
  if (options.databaseUrl) {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('databaseUrl must be a PostgreSQL URL');
    const store = await postgresStore(options.databaseUrl, {
      connections: options.databaseConnections ?? DEFAULTS.QUENVO_DATABASE_CONNECTIONS,
      onQuery: options.onQuery,
    });
    return { db: noSqliteConnection(), store };
  }
  const opened = openServerDatabase(options.dbPath);
  const store = sqliteStore(opened.db, options.onQuery);
  if (opened.full) disk.noted(opened.full);
  // On a full disk this waits for room, as the demo data does.
  await disk.whenRoom(async () => {
    opened.makeWritable();
    await migrate(store);
  });
  return { db: opened.db, store };
}

const MEMBER_WINDOW_MS = 60_000;

/**
 * Signed-in requests per session and minute, keyed on the session's token digest (which only a valid
 * token yields). Answers null while the session is within its budget, else the milliseconds until it refills.
 */
function memberBudget(app: FastifyInstance, perMinute: number): Context['memberBudget'] {
  const sessions = new WeakMap<FastifyRequest, string>();
  const limit = app.createRateLimit({
    max: perMinute,
    timeWindow: MEMBER_WINDOW_MS,
    keyGenerator: (request) => `session:${sessions.get(request) ?? ''}`,
  });
  return async (request, tokenHash) => {
    sessions.set(request, tokenHash);
    const counted = await limit(request);
    return counted.isAllowed || !counted.isExceeded ? null : Math.max(1, counted.ttl);
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Read first: a wallet set up in part stops the start before anything is opened.
  const wallet = walletCredentials(options.wallet ?? DEFAULT_WALLET_SETTINGS);
  for (const line of wallet.lines) options.walletLog?.(line);
  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULTS.QUENVO_REQUEST_TIMEOUT_MS;
  const headersTimeoutMs = Math.min(requestTimeoutMs, options.headersTimeoutMs ?? 15_000);
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const trustProxy = options.trustProxy ?? [];
  const logger = loggerOptions(options.logLevel, options.logStream ?? logLines());
  const app = Fastify({
    logger,
    logController: new RequestLog({ disableRequestLogging: logger === false }),
    genReqId: requestIds(trustProxy),
    schemaErrorFormatter,
    // A path's parts are checked by their routes (an id by its schema), however long: none is cut off before.
    routerOptions: { maxParamLength: MAX_HEADER_BYTES },
    // An address that cannot be decoded gets the server's refusal too, not the framework's.
    frameworkErrors: (_error, _request, reply) => {
      refuse(reply, 400, 'The address cannot be read');
    },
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
    perAddress: options.maxConnectionsPerAddress ?? DEFAULTS.QUENVO_MAX_CONNECTIONS_PER_ADDRESS,
    total: options.maxConnections ?? defaultConnectionCap(),
    uncapped: addressMatcher(trustProxy),
  });
  const disk = new DiskSpace(options.log ?? (() => undefined), path.dirname(options.dbPath));
  const { db, store } = await openStore(options, disk);
  const push = options.push ?? DEFAULT_PUSH_SETTINGS;
  const { config, lines } = resolveProviders(
    push,
    options.dbPath,
    await serverVapidKeys(push.vapid, store, vapidKeyFile(options.dbPath)),
  );
  const providers = threadedProviders(config);
  const pushLog = options.pushLog ?? (() => undefined);
  for (const line of lines) pushLog(line);
  let workerDb: Db | null = null;
  let worker: DeliveryWorker | null = null;
  // Started once the database can be written: on a full disk, when there is room.
  const startWorker = () => {
    // On PostgreSQL the worker draws on the server's pool. On SQLite its own connection writes its
    // bookkeeping without waiting for the disk at each commit (a crash of the machine may lose the
    // last marks: those pushes go again, under the same collapse identifier), so the API's thread
    // is not held up by a fan-out's many small writes.
    if (store.engine === 'sqlite') {
      workerDb = openDatabase(options.dbPath);
      workerDb.pragma('synchronous = NORMAL');
    }
    worker = new DeliveryWorker(workerDb ?? store, providers, {
      ...options.pushWorker,
      concurrency: push.concurrency,
      log: pushLog,
      onFailure: (error) => disk.noted(error),
    });
    worker.start();
  };
  // The worker's last answers are recorded before the database closes.
  app.addHook('onClose', async () => {
    await context.wallet.close();
    disk.stop();
    await worker?.stop();
    workerDb?.close();
    await store.close();
  });
  const now = options.now ?? (() => new Date());
  // On a full disk the demo data waits for room too; a new database cannot be made there at all.
  const secretKey = await serverSecretKey(store, options.keyFile ?? `${options.dbPath}.key`);
  const timeZone = options.timeZone ?? DEFAULTS.QUENVO_TIME_ZONE;
  let seed: SeedResult = { seeded: false, generatedPassword: null };
  await disk.whenRoom(async () => {
    // The demo ticket is signed as every other one, with its event's key.
    seed = await seedIfEmpty(store.query, store.engine, now(), options.demoPassword ?? null, { secretKey, timeZone });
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
    secretKey,
    timeZone,
    sessionLifetimeMs: (options.sessionDays ?? DEFAULTS.QUENVO_SESSION_DAYS) * DAY_MS,
    // Set once the rate-limit plugin is registered, below.
    memberBudget: () => Promise.reject(new Error('the member budget is counted once the server is set up')),
    webPushHosts: push.webHosts,
    sinceLastPushBeat: () => worker?.sinceLastBeat() ?? null,
    wallet: new Wallet(wallet.credentials, {
      query: store.query,
      secretKey,
      timeZone,
      now,
      apns: { host: push.apns.host, port: push.apns.port, ca: wallet.credentials.apple ? trustedAuthorities() : [] },
      log: pushLog,
    }),
  };
  app.decorate('quenvo', context);
  app.setValidatorCompiler(requestValidator);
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
  // Processes sharing PostgreSQL count every budget together; the one SQLite process keeps its counts in memory.
  await app.register(rateLimit, {
    global: false,
    ...(store.engine === 'postgres' ? { store: sharedRateStore(store.query) } : {}),
  });
  context.memberBudget = memberBudget(app, options.memberRequestsPerMinute ?? DEFAULTS.QUENVO_MEMBER_RATE_LIMIT);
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
    const refused = validationFailure(error);
    if (refused && refusesByField(request.routeOptions.schema)) {
      return refuseField(reply, 400, refused.field ?? 'body', refused.message);
    }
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

  const latency = options.latencyMs ?? DEFAULTS.QUENVO_LATENCY_MS;
  if (latency > 0) {
    app.addHook('onSend', async (request) => {
      if (request.url.startsWith(API_PREFIX)) await sleep(latency);
    });
  }

  // Before the calls' routes, which it describes.
  await protocolDocument(app);
  const accountRequestsPerMinute = options.accountRequestsPerMinute ?? DEFAULTS.QUENVO_ACCOUNT_RATE_LIMIT;
  await app.register(accountRoutes, { prefix: API_PREFIX, requestsPerMinute: accountRequestsPerMinute });
  await app.register(
    async (protectedApi) => {
      protectedApi.addHook('onRequest', authenticate(context));
      await protectedApi.register(eventRoutes);
      await protectedApi.register(sessionApprovalRoutes);
      await protectedApi.register(userRoutes);
      await protectedApi.register(notificationRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(paymentRoutes);
  // The organisers' console (and the door's page) share one scope: its sessions, form tokens and templates.
  await app.register(
    async (admin) => {
      await admin.register(staffArea);
      await admin.register(consoleRoutes);
    },
    { prefix: ADMIN_PREFIX },
  );
  await app.register(emailChangeRoutes);
  await app.register(accountDeletionRoutes, { requestsPerMinute: accountRequestsPerMinute });
  await app.register(privacyRoutes, { folder: options.privacyDir ?? SHIPPED_PRIVACY_DIR });
  await app.register(fileRoutes);
  await app.register(healthRoutes);
  // The door reads the console's staff sessions; its own requests are checked by origin and type, not by form tokens.
  await app.register(async (door) => {
    await door.register(staffSessions);
    await door.register(doorRoutes, { staff: options.staffCheck ?? loggedInStaff });
  });
  await app.register(walletRoutes, { wallet: context.wallet });
  await app.register(fontRoutes);
  await app.register(webRoutes);

  app.addHook('onReady', () => disk.whenRoom(startWorker));
  return app;
}
