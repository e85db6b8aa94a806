// The door's service worker: once the page has been opened, it opens again with no network. The page and
// its files are kept; the API is never answered from here, so every decision uses what the page keeps.
import { DOOR_FILES, DOOR_PATH } from '../shared/paths.ts';

declare const DOOR_VERSION: string;

type ExtendableEvent = Event & { waitUntil(work: Promise<unknown>): void };
type FetchEvent = ExtendableEvent & { request: Request; respondWith(reply: Promise<Response>): void };
type WorkerScope = {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
};

const worker = self as unknown as WorkerScope;
const CACHE = `quenvo-door-${DOOR_VERSION}`;
const FILES = ['door.js', 'door.css', 'decoder.js', 'zxing_reader.wasm', 'door.webmanifest', 'icon.png'].map(
  (name) => `${DOOR_FILES}/${name}`,
);

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll([DOOR_PATH, ...FILES]);
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith('quenvo-door-') && name !== CACHE) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

/** The page from the network while it answers with it; else the copy, so a door whose session ended still scans. */
async function page(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put(DOOR_PATH, response.clone());
      return response;
    }
    return (await cache.match(DOOR_PATH)) ?? response;
  } catch (error) {
    const kept = await cache.match(DOOR_PATH);
    if (kept) return kept;
    throw error;
  }
}

worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== location.origin) return;
  if (url.pathname === DOOR_PATH) {
    event.respondWith(page(event.request));
  } else if (FILES.includes(url.pathname)) {
    event.respondWith(caches.match(url.pathname).then((kept) => kept ?? fetch(event.request)));
  }
});
