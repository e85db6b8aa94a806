import * as Brightness from 'expo-brightness';
import { Platform } from 'react-native';

import type { ScreenBrightness } from './types';
import { plainStorage } from '../storage';

type Before = { kind: 'system' } | { kind: 'level'; level: number } | { kind: 'unknown' };

// iOS's brightness is the whole phone's and outlives the app: the level to put back is kept
// until it is put back, so a start after the app was killed at full brightness restores it.
export const SAVED_LEVEL_KEY = 'brightness';

async function putBackLeftOver(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  const saved = await plainStorage.getItem(SAVED_LEVEL_KEY);
  if (saved === null) return;
  const level = saved.trim() === '' ? NaN : Number(saved);
  if (level >= 0 && level <= 1) await Brightness.setBrightnessAsync(level);
  await plainStorage.removeItem(SAVED_LEVEL_KEY);
}

let leftOver: Promise<void> | undefined;

function restoreLeftOver(): Promise<void> {
  leftOver ??= putBackLeftOver().catch(() => undefined);
  return leftOver;
}

async function raise(): Promise<Before> {
  // A level left over from a run that ended at full brightness is the one to read, not the full one.
  await restoreLeftOver();
  // Android overrides the system value for this app only; handing it back is "follow the system" again.
  const followsSystem = Platform.OS === 'android' && (await Brightness.isUsingSystemBrightnessAsync());
  const level = await Brightness.getBrightnessAsync();
  if (Platform.OS === 'ios') await plainStorage.setItem(SAVED_LEVEL_KEY, String(level));
  await Brightness.setBrightnessAsync(1);
  return followsSystem ? { kind: 'system' } : { kind: 'level', level };
}

async function restore(before: Before): Promise<void> {
  if (before.kind === 'system') await Brightness.restoreSystemBrightnessAsync();
  else if (before.kind === 'level') await Brightness.setBrightnessAsync(before.level);
  if (Platform.OS === 'ios' && before.kind !== 'unknown') await plainStorage.removeItem(SAVED_LEVEL_KEY);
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
  restoreLeftOver,
};
