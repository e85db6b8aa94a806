import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { REPOST_MARK } from '../pushTaps';
import type { LocalNotification, PushConfiguration, PushService, ReceivedPush } from './types';

const CHANNEL_ID = 'default';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Our own local notifications come back through the same listeners; only a push is reposted.
function isPush(notification: Notifications.Notification): boolean {
  const trigger: unknown = notification.request?.trigger;
  return isObject(trigger) && trigger.type === 'push';
}

/** The push's own title, as the phone shows it when the app is not open. */
function titleOf(notification: Notifications.Notification): string | undefined {
  const title: unknown = notification.request?.content?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : undefined;
}

function received(notification: Notifications.Notification): ReceivedPush {
  const data: unknown = notification.request?.content?.data;
  return isObject(data) ? { ...data } : {};
}

async function launchNotification(): Promise<Notifications.Notification | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response?.notification ?? null;
}

/** The notification that launched the app, if any. */
export async function getLaunchNotification(): Promise<unknown> {
  try {
    return await launchNotification();
  } catch {
    return null;
  }
}

/** Whether the member allows notifications; a refusal is an answer, not an error. */
async function askPermissions(configuration: PushConfiguration): Promise<boolean> {
  if (Platform.OS === 'android') {
    // Android asks through a channel, which must exist before the question.
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });
  }
  if (!configuration.requestPermissions) return (await Notifications.getPermissionsAsync()).granted === true;
  const { alert, badge, sound } = configuration.permissions;
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: alert, allowBadge: badge, allowSound: sound },
  });
  return answer.granted === true;
}

async function register(configuration: PushConfiguration, reported: () => number): Promise<void> {
  const before = reported();
  const { type, data } = await Notifications.getDevicePushTokenAsync();
  // A report from the listener meanwhile is newer than this answer.
  if (reported() === before && typeof data === 'string') configuration.onRegister({ token: data, os: type });
}

// The device token is issued for the sender of the build's own push configuration;
// `senderId` names that same account.
function configure(configuration: PushConfiguration): void {
  let reports = 0;

  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      // A push is shown as our own local notification instead, so it is not shown twice.
      const show = !isPush(notification);
      return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
    },
  });
  Notifications.addPushTokenListener(({ type, data }) => {
    if (typeof data !== 'string') return;
    reports += 1;
    configuration.onRegister({ token: data, os: type });
  });
  Notifications.addNotificationReceivedListener((notification) => {
    if (!isPush(notification)) return;
    configuration.onNotification(received(notification), { tapped: false, title: titleOf(notification) });
    configuration.onArrived?.();
  });

  void (async () => {
    // No error handler: a refused permission or a missing service leaves things as they were.
    try {
      if (await askPermissions(configuration)) await register(configuration, () => reports);
    } catch {
      // Nothing is written.
    }
    if (!configuration.popInitialNotification) return;
    try {
      const launch = await launchNotification();
      // A tapped local notification (a reminder, a repost) launched the app; a tapped push
      // is handed over as tapped, since the phone has shown it already.
      if (launch && isPush(launch)) configuration.onNotification(received(launch), { tapped: true });
    } catch {
      // No launch notification to hand over.
    }
  })();
}

function localNotification(notification: LocalNotification): void {
  // The large icon is the packaged picture the build names as the notification icon.
  Notifications.scheduleNotificationAsync({
    content: {
      title: notification.title,
      body: notification.message,
      sound: notification.sound,
      data: { message: notification.message, largeIcon: notification.largeIcon, [REPOST_MARK]: true },
    },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL_ID } : null,
  }).catch(() => undefined);
}

export const pushService = { configure, localNotification, getLaunchNotification } satisfies PushService;
