/*
 * Checks both price texts for the same amount in each row: zero as number or text and the empty
 * text are free, an absent amount shows nothing.
 */
import { priceText, rowPriceText } from '../eventTexts';

test.each<[unknown, string, string]>([
  [0, 'free', 'free'],
  ['0', 'free', 'free'],
  ['0.00', 'free', 'free'],
  ['', 'free', 'free'],
  [120, '120 dt', 'price: 120 dt'],
  ['80.50', '80.50 dt', 'price: 80.50 dt'],
  [0.5, '0.5 dt', 'price: 0.5 dt'],
  [undefined, '', ''],
  [null, '', ''],
])('the amount %p shows as %p on the sheet and %p on the organiser page', (amount, sheet, row) => {
  expect(priceText(amount)).toBe(sheet);
  expect(rowPriceText(amount)).toBe(row);
});
