import http2 from 'node:http2';
import tls from 'node:tls';
import type apn from '@parse/node-apn';

import { apnsOutcome } from './apns.ts';
import type { Outcome } from './types.ts';

export type PassPushSettings = {
  /** PEM texts of the pass type certificate and its key: APNs knows the sender by them. */
  cert: string;
  key: string;
  /** The pass type id. */
  topic: string;
  host: string;
  port: number;
};

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Tells wallets that a pass changed, as Apple's pass updates ask: an empty payload to the pass type's topic,
 * over a connection that the pass type certificate authenticates (APNs takes no provider token for passes).
 */
export class PassUpdatePusher {
  private session: http2.ClientHttp2Session | null = null;
  private readonly context: tls.SecureContext;

  constructor(
    private readonly settings: PassPushSettings,
    ca: string[],
  ) {
    this.context = tls.createSecureContext({ ca, cert: settings.cert, key: settings.key });
  }

  private connected(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const { host, port } = this.settings;
    const session = http2.connect(`https://${host.includes(':') ? `[${host}]` : host}:${port}`, {
      secureContext: this.context,
    });
    // Told to each waiting request; a new connection is made for the next.
    session.on('error', () => undefined);
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.unref();
    this.session = session;
    return session;
  }

  send(pushToken: string): Promise<Outcome> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (outcome: Outcome) => {
        if (answered) return;
        answered = true;
        resolve(outcome);
      };
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.connected().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(pushToken)}`,
          'apns-topic': this.settings.topic,
          'content-type': 'application/json',
        });
      } catch (error) {
        return answer({ result: 'retry', reason: `APNs gave no reply: ${(error as Error).message}` });
      }
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status: number | undefined;
      const chunks: Buffer[] = [];
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('error', (error) => answer(apnsOutcome({ device: pushToken, error })));
      stream.on('close', () => {
        if (status === 200) return answer({ result: 'sent' });
        let response: apn.ResponseFailure['response'];
        try {
          response = JSON.parse(Buffer.concat(chunks).toString('utf8')) as apn.ResponseFailure['response'];
        } catch {
          response = undefined;
        }
        answer(apnsOutcome({ device: pushToken, status, response }));
      });
      stream.end('{}');
    });
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }
}
