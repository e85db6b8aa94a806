import type { TabStorage } from './types';

// A phone has no addresses to reload: its screens keep their records in memory.
export const tabStorage: TabStorage = {
  screensHaveAddresses: false,
  read: () => null,
  write: () => undefined,
  remove: () => undefined,
};
