// Debian's nginx in front of several servers on loopback, as this process's own child: round
// robin, with a dead server's requests passed on to the others.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cleanUpAtExit, freePort, waitFor, type ExitGuard } from './serverProcesses.ts';

const DEBIAN_NGINX = '/usr/sbin/nginx';
// As root, nginx's workers take this user; it only needs to pass through the folder.
const WORKER_USER = 'nobody';
const START_ATTEMPTS = 5;

export type Nginx = { url: string; port: number; dir: string; pid: number; stop: () => Promise<void> };

/** QUENVO_NGINX, else Debian's nginx, else the one on PATH. */
export function nginxBinary(env: NodeJS.ProcessEnv = process.env): string {
  return env.QUENVO_NGINX || (fs.existsSync(DEBIAN_NGINX) ? DEBIAN_NGINX : 'nginx');
}

const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

function config(dir: string, port: number, upstreams: number[], worker: string | null): string {
  const inDir = (name: string) => quoted(path.join(dir, name));
  return `daemon off;
master_process on;
# One worker, so the round robin is exact.
worker_processes 1;
${worker ? `user ${worker};` : ''}
pid ${inDir('nginx.pid')};
error_log ${inDir('error.log')} warn;
events { worker_connections 1024; }
http {
  access_log ${inDir('access.log')};
  client_body_temp_path ${inDir('client_body')};
  proxy_temp_path ${inDir('proxy')};
  fastcgi_temp_path ${inDir('fastcgi')};
  uwsgi_temp_path ${inDir('uwsgi')};
  scgi_temp_path ${inDir('scgi')};
  # The servers hold their own limits on bodies.
  client_max_body_size 0;
  upstream quenvo {
${upstreams.map((upstream) => `    server 127.0.0.1:${upstream} max_fails=1 fail_timeout=5s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      # No kept-alive connections to the servers: one a server closes as a POST goes out would fail it.
      proxy_pass http://quenvo;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A server that refuses or drops the connection: the request goes to the next (a POST only if not yet sent).
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
    }
  }
}
`;
}

function readPid(file: string): number | null {
  try {
    return Number(fs.readFileSync(file, 'utf8').trim()) || null;
  } catch {
    return null;
  }
}

/** nginx on a free loopback port, passing requests round robin to the servers on `upstreams`. */
export async function startNginx(upstreams: number[]): Promise<Nginx> {
  if (upstreams.length === 0) throw new Error('nginx needs at least one upstream');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-nginx-'));
  let worker: string | null = null;
  if (process.getuid?.() === 0) {
    worker = `${WORKER_USER} ${execFileSync('id', ['-gn', WORKER_USER], { encoding: 'utf8' }).trim()}`;
    fs.chmodSync(dir, 0o711);
  }
  const confFile = path.join(dir, 'nginx.conf');
  const errorLog = path.join(dir, 'error.log');
  const pidFile = path.join(dir, 'nginx.pid');

  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    fs.writeFileSync(confFile, config(dir, port, upstreams, worker));
    const logged = fs.existsSync(errorLog) ? fs.statSync(errorLog).size : 0;
    // -e: the error log is ours from the start, before the config is read.
    const child = spawn(nginxBinary(), ['-p', dir, '-c', confFile, '-e', errorLog], { cwd: dir, stdio: 'ignore' });
    let guard: ExitGuard | null = null;
    try {
      await once(child, 'spawn');
      guard = cleanUpAtExit(dir, ['kill', '-TERM', String(child.pid)]);
      // nginx writes its pid file once it has bound its port.
      const started = await waitFor('nginx to start', () => {
        if (child.exitCode !== null || child.signalCode !== null) return false;
        return readPid(pidFile) === child.pid ? true : undefined;
      });
      if (started) {
        child.unref();
        return {
          url: `http://127.0.0.1:${port}`,
          port,
          dir,
          pid: child.pid as number,
          stop: stopper(child, dir, guard),
        };
      }
    } catch (error) {
      // Not SIGKILL: its workers would live on without it.
      child.kill('SIGTERM');
      guard?.disarm();
      fs.rmSync(dir, { recursive: true, force: true });
      throw error;
    }
    guard?.disarm();
    const said = fs.existsSync(errorLog) ? fs.readFileSync(errorLog).subarray(logged).toString() : '';
    if (attempt < START_ATTEMPTS && said.includes('Address already in use')) continue;
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx ended (${child.exitCode ?? child.signalCode}): ${said}`);
  }
}

function stopper(child: ChildProcess, dir: string, guard: ExitGuard): () => Promise<void> {
  let stopping: Promise<void> | undefined;
  return () =>
    (stopping ??= (async () => {
      // Unreferenced, the child would not keep this process up until it has ended.
      child.ref();
      if (child.exitCode === null && child.signalCode === null) {
        const ended = once(child, 'exit');
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
      guard.disarm();
    })());
}
