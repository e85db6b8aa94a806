import { isRecord } from '../http.ts';

export type DeviceKind = 'apns' | 'fcm' | 'web';

export const DEVICE_KINDS: DeviceKind[] = ['fcm', 'apns', 'web'];

/** How the server's log and `npm run notify` name each kind. */
export const KIND_NAMES: Record<DeviceKind, string> = {
  fcm: 'Android devices',
  apns: 'iOS devices',
  web: 'web browsers',
};

export type Subscription = { endpoint: string; keys: { p256dh: string; auth: string } };

/** A browser's push subscription as the app sends it (the JSON text of `PushSubscription`), or null. */
export function parseSubscription(token: string): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.endpoint !== 'string' || !isRecord(value.keys)) return null;
  const { p256dh, auth } = value.keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return { endpoint: value.endpoint, keys: { p256dh, auth } };
}

/** Whether `hostname` (as a URL gives it) is one of `hosts`, where `*.x` stands for every host under x. */
export function isListedHost(hostname: string, hosts: string[]): boolean {
  return hosts.some((entry) =>
    entry.startsWith('*.')
      ? hostname.endsWith(entry.slice(1)) && hostname.length > entry.length - 1
      : hostname === entry,
  );
}

/**
 * The push service a subscription's pushes go to (its endpoint's origin), or null when that is no
 * listed push service: the server never posts, with a path a member chose, anywhere else.
 */
export function pushServiceOf(subscription: Subscription, hosts: string[]): string | null {
  let address: URL;
  try {
    address = new URL(subscription.endpoint);
  } catch {
    return null;
  }
  return address.protocol === 'https:' && isListedHost(address.hostname, hosts) ? address.origin : null;
}

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** A device as it is kept: its kind, its token, and for a browser the push service its pushes queue by ('' for phones). */
export type DeviceRecord = { kind: DeviceKind; token: string; pushService: string };

/**
 * The kind of a token by its shape, and the form it is kept in: APNs tokens in lower case,
 * subscriptions as one canonical JSON text, so the same browser is always one device.
 * A subscription the server would not send to (keys missing, not one of `webHosts`) is no device.
 */
export function classifyToken(token: string, webHosts: string[]): DeviceRecord | null {
  if (token.trim() === '') return null;
  if (/^[0-9a-f]{64}$/i.test(token)) return { kind: 'apns', token: token.toLowerCase(), pushService: '' };
  const json = jsonObject(token);
  if (json && 'endpoint' in json && 'keys' in json) {
    const subscription = parseSubscription(token);
    const service = subscription && pushServiceOf(subscription, webHosts);
    return subscription && service ? { kind: 'web', token: JSON.stringify(subscription), pushService: service } : null;
  }
  return { kind: 'fcm', token, pushService: '' };
}

/** A member's devices beyond this many are forgotten, the longest unseen first. */
export const MAX_DEVICES_PER_MEMBER = 10;
