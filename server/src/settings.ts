import net from 'node:net';
import path from 'node:path';

import { isPostgresUrl } from './db/queryLayer.ts';
import { MAIL_SENDER } from './mail.ts';
import { SHIPPED_PRIVACY_DIR } from './privacyPolicy.ts';
import { isTimeZone } from './time.ts';

/** What the server logs: `info` writes one line per request, `silent` nothing. */
export const LOG_LEVELS = ['silent', 'error', 'warn', 'info'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Every setting's default, by the variable that sets it: `buildServer` falls back to these too, and a test holds
 * the README's list of settings to them. The push settings keep theirs in `readPushSettings` below.
 */
export const DEFAULTS = {
  PORT: 8080,
  HOST: '127.0.0.1',
  QUENVO_DB: 'data/quenvo.db',
  QUENVO_MAIL_DIR: 'data/mail',
  QUENVO_UPLOAD_DIR: 'data/uploads',
  QUENVO_WEB_DIR: 'dist',
  QUENVO_LATENCY_MS: 0,
  QUENVO_SESSION_DAYS: 90,
  QUENVO_ACCOUNT_RATE_LIMIT: 120,
  QUENVO_REQUEST_TIMEOUT_MS: 120_000,
  QUENVO_MAX_CONNECTIONS_PER_ADDRESS: 100,
  QUENVO_MEMBER_RATE_LIMIT: 300,
  QUENVO_LOG_LEVEL: 'info' as LogLevel,
  QUENVO_TIME_ZONE: 'Africa/Tunis',
  QUENVO_DATABASE_CONNECTIONS: 10,
} as const;

type CountSetting =
  | 'QUENVO_SESSION_DAYS'
  | 'QUENVO_ACCOUNT_RATE_LIMIT'
  | 'QUENVO_REQUEST_TIMEOUT_MS'
  | 'QUENVO_MAX_CONNECTIONS_PER_ADDRESS'
  | 'QUENVO_MEMBER_RATE_LIMIT'
  | 'QUENVO_DATABASE_CONNECTIONS';

export type Settings = {
  port: number;
  host: string;
  dbPath: string;
  mailDir: string;
  uploadDir: string;
  webDir: string;
  latencyMs: number;
  /** Origin used to build picture and page addresses; null means the request's own origin. */
  publicOrigin: string | null;
  corsOrigins: string[];
  /** Password of the seeded demo member; null means a random one is made. */
  demoPassword: string | null;
  /** A session ends when its token has not been used for this many days. */
  sessionDays: number;
  /** Log-in, sign-up and activation requests one client address may make per minute. */
  accountRequestsPerMinute: number;
  /** Time allowed to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  /** Proxies (addresses or ranges) whose X-Forwarded-For names the client. */
  trustProxy: string[];
  /** Signed-in requests one session may make per minute. */
  memberRequestsPerMinute: number;
  logLevel: LogLevel;
  /** The privacy policy's folder: `en.md`, and `fr.md` or `ar.md` where the association wrote them. */
  privacyDir: string;
  /** The association's clocks (an IANA name): times shown at the door and the days a ticket opens it. */
  timeZone: string;
  /** The PostgreSQL database the server runs on; null means the SQLite file `dbPath`. */
  databaseUrl: string | null;
  /** Connections the server keeps open to PostgreSQL at most. */
  databaseConnections: number;
  push: PushSettings;
  wallet: WalletSettings;
};

type Env = Record<string, string | undefined>;

function nonNegativeInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  return Number(value);
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  const number = nonNegativeInt(value, fallback, name);
  if (number === 0) throw new Error(`${name} must be at least 1`);
  return number;
}

/** Allowed origins are compared with the Origin header and written into the payment pages' policy: bare origins only. */
function checkedOrigin(origin: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(origin);
  } catch {
    // reported below
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
    throw new Error(`QUENVO_CORS_ORIGINS must list origins such as http://localhost:8081, got "${origin}"`);
  }
  return origin;
}

/** One proxy address, or a range written as address/prefix length. */
function checkedProxy(entry: string): string {
  const [address, prefix, extra] = entry.split('/');
  const version = net.isIP(address);
  const bits = version === 6 ? 128 : 32;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  if (version === 0 || !prefixOk || extra !== undefined) {
    throw new Error(
      `QUENVO_TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.1 or 10.0.0.0/8, got "${entry}"`,
    );
  }
  return entry;
}

