const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD" in UTC. */
export function dateText(date: Date): string {
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" in UTC. */
export function dateTimeText(date: Date): string {
  return `${dateText(date)} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
}

export function addDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** A moment as a mail tells it to a member. */
export function mailTimeText(date: Date): string {
  return `${dateTimeText(date)} UTC`;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** The zone's wall clock at `ms`, as the milliseconds of that same clock reading in UTC. */
function wallClock(ms: number, timeZone: string): number {
  const parts = Object.fromEntries(
    zoneFormat(timeZone)
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  return Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
}

/** Whether `timeZone` is an IANA name this Node knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The moment a day ("YYYY-MM-DD") begins in `timeZone`, in milliseconds since 1970. */
export function startOfDay(day: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const asUtc = Date.UTC(year, month - 1, date);
  // The offset at the guess, then at the answer: a change of clocks that night moves it once.
  let moment = asUtc - (wallClock(asUtc, timeZone) - asUtc);
  moment = asUtc - (wallClock(moment, timeZone) - moment);
  return moment;
}

/** "HH:MM" on the clocks of `timeZone`. */
export function clockText(ms: number, timeZone: string): string {
  const wall = new Date(wallClock(ms, timeZone));
  return `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`;
}

/** "YYYY-MM-DD" on the calendar of `timeZone`. */
export function zoneDateText(ms: number, timeZone: string): string {
  return dateText(new Date(wallClock(ms, timeZone)));
}
