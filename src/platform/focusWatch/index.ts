import type { FocusBox } from './types';

/** Phones move no keyboard focus that a banner could hide: nothing to watch. */
export function watchFocus(_listener: (box: FocusBox | null) => void): () => void {
  return () => undefined;
}
