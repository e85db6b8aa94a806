// Several whole server processes on one PostgreSQL database behind Debian's nginx, all on loopback,
// each the test's own child: for the multi-process test and the scale bench.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { nginxBinary, startNginx, type Nginx } from './nginx.ts';
import { postgresBinDir } from './postgres.ts';
import { freePort, waitFor } from './serverProcesses.ts';
import type { StandIns } from './pushStandIns.ts';

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join(__dirname, 'fixtures', 'serverProcess.ts');
export const HEALTH = '/tovreladminweb/public/health';

export type ServerProcess = { port: number; url: string; child: ChildProcess; output: () => string };

export type Cluster = {
  /** nginx's address, the one members use. */
  url: string;
  nginx: Nginx;
  servers: ServerProcess[];
  /** The folder the processes share for mail and uploads. */
  dir: string;
  stop: () => Promise<void>;
};

/** Why the cluster cannot run here (no PostgreSQL or nginx binaries), or null. */
export function clusterMissing(): string | null {
  if (!fs.existsSync(path.join(postgresBinDir(), 'initdb'))) return "no PostgreSQL server (Debian's postgresql-15)";
  const nginx = nginxBinary();
  if (path.isAbsolute(nginx) ? !fs.existsSync(nginx) : !onPath(nginx)) return "no nginx (Debian's nginx)";
  return null;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, name)));
}

/** The push settings of the stand-ins, as the environment a server process reads. */
export function standInEnv(stand: StandIns): Record<string, string> {
  const { settings } = stand;
  return {
    QUENVO_FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount ?? '',
    QUENVO_FCM_URL: settings.fcmUrl,
    QUENVO_APNS_KEY: settings.apns.key ?? '',
    QUENVO_APNS_KEY_ID: settings.apns.keyId ?? '',
    QUENVO_APNS_TEAM_ID: settings.apns.teamId ?? '',
    QUENVO_APNS_HOST: settings.apns.host,
    QUENVO_APNS_PORT: String(settings.apns.port),
    QUENVO_WEB_PUSH_HOSTS: settings.webHosts.join(','),
    NODE_EXTRA_CA_CERTS: stand.caFile,
  };
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}${HEALTH}`)).status === 200;
  } catch {
    return false;
  }
}

/** One whole server process on `port` with the settings of `env`; `waitHealthy` tells when it serves. */
export function startServerProcess(port: number, env: Record<string, string>): ServerProcess {
  let said = '';
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const note = (chunk: Buffer) => (said = (said + chunk.toString()).slice(-4000));
  child.stdout?.on('data', note);
  child.stderr?.on('data', note);
  return { port, url: `http://127.0.0.1:${port}`, child, output: () => said };
}

/** Resolves once the process answers its health check (its database and push worker up). */
export function waitHealthy(server: ServerProcess): Promise<true> {
  return waitFor(
    `the server on port ${server.port} to answer its health check`,
    async () => {
      if (server.child.exitCode !== null) throw new Error(`a server ended: ${server.output()}`);
      return (await healthy(server.url)) ? true : undefined;
    },
    90_000,
  );
}

/** The settings every process of a cluster in `dir` shares, members reaching it at `publicOrigin`. */
export function sharedEnv(dir: string, databaseUrl: string | null, publicOrigin: string): Record<string, string> {
  return {
    ...(databaseUrl ? { QUENVO_DATABASE_URL: databaseUrl } : {}),
    QUENVO_DB: path.join(dir, 'quenvo.db'),
    QUENVO_MAIL_DIR: path.join(dir, 'mail'),
    QUENVO_UPLOAD_DIR: path.join(dir, 'uploads'),
    QUENVO_WEB_DIR: path.join(dir, 'no-web-build'),
    QUENVO_PUBLIC_ORIGIN: publicOrigin,
    QUENVO_TRUST_PROXY: '127.0.0.1',
    QUENVO_DEMO_PASSWORD: 'demo-password-1',
    QUENVO_LOG_LEVEL: 'silent',
  };
}

/**
 * `count` server processes over `databaseUrl`, started together (they migrate once between them), behind
 * nginx; resolves once each answers its health check.
 */
export async function startCluster(options: {
  databaseUrl: string;
  count: number;
  dir: string;
  env?: Record<string, string>;
}): Promise<Cluster> {
  const ports = await Promise.all(Array.from({ length: options.count }, () => freePort()));
  const nginx = await startNginx(ports);
  const env = { ...sharedEnv(options.dir, options.databaseUrl, nginx.url), ...options.env };
  const servers = ports.map((port) => startServerProcess(port, env));
  const stop = async () => {
    await Promise.all(servers.map(stopped));
    await nginx.stop();
  };
  try {
    await Promise.all(servers.map(waitHealthy));
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: nginx.url, nginx, servers, dir: options.dir, stop };
}

export function stopped(server: ServerProcess): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Ends the process at once, as a crash or `kill -9` does: nothing of it runs after. */
export function killed(server: ServerProcess): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
