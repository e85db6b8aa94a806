import { tabStorage } from '../platform/tabStorage';

// Under one key of the tab's storage: the parameters of the screens shown, by their address.
const KEY = 'screenRecords';
// The latest screens only: a reload needs the one shown, the back button the few before.
const LIMIT = 40;

type Kept = Record<string, Record<string, unknown>>;

function readAll(): Kept {
  try {
    const parsed: unknown = JSON.parse(tabStorage.read(KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Kept) : {};
  } catch {
    return {};
  }
}

/**
 * The records of the screens a browser tab has shown, by address: an address holds ids only,
 * and a reload draws the screen again from what was kept under it. Removed at log-out.
 */
export const screenRecords = {
  keep(address: string, params: Record<string, unknown>): void {
    if (!tabStorage.screensHaveAddresses) return;
    const all = readAll();
    delete all[address];
    all[address] = params;
    const addresses = Object.keys(all);
    for (const old of addresses.slice(0, Math.max(0, addresses.length - LIMIT))) delete all[old];
    tabStorage.write(KEY, JSON.stringify(all));
  },
  recall(address: string): Record<string, unknown> | undefined {
    return readAll()[address];
  },
  clear(): void {
    tabStorage.remove(KEY);
  },
};
