import type { EventSession } from '../../backend/records';
import { plainStorage } from '../../platform/storage';
import type { KeyValueStorage } from '../../platform/storage/types';
import { memberDataGeneration } from '../../session/memberData';
import { serialQueue, type SerialQueue } from '../../session/serialQueue';
import { sessionStore } from '../../session/SessionStore';
import { featureQueues, type StoredKeyName } from '../../session/storedKeys';

export const PROGRAMME_KEY: StoredKeyName = 'programme';

/** The event a session belongs to, as the program screens hand it on. */
export type EventId = number | string;

/** One session of the member's programme, with the newest record the server gave for it. */
export interface ProgrammeEntry {
  eventId: EventId;
  session: EventSession;
  bookmarked: boolean;
  joined: boolean;
  /** The server no longer lists it; kept, marked, until the bookmark goes. */
  gone: boolean;
}

export interface ProgrammeState {
  loaded: boolean;
  entries: readonly ProgrammeEntry[];
  reminders: boolean;
}

interface StoredProgramme {
  userId: string;
  entries: ProgrammeEntry[];
  reminders: boolean;
}

const EMPTY: ProgrammeState = { loaded: false, entries: [], reminders: false };
// What the store holds once the member's data was removed, until it is next read.
const REMOVED: ProgrammeState = { loaded: true, entries: [], reminders: false };

export function entryKey(eventId: unknown, sessionId: unknown): string {
  return `${String(eventId)}/${String(sessionId)}`;
}

function keyOf(entry: ProgrammeEntry): string {
  return entryKey(entry.eventId, entry.session.id);
}

function isEventId(value: unknown): value is EventId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

function isEntry(value: unknown): value is ProgrammeEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<ProgrammeEntry>;
  return (
    isEventId(entry.eventId) &&
    !!entry.session &&
    typeof entry.session === 'object' &&
    entry.session.id !== undefined &&
    typeof entry.bookmarked === 'boolean' &&
    typeof entry.joined === 'boolean' &&
    typeof entry.gone === 'boolean'
  );
}

/** The stored record, checked at the boundary; anything unreadable counts as an empty programme. */
export function parseStored(text: string | null, userId: string): Omit<StoredProgramme, 'userId'> {
  const empty = { entries: [], reminders: false };
  if (!text) return empty;
  try {
    const stored = JSON.parse(text) as Partial<StoredProgramme> | null;
    // Left by another member: never shown to this one.
    if (!stored || stored.userId !== userId) return empty;
    return {
      entries: Array.isArray(stored.entries) ? stored.entries.filter(isEntry) : [],
      reminders: stored.reminders === true,
    };
  } catch {
    return empty;
  }
}

type Change = (entries: ProgrammeEntry[]) => ProgrammeEntry[];

/** The entries once the server has said whether the member holds a place in `session`. */
function withJoined(
  entries: ProgrammeEntry[],
  eventId: EventId,
  session: EventSession,
  joined: boolean,
): ProgrammeEntry[] {
  const key = entryKey(eventId, session.id);
  const index = entries.findIndex((entry) => keyOf(entry) === key);
  if (index < 0)
    return joined ? [...entries, { eventId, session, bookmarked: false, joined: true, gone: false }] : entries;
  const next = { ...entries[index], joined, session, gone: false };
  if (!next.joined && !next.bookmarked) return entries.filter((_, at) => at !== index);
  return entries.map((other, at) => (at === index ? next : other));
}

/** The same entries holding the same values, whether or not they are the same objects. */
function sameEntries(next: readonly ProgrammeEntry[], current: readonly ProgrammeEntry[]): boolean {
  if (next.length !== current.length) return false;
  return next.every(
    (entry, index) => entry === current[index] || JSON.stringify(entry) === JSON.stringify(current[index]),
  );
}

/**
 * The signed-in member's bookmarks, joined sessions and reminders setting. Changes join
 * one queue, so they apply in the order made and each one is stored before the next.
 */
export class ProgrammeStore {
  private state: ProgrammeState = EMPTY;
  private userId: string | null = null;
  private generation: number | undefined;
  private readonly listeners = new Set<() => void>();

