// What the tests' real servers (PostgreSQL, nginx) share: a free loopback port, waiting for a
// state, and a cleanup that runs however this process ends.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';

/** A port that was free on 127.0.0.1 a moment ago; whoever binds it retries if it was taken since. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Polls `check` until it gives a value, failing after `timeoutMs` with what was awaited. */
export async function waitFor<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Whether the process runs; a zombie counts as gone, since no init may come to reap it. */
export function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

// Runs the stop command, then removes the folder; in `sh`, so a watcher can run it after we are gone.
const CLEANUP = 'dir=$1; shift; "$@" >/dev/null 2>&1; rm -rf "$dir"';

export type ExitGuard = { disarm: () => void };

/**
 * Runs `stop` and removes `dir` if this process ends before its owner did so: at 'exit' (a run
 * that finished or failed), and, since a killed process runs no handler, from a watcher that
 * waits for its pipe from us to close. The watcher ignores the terminal's signals, which reach
 * the whole process group.
 */
export function cleanUpAtExit(dir: string, stop: string[]): ExitGuard {
  const args = ['cleanup', dir, ...stop];
  const watcher = spawn('sh', ['-c', `trap '' HUP INT TERM; read _; ${CLEANUP}`, ...args], {
    cwd: os.tmpdir(),
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // Neither keeps this process alive.
  watcher.unref();
  (watcher.stdin as net.Socket).unref();
  const atExit = () => {
    watcher.kill('SIGKILL');
    spawnSync('sh', ['-c', CLEANUP, ...args], { cwd: os.tmpdir(), stdio: 'ignore' });
  };
  process.on('exit', atExit);
  return {
    disarm: () => {
      process.off('exit', atExit);
      watcher.kill('SIGKILL');
    },
  };
}
