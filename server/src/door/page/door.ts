// The door's page: choose the event and name the gate, then scan. Online it asks the server; offline it
// decides alone from what it keeps, and sends its scans when the network is back.
import { DoorState, type DoorData, type DoorSnapshot, type Verify } from '../shared/doorState.ts';
import { DoorSync, type Answer, type Transport } from '../shared/doorSync.ts';
import { DOOR_API, DOOR_PATH, DOOR_WORKER } from '../shared/paths.ts';
import { clockText } from '../../time.ts';
import { said } from './answer.ts';
import { startCamera } from './camera.ts';
import { openStore, type Store } from './store.ts';

type DoorEvent = { id: number; title: string; start: string; end: string };

/** Looks for what other gates admitted this often, while online. */
const POLL_MS = 2000;
/** A whole new copy of the ticket list, the keys and the withdrawn tickets this often, while online. */
const REFRESH_MS = 3 * 60_000;
/** An online check waits no longer than this before the door decides alone. */
const CHECK_WAIT_MS = 1500;
const REQUEST_WAIT_MS = 15_000;
const DOOR_LOCK = 'quenvo-door';

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

/** The network as the last request found it. */
let reachable = navigator.onLine;

const transport: Transport = {
  get: (path) => call('GET', path),
  post: (path, body) => call('POST', path, body),
};

async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  if (!navigator.onLine) {
    reachable = false;
    throw new Error('offline');
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), path.endsWith('/check') ? CHECK_WAIT_MS : REQUEST_WAIT_MS);
  try {
    const response = await fetch(`${DOOR_API}${path}`, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      signal: controller.signal,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    reachable = true;
    return { status: response.status, body: (await response.json().catch(() => null)) as unknown };
  } catch (error) {
    reachable = false;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

const publicKeys = new Map<string, Promise<CryptoKey>>();
const verify: Verify = async (publicKey, signed, signature) => {
  let key = publicKeys.get(publicKey);
  if (!key) {
    const raw = Uint8Array.from(atob(publicKey.replace(/-/g, '+').replace(/_/g, '/')), (character) =>
      character.charCodeAt(0),
    );
    key = crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
    publicKeys.set(publicKey, key);
  }
  return crypto.subtle.verify({ name: 'Ed25519' }, await key, signature as BufferSource, signed as BufferSource);
};

const newScanId = () => crypto.randomUUID().replace(/-/g, '');

function showAnswer(answer: Answer, timeZone: string): void {
  const words = said(answer, timeZone);
  const box = element('answer');
  box.className = `answer answer-${words.tone}`;
  element('answer-title').textContent = words.title;
  element('answer-detail').textContent = words.detail;
}

function showDoor(sync: DoorSync): void {
  const { state } = sync;
  const { admitted, registered } = state.counts;
  element('count').textContent = `${admitted} admitted of ${registered} registered`;
  const unsent = state.unsent().length;
  const kept = unsent === 1 ? '1 scan kept' : `${unsent} scans kept`;
  element('network').textContent = sync.signedOut
    ? `Logged out: ${kept} on this device, sent once you log in again.`
    : reachable
      ? unsent === 0
        ? 'Online'
        : `Online: sending ${kept}`
      : `Offline: deciding from the ticket list of ${clockText(state.lastRefresh, state.timeZone)}${unsent > 0 ? `; ${kept}, sent when the network is back` : ''}.`;
  element('log-in').hidden = !sync.signedOut;
  const tickets = new Map(state.snapshot.data.tickets.map((ticket) => [ticket.participationId, ticket]));
  const latest = [...state.view().admissions().values()].sort((a, b) => b.at - a.at).slice(0, 5);
  element('latest').replaceChildren(
    ...latest.map((entry) => {
      const item = document.createElement('li');
      const ticket = tickets.get(entry.participationId);
      item.textContent = `${clockText(entry.at, state.timeZone)} ${entry.gate}: ${ticket ? `${ticket.name}, table ${ticket.table}` : 'a ticket not yet listed'}`;
      return item;
    }),
  );
}

async function loadEvents(store: Store): Promise<DoorEvent[]> {
  try {
    const reply = await transport.get('/events');
    if (reply.status === 200) {
      const { events } = reply.body as { events: DoorEvent[] };
      await store.put('choices', 'events', events);
      return events;
    }
  } catch {
    // Offline: the list kept from last time.
  }
  return (await store.get<DoorEvent[]>('choices', 'events')) ?? [];
}

async function openDoor(store: Store, eventId: number, gate: string): Promise<DoorSync | null> {
  const persist = (state: DoorState) => store.put('doors', eventId, state.snapshot);
  const kept = await store.get<DoorSnapshot>('doors', eventId);
  let state = kept ? new DoorState(kept) : null;
  if (!state) {
    const reply = await transport.get(`/events/${eventId}`).catch(() => null);
    if (reply?.status !== 200) return null;
    state = DoorState.fresh(reply.body as DoorData, Date.now());
    await persist(state);
  }
  return new DoorSync(state, transport, { gate, verify, persist, now: () => Date.now(), newScanId });
}

/** Keeps the door up to date while it is open: uploads, what other gates admitted, and now and then a new copy. */
function keepInTouch(sync: DoorSync, shown: () => void): void {
  let busy = false;
  const talk = async (refresh: boolean) => {
    if (busy) return;
    busy = true;
    try {
      await sync.upload();
      await (refresh || Date.now() - sync.state.lastRefresh > REFRESH_MS ? sync.refresh() : sync.poll());
    } catch {
      // The network is down: tried again on the next beat.
    } finally {
      busy = false;
      shown();
    }
  };
  setInterval(() => void talk(false), POLL_MS);
  window.addEventListener('online', () => void talk(false));
  // Back from the console's log-in in another tab.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void talk(false);
  });
  void talk(false);
}

