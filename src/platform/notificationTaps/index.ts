import * as Notifications from 'expo-notifications';

/**
 * Calls back for each tap on a notification that `isOurs` accepts, the one that launched the
 * app included; the launching tap may be reported both ways, and counts once. A tap acted on is
 * cleared from the library's "last response", which outlives the app's own restarts (a language
 * change, "Restart"): the next start must not act on it again.
 */
export function onNotificationTapped(
  isOurs: (response: Notifications.NotificationResponse) => boolean,
  listener: (response: Notifications.NotificationResponse) => void,
): () => void {
  const handled = new Set<string>();
  const open = (response: Notifications.NotificationResponse | null) => {
    if (!response?.notification?.request || !isOurs(response)) return;
    const key = `${response.notification.request.identifier}@${String(response.notification.date)}`;
    if (handled.has(key)) return;
    handled.add(key);
    try {
      Notifications.clearLastNotificationResponse();
    } catch {
      // Nothing kept to clear.
    }
    listener(response);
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
