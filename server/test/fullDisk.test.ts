/*
 * Runs the server and its log writer on a real, very small file system that is filled to the last
 * byte and later given room again. The first test, run once for each place the logs can go, starts
 * the server as a separate process and fills the disk under it. The second starts a server inside
 * the test on a disk already full, with an older database to migrate. The third writes log lines
 * directly. They follow the same order: prepare files while there is room, fill, check what is
 * refused, free, check the recovery. Where mounting is not permitted they are skipped.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';

import { DEVICE_RECORDS_VERSION, migrate } from '../src/db/schema.ts';
import { logLines } from '../src/logLines.ts';
import { ALIVE_WITHIN_MS } from '../src/push/worker.ts';
import { vapidKeyFile, vapidKeys } from '../src/push/setup.ts';
import { DEFAULT_PUSH_SETTINGS } from '../src/settings.ts';
import { loadOrCreateKey } from '../src/secrets.ts';
import { API, DEMO, freshServer, sqliteOf, sqliteOnly, type TestServer } from './helpers.ts';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * These two patterns recognise the log lines for running out of room and for getting it back. The
 * tests count them, so a change to the wording of either message must be made here too.
 */
const FULL = /is full: the server answers reads and refuses changes/;
const ROOM = /there is room on the disk again/;

/**
 * Finds out by trying, since the right to mount cannot be told reliably from the user alone. The
 * trial mount is undone before the folder is removed, because a mount point cannot be deleted.
 */
function mountable(): boolean {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-mount-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir]).status === 0;
  if (mounted) spawnSync('umount', [dir]);
  fs.rmdirSync(dir);
  return mounted;
}
/**
 * The value goes straight into the `skip` option of a test: false runs it, a text skips it and is
 * shown as the reason.
 */
const noDisk = mountable() ? false : 'cannot mount a small tmpfs here (it takes root): the full-disk tests are skipped';
const noClient = spawnSync('sqlite3', ['-version']).status === 0 ? false : 'needs the sqlite3 command-line client';

/**
 * `fill` comes before `free`: `free` removes the filler file and throws if there is none.
 */
type SmallDisk = { dir: string; fill: () => void; free: () => void };

/**
 * A real file system of a few megabytes, filled with one file and given back by removing it. Unmounted once the
 * test is over, after `stop` has ended what uses it.
 */
function smallDisk(t: TestContext, megabytes: number, stop: () => Promise<unknown>): SmallDisk {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  const filler = path.join(dir, 'filler');
  // Registered right after the mount, so a failing test is cleaned up as well. `stop` has to
  // finish first, because a process or open file still using the disk keeps it busy.
  t.after(async () => {
    await stop();
    // If the disk is still busy, `-l` detaches it from the folder at once and lets the system
    // finish later, so that the folder can be removed.
    if (spawnSync('umount', [dir]).status !== 0) spawnSync('umount', ['-l', dir]);
    fs.rmdirSync(dir);
  });
  return {
    dir,
    fill: () => {
      const fd = fs.openSync(filler, 'a');
      try {
        // Smaller and smaller writes, down to the last byte the disk takes.
        for (const size of [1 << 20, 4096, 1]) {
          const chunk = Buffer.alloc(size, 1);
          try {
            // Ends only by an exception. A write that fits in part returns normally, and the next
            // one then fails with ENOSPC, which moves on to the smaller size. Other errors are
            // passed on.
            for (;;) fs.writeSync(fd, chunk);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        fs.closeSync(fd);
      }
    },
    // `fill` has closed its descriptor, so removing the file gives the space back at once. A file
    // still open would keep it.
    free: () => fs.rmSync(filler),
  };
}

/** Tries `probe` until it gives a value: the state waited for, with a deadline. */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  // The probe runs at least once, and the deadline is looked at only after a failed try. Only
  // undefined means "not yet": false, null or 0 would end the wait as a value. An exception from
  // the probe ends it immediately.
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await sleep(50);
  }
}

type Reply = { status: number; body: Record<string, unknown> };

