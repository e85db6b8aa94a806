import type * as Notifications from 'expo-notifications';

import { onNotificationTapped } from '../notificationTaps';

/** Marks the app's own repost of a push, so a tap on it counts as a tap on the push. */
export const REPOST_MARK = 'quenvoPush';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPushTap(response: Notifications.NotificationResponse): boolean {
  const request = response.notification.request;
  const trigger: unknown = request.trigger;
  const data: unknown = request.content?.data;
  return (isObject(trigger) && trigger.type === 'push') || (isObject(data) && data[REPOST_MARK] === true);
}

/** Calls back for each push notification the member taps, the one that launched the app included. */
export function onPushOpened(listener: () => void): () => void {
  return onNotificationTapped(isPushTap, () => listener());
}
