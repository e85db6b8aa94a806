import tls from 'node:tls';
import apn from '@parse/node-apn';

import { setUpHints } from './hints.ts';
import { collapseId, PUSH_TITLE, type Outcome, type Provider, type Push } from './types.ts';

export type ApnsSettings = {
  /** The .p8 key's text. */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  host: string;
  port: number;
};

// Apple accepts a provider token for an hour and refuses one renewed more often than every 20 minutes.
export const PROVIDER_TOKEN_RENEWAL_MS = 50 * 60 * 1000;
const DAY_S = 24 * 3600;

/** The alert iOS shows by itself, and `body.message` for the app. */
export function apnsNotification(push: Push, topic: string, now: number): apn.Notification {
  const note = new apn.Notification();
  note.topic = topic;
  note.pushType = 'alert';
  note.priority = 10;
  note.collapseId = collapseId(push.notificationId);
  note.expiry = Math.floor(now / 1000) + DAY_S;
  note.alert = { title: PUSH_TITLE, body: push.message };
  note.sound = 'default';
  note.payload = { body: { message: push.message } };
  return note;
}

const GONE = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);
const SET_UP = new Set(['BadTopic', 'MissingTopic', 'TopicDisallowed', 'BadCertificate', 'BadCertificateEnvironment']);

/** What an APNs failure means for this device. */
export function apnsOutcome(failure: apn.ResponseFailure): Outcome {
  const status = failure.status;
  const reason = failure.response?.reason ?? failure.error?.message ?? 'no reason given';
  const said = `APNs ${status ?? 'gave no reply'}: ${reason}`;
  // No status: the connection failed, timed out or was told to go away.
  if (status === undefined) return { result: 'retry', reason: said };
  if (status === 410) {
    const at = Number(failure.response?.timestamp);
    return { result: 'gone', reason: said, ...(Number.isFinite(at) && at > 0 ? { at } : {}) };
  }
  if (GONE.has(reason)) return { result: 'gone', reason: said };
  // The library has made a new token already.
  if (status === 403 && reason === 'ExpiredProviderToken') return { result: 'retry', reason: said, afterMs: 0 };
  if (status === 403 || SET_UP.has(reason)) return { result: 'misconfigured', reason: said };
  if (status === 429 || status >= 500) return { result: 'retry', reason: said };
  return { result: 'failed', reason: said };
}

type TokenHolder = { client: { config: { token: { generation: number; regenerate(generation: number): void } } } };

export class ApnsProvider implements Provider {
  readonly kind = 'apns' as const;
  readonly setUpHint = setUpHints.apns;
  private readonly provider: apn.Provider;
  private tokenMadeAt: number;

  constructor(
    private readonly settings: ApnsSettings,
    ca: string[],
    private readonly deadlineMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.provider = new apn.Provider({
      token: { key: settings.key, keyId: settings.keyId, teamId: settings.teamId },
      address: settings.host,
      port: settings.port,
      // Parsed once for every connection (the library would parse a `ca` list again for each).
      ...({ secureContext: tls.createSecureContext({ ca }) } as object),
      // The worker retries with its own backoff.
      connectionRetryLimit: 0,
      requestTimeout: 15_000,
    });
    this.tokenMadeAt = now();
  }

  /** The library renews its token only when a request finds it 55 minutes old; ours is renewed at 50. */
  private renewTokenWhenDue(): void {
    if (this.now() - this.tokenMadeAt < PROVIDER_TOKEN_RENEWAL_MS) return;
    const token = (this.provider as unknown as TokenHolder).client.config.token;
    token.regenerate(token.generation);
    this.tokenMadeAt = this.now();
  }

  async send(push: Push): Promise<Outcome> {
    this.renewTokenWhenDue();
    const answered = this.provider
      .send(apnsNotification(push, this.settings.topic, this.now()), push.token)
      .then(({ sent, failed }): Outcome => {
        if (sent.length > 0) return { result: 'sent' };
        const failure = failed[0];
        return failure ? apnsOutcome(failure) : { result: 'retry', reason: 'APNs gave no answer' };
      });
    // The library's own time-out waits only for a pause: a reply that keeps trickling would hold the send.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Outcome>((resolve) => {
      timer = setTimeout(
        () => resolve({ result: 'retry', reason: `APNs gave no whole reply within ${this.deadlineMs} ms` }),
        this.deadlineMs,
      );
    });
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    // The provider ends through its callback (its typed promise is never returned).
    await new Promise<void>((resolve) => {
      void this.provider.shutdown(resolve);
    });
  }
}
