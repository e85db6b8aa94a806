import * as Notifications from 'expo-notifications';

/** Marks the app's own repost of a push, so a tap on it counts as a tap on the push. */
export const REPOST_MARK = 'quenvoPush';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPushTap(response: Notifications.NotificationResponse | null | undefined): boolean {
  const request = response?.notification?.request;
  const trigger: unknown = request?.trigger;
  const data: unknown = request?.content?.data;
  return (isObject(trigger) && trigger.type === 'push') || (isObject(data) && data[REPOST_MARK] === true);
}

/** Calls back for each push notification the member taps, the one that launched the app included. */
export function onPushOpened(listener: () => void): () => void {
  const handled = new Set<string>();
  const open = (response: Notifications.NotificationResponse | null) => {
    if (!response || !isPushTap(response)) return;
    // The tap that launched the app may be reported both ways.
    const key = `${response.notification.request.identifier}@${String(response.notification.date)}`;
    if (handled.has(key)) return;
    handled.add(key);
    listener();
  };
  let subscription: { remove(): void } | undefined;
  try {
    subscription = Notifications.addNotificationResponseReceivedListener(open);
    open(Notifications.getLastNotificationResponse());
  } catch {
    // A phone without the notification service: nothing will be tapped.
  }
  return () => subscription?.remove();
}
