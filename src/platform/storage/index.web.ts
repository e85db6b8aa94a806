import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

export const plainStorage: KeyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

// A browser has no secure element; the page's own storage is the best it offers.
export const secretStorage: KeyValueStorage = plainStorage;

/** The page's storage goes with the page: nothing outlives it. */
export const SECRETS_OUTLIVE_APP = false;