  /**
   * `generation` grows when the member's data is removed; the record kept in memory is
   * then read afresh. `enqueue` is shared with that removal.
   */
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly readUserId: () => Promise<string | null>,
    private readonly enqueue: SerialQueue = serialQueue(),
    private readonly currentGeneration: () => number = () => 0,
  ) {}

  snapshot = (): ProgrammeState =>
    this.generation !== undefined && this.generation !== this.currentGeneration() ? REMOVED : this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private publish(next: ProgrammeState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the record of whoever is signed in now; false when nobody is. */
  private async follow(): Promise<boolean> {
    const userId = await this.readUserId();
    const generation = this.currentGeneration();
    if (userId === this.userId && generation === this.generation && this.state.loaded) return userId !== null;
    this.userId = userId;
    this.generation = generation;
    const stored =
      userId === null
        ? { entries: [], reminders: false }
        : parseStored(await this.storage.getItem(PROGRAMME_KEY), userId);
    this.publish({ loaded: true, ...stored });
    return userId !== null;
  }

  private async save(next: Omit<ProgrammeState, 'loaded'>): Promise<void> {
    if (this.userId === null) return;
    const record: StoredProgramme = { userId: this.userId, entries: [...next.entries], reminders: next.reminders };
    this.publish({ loaded: true, ...next });
    await this.storage.setItem(PROGRAMME_KEY, JSON.stringify(record));
  }

  private change(changeEntries: Change): Promise<void> {
    return this.enqueue(async () => {
      if (!(await this.follow())) return;
      const entries = changeEntries([...this.state.entries]);
      // Nothing changed: every screen that shows the programme would redraw for nothing.
      if (sameEntries(entries, this.state.entries)) return;
      await this.save({ entries, reminders: this.state.reminders });
    });
  }

  load(): Promise<void> {
    return this.enqueue(async () => {
      await this.follow();
    });
  }

  toggleBookmark(session: EventSession, eventId: EventId): Promise<void> {
    const key = entryKey(eventId, session.id);
    return this.change((entries) => {
      const index = entries.findIndex((entry) => keyOf(entry) === key);
      if (index < 0) return [...entries, { eventId, session, bookmarked: true, joined: false, gone: false }];
      const entry = entries[index];
      const next = { ...entry, bookmarked: !entry.bookmarked };
      // A session the server no longer lists leaves with its bookmark, joined or not.
      const keep = next.bookmarked || (next.joined && !next.gone);
      return keep ? entries.map((other, at) => (at === index ? next : other)) : entries.filter((_, at) => at !== index);
    });
  }

  /** What the server said of the member's place in a session: joined or not. */
  noteJoined(session: EventSession, eventId: EventId, joined: boolean): Promise<void> {
    return this.change((entries) => withJoined(entries, eventId, session, joined));
  }

  /** Several answers of the approval check for one event, stored at once. */
  noteApprovals(eventId: EventId, answers: readonly { session: EventSession; joined: boolean }[]): Promise<void> {
    if (answers.length === 0) return Promise.resolve();
    return this.change((entries) =>
      answers.reduce((current, { session, joined }) => withJoined(current, eventId, session, joined), entries),
    );
  }

  /**
   * The event's sessions as the server lists them now. Entries take their new records;
   * when the list is complete, the ones missing from it are marked gone (or leave, when
   * nothing but a join the server has forgotten kept them).
   */
  applyListing(eventId: EventId, listed: readonly EventSession[], complete: boolean): Promise<void> {
    const byId = new Map(listed.map((session) => [String(session.id), session]));
    return this.change((entries) =>
      entries.flatMap((entry) => {
        if (String(entry.eventId) !== String(eventId)) return [entry];
        const fresh = byId.get(String(entry.session.id));
        if (fresh) return [{ ...entry, session: fresh, gone: false }];
        if (!complete) return [entry];
        return entry.bookmarked ? [{ ...entry, gone: true }] : [];
      }),
    );
  }

  setReminders(on: boolean): Promise<void> {
    return this.enqueue(async () => {
      if (!(await this.follow())) return;
      await this.save({ entries: [...this.state.entries], reminders: on });
    });
  }
}

export const programmeStore = new ProgrammeStore(
  plainStorage,
  () => sessionStore.readUserId(),
  featureQueues.programme,
  memberDataGeneration,
);
