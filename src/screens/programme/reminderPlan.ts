import { roomName } from '../../backend/records';
import { asText } from '../../backend/recordValues';
import { translate } from '../../i18n';
import type { Reminder } from '../../platform/reminders/types';
import type { ProgrammeEntry } from './programmeStore';
import { entryKey } from './programmeStore';
import type { ReminderTarget } from './reminderTarget';
import { clockText, parseWallTime } from './sessionTimes';
import { isKnownZone, localInstant, zonedInstant } from './timeZone';

export const REMINDER_LEAD_MINUTES = 15;

/**
 * One reminder 15 minutes before each session still in the program that has not begun;
 * times are the zone's when the build names one, the phone's own otherwise.
 */
export function remindersFor(entries: readonly ProgrammeEntry[], now: number, timeZone: string): Reminder[] {
  const zone = isKnownZone(timeZone) ? timeZone : '';
  return entries.flatMap((entry) => {
    const start = entry.gone ? undefined : parseWallTime(entry.session.start_date);
    if (!start) return [];
    const startsAt = zone ? zonedInstant(start, zone) : localInstant(start);
    const at = startsAt - REMINDER_LEAD_MINUTES * 60_000;
    if (at <= now) return [];
    const room = roomName(entry.session);
    return [
      {
        id: entryKey(entry.eventId, entry.session.id),
        title: asText(entry.session.title),
        body: room
          ? translate('programme.startsAtIn', { time: clockText(start), room })
          : translate('programme.startsAt', { time: clockText(start) }),
        at: new Date(at),
        data: { eventId: entry.eventId, session: entry.session } satisfies ReminderTarget as Record<string, unknown>,
      },
    ];
  });
}

/** A reminder list as one comparable text, so an unchanged programme schedules nothing. */
export function planSignature(reminders: readonly Reminder[]): string {
  return JSON.stringify(reminders.map(({ id, title, body, at }) => [id, title, body, at.getTime()]));
}
