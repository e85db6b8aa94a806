import { walletOfBrowser } from './browserWallet';
import type { PhoneWallet } from './types';

export type { PhoneWallet, WalletKind } from './types';

export const phoneWallet: PhoneWallet = {
  kind: () => walletOfBrowser(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  // Safari shows the add-pass sheet for a .pkpass it is sent to; the save page is Google's own.
  async open(address) {
    if (typeof window !== 'undefined') window.location.assign(address);
  },
  watchOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const tell = () => listener(navigator.onLine);
    tell();
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
    return () => {
      window.removeEventListener('online', tell);
      window.removeEventListener('offline', tell);
    };
  },
};
