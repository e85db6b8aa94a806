import { devicePreference } from '../session/devicePreference';

export type Appearance = 'system' | 'light' | 'dark';

export const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark'];

const appearance = devicePreference('appearance', APPEARANCES);

/** The stored choice; anything unreadable or unknown counts as following the device. */
export async function readAppearance(): Promise<Appearance> {
  return (await appearance.read()) ?? 'system';
}

export function writeAppearance(choice: Appearance): Promise<void> {
  return appearance.write(choice);
}
