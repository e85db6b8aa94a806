/*
 * Pins the English texts that the date helpers make from the server's "date blank time" strings,
 * and their tolerance of input in other forms.
 */
import { getDate, getDateFormat, getHour, months } from '../dates';

test('months are the twelve upper-case abbreviations in calendar order', () => {
  expect(months).toEqual(['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC']);
});

test.each([
  ['2019-03-07', '07 MAR 2019'],
  ['2018-12-31', '31 DEC 2018'],
  ['2018-01-01', '01 JAN 2018'],
  ['2020-10-09', '09 OCT 2020'],
])('getDateFormat(%s) is %s', (input, expected) => {
  expect(getDateFormat(input)).toBe(expected);
});

// A 12-hour hour without a leading zero, the minutes unless they are zero; seconds are dropped.
test.each([
  ['2019-03-07 00:00:00', '07 MAR 2019, 12 am'],
  ['2019-03-07 00:05:00', '07 MAR 2019, 12:05 am'],
  ['2019-03-07 09:30:00', '07 MAR 2019, 9:30 am'],
  ['2019-03-01 10:59:59', '01 MAR 2019, 10:59 am'],
  // Noon is the boundary: eleven o'clock is still morning.
  ['2019-03-07 11:00:00', '07 MAR 2019, 11 am'],
  ['2019-03-07 11:59:59', '07 MAR 2019, 11:59 am'],
  ['2019-03-07 12:00:00', '07 MAR 2019, 12 pm'],
  ['2019-03-07 14:15:00', '07 MAR 2019, 2:15 pm'],
  ['2019-03-07 23:59:59', '07 MAR 2019, 11:59 pm'],
])('getDate(%s) is %s', (input, expected) => {
  expect(getDate(input)).toBe(expected);
});

test('getHour is the part after the comma', () => {
  // The cut falls right after the comma, so the blank that follows it stays at the head of the
  // result.
  expect(getHour('2019-03-07 14:15:00')).toBe(' 2:15 pm');
});

test.each(['soon', '25:00:00', '10:75', '10h30'])('a time of another form, %p, is shown as sent', (time) => {
  // "25:00:00" and "10:75" match the time pattern but fail the range checks on hour and minute;
  // the other two fail the pattern itself.
  expect(getDate(`2019-03-07 ${time}`)).toBe(`07 MAR 2019, ${time}`);
});

test.each([undefined, null, 5, '', 'garbage', '2019-13-40', '2019-03-07T10:00:00Z'])(
  'a strange input %p yields text and does not throw',
  (input) => {
    // With no blank to split at, "2019-03-07T10:00:00Z" is taken whole as a date and gives
    // "07T10:00:00Z MAR 2019, ".
    expect(typeof getDate(input)).toBe('string');
    expect(typeof getDateFormat(input)).toBe('string');
  },
);
