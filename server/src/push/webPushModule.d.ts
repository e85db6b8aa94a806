// The parts of web-push 4 (an ES module without type declarations) that the server uses.
declare module 'web-push' {
  export type PushSubscription = { endpoint: string; keys: { p256dh: string; auth: string } };
  export type RequestDetails = {
    method: 'POST';
    headers: Record<string, string | number>;
    /**
     * Null when there is no payload; the web provider passes that on as undefined.
     */
    body: Buffer | null;
    endpoint: string;
  };
  export type RequestOptions = {
    /**
     * The web provider passes null here and puts its reused Authorization into headers instead, so
     * no signature is made per push.
     */
    vapidDetails?: { subject: string; publicKey: string; privateKey: string } | null;
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    headers?: Record<string, string>;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
  };
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer,
    options?: RequestOptions,
  ): RequestDetails;
  // The expiration is a Unix time in seconds, not a lifetime: at 1700000000, the provider's 12
  // hours give 1700043200.
  export function getVapidHeaders(
    audience: string,
    subject: string,
    publicKey: string,
    privateKey: string,
    contentEncoding: 'aes128gcm' | 'aesgcm',
    expiration?: number,
  ): { Authorization: string; 'Crypto-Key'?: string };
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