function client(url: string) {
  return async (method: string, route: string, token: string | null, payload?: unknown): Promise<Reply> => {
    const response = await fetch(`${url}${API}${route}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      body: payload ? JSON.stringify(payload) : undefined,
      // A server that stopped answering fails the test rather than holding it; a loaded machine may take seconds over one.
      signal: AbortSignal.timeout(30_000),
    });
    const text = await response.text();
    // An answer that is not a JSON object becomes an empty body, so a wrong reply shows up as a
    // failed assertion on its status or fields and not as a parse error.
    return { status: response.status, body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
}

const signUp = (email: string) => ({
  user_name: 'disk',
  email,
  password: 'secret-pass',
  password_confirmation: 'secret-pass',
});

/**
 * The refusal carries the same text under both `message` and `error`, so both are held to it.
 */
function assertDiskFullRefusal(reply: Reply): void {
  assert.equal(reply.status, 503);
  assert.equal(reply.body.success, false);
  assert.match(String(reply.body.message), /no room left to save anything, so nothing was changed/);
  assert.equal(reply.body.error, reply.body.message);
}

/**
 * The exit event comes once, so a process that has already ended is recognised by its exit code or
 * signal; listening for it then would wait for ever. Gives null for a process killed by a signal.
 */
const exited = (child: ChildProcess) =>
  new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve(child.exitCode) : child.once('exit', resolve),
  );

const logPlaces = [
  { logs: 'read by the operator through a pipe', toDisk: false },
  { logs: 'written to a file on the same full disk', toDisk: true },
];

for (const { logs, toDisk } of logPlaces) {
  test(
    `through a full disk, with its logs ${logs}, the server answers reads, refuses changes and carries on once there is room`,
    { skip: sqliteOnly('the database file on a full disk') || noDisk || noClient },
    async (t) => {
      // Declared before the disk because the clean-up below reads it. It is still null if the test
      // fails before the process is started.
      let child: ChildProcess | null = null;
      const disk = smallDisk(t, 24, async () => {
        child?.kill('SIGKILL');
        if (child) await exited(child);
      });
      const dbPath = path.join(disk.dir, 'quenvo.db');
      const logFile = path.join(disk.dir, 'server.log');
      const out = toDisk ? fs.openSync(logFile, 'a') : 'pipe';
      child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'fixtures', 'serverLoggingOnSignal.ts')],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            PORT: '0',
            HOST: '127.0.0.1',
            QUENVO_DB: dbPath,
            QUENVO_MAIL_DIR: path.join(disk.dir, 'mail'),
            QUENVO_UPLOAD_DIR: path.join(disk.dir, 'uploads'),
            QUENVO_WEB_DIR: path.join(disk.dir, 'no-web'),
            QUENVO_DEMO_PASSWORD: DEMO.password,
            // As many requests as the test can make in its seconds.
            QUENVO_MEMBER_RATE_LIMIT: '1000000',
            QUENVO_ACCOUNT_RATE_LIMIT: '1000000',
          },
          stdio: ['ignore', out, out],
        },
      );
      // The child has its own copy of the descriptor. Keeping this one open would hold the disk
      // busy when it is unmounted.
      if (typeof out === 'number') fs.closeSync(out);
      let piped = '';
      child.stdout?.on('data', (chunk: Buffer) => (piped += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (piped += chunk.toString()));
      // With a file as output the child has no `stdout` or `stderr` stream here, so the text is
      // read back from the disk; otherwise it is what the pipes have delivered so far.
      const output = () => (toDisk ? fs.readFileSync(logFile, 'utf8') : piped);
      // Port 0 lets the system choose a free port, so the address can only be learnt from the
      // server's own output.
      const url = await until('the server to listen', () => {
        // Fails at once with the server's output instead of waiting out the 20 seconds.
        if (child.exitCode !== null) throw new Error(`the server ended: ${output()}`);
        return /listening on (\S+)/.exec(output())?.[1];
      });
      const call = client(url);
      const token = String(
        (await call('POST', '/login', null, { email: DEMO.email, password: DEMO.password })).body.token,
      );
      const me = (await call('POST', '/register', null, signUp('before@example.org'))).body.id;
      assert.equal(typeof me, 'number');
      // By another program: the session made due for renewal, so that a read wants to write too; then the log
      // folded into the database, so that the server's next change needs new room on the disk.
      execFileSync('sqlite3', [dbPath, 'UPDATE access_tokens SET used_at = used_at - 120000']);
      // SQLite prints three numbers separated by bars, the first being 0 when nothing blocked the
      // checkpoint. While the server is using the database it can be 1, so it is tried again.
      await until('a checkpoint', () =>
        execFileSync('sqlite3', [dbPath, 'PRAGMA wal_checkpoint(TRUNCATE)'], { encoding: 'utf8' }).startsWith('0|')
          ? true
          : undefined,
      );

      disk.fill();
      const fullSince = Date.now();
      assertDiskFullRefusal(await call('POST', '/register', null, signUp('during@example.org')));
      // An error logged meanwhile, as any failed request would.
      child.kill('SIGUSR2');
      const reads = ['/organisers/2/events', '/notifications', '/organisers/2'];
      let answered = 0;
      // Through several heartbeats of the push worker, each one a write the disk refuses.
      while (Date.now() - fullSince < ALIVE_WITHIN_MS) {
        for (const route of reads) {
          // The session is due for renewal, yet the read has to succeed although that renewal
          // cannot be saved.
          assert.equal((await call('GET', route, token)).status, 200, route);
          answered += 1;
        }
        // The password is right: the log-in is refused because it has to save something, not
        // because of who asks.
        assertDiskFullRefusal(await call('POST', '/login', null, { email: DEMO.email, password: DEMO.password }));
        assertDiskFullRefusal(await call('PUT', '/notifications/1', token, { visited: 'yes' }));
        answered += 2;
      }
      assert.equal(child.exitCode, null, 'the server is still running');
      const fullMs = Date.now() - fullSince;

      disk.free();
      // Any status but 503 ends the wait, so an unexpected error is reported by the next assertion
      // and not as a timeout. Repeating the same address is fine, since a refused sign-up leaves
      // nothing behind.
      const after = await until('sign-ups to be taken again', async () => {
        const reply = await call('POST', '/register', null, signUp('after@example.org'));
        return reply.status === 503 ? undefined : reply;
      });
      assert.equal(after.status, 201);
      // The last figure is the time since the disk was freed. If it was kept full for 15000 ms and
      // 15400 ms have passed since `fullSince`, it shows 400.
      t.diagnostic(
        `kept full ${fullMs} ms, ${answered} requests answered meanwhile; changes taken again ${Date.now() - fullSince - fullMs} ms after room was given back`,
      );

      const lines = output().split('\n');
      assert.equal(lines.filter((line) => ROOM.test(line)).length, 1, output());
      const fullLines = lines.filter((line) => FULL.test(line)).length;
      // Written to the full disk itself, that line may be lost; it is never repeated.
      if (toDisk) assert.ok(fullLines <= 1, output());
      else assert.equal(fullLines, 1, output());
      // Read by another program from the database itself: the sign-up refused on the full disk
      // must have left no row, while those before and after it are there.
      const emails = execFileSync(
        'sqlite3',
        [dbPath, `SELECT email FROM users WHERE email LIKE '%@example.org' ORDER BY email`],
        { encoding: 'utf8' },
      );
      assert.deepEqual(emails.trim().split('\n'), ['after@example.org', 'before@example.org']);

      child.kill('SIGTERM');
      // Exit code 0 shows that the server shut down in order after all this; ended by the signal
      // itself, it would give null.
      assert.equal(await exited(child), 0);
    },
  );
}

test(
  'a server started on a full disk answers reads, and migrates and takes changes once there is room',
  { skip: sqliteOnly('the database file on a full disk') || noDisk },
  async (t) => {
    let server: TestServer | null = null;
    const disk = smallDisk(t, 8, async () => server?.close());
    const dbPath = path.join(disk.dir, 'quenvo.db');
    // A database made by an earlier version, closed cleanly: its log and shared index are gone with it.
    const old = new Database(dbPath);
    old.pragma('journal_mode = WAL');
    // Stops at an older version on purpose, so that the server has migrations left to run and the
    // test can see when they happen.
    migrate(old, DEVICE_RECORDS_VERSION);
    const picture = Buffer.from('a picture of the hall');
    old
      .prepare(`INSERT INTO pictures (name, mime, kind, data) VALUES ('hall.png', 'image/png', 'demo', ?)`)
      .run(picture);
    old.prepare(`INSERT INTO organisers (id, name) VALUES (2, 'Tovrel')`).run();
    old.close();
    // Keys are made while there is room, so that the start on the full disk finds them and does
    // not have to write them.
    loadOrCreateKey(`${dbPath}.key`);
    vapidKeys(DEFAULT_PUSH_SETTINGS.vapid, vapidKeyFile(dbPath));

    disk.fill();
    const lines: string[] = [];
    server = await freshServer({
      dbPath,
      mailDir: path.join(disk.dir, 'mail'),
      uploadDir: path.join(disk.dir, 'uploads'),
      log: (line) => lines.push(line),
    });
    const { app } = server;
    // Asks for the server's connection anew at each call, so it does not depend on the server
    // keeping the same one through its recovery.
    const version = () => sqliteOf(app).pragma('user_version', { simple: true }) as number;

    const shown = await app.inject({ url: '/tovreladminweb/public/pictures/hall.png' });
    assert.equal(shown.statusCode, 200);
    assert.deepEqual(shown.rawPayload, picture);
    const login = await app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { email: DEMO.email, password: DEMO.password },
    });
    assertDiskFullRefusal({ status: login.statusCode, body: login.json() });
    // The version has not moved: the server is serving the old layout, with the migration still to
    // come.
    assert.equal(version(), DEVICE_RECORDS_VERSION);

    disk.free();
    const status = await until('a log-in to be answered', async () => {
      const reply = await app.inject({
        method: 'POST',
        url: `${API}/login`,
        payload: { email: DEMO.email, password: DEMO.password },
      });
      return reply.statusCode === 503 ? undefined : reply.statusCode;
    });
    assert.equal(status, 401, 'answered as ever: this database has no demo member');
    assert.ok(version() > DEVICE_RECORDS_VERSION);
    await until('the push worker to beat', () =>
      sqliteOf(app).prepare('SELECT beat_at FROM push_worker').pluck().get(),
    );
    // Another program may open it again: the server no longer holds it alone.
    const other = new Database(dbPath, { readonly: true });
    assert.equal(other.prepare('SELECT count(*) FROM pictures').pluck().get(), 1);
    other.close();
    // Lines that match neither pattern are kept as they are, so an unexpected one appears in the
    // failure message. The two expected ones must each come once, in this order.
    assert.deepEqual(
      lines.map((line) => (FULL.test(line) ? 'full' : ROOM.test(line) ? 'room' : line)),
      ['full', 'room'],
    );
  },
);

test(
  'a log line the disk has no room for is dropped at once, and the log goes on once there is room',
  { skip: noDisk },
  (t) => {
    // The file can be opened only once the disk is mounted, but the clean-up passed to `smallDisk`
    // needs the variable already.
    let fd = -1;
    const disk = smallDisk(t, 1, async () => fs.closeSync(fd));
    const file = path.join(disk.dir, 'server.log');
    fd = fs.openSync(file, 'a');
    const log = logLines(fd);
    log.write('{"msg":"before"}\n');
    disk.fill();
    // Some 10,000 characters, far more than could fit in the space left in the block that already
    // holds the first line. Part of it may still be written.
    log.write(`{"msg":"${'lost '.repeat(2000)}"}\n`);
    disk.free();
    log.write('{"msg":"after"}\n');
    const kept = fs.readFileSync(file, 'utf8').split('\n');
    assert.equal(kept[0], '{"msg":"before"}');
    // The file ends with a line break, so the last piece of the split is empty and the last line
    // is the one before it. What lies between the first and last lines is not checked, as a piece
    // of the lost line may remain there.
    assert.equal(kept.at(-2), '{"msg":"after"}', 'a whole line of its own');
  },
);
