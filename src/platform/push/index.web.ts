import { Asset } from 'expo-asset';

import { whenPageIdle } from '../pageIdle';
import { ARRIVED_MESSAGE } from './openList';
import type { LocalNotification, PushConfiguration, PushService } from './types';

// Packaged pictures a local notification may name as its large icon.
const icons: Record<string, number> = {
  notify: require('../../data/img/notify.png'),
};

function browserNotifications(): typeof Notification | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

function iconAddress(name: string): string | undefined {
  const picture = icons[name];
  return picture === undefined ? undefined : Asset.fromModule(picture).uri;
}

/** A browser tab is never launched by a notification. */
export async function getLaunchNotification(): Promise<unknown> {
  return null;
}

// The server's public VAPID key, given to the build; without it the page subscribes to nothing.
const SERVER_KEY = process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY || '';

function keyBytes(base64url: string): Uint8Array {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options?.applicationServerKey;
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((byte, index) => byte === key[index]);
}

/**
 * The browser's push subscription for this server, made once notifications are allowed; its JSON
 * text is this device's token, kept and sent at log-in like a phone's. A subscription made
 * with another key (an earlier server) is replaced.
 */
async function subscribe(configuration: PushConfiguration): Promise<void> {
  if (!SERVER_KEY || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.ready;
  if (!registration.pushManager) return;
  const key = keyBytes(SERVER_KEY);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription, key)) {
    await subscription.unsubscribe().catch(() => false);
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: SERVER_KEY,
  });
  configuration.onRegister({ token: JSON.stringify(subscription) });
}

async function askAndSubscribe(api: typeof Notification, configuration: PushConfiguration): Promise<void> {
  let permission = api.permission;
  if (permission === 'default' && configuration.requestPermissions) {
    permission = await Promise.resolve(api.requestPermission()).catch(() => api.permission);
  }
  if (permission === 'granted') await subscribe(configuration);
}

function askAndWatch(api: typeof Notification, configuration: PushConfiguration): void {
  // No error handler: a refusal, or a browser without pushes, leaves things as they were.
  void askAndSubscribe(api, configuration).catch(() => undefined);
  // Allowed later, from the browser's own settings.
  if (typeof navigator === 'undefined') return;
  void navigator.permissions
    ?.query({ name: 'notifications' })
    .then((status) => {
      status.addEventListener('change', () => {
        if (status.state === 'granted') void subscribe(configuration).catch(() => undefined);
      });
    })
    .catch(() => undefined);
}

/** The service worker shows each push and tells the open pages; the page hands it on. */
function watchArrivals(configuration: PushConfiguration): void {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container || !configuration.onArrived) return;
  const onArrived = configuration.onArrived;
  container.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === ARRIVED_MESSAGE) onArrived();
  });
  container.startMessages();
}

function configure(configuration: PushConfiguration): void {
  watchArrivals(configuration);
  const api = browserNotifications();
  if (!api) return;
  // Asking the browser costs the first screen a few milliseconds, and the subscription waits for
  // the service worker, which registers once the page is idle anyway.
  whenPageIdle(() => askAndWatch(api, configuration));
}

function localNotification(notification: LocalNotification): void {
  const api = browserNotifications();
  if (!api || api.permission !== 'granted') return;
  try {
    new api(notification.title, {
      body: notification.message,
      icon: iconAddress(notification.largeIcon),
      // The browser plays its own default sound unless told to be silent.
      silent: notification.sound === '',
    });
  } catch {
    // Some browsers only show notifications from a service worker.
  }
}

export const pushService = { configure, localNotification, getLaunchNotification } satisfies PushService;
