import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { exactAlarms } from '../../platform/exactAlarms';
import { syncReminders } from './reminderSchedule';

/**
 * Whether reminders ring on time; asked again when the member comes back from the settings.
 * Once allowed, the reminders are scheduled anew: those set before stay inexact otherwise.
 */
export function useExactAlarmsAllowed(): boolean {
  const [allowed, setAllowed] = useState(() => exactAlarms.allowed());
  useEffect(() => {
    let known = exactAlarms.allowed();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const now = exactAlarms.allowed();
      if (now && !known) void syncReminders({ again: true });
      known = now;
      setAllowed(now);
    });
    return () => subscription.remove();
  }, []);
  return allowed;
}
