import { Asset } from 'expo-asset';

import type { LocalNotification, PushConfiguration, PushService } from './pushTypes';

// Packaged pictures a local notification may name as its large icon.
const icons: Record<string, number> = {
  notify: require('../data/img/notify.png'),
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

// A browser page has no device registration and receives no pushes of its own;
// it only asks for the right to show notifications.
function configure(configuration: PushConfiguration): void {
  const api = browserNotifications();
  if (!api || !configuration.requestPermissions || api.permission !== 'default') return;
  try {
    void Promise.resolve(api.requestPermission()).catch(() => undefined);
  } catch {
    // An old browser without the promise form: nothing is asked.
  }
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
