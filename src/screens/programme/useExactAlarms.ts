import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { exactAlarms } from '../../platform/exactAlarms';

/** Whether reminders ring on time; asked again when the member comes back from the settings. */
export function useExactAlarmsAllowed(): boolean {
  const [allowed, setAllowed] = useState(() => exactAlarms.allowed());
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setAllowed(exactAlarms.allowed());
    });
    return () => subscription.remove();
  }, []);
  return allowed;
}
