import { useEffect } from 'react';

import { navigateFrom, navigationRef } from '../../navigation';
import { reminderService } from '../../platform/reminders';
import { targetOf, type ReminderTarget } from './reminderPlan';

// Screens of a member who is not signed in (yet): a tapped reminder waits for the main tabs.
const WAITING_ROUTES = new Set(['CheckAuth', 'Login', 'Signup', 'Activate']);

let pending: ReminderTarget | undefined;

function openPending(): void {
  if (!pending || !navigationRef.isReady()) return;
  const route = navigationRef.getCurrentRoute();
  if (!route || WAITING_ROUTES.has(route.name)) return;
  const { session, eventId } = pending;
  pending = undefined;
  navigateFrom(route.key, 'Session', { session, eventId });
}

/** A tapped reminder opens its session, once the app shows a signed-in screen. */
export function openReminder(data: Record<string, unknown>): void {
  pending = targetOf(data);
  openPending();
}

export function useOpenTappedReminders(): void {
  useEffect(() => {
    const stopWatching = navigationRef.addListener('state', openPending);
    const stopListening = reminderService.onOpened(openReminder);
    return () => {
      stopListening();
      stopWatching();
    };
  }, []);
}
