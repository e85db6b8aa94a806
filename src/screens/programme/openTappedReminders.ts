/*
 * Keeps the target of a tapped reminder until a signed-in route is showing, then opens its
 * session; the tap itself and later navigation state changes both try this.
 */
import { useEffect } from 'react';

import { navigateFrom, navigationRef, signedInRouteKey } from '../../navigation';
import { reminderService } from '../../platform/reminders';
import { targetOf, type ReminderTarget } from './reminderTarget';

let pending: ReminderTarget | undefined;

function openPending(): void {
  const shown = signedInRouteKey();
  if (!pending || !shown) return;
  const { session, eventId } = pending;
  // Cleared before navigating, because the resulting state change calls this function again.
  pending = undefined;
  navigateFrom(shown, 'Session', { session, eventId });
}

/** A tapped reminder opens its session, once the app shows a signed-in screen. */
export function openReminder(data: Record<string, unknown>): void {
  // A newer tap replaces one still waiting, and unreadable data clears it.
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
