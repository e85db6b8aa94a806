import { debugLog } from '../../platform/log';
import type { ReminderService } from '../../platform/reminders/types';
import { serialQueue } from '../../session/serialQueue';
import type { ProgrammeStore } from './programmeStore';
import { planSignature, remindersFor } from './reminderPlan';

/**
 * Keeps the scheduled reminders equal to the programme while the setting is on, and none
 * while it is off. Runs one change at a time; a change during a run is picked up after it.
 * `again` schedules an unchanged plan anew (alarms set before exact alarms were allowed stay inexact).
 */
export function startReminderSync(
  store: ProgrammeStore,
  service: ReminderService,
  timeZone: string,
  now: () => number = Date.now,
): (options?: { again?: boolean }) => Promise<void> {
  let scheduled: string | null = null;
  const inTurn = serialQueue();

  const sync = (options: { again?: boolean } = {}): Promise<void> =>
    inTurn(async () => {
      if (options.again) scheduled = null;
      const state = store.snapshot();
      if (!state.loaded) return;
      const wanted = state.reminders ? remindersFor(state.entries, now(), timeZone) : [];
      const signature = planSignature(wanted);
      if (signature === scheduled) return;
      try {
        if (wanted.length > 0) await service.replaceAll(wanted);
        else await service.cancelAll();
        scheduled = signature;
      } catch {
        debugLog('reminders: could not be scheduled');
      }
    });

  if (service.available) store.subscribe(() => void sync());
  return sync;
}
