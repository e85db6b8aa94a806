import { backend, type CallOptions } from '../../backend/BackendClient';
import type { EventSession } from '../../backend/records';
import { mapLimited } from '../../common/mapLimited';
import { sessionStore } from '../../session/SessionStore';
import { programmeStore, type EventId } from './programmeStore';

/** Approval checks in flight at once, so a long program does not flood the server. */
export const APPROVAL_CHECKS_AT_ONCE = 6;

/**
 * Asks the server, as the session screen does, whether the member holds a place in each listed
 * session: joined sessions live on the server, so they come back after a log-out and a log-in.
 */
async function checkApprovals(
  eventId: EventId,
  listed: readonly EventSession[],
  userId: string,
  options?: CallOptions,
): Promise<void> {
  const unique = [
    ...new Map(
      listed.filter((session) => session.id !== undefined).map((session) => [String(session.id), session]),
    ).values(),
  ];
  const answers = await mapLimited(unique, APPROVAL_CHECKS_AT_ONCE, async (session) => {
    const outcome = await backend.getSessionApproval(userId, session.id, options);
    const success = outcome.kind === 'ok' ? outcome.reply.success : undefined;
    return typeof success === 'boolean' ? { session, joined: success } : null;
  });
  await programmeStore.noteApprovals(
    eventId,
    answers.filter((answer) => answer !== null),
  );
}

/**
 * Asks the server for the event's days and each day's sessions again, and gives the
 * programme what it lists now. Only a listing that came back whole can say a session is gone.
 */
export async function refreshEvent(
  eventId: EventId,
  options?: CallOptions,
  approvalsFor?: Promise<string | null>,
): Promise<void> {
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
  const userId = approvalsFor ? await approvalsFor : null;
  if (userId !== null) await checkApprovals(eventId, listed, userId, options);
}

/** Every event the programme holds sessions of, and the one the member came from, with its approvals. */
export async function refreshProgramme(openedFrom: EventId | undefined, options?: CallOptions): Promise<void> {
  // Read beside the programme, not after it: nothing waits on it before the first requests leave.
  const userId = openedFrom === undefined ? undefined : sessionStore.readUserId().catch(() => null);
  await programmeStore.load();
  const events = new Map<string, EventId>();
  if (openedFrom !== undefined) events.set(String(openedFrom), openedFrom);
  for (const entry of programmeStore.snapshot().entries) events.set(String(entry.eventId), entry.eventId);
  await Promise.all(
    [...events.values()].map((eventId) =>
      refreshEvent(eventId, options, String(eventId) === String(openedFrom) ? userId : undefined),
    ),
  );
}
