import fs from 'node:fs';

// A pipe its reader has not emptied yet is waited for this long, a little at a time, as a blocking write would.
const BUSY_WAIT_MS = 10;
const BUSY_TRIES = 100;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Where the server's log lines go: straight to a descriptor (standard output unless given). A line the disk has
 * no room for is dropped, never retried: a full disk must not stop the server, and the log goes on once there is room.
 */
export function logLines(fd = 1): { write(line: string): void } {
  let cut = false;
  return {
    write(line: string) {
      // A line cut short is ended first, so the next one starts on its own line.
      const whole = Buffer.from(cut ? `\n${line}` : line);
      let rest = whole;
      let tries = 0;
      while (rest.length > 0) {
        try {
          rest = rest.subarray(fs.writeSync(fd, rest));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EAGAIN' && tries++ < BUSY_TRIES) {
            Atomics.wait(pause, 0, 0, BUSY_WAIT_MS);
            continue;
          }
          cut ||= rest.length < whole.length;
          return;
        }
      }
      cut = false;
    },
  };
}
