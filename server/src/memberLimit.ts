const WINDOW_MS = 60 * 1000;
// Windows of sessions gone quiet are dropped once this many are kept.
const PRUNE_AT = 10_000;

/**
 * Signed-in requests per session and minute. Keyed on the session's token digest, which only a valid token
 * yields, so the table holds no more entries than there are live sessions.
 * Answers null when the request may go on, otherwise the milliseconds until the window ends.
 */
export function memberLimiter(perMinute: number, clock: () => number = Date.now): (tokenHash: string) => number | null {
  const windows = new Map<string, { start: number; count: number }>();
  return (tokenHash) => {
    const at = clock();
    let window = windows.get(tokenHash);
    if (!window || window.start + WINDOW_MS <= at) {
      if (windows.size >= PRUNE_AT) {
        for (const [key, old] of windows) if (old.start + WINDOW_MS <= at) windows.delete(key);
      }
      window = { start: at, count: 0 };
      windows.set(tokenHash, window);
    }
    window.count += 1;
    return window.count > perMinute ? window.start + WINDOW_MS - at : null;
  };
}
