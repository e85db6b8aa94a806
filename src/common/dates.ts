import { translate } from '../i18n/i18n';

export const months = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** The chosen language's short month name ("MAR", "MARS", "مارس"); none for a month out of range. */
function monthName(monthText: string | undefined): string {
  const month = Number.parseInt(monthText ?? '', 10);
  return months[month - 1] === undefined ? '' : translate(`dates.months.${month}`);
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
  const marker = translate(Number.parseInt(hour, 10) < 12 ? 'dates.am' : 'dates.pm');
  // The language's own comma: Arabic writes "،".
  return `${getDateFormat(datePart)}${translate('dates.separator')}${hour} ${marker}`;
}

/** The part after the comma of `getDate`: " 09 am". */
export function getHour(dateTime: unknown): string {
  const formatted = getDate(dateTime);
  const comma = translate('dates.separator').trimEnd();
  return formatted.slice(formatted.indexOf(comma) + comma.length);
}
