import { OPEN_LIST_MESSAGE, OPEN_LIST_QUERY } from '../push/openList';

// The service worker shows each push; a click on one either tells an open page or opens the app
// with a query. Either way the page opens the notification list.

function isOpenMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === OPEN_LIST_MESSAGE;
}

/** Calls back for each push notification the member clicks, the one that opened this page included. */
export function onPushOpened(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const url = new URL(window.location.href);
  const [name, value] = OPEN_LIST_QUERY.split('=');
  if (url.searchParams.get(name) === value) {
    url.searchParams.delete(name);
    // Once: a reload does not open the list again.
    window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
    listener();
  }
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (!container) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    if (isOpenMessage(event.data)) listener();
  };
  container.addEventListener('message', onMessage);
  // Messages wait in a queue until the page says it listens.
  container.startMessages();
  return () => container.removeEventListener('message', onMessage);
}
