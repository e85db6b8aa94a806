/*
 * Runs pairs of sessions through overlaps and compares the answer with the expected one. The table
 * covers shared, nested, partial and touching hours, a session that crosses midnight, and a start
 * that cannot be read. Each pair is asked in both orders, because the answer must not depend on
 * which session comes first.
 */
import { session } from '../../events/__fixtures__/records';
import { overlaps } from '../overlap';

/**
 * Only the times differ from the fixture, so both sessions share one id and the answer has to come
 * from the hours.
 */
const at = (start: string, end: string) => session({ start_date: start, end_date: end });

test.each([
  [
    'touching sessions',
    at('2019-03-07 09:00:00', '2019-03-07 10:00:00'),
    at('2019-03-07 10:00:00', '2019-03-07 11:00:00'),
    false,
  ],
  [
    'the same start',
    at('2019-03-07 09:00:00', '2019-03-07 10:00:00'),
    at('2019-03-07 09:00:00', '2019-03-07 09:30:00'),
    true,
  ],
  [
    'one inside another',
    at('2019-03-07 09:00:00', '2019-03-07 12:00:00'),
    at('2019-03-07 10:00:00', '2019-03-07 11:00:00'),
    true,
  ],
  [
    'a partial overlap',
    at('2019-03-07 09:00:00', '2019-03-07 11:00:00'),
    at('2019-03-07 09:30:00', '2019-03-07 11:30:00'),
    true,
  ],
  [
    'the same hours on different days',
    at('2019-03-07 09:00:00', '2019-03-07 10:00:00'),
    at('2019-03-08 09:00:00', '2019-03-08 10:00:00'),
    false,
  ],
  [
    'one before the other',
    at('2019-03-07 09:00:00', '2019-03-07 10:00:00'),
    at('2019-03-07 14:00:00', '2019-03-07 15:00:00'),
    false,
  ],
  [
    'one running past midnight into the next',
    at('2019-03-07 22:00:00', '2019-03-08 01:00:00'),
    at('2019-03-08 00:30:00', '2019-03-08 02:00:00'),
    true,
  ],
  [
    'a time that cannot be read',
    at('soon', '2019-03-07 10:00:00'),
    at('2019-03-07 09:00:00', '2019-03-07 10:00:00'),
    false,
  ],
])('%s: overlap %s', (_case, first, second, expected) => {
  expect(overlaps(first, second)).toBe(expected);
  // Swapping the arguments turns "one inside another" into "one around another", which the table
  // does not list separately.
  expect(overlaps(second, first)).toBe(expected);
});
