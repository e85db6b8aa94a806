import { overlaps } from './overlap';
import type { ProgrammeEntry } from './programmeStore';
import { entryKey } from './programmeStore';
import { dateKey, parseWallTime, wallMinutes } from './sessionTimes';
import { asText } from '../../backend/recordValues';

export interface ProgrammeItem {
  key: string;
  entry: ProgrammeEntry;
  /** Titles of the other sessions of the programme whose hours cross this one's. */
  overlapsWith: string[];
}

export interface ProgrammeDay {
  /** "2019-03-07", or empty for sessions whose date cannot be read. */
  date: string;
  items: ProgrammeItem[];
}

function sortKey(entry: ProgrammeEntry): [number, number, string] {
  const start = parseWallTime(entry.session.start_date);
  const end = parseWallTime(entry.session.end_date);
  return [start ? wallMinutes(start) : Infinity, end ? wallMinutes(end) : Infinity, asText(entry.session.title)];
}

function compare(first: ProgrammeEntry, second: ProgrammeEntry): number {
  const [a, b] = [sortKey(first), sortKey(second)];
  if (a[0] !== b[0]) return a[0] < b[0] ? -1 : 1;
  if (a[1] !== b[1]) return a[1] < b[1] ? -1 : 1;
  return a[2].localeCompare(b[2]);
}

/** The programme by day, each day in time order; overlaps only among sessions still listed. */
export function programmeDays(entries: readonly ProgrammeEntry[]): ProgrammeDay[] {
  const sorted = [...entries].sort(compare);
  const listed = sorted.filter((entry) => !entry.gone);
  const days: ProgrammeDay[] = [];
  for (const entry of sorted) {
    const start = parseWallTime(entry.session.start_date);
    const date = start ? dateKey(start) : '';
    const overlapsWith = entry.gone
      ? []
      : listed
          .filter((other) => other !== entry && overlaps(entry.session, other.session))
          .map((other) => asText(other.session.title));
    const item = { key: entryKey(entry.eventId, entry.session.id), entry, overlapsWith };
    const day = days.find((candidate) => candidate.date === date);
    if (day) day.items.push(item);
    else days.push({ date, items: [item] });
  }
  // Sessions without a readable date come last.
  return [...days.filter((day) => day.date), ...days.filter((day) => !day.date)];
}
