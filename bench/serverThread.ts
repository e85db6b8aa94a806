// The bench's server in a thread of its own. In the bench's own thread the browser driver
// answers the page at every frame, and the server's replies (and their 200 ms timers)
// waited behind that work: time no member's server would add.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { startStack, type Stack } from '../e2e/harness.ts';

type Options = Parameters<typeof startStack>[0];
type Started = Omit<Stack, 'close'>;

const ROLE = 'quenvo-bench-server';

if (!isMainThread && (workerData as { role?: string } | undefined)?.role === ROLE) {
  const port = parentPort;
  void startStack((workerData as { options: Options }).options).then((stack) => {
    const { close, ...started } = stack;
    port?.postMessage(started);
    port?.on('message', (message) => {
      if (message === 'close') void close().then(() => port.postMessage('closed'));
    });
  });
}

/** As `startStack`, with the server in a worker thread. */
export async function startStackInThread(options: Options = {}): Promise<Stack> {
  // The thread loads this file as the bench does, through tsx.
  const entry = `require('tsx/cjs/api').register(); require(${JSON.stringify(__filename)});`;
  const worker = new Worker(entry, { eval: true, workerData: { role: ROLE, options } });
  const started = await new Promise<Started>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  return {
    ...started,
    close: async () => {
      const closed = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}
