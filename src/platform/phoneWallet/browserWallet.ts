import type { WalletKind } from './types';

// Safari names itself "Safari" and no other engine; every browser of an iPhone or iPad adds to Apple's wallet.
const OTHER_ENGINES = /Chrome|Chromium|CriOS|FxiOS|EdgiOS|Edg\/|OPR\/|Android/;
const APPLE_DEVICE = /iPhone|iPad|iPod/;

/** The wallet of the browser that `userAgent` names. */
export function walletOfBrowser(userAgent: string): WalletKind {
  if (APPLE_DEVICE.test(userAgent)) return 'apple';
  return /Safari\//.test(userAgent) && !OTHER_ENGINES.test(userAgent) ? 'apple' : 'google';
}
