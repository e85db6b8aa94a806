import { plainStorage } from '../platform/storage';

export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark'];

// A preference of the device, not of the member: it stays through log-out.
const APPEARANCE_KEY = 'appearance';

function isAppearance(value: unknown): value is Appearance {
  return APPEARANCES.includes(value as Appearance);
}

/** The stored choice; anything unreadable or unknown counts as following the device. */
export async function readAppearance(): Promise<Appearance> {
  try {
    const stored = await plainStorage.getItem(APPEARANCE_KEY);
    return isAppearance(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}

export async function writeAppearance(appearance: Appearance): Promise<void> {
  try {
    await plainStorage.setItem(APPEARANCE_KEY, appearance);
  } catch {
    // The choice still holds until the app ends.
  }
}
