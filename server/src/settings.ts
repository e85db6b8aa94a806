import net from 'node:net';
import path from 'node:path';

import { SHIPPED_PRIVACY_DIR } from './privacyPolicy.ts';
import { readPushSettings, type PushSettings } from './push/setup.ts';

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
  /** The privacy policy's folder: `en.md`, and `fr.md` or `ar.md` where the association wrote them. */
  privacyDir: string;
  push: PushSettings;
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
    throw new Error(`QUENVO_TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.1 or 10.0.0.0/8, got "${entry}"`);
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

export function readSettings(env: Env, root: string = process.cwd()): Settings {
  const port = nonNegativeInt(env.PORT, 8080, 'PORT');
  if (port > 65535) throw new Error('PORT must be at most 65535');
  const resolve = (value: string | undefined, fallback: string) =>
    path.resolve(root, value && value !== '' ? value : fallback);
  return {
    port,
    host: env.HOST && env.HOST !== '' ? env.HOST : '127.0.0.1',
    dbPath: resolve(env.QUENVO_DB, 'data/quenvo.db'),
    mailDir: resolve(env.QUENVO_MAIL_DIR, 'data/mail'),
    uploadDir: resolve(env.QUENVO_UPLOAD_DIR, 'data/uploads'),
    webDir: resolve(env.QUENVO_WEB_DIR, 'dist'),
    latencyMs: nonNegativeInt(env.QUENVO_LATENCY_MS, 0, 'QUENVO_LATENCY_MS'),
    publicOrigin: env.QUENVO_PUBLIC_ORIGIN ? checkedPublicOrigin(env.QUENVO_PUBLIC_ORIGIN) : null,
    corsOrigins: list(env.QUENVO_CORS_ORIGINS).map(trimOrigin).filter((origin) => origin !== '').map(checkedOrigin),
    demoPassword: env.QUENVO_DEMO_PASSWORD && env.QUENVO_DEMO_PASSWORD !== '' ? env.QUENVO_DEMO_PASSWORD : null,
    sessionDays: positiveInt(env.QUENVO_SESSION_DAYS, 90, 'QUENVO_SESSION_DAYS'),
    accountRequestsPerMinute: positiveInt(env.QUENVO_ACCOUNT_RATE_LIMIT, 120, 'QUENVO_ACCOUNT_RATE_LIMIT'),
    requestTimeoutMs: positiveInt(env.QUENVO_REQUEST_TIMEOUT_MS, 120_000, 'QUENVO_REQUEST_TIMEOUT_MS'),
    maxConnectionsPerAddress: positiveInt(env.QUENVO_MAX_CONNECTIONS_PER_ADDRESS, 100, 'QUENVO_MAX_CONNECTIONS_PER_ADDRESS'),
    trustProxy: list(env.QUENVO_TRUST_PROXY).map(checkedProxy),
    memberRequestsPerMinute: positiveInt(env.QUENVO_MEMBER_RATE_LIMIT, 300, 'QUENVO_MEMBER_RATE_LIMIT'),
    privacyDir: env.QUENVO_PRIVACY_DIR ? path.resolve(root, env.QUENVO_PRIVACY_DIR) : SHIPPED_PRIVACY_DIR,
    push: readPushSettings(env, root),
  };
}
