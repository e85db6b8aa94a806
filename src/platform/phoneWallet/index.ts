import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { Linking, Platform } from 'react-native';

import type { PhoneWallet } from './types';

export type { PhoneWallet, WalletKind } from './types';

// Only a plain no counts as offline: "reachable" is unknown for a moment after a change.
const isOnline = (state: NetworkState) => state.isConnected !== false && state.isInternetReachable !== false;

export const phoneWallet: PhoneWallet = {
  kind: () => (Platform.OS === 'ios' ? 'apple' : 'google'),
  // iOS hands a .pkpass address to Safari, which shows the system's add-pass sheet; Android opens the save page.
  async open(address) {
    try {
      await Linking.openURL(address);
    } catch {
      // Nothing can open it; the member stays on the ticket.
    }
  },
  watchOnline(listener) {
    let subscription: { remove(): void } | undefined;
    let changed = false;
    try {
      subscription = addNetworkStateListener((state) => {
        changed = true;
        listener(isOnline(state));
      });
      void getNetworkStateAsync()
        .then((state) => {
          if (!changed && state) listener(isOnline(state));
        })
        .catch(() => undefined);
    } catch {
      // A shell without the module is taken as online: the button stays, and the page says what fails.
    }
    return () => subscription?.remove();
  },
};
