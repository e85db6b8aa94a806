/*
 * Checks the wallet chosen for each sample user agent; iPhone Chrome gives Apple's because the
 * device is tested before the engine.
 */
import { walletOfBrowser } from '../browserWallet';
import { AGENTS } from '../__fixtures__/agents';

test.each([
  ['macSafari', 'apple'],
  ['iPhoneSafari', 'apple'],
  ['iPhoneChrome', 'apple'],
  ['desktopChrome', 'google'],
  ['androidChrome', 'google'],
  ['firefox', 'google'],
  ['edge', 'google'],
] as const)('%s adds to the %s wallet', (name, wallet) => {
  expect(walletOfBrowser(AGENTS[name])).toBe(wallet);
});
