// A throwaway PostgreSQL cluster for tests: Debian's server on a loopback port, everything in a
// temporary folder that goes with it.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

import { cleanUpAtExit, freePort, waitFor } from './serverProcesses.ts';

const DEBIAN_BIN = '/usr/lib/postgresql/15/bin';
// Postgres refuses to run as root; then the cluster runs as Debian's postgres user.
const SYSTEM_USER = 'postgres';
const SUPERUSER = 'postgres';
const START_ATTEMPTS = 5;
// One cluster may serve every test file of a run at once, each with servers of several connections.
const MAX_CONNECTIONS = 500;

/** Hands a run's one cluster to each test file's process: its superuser's URL (see `sharedPostgres`). */
export const CLUSTER_URL_SETTING = 'QUENVO_TEST_CLUSTER_URL';

export type Postgres = {
  /** The cluster's own `postgres` database, as its superuser. */
  url: string;
  /** A new empty database's URL. */
  newDatabase: () => Promise<string>;
  /** Stops the cluster and removes its folder. */
  stop: () => Promise<void>;
  dir: string;
  pid: number;
};

/** The folder of initdb and pg_ctl: QUENVO_PG_BIN, else pg_config's, else Debian's. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUENVO_PG_BIN) return env.QUENVO_PG_BIN;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // Debian's pg_config comes with the client library, whose version need not be the server's.
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  } catch {
    // No pg_config: Debian's path.
  }
  return DEBIAN_BIN;
}

const run = promisify(execFile);

// A failure's message names the command and carries what it printed on stderr; stdout is added.
async function runTool(command: string[], cwd: string): Promise<void> {
  try {
    await run(command[0], command.slice(1), { cwd });
  } catch (error) {
    const stdout = (error as { stdout?: string }).stdout ?? '';
    throw new Error(`${error instanceof Error ? error.message : String(error)}${stdout}`);
  }
}

function userIds(user: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

// The setting's value as a quoted string in postgresql.conf.
const confString = (value: string) => `'${value.replace(/'/g, "''")}'`;

export async function startPostgres(): Promise<Postgres> {
  const bin = postgresBinDir();
  if (!fs.existsSync(path.join(bin, 'initdb'))) {
    throw new Error(
      `no initdb in ${bin}: install Debian's postgresql-15, or set QUENVO_PG_BIN to the folder of initdb and pg_ctl`,
    );
  }
  const asRoot = process.getuid?.() === 0;
  const tool: Tool = (name, ...args) => [
    ...(asRoot ? ['runuser', '-u', SYSTEM_USER, '--'] : []),
    path.join(bin, name),
    ...args,
  ];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-pg-'));
  const data = path.join(dir, 'data');
  const stopCommand = tool('pg_ctl', 'stop', '-D', data, '-m', 'fast', '-t', '30');
  const guard = cleanUpAtExit(dir, stopCommand);
  let server: ChildProcess | null = null;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      try {
        if (server && running(server)) {
          // Unreferenced, the child would not keep this process up until it has ended.
          server.ref();
          const ended = once(server, 'exit');
          shutDown(data, server);
          await ended;
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        guard.disarm();
      }
    })());

  try {
    const owner = asRoot ? userIds(SYSTEM_USER) : null;
    if (owner) fs.chownSync(dir, owner.uid, owner.gid);
    const password = randomBytes(16).toString('hex');
    const passwordFile = path.join(dir, 'password');
    fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (owner) fs.chownSync(passwordFile, owner.uid, owner.gid);
    await runTool(
      tool(
        'initdb',
        '-D',
        data,
        '-U',
        SUPERUSER,
        `--pwfile=${passwordFile}`,
        '--auth-local=trust',
        '--auth-host=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ),
      dir,
    );
    fs.rmSync(passwordFile);
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        `listen_addresses = '127.0.0.1'`,
        `unix_socket_directories = ${confString(dir)}`,
        // A test's data need not outlive a crash of the machine.
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        `max_connections = ${MAX_CONNECTIONS}`,
        '',
      ].join('\n'),
    );

    const port = await serveOnFreePort(tool, data, dir, (child) => (server = child));
    const urlOf = (database: string) => `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${database}`;
    const url = urlOf('postgres');
    return { url, dir, pid: postmasterPid(data) as number, stop, newDatabase: databasesOf(url) };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}

type Tool = (name: string, ...args: string[]) => string[];

/** New empty databases of the cluster whose superuser's URL is `url`, named apart from other processes'. */
function databasesOf(url: string): () => Promise<string> {
  let made = 0;
  return async () => {
    made += 1;
    const name = `quenvo_test_${process.pid}_${made}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
    } finally {
      await client.end();
    }
    const database = new URL(url);
    database.pathname = `/${name}`;
    return database.href;
  };
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

// The server's pid file: its pid on the first line, its state on the eighth (which pg_ctl waits on).
function pidFileLine(data: string, line: number): string | undefined {
  try {
    return fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[line]?.trim();
  } catch {
    return undefined;
  }
}

const postmasterPid = (data: string) => Number(pidFileLine(data, 0)) || null;

// pg_ctl's fast shutdown without its polling. As root our child is runuser, which passes a
// signal on, but the server itself is told where it has written its pid.
function shutDown(data: string, child: ChildProcess): void {
  const pid = postmasterPid(data);
  if (pid === null) child.kill('SIGTERM');
  else process.kill(pid, 'SIGINT');
}

/**
 * Runs the server as our own child rather than through `pg_ctl start`, which leaves it to init:
 * we see it end, and we reap it, where no init would. A port taken since it was chosen is
 * tried again.
 */
async function serveOnFreePort(
  tool: Tool,
  data: string,
  dir: string,
  spawned: (server: ChildProcess) => void,
): Promise<number> {
  const log = path.join(dir, 'postgres.log');
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const logged = fs.existsSync(log) ? fs.statSync(log).size : 0;
    const out = fs.openSync(log, 'a');
    const command = tool('postgres', '-D', data, '-p', String(port));
    const server = spawn(command[0], command.slice(1), { cwd: dir, stdio: ['ignore', out, out] });
    fs.closeSync(out);
    spawned(server);
    await once(server, 'spawn');
    const ready = await waitFor(
      'postgres to start',
      () => (!running(server) ? false : pidFileLine(data, 7) === 'ready' ? true : undefined),
      30_000,
    );
    if (ready) {
      // A cluster shared by a test file's process must not keep that process up.
      server.unref();
      return port;
    }
    const said = fs.readFileSync(log).subarray(logged).toString();
    if (attempt < START_ATTEMPTS && said.includes('Address already in use')) continue;
    throw new Error(`postgres ended (${server.exitCode ?? server.signalCode}):\n${said}`);
  }
}

let shared: Promise<Pick<Postgres, 'url' | 'newDatabase'>> | undefined;

/**
 * The cluster this process's tests take their databases from: the run's one, named by
 * QUENVO_TEST_CLUSTER_URL (see `withTestCluster`), else one of the process's own, started on first
 * use, which stops when the process ends.
 */
export function sharedPostgres(env: NodeJS.ProcessEnv = process.env): Promise<Pick<Postgres, 'url' | 'newDatabase'>> {
  const given = env[CLUSTER_URL_SETTING];
  return (shared ??= given ? Promise.resolve({ url: given, newDatabase: databasesOf(given) }) : startPostgres());
}

/**
 * Runs `work` with one cluster for all the test processes it starts, handed down in the
 * environment it is given; the cluster stops when the work ends, however it ends.
 */
export async function withTestCluster<T>(work: (env: NodeJS.ProcessEnv) => Promise<T>): Promise<T> {
  const cluster = await startPostgres();
  try {
    return await work({ ...process.env, [CLUSTER_URL_SETTING]: cluster.url });
  } finally {
    await cluster.stop();
  }
}

/** The engine the server tests run on: QUENVO_TEST_ENGINE, SQLite unless set. */
export function testEngine(env: NodeJS.ProcessEnv = process.env): 'sqlite' | 'postgres' {
  const engine = env.QUENVO_TEST_ENGINE || 'sqlite';
  if (engine === 'sqlite' || engine === 'postgres') return engine;
  throw new Error(`QUENVO_TEST_ENGINE is sqlite or postgres, not ${engine}`);
}

/** With QUENVO_TEST_ENGINE=postgres, a new PostgreSQL database's URL; on SQLite (the default), null. */
export async function testDatabaseUrl(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  return testEngine(env) === 'postgres' ? (await sharedPostgres()).newDatabase() : null;
}
