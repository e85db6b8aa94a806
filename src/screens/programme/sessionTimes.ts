import { twentyFourHourText } from '../../common/dates';

/** A program time as the backend writes it, read field by field; no zone is implied. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** "2019-03-07 09:30:00" as its fields, or undefined for a text of another form. */
export function parseWallTime(text: unknown): WallTime | undefined {
  if (typeof text !== 'string') return undefined;
  const match = PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

/** Minutes since an arbitrary origin, comparable between wall times of the same zone. */
export function wallMinutes(time: WallTime): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second) / 60_000;
}

/** The date part, "2019-03-07", used to group a programme by day. */
export function dateKey(time: WallTime): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${time.year}-${pad(time.month)}-${pad(time.day)}`;
}

/** "09:30", for a reminder. */
export function clockText(time: WallTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** A session's hours, "10:30 – 12:00"; a time of another form is shown as sent. */
export function timeRangeText(start: unknown, end: unknown, language: string): string {
  const clock = (text: unknown) => {
    const time = parseWallTime(text);
    return time ? twentyFourHourText(time.hour, time.minute, language) : typeof text === 'string' ? text : '';
  };
  return `${clock(start)} – ${clock(end)}`;
}
