/// <reference path="./webPushModule.d.ts" />
import type https from 'node:https';
import { generateRequestDetails, getVapidHeaders } from 'web-push';

import { parseSubscription, pushServiceOf } from './devices.ts';
import { DeadlinePassed, request, retryAfterMs, type Reply } from './trust.ts';
import { setUpHints } from './hints.ts';
import { collapseId, PUSH_TITLE, type Outcome, type Provider, type Push } from './types.ts';

export type VapidKeys = { publicKey: string; privateKey: string };

const TTL_S = 24 * 3600;
// A push service that has not answered in full this many times is taken for no push service: the
// subscription goes. Phones keep their day of retries, as there an outage would take every device.
const DEADLINES_BEFORE_GONE = 3;
// A VAPID header may be trusted for a day at most; each push service's is made once and kept for an hour.
const VAPID_LIFETIME_S = 12 * 3600;
/**
 * Far shorter than the lifetime, so a reused header still has about eleven hours left.
 */
const VAPID_REUSE_MS = 3600 * 1000;

/** The body every browser's service worker reads. */
export function webPayload(push: Push): string {
  return JSON.stringify({ title: PUSH_TITLE, message: push.message });
}

/** What a push service's reply means for this subscription. */
export function webOutcome(reply: Reply, now: number): Outcome {
  const reason = `push service ${reply.status}${reply.body ? `: ${reply.body.slice(0, 200)}` : ''}`;
  if (reply.status >= 200 && reply.status < 300) return { result: 'sent' };
  if (reply.status === 404 || reply.status === 410) return { result: 'gone', reason };
  if (reply.status === 401 || reply.status === 403) return { result: 'misconfigured', reason };
  if (reply.status === 429 || reply.status >= 500)
    return { result: 'retry', reason, afterMs: retryAfterMs(reply.headers['retry-after'], now) };
  return { result: 'failed', reason };
}

export type WebPushSettings = { keys: VapidKeys; subject: string; hosts: string[]; deadlineMs: number };

export class WebPushProvider implements Provider {
  readonly kind = 'web' as const;
  readonly setUpHint = setUpHints.web;
  private readonly authorisations = new Map<string, { header: string; madeAt: number }>();

  constructor(
    private readonly settings: WebPushSettings,
    private readonly agent: https.Agent,
    private readonly now: () => number = Date.now,
  ) {}

  /** Signed once per push service and hour, not per push. */
  private authorisation(endpoint: string): string {
    const { settings } = this;
    const audience = new URL(endpoint).origin;
    const kept = this.authorisations.get(audience);
    if (kept && this.now() - kept.madeAt < VAPID_REUSE_MS) return kept.header;
    const expiration = Math.floor(this.now() / 1000) + VAPID_LIFETIME_S;
    const { Authorization } = getVapidHeaders(
      audience,
      settings.subject,
      settings.keys.publicKey,
      settings.keys.privateKey,
      'aes128gcm',
      expiration,
    );
    this.authorisations.set(audience, { header: Authorization, madeAt: this.now() });
    return Authorization;
  }

  async send(push: Push): Promise<Outcome> {
    const subscription = parseSubscription(push.token);
    if (!subscription) return { result: 'gone', reason: 'not a push subscription' };
    // Checked again here: a subscription kept under an earlier list of hosts.
    if (!pushServiceOf(subscription, this.settings.hosts))
      return { result: 'gone', reason: "not one of the browsers' push services" };
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(subscription, webPayload(push), {
        vapidDetails: null,
        TTL: TTL_S,
        urgency: 'high',
        topic: collapseId(push.notificationId),
        headers: { Authorization: this.authorisation(subscription.endpoint) },
      });
    } catch (error) {
      // Keys a browser never makes: this subscription can never be sent to.
      return { result: 'gone', reason: `unusable subscription: ${(error as Error).message}` };
    }
    try {
      const reply = await request(this.agent, details.endpoint, {
        method: 'POST',
        headers: details.headers,
        body: details.body ?? undefined,
        deadlineMs: this.settings.deadlineMs,
      });
      return webOutcome(reply, this.now());
    } catch (error) {
      const reason = `the push service could not be reached: ${(error as Error).message}`;
      if (error instanceof DeadlinePassed && push.attempts + 1 >= DEADLINES_BEFORE_GONE)
        return { result: 'gone', reason: `${reason}, ${push.attempts + 1} times` };
      return { result: 'retry', reason };
    }
  }

  async close(): Promise<void> {
    // Destroys sockets in use too; a request still under way fails and comes back as `retry`.
    this.agent.destroy();
  }
}
