import type { Participation } from '../../../backend/records';
import { offlineStorage } from '../../../platform/offlineStorage';
import { memberDataGeneration } from '../../../session/memberData';
import { featureQueues, type StoredKeyName } from '../../../session/storedKeys';
import { sessionStore } from '../../../session/SessionStore';

const STORAGE_NAME: StoredKeyName = 'tickets';

/** The last ticket list the server gave one member, with each QR picture as data. */
export interface StoredTicketList {
  userId: string;
  /** Local time of the load, "YYYY-MM-DD HH:MM:SS" (the backend's own date-time form). */
  savedAt: string;
  tickets: Participation[];
  /** QR picture address → the picture as a data address. */
  pictures: Record<string, string>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whatever is stored is read through this guard: a damaged copy counts as none. */
export function parseStoredTicketList(text: string | null): StoredTicketList | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (!isObject(value) || typeof value.userId !== 'string' || typeof value.savedAt !== 'string') return null;
    if (!Array.isArray(value.tickets) || !value.tickets.every(isObject) || !isObject(value.pictures)) return null;
    const pictures: Record<string, string> = {};
    for (const [address, data] of Object.entries(value.pictures)) {
      if (typeof data === 'string' && data.startsWith('data:image/')) pictures[address] = data;
    }
    return { userId: value.userId, savedAt: value.savedAt, tickets: value.tickets as Participation[], pictures };
  } catch {
    return null;
  }
}

const two = (value: number) => String(value).padStart(2, '0');

export function localDateTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

// Saves run in turn with the removal at log-out, so a removal is never overtaken by a
// save that started before it.
const inTurn = featureQueues.tickets;

async function readCopy(): Promise<StoredTicketList | null> {
  return parseStoredTicketList(await offlineStorage.read(STORAGE_NAME));
}

/** The stored list, when it is the member's own. */
export async function readTicketList(userId: string | null): Promise<StoredTicketList | null> {
  const copy = await inTurn(readCopy).catch(() => null);
  return copy && userId !== null && copy.userId === userId ? copy : null;
}

/** The stored QR picture for `address`, for the signed-in member only. */
export async function readTicketPicture(address: string): Promise<string | null> {
  const copy = await readTicketList(await sessionStore.readUserId());
  return copy?.pictures[address] ?? null;
}

const qrAddresses = (tickets: Participation[]) => [
  ...new Set(
    tickets
      .map((ticket) => ticket.qrcode)
      .filter((address): address is string => typeof address === 'string' && address !== ''),
  ),
];

/**
 * Replaces the copy with a list just loaded, fetching each QR picture; a picture that
 * cannot be fetched now keeps the one stored for the same address. Never throws.
 */
export function keepTicketList(userId: string | null, tickets: Participation[], at: Date = new Date()): Promise<void> {
  const generationBefore = memberDataGeneration();
  return inTurn(async () => {
    if (userId === null) return;
    const previous = await readCopy();
    const earlier = previous?.userId === userId ? previous.pictures : {};
    const pictures: Record<string, string> = {};
    for (const address of qrAddresses(tickets)) {
      const data = (await offlineStorage.fetchPicture(address)) ?? earlier[address];
      if (data) pictures[address] = data;
    }
    // Logged out meanwhile (or another member in): this list is no longer anyone's to keep.
    if (memberDataGeneration() !== generationBefore || (await sessionStore.readUserId()) !== userId) return;
    const copy: StoredTicketList = { userId, savedAt: localDateTime(at), tickets, pictures };
    await offlineStorage.write(STORAGE_NAME, JSON.stringify(copy));
  }).catch(() => undefined);
}
