/*
 * Keeps the app's reminders as scheduled local notifications and reports taps on them. The
 * identifier prefix picks out reminders when cancelling, while a mark in the notification's data
 * picks them out when tapped. Replacing cancels the whole old set before scheduling the new one.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { onNotificationTapped } from '../notificationTaps';
import type { Reminder, ReminderService } from './types';

const PREFIX = 'quenvo-reminder:';
const CHANNEL_ID = 'reminders';
const MARK = 'quenvoReminder';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function requestPermission(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  // The system will not show the question again, so the refusal is returned without asking.
  if (!current.canAskAgain) return false;
  const asked = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true } });
  return asked.granted;
}

// Scheduled since the app started; the system's list adds those of earlier runs.
const scheduledHere = new Set<string>();

async function cancelAll(): Promise<void> {
  // If the list can't be read, it counts as empty and only this run's reminders are cancelled.
  const listed = await Notifications.getAllScheduledNotificationsAsync().catch(() => []);
  // Only the app's reminders: other local notifications keep their schedule.
  const ours = new Set([
    ...scheduledHere,
    ...listed.map((request) => request.identifier).filter((id) => id.startsWith(PREFIX)),
  ]);
  // A rejected cancel skips the clearing below, so the identifiers stay known for the next
  // attempt.
  await Promise.all([...ours].map((identifier) => Notifications.cancelScheduledNotificationAsync(identifier)));
  scheduledHere.clear();
}

async function replaceAll(reminders: readonly Reminder[]): Promise<void> {
  // Must finish first: the new reminders share the prefix and could otherwise be cancelled too. An
  // empty list therefore just cancels.
  await cancelAll();
  if (reminders.length === 0) return;
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Reminders',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });
  }
  for (const reminder of reminders) {
    // Noted before the call, so a reminder whose scheduling fails midway is still cancelled later.
    // A failure also ends the loop, leaving the remaining reminders unscheduled.
    scheduledHere.add(PREFIX + reminder.id);
    await Notifications.scheduleNotificationAsync({
      identifier: PREFIX + reminder.id,
      content: {
        title: reminder.title,
        body: reminder.body,
        sound: 'default',
        data: { ...reminder.data, [MARK]: true },
      },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: CHANNEL_ID },
    });
  }
}

function onOpened(listener: (data: Record<string, unknown>) => void): () => void {
  const dataOf = (response: Notifications.NotificationResponse): unknown => response.notification.request.content?.data;
  return onNotificationTapped(
    (response) => {
      // This check is what the cast in the second callback relies on.
      const data = dataOf(response);
      return isObject(data) && data[MARK] === true;
    },
    (response) => listener(dataOf(response) as Record<string, unknown>),
  );
}

export const reminderService = {
  available: true,
  requestPermission,
  replaceAll,
  cancelAll,
  onOpened,
} satisfies ReminderService;