/**
 * One door per browser: its tabs share one copy on the device, which two doors would overwrite. The log-in
 * of "Log in again" opens in a tab of its own and lands here: that tab sends its staff member back instead.
 */
function holdTheDoor(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request(DOOR_LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held for as long as this page is open.
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  });
}

async function main(): Promise<void> {
  if ('serviceWorker' in navigator)
    void navigator.serviceWorker.register(DOOR_WORKER, { scope: DOOR_PATH }).catch(() => undefined);
  if (!(await holdTheDoor())) {
    element('setup').hidden = true;
    element('elsewhere').hidden = false;
    return;
  }
  const store = await openStore();
  const events = await loadEvents(store);
  const select = element<HTMLSelectElement>('event');
  select.replaceChildren(
    ...events.map((event) => {
      const option = document.createElement('option');
      option.value = String(event.id);
      option.textContent = `${event.title} (${event.start} to ${event.end})`;
      return option;
    }),
  );
  const last = await store.get<{ eventId: number; gate: string }>('choices', 'last');
  if (last) {
    select.value = String(last.eventId);
    element<HTMLInputElement>('gate').value = last.gate;
  }
  if (events.length === 0) element('setup-note').textContent = 'No events: open this page once while online.';

  element<HTMLFormElement>('setup-form').addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    const eventId = Number(select.value);
    const gate = element<HTMLInputElement>('gate').value.trim();
    if (!eventId || gate === '') return;
    void start(store, eventId, gate, events.find((event) => event.id === eventId)?.title ?? '');
  });
}

async function start(store: Store, eventId: number, gate: string, title: string): Promise<void> {
  const sync = await openDoor(store, eventId, gate);
  if (!sync) {
    element('setup-note').textContent = 'This device has no ticket list for this event yet: open it once while online.';
    return;
  }
  await store.put('choices', 'last', { eventId, gate });
  element('setup').hidden = true;
  element('scanner').hidden = false;
  element('where').textContent = `${title}, ${gate}`;
  const shown = () => showDoor(sync);
  shown();
  keepInTouch(sync, shown);

  // One scan at a time, in the order they came: a ticket shown twice quickly is admitted once.
  let queue = Promise.resolve();
  const scan = (code: string, frameAt?: number) => {
    queue = queue.then(async () => {
      const answer = await sync.scan(code);
      showAnswer(answer, sync.state.timeZone);
      shown();
      if (frameAt !== undefined) {
        // From the frame that held the code to the answer drawn.
        requestAnimationFrame(() => performance.measure('door:answer', { start: frameAt, end: performance.now() }));
      }
    });
  };
  element<HTMLFormElement>('manual').addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    const field = element<HTMLInputElement>('code');
    const code = field.value.trim();
    field.value = '';
    if (code !== '') scan(code);
  });
  element('change').addEventListener('click', () => window.location.reload());
  try {
    await startCamera(element<HTMLVideoElement>('camera'), scan);
    element('camera-note').textContent = 'Show the ticket to the camera.';
  } catch {
    element('camera-note').textContent = 'No camera: type or paste the ticket code.';
  }
}

void main();
