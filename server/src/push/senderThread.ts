// The thread that talks to the push services: encryption, signing, TLS and HTTP all happen here,
// off the thread that answers the app's requests.
import { parentPort, workerData } from 'node:worker_threads';

import type { DeviceKind } from './devices.ts';
import { createProviders, type ProviderConfig } from './setup.ts';
import type { Outcome, Push } from './types.ts';

/**
 * Sends run side by side and may finish in any order, so the id, echoed in the outcome, tells the
 * calling thread which promise to resolve.
 */
export type ToThread = { type: 'send'; id: number; kind: DeviceKind; push: Push } | { type: 'close' };
export type FromThread = { type: 'outcome'; id: number; outcome: Outcome } | { type: 'closed' };

const providers = createProviders(workerData as ProviderConfig);
const port = parentPort;

port?.on('message', (message: ToThread) => {
  if (message.type === 'close') {
    // A provider that fails to close is ignored, so the port still closes; that lets the thread
    // exit, which the caller awaits for 5000 ms before terminating it.
    void Promise.all([...providers.values()].map((provider) => provider.close().catch(() => undefined))).then(() => {
      port.postMessage({ type: 'closed' } satisfies FromThread);
      port.close();
    });
    return;
  }
  const provider = providers.get(message.kind);
  // A rejection becomes a retry outcome, because an id left unanswered would keep its caller
  // waiting until the thread ends.
  const sent: Promise<Outcome> = provider
    ? provider.send(message.push).catch((error: unknown): Outcome => ({
        result: 'retry',
        reason: `the provider failed: ${(error as Error).message}`,
      }))
    : Promise.resolve({ result: 'misconfigured', reason: `no provider for ${message.kind}` });
  void sent.then((outcome) => port.postMessage({ type: 'outcome', id: message.id, outcome } satisfies FromThread));
});
