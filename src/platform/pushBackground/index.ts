import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { payloadOf, shownBySystem } from './payload';
import type { ReceivedPush } from '../push/types';

const TASK = 'quenvo-background-push';

/**
 * Pushes that arrive while the app is not in the foreground reach it through a task
 * that the platform runs; it must be defined at load time, before the app is drawn.
 * In the foreground the configured listener handles them instead.
 */
export function handleBackgroundPushes(onNotification: (notification: ReceivedPush) => void): void {
  try {
    TaskManager.defineTask<unknown>(TASK, async ({ data, error }) => {
      // The system has shown a notification message already: a repost would show it twice.
      if (error || AppState.currentState === 'active' || shownBySystem(data)) return;
      onNotification(payloadOf(data) ?? {});
    });
    Notifications.registerTaskAsync(TASK).catch(() => undefined);
  } catch {
    // A phone without background tasks still runs the app.
  }
}
