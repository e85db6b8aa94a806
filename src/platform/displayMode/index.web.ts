import { useSyncExternalStore } from 'react';

import type { UseStandalone } from './types';

const QUERY = '(display-mode: standalone)';

function standaloneQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

function isStandalone(): boolean {
  // iOS marks a page opened from the home screen on the navigator instead.
  const fromHomeScreen =
    typeof navigator !== 'undefined' && (navigator as { standalone?: boolean }).standalone === true;
  return fromHomeScreen || standaloneQuery()?.matches === true;
}

function subscribe(changed: () => void): () => void {
  const query = standaloneQuery();
  query?.addEventListener('change', changed);
  return () => query?.removeEventListener('change', changed);
}

/** True while the installed app runs in its own window, with no back button of the browser's. */
export const useStandalone: UseStandalone = () => useSyncExternalStore(subscribe, isStandalone, () => false);
