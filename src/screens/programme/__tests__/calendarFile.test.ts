/*
 * Builds calendar files from two fixture sessions with fixed server and clock values, then checks
 * them in two ways. Raw text checks cover what a parser would hide, such as CRLF endings, folding
 * and the exact form of DTSTART. Parsing the text back with ical.js covers escaping and the
 * instants that the times stand for. The last cases check the identifier on its own.
 */
import ICAL from 'ical.js';

import { session } from '../../events/__fixtures__/records';
import { calendarFile, sessionUid } from '../calendarFile';

const SERVER = 'http://backend.test/tovreladminweb/public';
const NOW = new Date(Date.UTC(2026, 11, 23, 6, 40, 0));

/**
 * The repeated phrase alone is 95 characters and 100 octets, since é takes two, so the description
 * has to fold. It sets no dates, so the fixture's 09:30 to 14:00 on 7 March applies.
 */
const tricky = session({
  id: 31,
  title: 'Bridges, tunnels; and more',
  description: `Line one, with a comma; and a semicolon\nLine two: Ingénieurs à Sfax — ${'ponts et chaussées '.repeat(5)}`,
  speakers: [
    { id: 1, name: 'Ada Stone', description: '', image: 0, path: '' },
    { id: 2, name: 'Émile Zaïd', description: '', image: 0, path: '' },
  ],
  room: { name: 'Salle Élan, 2nd floor', image: 0, path: '' },
});

/**
 * The July date puts this session in summer time where the zone has it, while the other falls in
 * March, before the clocks change.
 */
const plain = session({
  id: 32,
  title: 'Closing',
  start_date: '2019-07-07 16:00:00',
  end_date: '2019-07-07 17:00:00',
  room_id: 0,
});

function build(timeZone = '') {
  return calendarFile(
    [
      { eventId: 7, session: tricky },
      { eventId: 7, session: plain },
    ],
    { timeZone, serverName: SERVER, now: NOW },
  );
}

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return { calendar, events: calendar.getAllSubcomponents('vevent') };
}

test('every line ends in CRLF and holds at most 75 octets', () => {
  const text = build('Europe/Paris');
  expect(text.endsWith('\r\n')).toBe(true);
  // Once the CRLF pairs are removed, a remaining CR or LF could only be a bare one.
  expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  // The text ends in CRLF, so the split leaves an empty last element, which is dropped.
  const lines = text.split('\r\n').slice(0, -1);
  // The limit is in octets: a string length would count é as one and pass a line that is too long.
  for (const line of lines) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
  // The long description really was folded.
  expect(lines.some((line) => line.startsWith(' '))).toBe(true);
});

test('a parser reads back the text exactly: commas, semicolons, the line break and non-ASCII letters', () => {
  const { events } = parse(build());
  expect(events).toHaveLength(2);
  const [first] = events;
  expect(first.getFirstPropertyValue('summary')).toBe('Bridges, tunnels; and more');
  expect(first.getFirstPropertyValue('location')).toBe('Salle Élan, 2nd floor');
  // No speakersLine is passed, so the English default applies, set off from the description by a
  // blank line.
  expect(first.getFirstPropertyValue('description')).toBe(`${tricky.description}\n\nSpeakers: Ada Stone, Émile Zaïd`);
  expect(first.getFirstPropertyValue('uid')).toBe('session-31@backend.test');
  expect(String(first.getFirstPropertyValue('dtstamp'))).toBe('2026-12-23T06:40:00Z');
  // No room, no location.
  expect(events[1].getFirstProperty('location')).toBeNull();
});

test('without a zone the times float, as the program gives them', () => {
  const text = build();
  expect(text).toContain('\r\nDTSTART:20190307T093000\r\n');
  expect(text).toContain('\r\nDTEND:20190307T140000\r\n');
  expect(text).not.toContain('VTIMEZONE');
  expect(text).not.toContain('TZID');
});

// The wall times stay 09:30 and 16:00, only the offset differs: Paris is at UTC+1 in March and
// UTC+2 in July, giving 08:30Z and 14:00Z, while Tunis stays at UTC+1 and gives 15:00Z.
test.each([
  ['Europe/Paris', '2019-03-07T08:30:00.000Z', '2019-07-07T14:00:00.000Z'],
  ['America/New_York', '2019-03-07T14:30:00.000Z', '2019-07-07T20:00:00.000Z'],
  ['Africa/Tunis', '2019-03-07T08:30:00.000Z', '2019-07-07T15:00:00.000Z'],
])(
  'with the zone %s the times carry TZID and its VTIMEZONE places them at the right instant',
  (zone, winter, summer) => {
    const text = build(zone);
    expect(text).toContain(`DTSTART;TZID=${zone}:20190307T093000`);
    const { calendar, events } = parse(text);
    const vtimezone = calendar.getFirstSubcomponent('vtimezone');
    expect(vtimezone?.getFirstPropertyValue('tzid')).toBe(zone);
    const timezone = new ICAL.Timezone(vtimezone!);
    const instant = (event: ICAL.Component) => {
      const start = event.getFirstPropertyValue('dtstart') as ICAL.Time;
      expect(event.getFirstProperty('dtstart')?.getParameter('tzid')).toBe(zone);
      const placed = start.clone();
      // Assigning the zone keeps the hour and minute as written, so toUnixTime applies the offsets
      // from the file's own VTIMEZONE. It returns seconds, hence the factor of 1000 below.
      placed.zone = timezone;
      return new Date(placed.toUnixTime() * 1000).toISOString();
    };
    expect(instant(events[0])).toBe(winter);
    expect(instant(events[1])).toBe(summer);
  },
);

test('an unknown zone name falls back to floating times', () => {
  const text = build('Mars/Olympus_Mons');
  expect(text).toContain('\r\nDTSTART:20190307T093000\r\n');
  expect(text).not.toContain('TZID');
});

test('a session whose times cannot be read is left out', () => {
  // One unreadable end of the range is enough to drop the session; the file itself is still a
  // valid, empty calendar.
  const text = calendarFile([{ eventId: 7, session: session({ start_date: 'soon' }) }], { timeZone: '', now: NOW });
  expect(parse(text).events).toHaveLength(0);
});

// The host is lower-cased and keeps its port, while scheme and path are dropped, so the same
// server written in another case yields the same identifier.
test.each([
  ['http://backend.test/tovreladminweb/public', 'session-31@backend.test'],
  ['https://Events.Tovrel.org:8443/tovreladminweb/public', 'session-31@events.tovrel.org:8443'],
])('the identifier names the session and the server %s', (server, uid) => {
  expect(sessionUid(session(), server)).toBe(uid);
});
