import type { ExactAlarms } from './types';

// The web has no reminders to be late.
export const exactAlarms: ExactAlarms = {
  allowed: () => true,
  openSettings: () => undefined,
};
