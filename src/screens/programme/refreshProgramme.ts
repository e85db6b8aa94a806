import { backend, type CallOptions } from '../../backend/BackendClient';
import type { EventSession } from '../../backend/records';
import { programmeStore, type EventId } from './programmeStore';

/**
 * Asks the server for the event's days and each day's sessions again, and gives the
 * programme what it lists now. Only a listing that came back whole can say a session is gone.
 */
export async function refreshEvent(eventId: EventId, options?: CallOptions): Promise<void> {
  const days = await backend.getEventDays(eventId, options);
  if (days.kind !== 'ok' || !days.reply.data) return;
  const answers = await Promise.all(
    days.reply.data.map((day) => backend.getDaySessions(day.event_id ?? eventId, day.id, options)),
  );
  const listed: EventSession[] = [];
  let complete = true;
  for (const answer of answers) {
    if (answer.kind === 'ok' && answer.reply.data) listed.push(...answer.reply.data);
    else complete = false;
  }
  await programmeStore.applyListing(eventId, listed, complete);
}

/** Every event the programme holds sessions of, and the one the member came from. */
export async function refreshProgramme(openedFrom: EventId | undefined, options?: CallOptions): Promise<void> {
  await programmeStore.load();
  const events = new Map<string, EventId>();
  if (openedFrom !== undefined) events.set(String(openedFrom), openedFrom);
  for (const entry of programmeStore.snapshot().entries) events.set(String(entry.eventId), entry.eventId);
  await Promise.all([...events.values()].map((eventId) => refreshEvent(eventId, options)));
}
