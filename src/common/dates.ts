export const months = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

function monthName(monthText: string | undefined): string {
  return months[Number.parseInt(monthText ?? '', 10) - 1] ?? '';
}

/** "2019-03-07" → "07 MAR 2019". Works on the text alone; a strange text yields a strange text, never a throw. */
export function getDateFormat(date: unknown): string {
  if (typeof date !== 'string') return '';
  const [year = '', month, day = ''] = date.split('-');
  return `${day} ${monthName(month)} ${year}`;
}

/** "2019-03-07 09:30:00" → "07 MAR 2019, 09 am". Hours 00-11 are "am", 12-23 "pm"; the digits stay as sent. */
export function getDate(dateTime: unknown): string {
  if (typeof dateTime !== 'string') return '';
  const blank = dateTime.indexOf(' ');
  const datePart = blank < 0 ? dateTime : dateTime.slice(0, blank);
  const timePart = blank < 0 ? '' : dateTime.slice(blank + 1);
  const [hour = ''] = timePart.split(':');
  const marker = Number.parseInt(hour, 10) < 12 ? 'am' : 'pm';
  return `${getDateFormat(datePart)}, ${hour} ${marker}`;
}

/** The part after the comma of `getDate`: " 09 am". */
export function getHour(dateTime: unknown): string {
  const formatted = getDate(dateTime);
  return formatted.slice(formatted.indexOf(',') + 1);
}
