export const PROGRAMME_TITLE = 'My programme';
export const BOOKMARK_LABEL = 'Bookmark';
export const CALENDAR_LABEL = 'Add to calendar';
export const REMINDERS_LABEL = 'Reminders';
export const JOINED_MARK = 'Joined';
export const BOOKMARKED_MARK = 'Bookmarked';
export const OVERLAP_PREFIX = 'Overlaps with ';
export const GONE_MARK = 'No longer in the program';
export const REMOVE_BOOKMARK_LABEL = 'Remove bookmark';
export const EMPTY_PROGRAMME_TEXT =
  'Your programme is empty. Open a session of the program and press the star to bookmark it; the sessions you join are added too.';
export const CALENDAR_FAILED_TEXT = 'The calendar file could not be made.';
export const REMINDERS_REFUSED_TEXT = 'Allow notifications for this app to get reminders.';
export const PROGRAMME_FILE = 'quenvo-programme.ics';

export function sessionFileName(sessionId: unknown): string {
  return `quenvo-session-${String(sessionId).replace(/[^A-Za-z0-9_-]/g, '')}.ics`;
}
