import * as Brightness from 'expo-brightness';
import { Platform } from 'react-native';

import type { ScreenBrightness } from './brightnessTypes';

type Before = { kind: 'system' } | { kind: 'level'; level: number } | { kind: 'unknown' };

async function raise(): Promise<Before> {
  // Android overrides the system value for this app only; handing it back is "follow the system" again.
  const followsSystem = Platform.OS === 'android' && (await Brightness.isUsingSystemBrightnessAsync());
  const level = await Brightness.getBrightnessAsync();
  await Brightness.setBrightnessAsync(1);
  return followsSystem ? { kind: 'system' } : { kind: 'level', level };
}

async function restore(before: Before): Promise<void> {
  if (before.kind === 'system') await Brightness.restoreSystemBrightnessAsync();
  else if (before.kind === 'level') await Brightness.setBrightnessAsync(before.level);
}

export const screenBrightness: ScreenBrightness = {
  raiseToFull() {
    const raised = raise().catch((): Before => ({ kind: 'unknown' }));
    let restored = false;
    return () => {
      if (restored) return;
      restored = true;
      // Runs after the raise has finished, so the level read before it is the one put back.
      void raised.then(restore).catch(() => undefined);
    };
  },
};
