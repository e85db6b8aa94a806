import { useCallback, useEffect, useSyncExternalStore } from 'react';

import type { EventSession } from '../../backend/records';
import { programmeStore, entryKey, type EventId, type ProgrammeState } from './programmeStore';

/** A navigation's `eventId` as the programme keeps it, or undefined when it is none. */
export function asEventId(value: unknown): EventId | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

/** The member's programme, read from the device on first use. */
export function useProgramme(): ProgrammeState {
  const state = useSyncExternalStore(programmeStore.subscribe, programmeStore.snapshot);
  useEffect(() => {
    void programmeStore.load().catch(() => undefined);
  }, []);
  return state;
}

export function useBookmark(session: EventSession, eventId: unknown) {
  const event = asEventId(eventId);
  const key = entryKey(event, session.id);
  // Only this session's answer is taken from the store, so a change to another session's
  // entry redraws no card but that session's.
  const bookmarked = useSyncExternalStore(programmeStore.subscribe, () =>
    programmeStore
      .snapshot()
      .entries.some((entry) => entry.bookmarked && entryKey(entry.eventId, entry.session.id) === key),
  );
  useEffect(() => {
    void programmeStore.load().catch(() => undefined);
  }, []);
  const toggle = useCallback(() => {
    if (event === undefined) return;
    void programmeStore.toggleBookmark(session, event).catch(() => undefined);
  }, [event, session]);
  return { bookmarked, toggle, available: event !== undefined && session.id !== undefined };
}

/** What the server said of the member's place in a session, kept for the programme. */
export function recordJoined(session: EventSession, eventId: unknown, joined: boolean): void {
  const event = asEventId(eventId);
  if (event === undefined || session.id === undefined) return;
  void programmeStore.noteJoined(session, event, joined).catch(() => undefined);
}
