import { debugLog } from '../platform/log';
import { plainStorage } from '../platform/storage';
import type { KeyValueStorage } from '../platform/storage/types';
import type { DevicePreferenceKey } from './storedKeys';

export interface DevicePreference<T extends string> {
  /** The stored choice; null when never made, unreadable or not one of the known values. */
  read(): Promise<T | null>;
  /** Never throws: a choice that cannot be stored still holds until the app ends. */
  write(value: T): Promise<void>;
  /** Never throws: a mark that cannot be removed is read again at the next start. */
  remove(): Promise<void>;
}

/** A preference of the device, not of the member: one of `values`, kept through log-out. */
export function devicePreference<T extends string>(
  key: DevicePreferenceKey,
  values: readonly T[],
  storage: KeyValueStorage = plainStorage,
): DevicePreference<T> {
  const known = (value: unknown): value is T => values.includes(value as T);
  return {
    async read() {
      try {
        const stored = await storage.getItem(key);
        return known(stored) ? stored : null;
      } catch {
        return null;
      }
    },
    async write(value) {
      try {
        await storage.setItem(key, value);
      } catch {
        debugLog(`${key}: could not store the choice`);
      }
    },
    async remove() {
      try {
        await storage.removeItem(key);
      } catch {
        debugLog(`${key}: could not be removed`);
      }
    },
  };
}
