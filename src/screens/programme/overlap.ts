/*
 * Compares two sessions' hours as wall-clock minutes, with no zone applied; a session with
 * unreadable times overlaps nothing.
 */
import type { EventSession } from '../../backend/records';
import { parseWallTime, wallMinutes } from './sessionTimes';

interface Span {
  start: number;
  end: number;
}

function spanOf(session: EventSession): Span | undefined {
  const start = parseWallTime(session.start_date);
  const end = parseWallTime(session.end_date);
  if (!start || !end) return undefined;
  const span = { start: wallMinutes(start), end: wallMinutes(end) };
  // An end before its start voids the span; equal ones pass, so 09:30–09:30 still overlaps
  // 09:00–10:00.
  return span.end >= span.start ? span : undefined;
}

/** Two sessions overlap when each starts before the other ends: touching ones do not. */
export function overlaps(first: EventSession, second: EventSession): boolean {
  const a = spanOf(first);
  const b = spanOf(second);
  if (!a || !b) return false;
  return a.start < b.end && b.start < a.end;
}
