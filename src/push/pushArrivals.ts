// Pushes that reach the app while it is open, for the screens that show what they announce.
const listeners = new Set<() => void>();

/** A push has just arrived. */
export function pushArrived(): void {
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` at each push that arrives while the app is open; returns the way to stop. */
export function onPushArrived(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
