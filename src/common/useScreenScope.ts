import { useEffect, useState } from 'react';

export interface ScreenScope {
  /** Aborted when the screen is closed. */
  readonly signal: AbortSignal;
  /** Resolves as the promise does while the screen lives; never after it was closed. */
  guard<T>(promise: Promise<T>): Promise<T>;
  readonly alive: () => boolean;
}

export function createScope(): ScreenScope & { close(): void } {
  const controller = new AbortController();
  let open = true;
  return {
    signal: controller.signal,
    alive: () => open,
    guard<T>(promise: Promise<T>): Promise<T> {
      // A reply for a closed screen is dropped: its continuation never runs.
      return new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => open && resolve(value),
          (error: unknown) => open && reject(error),
        );
      });
    },
    close() {
      open = false;
      controller.abort();
    },
  };
}

/** One scope per screen instance; every store read and backend reply goes through it. */
export function useScreenScope(): ScreenScope {
  const [scope] = useState(createScope);
  useEffect(() => () => scope.close(), [scope]);
  return scope;
}
