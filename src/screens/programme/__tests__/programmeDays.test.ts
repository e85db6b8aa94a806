/*
 * Feeds programme entries in shuffled order to programmeDays and checks the grouping, the order
 * within a day and the overlap titles. The expected values are reduced to dates and titles, so a
 * failure shows the arrangement and not whole records.
 */
import type { EventSession } from '../../../backend/records';
import { session } from '../../events/__fixtures__/records';
import { programmeDays } from '../programmeDays';
import type { ProgrammeEntry } from '../programmeStore';

/**
 * The defaults describe a bookmarked session that is still listed; fields comes last in the
 * spread, so a test can override them, as with gone.
 */
const entry = (
  id: number,
  title: string,
  start: string,
  end: string,
  fields: Partial<ProgrammeEntry> = {},
): ProgrammeEntry => ({
  eventId: 7,
  session: session({ id, title, start_date: start, end_date: end }) as EventSession,
  bookmarked: true,
  joined: false,
  gone: false,
  ...fields,
});

test('the programme is grouped by day, in time order, with sessions of unreadable dates last', () => {
  const days = programmeDays([
    entry(1, 'Closing', '2019-03-08 16:00:00', '2019-03-08 17:00:00'),
    entry(2, 'Lunch', '2019-03-07 12:00:00', '2019-03-07 13:00:00'),
    entry(3, 'Someday', 'later', 'later'),
    entry(4, 'Opening', '2019-03-07 09:00:00', '2019-03-07 10:00:00'),
    entry(5, 'Keynote', '2019-03-07 09:00:00', '2019-03-07 09:45:00'),
  ]);
  // Keynote and Opening both start at 09:00, so the earlier end, 09:45 against 10:00, puts Keynote
  // first although it was passed last.
  expect(days.map((day) => [day.date, day.items.map((item) => item.entry.session.title)])).toEqual([
    ['2019-03-07', ['Keynote', 'Opening', 'Lunch']],
    ['2019-03-08', ['Closing']],
    ['', ['Someday']],
  ]);
});

test('each session names the others it overlaps; a session gone from the program overlaps nothing', () => {
  const [day] = programmeDays([
    entry(1, 'Robotics workshop', '2019-03-09 09:00:00', '2019-03-09 11:00:00'),
    entry(2, 'Software quality panel', '2019-03-09 09:30:00', '2019-03-09 11:00:00'),
    entry(3, 'Coffee', '2019-03-09 11:00:00', '2019-03-09 11:30:00'),
    entry(4, 'Cancelled talk', '2019-03-09 09:00:00', '2019-03-09 10:00:00', { gone: true }),
  ]);
  // Coffee starts at 11:00, just as the other two end, and touching is no overlap. The cancelled
  // talk crosses both morning sessions, yet neither names it.
  expect(Object.fromEntries(day.items.map((item) => [item.entry.session.title, item.overlapsWith]))).toEqual({
    'Robotics workshop': ['Software quality panel'],
    'Software quality panel': ['Robotics workshop'],
    Coffee: [],
    'Cancelled talk': [],
  });
});
