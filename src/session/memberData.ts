import { sessionStore } from './SessionStore';

type Removal = () => Promise<void> | void;

// Each feature that keeps something of the member on the device registers its removal
// here, so log-out and a session the server ended both leave nothing behind.
const removals = new Map<string, Removal>();

export function registerMemberDataRemoval(name: string, removal: Removal): void {
  removals.set(name, removal);
}

/** The session keys, then every registered feature's data; one failure never stops the rest. */
export async function removeMemberData(): Promise<void> {
  try {
    await sessionStore.clearSession();
  } catch {
    // The features' data must still go.
  }
  for (const removal of removals.values()) {
    try {
      await removal();
    } catch {
      // Keep removing the others.
    }
  }
}
