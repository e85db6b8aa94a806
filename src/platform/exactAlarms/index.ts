/*
 * Asks the native module at each call and falls back when it is absent or throws: alarms then
 * count as allowed, and the app's settings page opens instead.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Linking } from 'react-native';

import type { ExactAlarms } from './types';

interface ExactAlarmsModule {
  canScheduleExactAlarms(): boolean;
  openExactAlarmSettings(): boolean;
}

// The app's own module, on Android only; iOS rings every reminder at its time.
const native = () => requireOptionalNativeModule<ExactAlarmsModule>('QuenvoExactAlarms');

function openAppSettings(): void {
  Linking.openSettings().catch(() => undefined);
}

export const exactAlarms: ExactAlarms = {
  allowed() {
    try {
      return native()?.canScheduleExactAlarms() ?? true;
    } catch {
      return true;
    }
  },
  openSettings() {
    try {
      // A missing module gives undefined, which takes the fallback just as false does.
      if (!native()?.openExactAlarmSettings()) openAppSettings();
    } catch {
      openAppSettings();
    }
  },
};
