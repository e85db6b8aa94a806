import { removeSharedFiles } from '../platform/fileShare';
import { offlineStorage } from '../platform/offlineStorage';
import { reminderService } from '../platform/reminders';
import { plainStorage } from '../platform/storage';
import { screenRecords } from './screenRecords';
import { sessionStore } from './SessionStore';
import { featureQueues, isSessionKey, LOG_OUT_KEYS, type LogOutKey, type SessionKey } from './storedKeys';

let generation = 0;

/**
 * Grows each time the member's data is removed: work that read it before (a save, a copy
 * held in memory) knows it belongs to a member who has since left.
 */
export function memberDataGeneration(): number {
  return generation;
}

// Every key the list removes beyond the session's own; a new one cannot be listed without its removal.
const featureRemovals: Record<Exclude<LogOutKey, SessionKey>, () => Promise<void>> = {
  programme: () => featureQueues.programme(() => plainStorage.removeItem('programme')),
  tickets: () => featureQueues.tickets(() => offlineStorage.remove('tickets')),
  reminders: () => reminderService.cancelAll(),
  sharedFiles: removeSharedFiles,
  screenRecords: async () => screenRecords.clear(),
};

/**
 * Log-out, or a session the server ended: every key the list marks "removed at log-out"
 * leaves the device, the session keys first; one failure never stops the rest.
 */
export async function removeMemberData(): Promise<void> {
  generation += 1;
  try {
    await sessionStore.clearSession();
  } catch {
    // The other keys must still go.
  }
  for (const name of LOG_OUT_KEYS) {
    if (isSessionKey(name)) continue;
    try {
      await featureRemovals[name]();
    } catch {
      // Keep removing the others.
    }
  }
}
