import type { WallTime } from './sessionTimes';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** Whether the platform knows the zone by that name and can tell its offsets. */
export function isKnownZone(zone: string): boolean {
  if (!zone) return false;
  try {
    return Number.isFinite(offsetMinutes(zone, 0));
  } catch {
    return false;
  }
}

/** The zone's offset from UTC, in minutes, at an instant. */
export function offsetMinutes(zone: string, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
  return Math.round((wall - Math.floor(instant / 1000) * 1000) / 60_000);
}

function wallAsUtc(time: WallTime): number {
  return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
}

/** The instant a wall time of the zone stands for (in a gap, the offset from before it). */
export function zonedInstant(time: WallTime, zone: string): number {
  const wall = wallAsUtc(time);
  const first = wall - offsetMinutes(zone, wall) * 60_000;
  return wall - offsetMinutes(zone, first) * 60_000;
}

/** The instant a wall time stands for on this device's own clock. */
export function localInstant(time: WallTime): number {
  return new Date(time.year, time.month - 1, time.day, time.hour, time.minute, time.second).getTime();
}

export interface Observance {
  kind: 'standard' | 'daylight';
  /** The onset, in the local time in force just before it. */
  start: WallTime;
  fromMinutes: number;
  toMinutes: number;
}

function wallOf(instant: number): WallTime {
  const date = new Date(instant);
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  };
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The first minute at which the offset differs from the one at `before`, found by halving. */
function transitionBetween(zone: string, before: number, after: number): number {
  const offset = offsetMinutes(zone, before);
  let low = before;
  let high = after;
  while (high - low > 60_000) {
    const middle = low + Math.floor((high - low) / 120_000) * 60_000;
    if (offsetMinutes(zone, middle) === offset) low = middle;
    else high = middle;
  }
  return high;
}

/**
 * The zone's offsets through the given years, as a calendar's VTIMEZONE describes them:
 * the offset in force at the first instant, then every change found day by day.
 */
export function observances(zone: string, fromYear: number, toYear: number): Observance[] {
  const first = Date.UTC(fromYear, 0, 1);
  const last = Date.UTC(toYear + 1, 0, 1);
  const changes: { at: number; from: number; to: number }[] = [];
  let previous = offsetMinutes(zone, first);
  for (let at = first + DAY; at <= last; at += DAY) {
    const offset = offsetMinutes(zone, at);
    if (offset === previous) continue;
    changes.push({ at: transitionBetween(zone, at - DAY, at), from: previous, to: offset });
    previous = offset;
  }
  const initial = offsetMinutes(zone, first);
  const lowest = Math.min(initial, ...changes.map((change) => change.to));
  return [
    {
      kind: initial > lowest ? 'daylight' : 'standard',
      start: wallOf(first + initial * 60_000),
      fromMinutes: initial,
      toMinutes: initial,
    },
    ...changes.map((change): Observance => ({
      kind: change.to > change.from ? 'daylight' : 'standard',
      start: wallOf(change.at + change.from * 60_000),
      fromMinutes: change.from,
      toMinutes: change.to,
    })),
  ];
}
