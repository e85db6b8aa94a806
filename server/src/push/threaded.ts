import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { setUpHints } from './hints.ts';
import type { DeviceKind } from './devices.ts';
import type { FromThread, ToThread } from './senderThread.ts';
import type { ProviderConfig } from './setup.ts';
import type { Outcome, Provider, Push } from './types.ts';

const CLOSE_WAIT_MS = 5000;

/**
 * The configured providers, run in a thread of their own (started at the first push), so that a
 * fan-out to thousands of devices leaves the server's own thread to the app's requests.
 */
export function threadedProviders(config: ProviderConfig): Map<DeviceKind, Provider> {
  let thread: Worker | null = null;
  let closing: Promise<void> | null = null;
  let next = 0;
  const waiting = new Map<number, (outcome: Outcome) => void>();

  const start = (): Worker => {
    // The thread loads this TypeScript the way the server itself is run.
    const entry = `require('tsx/cjs'); require(${JSON.stringify(path.join(__dirname, 'senderThread.ts'))});`;
    const started = new Worker(entry, { eval: true, workerData: config });
    started.on('message', (message: FromThread) => {
      if (message.type !== 'outcome') return;
      waiting.get(message.id)?.(message.outcome);
      waiting.delete(message.id);
    });
    // A thread that died answers nothing more: its pushes are tried again, by a new thread.
    const lost = (reason: string) => {
      if (thread === started) thread = null;
      for (const [id, resolve] of waiting) {
        resolve({ result: 'retry', reason });
        waiting.delete(id);
      }
    };
    started.on('error', (error) => lost(`the sending thread failed: ${error.message}`));
    started.on('exit', () => lost('the sending thread stopped'));
    return started;
  };

  const send = (kind: DeviceKind, push: Push): Promise<Outcome> =>
    new Promise((resolve) => {
      if (closing) return resolve({ result: 'retry', reason: 'the server is stopping' });
      thread ??= start();
      next += 1;
      waiting.set(next, resolve);
      thread.postMessage({ type: 'send', id: next, kind, push } satisfies ToThread);
    });

  const close = (): Promise<void> => {
    closing ??= (async () => {
      const running = thread;
      if (!running) return;
      const ended = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      running.postMessage({ type: 'close' } satisfies ToThread);
      const timer = setTimeout(() => void running.terminate(), CLOSE_WAIT_MS);
      await ended;
      clearTimeout(timer);
    })();
    return closing;
  };

  const kinds: DeviceKind[] = [
    ...(config.fcm ? ['fcm' as const] : []),
    ...(config.apns ? ['apns' as const] : []),
    'web',
  ];
  return new Map(
    kinds.map((kind) => [kind, { kind, setUpHint: setUpHints[kind], send: (push: Push) => send(kind, push), close }]),
  );
}
