import ICAL from 'ical.js';

import { roomName, speakerNames, type EventSession } from '../../backend/records';
import { SERVER_NAME } from '../../backend/serverName';
import { asText } from '../../backend/recordValues';
import { parseWallTime, type WallTime } from './sessionTimes';
import { isKnownZone, observances } from './timeZone';

// ical.js counts UTF-8 octets but puts the folding blank on top of them: 74 keeps every
// line, continuation blank included, within the 75 octets a calendar line may hold.
ICAL.foldLength = 74;

const PRODUCT = '-//Tovrel//quenvo//EN';

export interface CalendarSession {
  eventId: unknown;
  session: EventSession;
}

export interface CalendarOptions {
  /** The zone of the program's times; empty for floating times. */
  timeZone: string;
  /** The server's base address, for identifiers that stay the same across exports. */
  serverName?: string;
  now?: Date;
  /** The description's line of speakers, in the member's language. */
  speakersLine?: (names: string) => string;
}

function serverHost(serverName: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(serverName);
  return match?.[1]?.toLowerCase() ?? 'quenvo.invalid';
}

/** The same session on the same server always has the same identifier. */
export function sessionUid(session: EventSession, serverName: string = SERVER_NAME): string {
  return `session-${asText(session.id)}@${serverHost(serverName)}`;
}

function icalTime(time: WallTime): ICAL.Time {
  return ICAL.Time.fromData({ ...time, isDate: false });
}

const englishSpeakers = (names: string) => `Speakers: ${names}`;

function descriptionOf(session: EventSession, speakersLine: (names: string) => string): string {
  const speakers = speakerNames(session);
  const parts = [asText(session.description)];
  if (speakers.length > 0) parts.push(speakersLine(speakers.join(', ')));
  return parts.filter(Boolean).join('\n\n');
}

function timezoneComponent(zone: string, times: WallTime[]): ICAL.Component {
  const years = times.map((time) => time.year);
  const component = new ICAL.Component('vtimezone');
  component.addPropertyWithValue('tzid', zone);
  for (const observance of observances(zone, Math.min(...years), Math.max(...years))) {
    const part = new ICAL.Component(observance.kind);
    part.addPropertyWithValue('dtstart', icalTime(observance.start));
    part.addPropertyWithValue('tzoffsetfrom', ICAL.UtcOffset.fromSeconds(observance.fromMinutes * 60));
    part.addPropertyWithValue('tzoffsetto', ICAL.UtcOffset.fromSeconds(observance.toMinutes * 60));
    component.addSubcomponent(part);
  }
  return component;
}

function eventComponent(
  session: EventSession,
  start: WallTime,
  end: WallTime,
  zone: string,
  options: CalendarOptions,
  now: Date,
) {
  const event = new ICAL.Component('vevent');
  event.addPropertyWithValue('uid', sessionUid(session, options.serverName));
  event.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(now, true));
  for (const [name, time] of [
    ['dtstart', start],
    ['dtend', end],
  ] as const) {
    const property = event.addPropertyWithValue(name, icalTime(time));
    if (zone) property.setParameter('tzid', zone);
  }
  event.addPropertyWithValue('summary', asText(session.title));
  const room = roomName(session);
  if (room) event.addPropertyWithValue('location', room);
  const description = descriptionOf(session, options.speakersLine ?? englishSpeakers);
  if (description) event.addPropertyWithValue('description', description);
  return event;
}

/**
 * An iCalendar file with one event per session whose times can be read, in the program's
 * own local times. Lines end in CRLF, the last one included.
 */
export function calendarFile(sessions: readonly CalendarSession[], options: CalendarOptions): string {
  const now = options.now ?? new Date();
  const zone = isKnownZone(options.timeZone) ? options.timeZone : '';
  const timed = sessions.flatMap(({ session }) => {
    const start = parseWallTime(session.start_date);
    const end = parseWallTime(session.end_date);
    return start && end ? [{ session, start, end }] : [];
  });
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.addPropertyWithValue('prodid', PRODUCT);
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  calendar.addPropertyWithValue('method', 'PUBLISH');
  if (zone && timed.length > 0) {
    calendar.addSubcomponent(
      timezoneComponent(
        zone,
        timed.flatMap(({ start, end }) => [start, end]),
      ),
    );
  }
  for (const { session, start, end } of timed) {
    calendar.addSubcomponent(eventComponent(session, start, end, zone, options, now));
  }
  return `${calendar.toString()}\r\n`;
}

/** How many sessions of the list a calendar file would hold. */
export function countTimed(sessions: readonly CalendarSession[]): number {
  return sessions.filter(({ session }) => parseWallTime(session.start_date) && parseWallTime(session.end_date)).length;
}
