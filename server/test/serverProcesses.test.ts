/*
 * Checks that servers started by a test process, and their folders, are gone after that process
 * ends, whether by its own exit or by a signal. Each case spawns a separate holder process, reads
 * from its first output line what it holds, ends it one way and looks from outside at what
 * remains.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { isRunning, waitFor } from './serverProcesses.ts';

type Held = { dirs: string[]; pids: number[] };

// In its own process group, so that a Ctrl-C can reach all of it, as a terminal's would.
async function holdServers(): Promise<{ child: ChildProcess; held: Held }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fixtures', 'heldServers.ts')], {
    detached: true,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const held = await new Promise<Held>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may carry only part of the line, so parsing waits for the newline.
      if (out.includes('\n')) resolve(JSON.parse(out) as Held);
    });
    child.once('exit', (code) => reject(new Error(`the servers' process ended (${code}) before starting them`)));
  });
  return { child, held };
}

const left = ({ dirs, pids }: Held) => [...dirs.filter((dir) => fs.existsSync(dir)), ...pids.filter(isRunning)];

describe('servers a test process started', () => {
  const ends: { how: string; end: (child: ChildProcess) => void; atOnce: boolean }[] = [
    // A failed test file: its handlers run, so all is gone by the time it has ended.
    { how: 'exits with a failure', end: (child) => child.stdin?.write('exit\n'), atOnce: true },
    { how: 'is killed', end: (child) => child.kill('SIGKILL'), atOnce: false },
    {
      how: 'is interrupted with the rest of its group',
      // A negative pid signals the whole process group, whose id is the child's pid because it was
      // spawned detached.
      end: (child) => process.kill(-(child.pid as number), 'SIGINT'),
      atOnce: false,
    },
  ];
  for (const { how, end, atOnce } of ends) {
    test(`stop, and their folders go, when the process ${how}`, async () => {
      const { child, held } = await holdServers();
      assert.equal(left(held).length, 4, 'both servers run in their folders');
      // Listening starts before the process is ended, so its exit event cannot be missed.
      const ended = once(child, 'exit');
      end(child);
      await ended;
      // Exit handlers finish their cleanup before the process ends; after a signal the cleanup may
      // still be under way, so that case polls.
      if (atOnce) assert.deepEqual(left(held), []);
      else await waitFor('the servers to stop', () => (left(held).length === 0 ? true : undefined));
    });
  }
});
