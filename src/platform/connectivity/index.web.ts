import type { Connectivity } from './types';

// The browser says itself when it is back online.
export const connectivity: Connectivity = {
  onBackOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
