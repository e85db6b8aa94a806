import { EVENT_TIME_ZONE } from '../../platform/settings';
import { reminderService } from '../../platform/reminders';
import { programmeStore } from './programmeStore';
import { startReminderSync } from './reminderSync';

/** The phone's reminders, kept equal to the member's programme from the app's start. */
export const syncReminders = startReminderSync(programmeStore, reminderService, EVENT_TIME_ZONE);
