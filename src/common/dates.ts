import { currentLanguage, translate, type TextKey } from '../i18n/i18n';
import { clockOf } from '../i18n/languages';

export const months = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'] as const;

/** The chosen language's short month name ("MAR", "MARS", "مارس"); none for a month out of range. */
function monthName(monthText: string | undefined): string {
  const month = Number.parseInt(monthText ?? '', 10);
  return months[month - 1] === undefined ? '' : translate(`dates.months.${month}` as TextKey);
}

/** "2019-03-07" → "07 MAR 2019". Works on the text alone; a strange text yields a strange text, never a throw. */
export function getDateFormat(date: unknown): string {
  if (typeof date !== 'string') return '';
  const [year = '', month, day = ''] = date.split('-');
  return `${day} ${monthName(month)} ${year}`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** "09:05" as `language` writes a 24-hour time (its own digits where it has them). */
export function twentyFourHourText(hour: number, minute: number, language: string): string {
  let format = clockFormats.get(language);
  if (!format) {
    try {
      // Put in UTC and read back in UTC, so no zone of the phone moves the time.
      format = new Intl.DateTimeFormat(language, {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone: 'UTC',
      });
    } catch {
      return `${twoDigits(hour)}:${twoDigits(minute)}`;
    }
    clockFormats.set(language, format);
  }
  return format.format(new Date(Date.UTC(2000, 0, 1, hour, minute)));
}

/** "9:05 am", "11 am", "12:30 pm": a 12-hour hour without a leading zero, the minutes unless they are zero. */
function twelveHourText(hour: number, minute: number): string {
  const minutes = minute === 0 ? '' : `:${twoDigits(minute)}`;
  return `${hour % 12 === 0 ? 12 : hour % 12}${minutes} ${translate(hour < 12 ? 'dates.am' : 'dates.pm')}`;
}

/** "10:30:00" in the chosen language's clock; a time of another form is shown as sent. */
function timeText(time: string): string {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(time.trim());
  const hour = Number(match?.[1]);
  const minute = Number(match?.[2]);
  if (!match || hour > 23 || minute > 59) return time;
  const language = currentLanguage();
  return clockOf(language) === 'h12' ? twelveHourText(hour, minute) : twentyFourHourText(hour, minute, language);
}

/**
 * "2019-03-07 10:30:00" → "07 MAR 2019, 10:30 am" in English; French and Arabic write the
 * time on their own 24-hour clock ("07 MARS 2019, 10:30"). Every date with a time goes through here.
 */
export function getDate(dateTime: unknown): string {
  if (typeof dateTime !== 'string') return '';
  const blank = dateTime.indexOf(' ');
  const datePart = blank < 0 ? dateTime : dateTime.slice(0, blank);
  const timePart = blank < 0 ? '' : dateTime.slice(blank + 1);
  // The language's own comma: Arabic writes "،".
  return `${getDateFormat(datePart)}${translate('dates.separator')}${timeText(timePart)}`;
}

/** The part after the comma of `getDate`: " 10:30 am". */
export function getHour(dateTime: unknown): string {
  const formatted = getDate(dateTime);
  const comma = translate('dates.separator').trimEnd();
  return formatted.slice(formatted.indexOf(comma) + comma.length);
}
