/** The wallet a ticket is added to here: Apple's on iOS and in Safari, Google's elsewhere. */
export type WalletKind = 'apple' | 'google';

export interface PhoneWallet {
  /** Which wallet this device or browser adds passes to. */
  kind(): WalletKind;
  /** Opens a wallet's address the platform's own way: the add-pass sheet on iOS, the save page elsewhere. Never throws. */
  open(address: string): Promise<void>;
  /** Calls `listener` with whether the device is online now, and again on each change; returns the way to stop. */
  watchOnline(listener: (online: boolean) => void): () => void;
}
