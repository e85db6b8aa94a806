import type { ReminderService } from './types';

// A page cannot post a notification at a time while it is closed: no reminders on the web.
export const reminderService = {
  available: false,
  requestPermission: async () => false,
  replaceAll: async () => undefined,
  cancelAll: async () => undefined,
  onOpened: () => () => undefined,
} satisfies ReminderService;