function checkedPublicOrigin(value: string): string {
  const origin = trimOrigin(value);
  let parsed: URL | null = null;
  try {
    parsed = new URL(origin);
  } catch {
    // reported below
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
    throw new Error(`QUENVO_PUBLIC_ORIGIN must be an origin such as https://app.tovrel.org, got "${value}"`);
  }
  return origin;
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');

function trimOrigin(value: string): string {
  return value.replace(/\/+$/, '');
}

/** The push settings of the environment, as read at start; files are read when the providers are made. */
export type PushSettings = {
  concurrency: number;
  /** The longest one send may take, from connecting to the reply's last byte (fixed; shorter in tests). */
  sendDeadlineMs: number;
  fcmServiceAccount: string | null;
  fcmUrl: string;
  apns: { key: string | null; keyId: string | null; teamId: string | null; topic: string; host: string; port: number };
  /** The only hosts Web Push is sent to: the browsers' push services. `*.x` stands for every host under x. */
  webHosts: string[];
  vapid: { publicKey: string | null; privateKey: string | null; subject: string };
};

/** The push services of Chrome, Firefox, Safari and Edge (Edge's are regional). */
export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** A host name, `*.` and a host name, or an address; kept in the form a URL's hostname has (127.1 is 127.0.0.1). */
function checkedWebPushHost(entry: string): string {
  const lower = entry.toLowerCase();
  if (lower.startsWith('*.') && HOST_NAME.test(lower.slice(2))) return lower;
  const bare = lower.replace(/^\[(.*)\]$/, '$1');
  try {
    if (net.isIPv6(bare)) return new URL(`https://[${bare}]/`).hostname;
    if (HOST_NAME.test(lower)) return new URL(`https://${lower}/`).hostname;
  } catch {
    // reported below
  }
  throw new Error(
    `QUENVO_WEB_PUSH_HOSTS must list host names such as fcm.googleapis.com or *.notify.windows.com, got "${entry}"`,
  );
}

export function readWebPushHosts(value: string | undefined): string[] {
  const entries = list(value);
  return entries.length === 0 ? [...DEFAULT_WEB_PUSH_HOSTS] : entries.map(checkedWebPushHost);
}

const set = (value: string | undefined) => (value !== undefined && value.trim() !== '' ? value.trim() : null);

function wholeNumber(value: string | undefined, fallback: number, name: string, max: number): number {
  const text = set(value);
  if (text === null) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  return Number(text);
}

export function readPushSettings(env: Env, root: string = process.cwd()): PushSettings {
  const file = (value: string | undefined) => (set(value) === null ? null : path.resolve(root, set(value) as string));
  return {
    concurrency: wholeNumber(env.QUENVO_PUSH_CONCURRENCY, 50, 'QUENVO_PUSH_CONCURRENCY', 10_000),
    sendDeadlineMs: 30_000,
    fcmServiceAccount: file(env.QUENVO_FCM_SERVICE_ACCOUNT),
    fcmUrl: set(env.QUENVO_FCM_URL) ?? 'https://fcm.googleapis.com',
    apns: {
      key: file(env.QUENVO_APNS_KEY),
      keyId: set(env.QUENVO_APNS_KEY_ID),
      teamId: set(env.QUENVO_APNS_TEAM_ID),
      topic: set(env.QUENVO_APNS_TOPIC) ?? 'org.tovrel.quenvo',
      host: set(env.QUENVO_APNS_HOST) ?? 'api.push.apple.com',
      port: wholeNumber(env.QUENVO_APNS_PORT, 443, 'QUENVO_APNS_PORT', 65535),
    },
    webHosts: readWebPushHosts(env.QUENVO_WEB_PUSH_HOSTS),
    vapid: {
      publicKey: set(env.QUENVO_VAPID_PUBLIC_KEY),
      privateKey: set(env.QUENVO_VAPID_PRIVATE_KEY),
      subject: set(env.QUENVO_VAPID_SUBJECT) ?? `mailto:${MAIL_SENDER}`,
    },
  };
}

export const DEFAULT_PUSH_SETTINGS: PushSettings = readPushSettings({});

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return DEFAULTS.QUENVO_LOG_LEVEL;
  const level = LOG_LEVELS.find((known) => known === value);
  if (!level) throw new Error(`QUENVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return level;
}

function timeZone(value: string | undefined): string {
  const name = set(value) ?? DEFAULTS.QUENVO_TIME_ZONE;
  if (!isTimeZone(name))
    throw new Error(`QUENVO_TIME_ZONE must be an IANA time zone such as Africa/Tunis, got "${name}"`);
  return name;
}

/** A PostgreSQL URL; the message never repeats the value, which may carry a password. */
function checkedDatabaseUrl(value: string | undefined): string | null {
  const url = set(value);
  if (url === null) return null;
  if (!isPostgresUrl(url)) {
    throw new Error(
      'QUENVO_DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@127.0.0.1:5432/quenvo; leave it unset for the SQLite file QUENVO_DB',
    );
  }
  return url;
}

/**
 * The phone wallets' settings as given: each credential is its PEM (or JSON) text itself, or the path of the
 * file holding it; `wallet/credentials.ts` reads and checks them at start. Unset (null) by default: no wallet.
 */
export type WalletSettings = {
  apple: {
    passCert: string | null;
    passKey: string | null;
    wwdrCert: string | null;
    passTypeId: string | null;
    teamId: string | null;
  };
  google: { serviceAccount: string | null; issuerId: string | null };
  /** Where a file's path is relative to. */
  root: string;
};

export function readWalletSettings(env: Env, root: string = process.cwd()): WalletSettings {
  return {
    apple: {
      passCert: set(env.QUENVO_APPLE_PASS_CERT),
      passKey: set(env.QUENVO_APPLE_PASS_KEY),
      wwdrCert: set(env.QUENVO_APPLE_WWDR_CERT),
      passTypeId: set(env.QUENVO_APPLE_PASS_TYPE_ID),
      teamId: set(env.QUENVO_APPLE_TEAM_ID),
    },
    google: {
      serviceAccount: set(env.QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT),
      issuerId: set(env.QUENVO_GOOGLE_WALLET_ISSUER_ID),
    },
    root,
  };
}

export const DEFAULT_WALLET_SETTINGS: WalletSettings = readWalletSettings({});

export function readSettings(env: Env, root: string = process.cwd()): Settings {
  const port = nonNegativeInt(env.PORT, DEFAULTS.PORT, 'PORT');
  if (port > 65535) throw new Error('PORT must be at most 65535');
  const resolve = (value: string | undefined, fallback: string) =>
    path.resolve(root, value && value !== '' ? value : fallback);
  const count = (name: CountSetting) => positiveInt(env[name], DEFAULTS[name], name);
  return {
    port,
    host: env.HOST && env.HOST !== '' ? env.HOST : DEFAULTS.HOST,
    dbPath: resolve(env.QUENVO_DB, DEFAULTS.QUENVO_DB),
    mailDir: resolve(env.QUENVO_MAIL_DIR, DEFAULTS.QUENVO_MAIL_DIR),
    uploadDir: resolve(env.QUENVO_UPLOAD_DIR, DEFAULTS.QUENVO_UPLOAD_DIR),
    webDir: resolve(env.QUENVO_WEB_DIR, DEFAULTS.QUENVO_WEB_DIR),
    latencyMs: nonNegativeInt(env.QUENVO_LATENCY_MS, DEFAULTS.QUENVO_LATENCY_MS, 'QUENVO_LATENCY_MS'),
    publicOrigin: env.QUENVO_PUBLIC_ORIGIN ? checkedPublicOrigin(env.QUENVO_PUBLIC_ORIGIN) : null,
    corsOrigins: list(env.QUENVO_CORS_ORIGINS)
      .map(trimOrigin)
      .filter((origin) => origin !== '')
      .map(checkedOrigin),
    demoPassword: env.QUENVO_DEMO_PASSWORD && env.QUENVO_DEMO_PASSWORD !== '' ? env.QUENVO_DEMO_PASSWORD : null,
    sessionDays: count('QUENVO_SESSION_DAYS'),
    accountRequestsPerMinute: count('QUENVO_ACCOUNT_RATE_LIMIT'),
    requestTimeoutMs: count('QUENVO_REQUEST_TIMEOUT_MS'),
    maxConnectionsPerAddress: count('QUENVO_MAX_CONNECTIONS_PER_ADDRESS'),
    trustProxy: list(env.QUENVO_TRUST_PROXY).map(checkedProxy),
    memberRequestsPerMinute: count('QUENVO_MEMBER_RATE_LIMIT'),
    logLevel: logLevel(env.QUENVO_LOG_LEVEL),
    privacyDir: env.QUENVO_PRIVACY_DIR ? path.resolve(root, env.QUENVO_PRIVACY_DIR) : SHIPPED_PRIVACY_DIR,
    timeZone: timeZone(env.QUENVO_TIME_ZONE),
    databaseUrl: checkedDatabaseUrl(env.QUENVO_DATABASE_URL),
    databaseConnections: count('QUENVO_DATABASE_CONNECTIONS'),
    push: readPushSettings(env, root),
    wallet: readWalletSettings(env, root),
  };
}
