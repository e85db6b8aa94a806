/*
 * Checks the text of a session's hours for several languages and input forms. Times are read as
 * wall-clock values, so neither the language nor the device's zone may shift them. Text that
 * cannot be read is shown as it is, and a missing end leaves its side empty.
 */
import { timeRangeText } from '../sessionTimes';

test.each([
  ['en', '2019-03-09 10:30:00', '2019-03-09 12:00:00', '10:30 – 12:00'],
  ['en', '2019-03-09 09:00:00', '2019-03-09 09:30:00', '09:00 – 09:30'],
  ['en', '2019-03-09 23:45:00', '2019-03-10 00:15:00', '23:45 – 00:15'],
  ['fr', '2019-03-09 14:05:00', '2019-03-09 15:00:00', '14:05 – 15:00'],
  ['en', '2019-03-09T08:10', '2019-03-09 08:50:00', '08:10 – 08:50'],
  ['en', 'soon', null, 'soon – '],
])('%s: %s to %s reads "%s"', (language, start, end, expected) => {
  expect(timeRangeText(start, end, language)).toBe(expected);
});

test('Arabic writes the hours as the language does, never with am/pm', () => {
  const arabic = timeRangeText('2019-03-09 10:30:00', '2019-03-09 12:00:00', 'ar');
  // The expected digits come from Intl, since the numerals used for Arabic depend on the runtime's
  // locale data. UTC on both sides keeps 10:30 at 10:30.
  const expected = new Intl.DateTimeFormat('ar', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'UTC',
  });
  expect(arabic).toBe(
    `${expected.format(Date.UTC(2019, 2, 9, 10, 30))} – ${expected.format(Date.UTC(2019, 2, 9, 12, 0))}`,
  );
  expect(arabic).not.toMatch(/[AP]M|ص|م/);
});

test("the phone's own time zone never moves a time", () => {
  const zone = process.env.TZ;
  try {
    // This zone is 14 hours ahead of UTC, so a conversion through local time would visibly change
    // the hours.
    process.env.TZ = 'Pacific/Kiritimati';
    expect(timeRangeText('2019-03-09 10:30:00', '2019-03-09 12:00:00', 'en')).toBe('10:30 – 12:00');
  } finally {
    process.env.TZ = zone;
  }
});
