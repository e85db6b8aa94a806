import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PictureExt, Size } from './pictureDecode.ts';
import type { FromDecoder, ToDecoder } from './pictureDecoderThread.ts';
import { imageKind } from './png.ts';

const THREAD_FILE = path.join(__dirname, 'pictureDecoderThread.ts');
// The thread loads its TypeScript through tsx, as the server is run: on Node 20 tsx's require hook reaches a
// thread, its import hooks do not.
const THREAD_OPTIONS = { execArgv: ['--require', require.resolve('tsx/cjs')] };

type Job = { ext: PictureExt; data: Uint8Array<ArrayBuffer>; settle: (size: Size | null) => void };

// Decoding a photo takes the better part of a second: it runs beside the server, never on its event loop.
let worker: Worker | null = null;
let current: Job | null = null;
const waiting: Job[] = [];

function next(): void {
  if (current) return;
  const job = waiting.shift();
  if (!job) {
    // Idle, it keeps nothing running: the server (or a test) ends when its own work does.
    worker?.unref();
    return;
  }
  current = job;
  const thread = worker ?? start();
  thread.ref();
  thread.postMessage({ ext: job.ext, data: job.data } satisfies ToDecoder, [job.data.buffer]);
}

function finish(size: Size | null): void {
  const job = current;
  current = null;
  job?.settle(size);
  next();
}

function start(): Worker {
  const started = new Worker(THREAD_FILE, THREAD_OPTIONS);
  started.on('message', (size: FromDecoder) => finish(size));
  // A picture that kills the decoder is refused like any other that does not decode; the next one starts afresh.
  const fail = () => {
    if (worker !== started) return;
    worker = null;
    finish(null);
  };
  started.on('error', fail);
  started.on('exit', fail);
  worker = started;
  return started;
}

/**
 * The picture's kind when it decodes whole, to a size within bounds; null otherwise. Its first bytes only say
 * what it claims to be: a file cut short or with garbage after a valid header is refused here.
 */
export async function checkedPicture(data: Buffer): Promise<{ mime: string; ext: PictureExt } | null> {
  const kind = imageKind(data);
  if (!kind) return null;
  const size = await new Promise<Size | null>((settle) => {
    // A copy of its own, handed over to the thread rather than copied again.
    waiting.push({ ext: kind.ext, data: new Uint8Array(data), settle });
    next();
  });
  return size && size.width > 0 && size.height > 0 ? kind : null;
}
