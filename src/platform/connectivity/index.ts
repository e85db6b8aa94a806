import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { Connectivity } from './types';

// "Reachable" is unknown for a moment after a change: only a plain no counts as offline.
const isOnline = (state: NetworkState) => state.isConnected === true && state.isInternetReachable !== false;

export const connectivity: Connectivity = {
  onBackOnline(listener) {
    // Unknown until the first reading: a change that finds the device online then counts.
    let online: boolean | undefined;
    let subscription: { remove(): void } | undefined;
    try {
      subscription = addNetworkStateListener((state) => {
        const now = isOnline(state);
        if (now && online !== true) listener();
        online = now;
      });
      void getNetworkStateAsync()
        .then((state) => {
          if (online === undefined && state) online = isOnline(state);
        })
        .catch(() => undefined);
    } catch {
      // A shell without the module never says the network is back; "Try again" still does.
    }
    return () => subscription?.remove();
  },
};
