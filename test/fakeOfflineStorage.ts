// The device's offline storage under test: texts in memory, pictures "fetched" as data
// made from their address, or refused for the addresses a test marks unreachable.
import type { OfflineStorage } from '../src/platform/offlineStorage/types';

export const storedTexts = new Map<string, string>();
export const unreachablePictures = new Set<string>();

export const pictureData = (address: string) => `data:image/png;base64,${Buffer.from(address).toString('base64')}`;

export const offlineStorage: OfflineStorage = {
  read: async (name) => storedTexts.get(name) ?? null,
  write: async (name, text) => {
    storedTexts.set(name, text);
  },
  remove: async (name) => {
    storedTexts.delete(name);
  },
  fetchPicture: jest.fn(async (address: string) => (unreachablePictures.has(address) ? null : pictureData(address))),
};

export function resetOfflineStorage(): void {
  storedTexts.clear();
  unreachablePictures.clear();
}
