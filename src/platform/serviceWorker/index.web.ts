import { whenPageIdle } from '../pageIdle';

// The worker the web build writes beside the page; it keeps the app's files for use offline.
const WORKER_ADDRESS = '/sw.js';

/** Registers the build's service worker; the development server has none, so nothing is kept there. */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // Always asked of the server, so a new build is found on the next visit.
  const register = () =>
    void navigator.serviceWorker
      .register(WORKER_ADDRESS, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  // The worker's install fetches every file of the app, which is no work for the first screen to wait behind.
  whenPageIdle(register);
}
