import type { EventSession } from '../../backend/records';

// Apart from the reminder plan: reading a tapped reminder is part of every start, planning them is not.

/** What a tapped reminder opens. */
export interface ReminderTarget {
  eventId: unknown;
  session: EventSession;
}

export function targetOf(data: Record<string, unknown>): ReminderTarget | undefined {
  const session = data.session;
  if (!session || typeof session !== 'object' || Array.isArray(session)) return undefined;
  return { eventId: data.eventId, session: session as EventSession };
}
