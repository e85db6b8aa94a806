import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PictureExt, Size } from './pictureDecode.ts';
import type { FromDecoder, ToDecoder } from './pictureDecoderThread.ts';
import { imageKind } from './png.ts';

// Decoding a photo takes the better part of a second: it runs beside the server, never on its event loop. Two
// threads, so a small picture need not wait out a large one; no more, as the largest take about 1 GB each.
const DECODER_THREADS = 2;

const THREAD_FILE = path.join(__dirname, 'pictureDecoderThread.ts');
// The thread loads its TypeScript through tsx, as the server is run: on Node 20 tsx's require hook reaches a
// thread, its import hooks do not.
const THREAD_OPTIONS = { execArgv: ['--require', require.resolve('tsx/cjs')] };

type Job = { member: number; ext: PictureExt; data: Uint8Array<ArrayBuffer>; settle: (size: Size | null) => void };

/** Threads shared by all members, who take turns: one member's pictures wait behind each other, not everyone's. */
class DecoderPool {
  private alive = 0;
  private readonly idle: Worker[] = [];
  private readonly current = new Map<Worker, Job>();
  private readonly waiting = new Map<number, Job[]>();
  private readonly decoding = new Set<number>();
  /** Members with a picture waiting and none decoding, in the order their turn came. */
  private readonly turns: number[] = [];

  constructor(private readonly threads: number) {}

  decode(member: number, ext: PictureExt, data: Buffer): Promise<Size | null> {
    return new Promise((settle) => {
      // A copy of its own, handed over to the thread rather than copied again.
      const job: Job = { member, ext, data: new Uint8Array(data), settle };
      const queue = this.waiting.get(member);
      if (queue) {
        queue.push(job);
      } else {
        this.waiting.set(member, [job]);
        if (!this.decoding.has(member)) this.turns.push(member);
      }
      this.next();
    });
  }

  private next(): void {
    while (this.turns.length > 0 && (this.idle.length > 0 || this.alive < this.threads)) {
      const member = this.turns.shift()!;
      const queue = this.waiting.get(member)!;
      const job = queue.shift()!;
      if (queue.length === 0) this.waiting.delete(member);
      this.decoding.add(member);
      const thread = this.idle.pop() ?? this.start();
      thread.ref();
      this.current.set(thread, job);
      thread.postMessage({ ext: job.ext, data: job.data } satisfies ToDecoder, [job.data.buffer]);
    }
  }

  private done(job: Job, size: Size | null): void {
    this.decoding.delete(job.member);
    if (this.waiting.has(job.member)) this.turns.push(job.member);
    job.settle(size);
    this.next();
  }

  private start(): Worker {
    const thread = new Worker(THREAD_FILE, THREAD_OPTIONS);
    this.alive++;
    const finish = (size: Size | null) => {
      const job = this.current.get(thread);
      this.current.delete(thread);
      if (job) this.done(job, size);
    };
    thread.on('message', (size: FromDecoder) => {
      // Idle, it keeps nothing running: the server (or a test) ends when its own work does.
      thread.unref();
      this.idle.push(thread);
      finish(size);
    });
    // A picture that kills its thread is refused like any other that does not decode; a new thread takes its place.
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      this.alive--;
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      finish(null);
    };
    thread.on('error', lose);
    thread.on('exit', lose);
    return thread;
  }
}

const decoders = new DecoderPool(DECODER_THREADS);

/**
 * The picture's kind when it decodes whole, to a size within bounds; null otherwise. Its first bytes only say
 * what it claims to be: a file cut short or with garbage after a valid header is refused here. It waits its turn
 * behind the same member's other pictures only.
 */
export async function checkedPicture(data: Buffer, member: number): Promise<{ mime: string; ext: PictureExt } | null> {
  const kind = imageKind(data);
  if (!kind) return null;
  const size = await decoders.decode(member, kind.ext, data);
  return size && size.width > 0 && size.height > 0 ? kind : null;
}
