import type { TabStorage } from './types';

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // A browser that refuses storage to the page.
    return undefined;
  }
}

// The tab's session storage: it goes when the tab is closed, and outlives a reload.
export const tabStorage: TabStorage = {
  screensHaveAddresses: true,
  read: (key) => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write: (key, value) => {
    try {
      storage()?.setItem(key, value);
    } catch {
      // Full: the screen is still shown; a reload of it starts from its tab.
    }
  },
  remove: (key) => {
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing kept.
    }
  },
};
