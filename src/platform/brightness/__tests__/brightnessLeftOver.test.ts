// Regression guard: on iOS the brightness is the phone's, and the app put it back only when it
// went to the background; killed on the ticket's code, it left the phone at full brightness.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { ScreenBrightness } from '../types';

// The phone's screen outlives the app's starts.
const mockPhone = { level: 0.4 };
jest.mock('expo-brightness', () => ({
  isUsingSystemBrightnessAsync: async () => false,
  getBrightnessAsync: async () => mockPhone.level,
  setBrightnessAsync: async (level: number) => {
    mockPhone.level = level;
  },
  restoreSystemBrightnessAsync: async () => undefined,
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A cold start of the app: the module, and what it held, is loaded afresh. */
function start(): ScreenBrightness {
  let brightness: ScreenBrightness | undefined;
  jest.isolateModules(() => {
    brightness = jest.requireActual<typeof import('..')>('..').screenBrightness;
  });
  return brightness!;
}

// Each preset is its own phone: iOS keeps the level, Android needs nothing kept.
const onIos = Platform.OS === 'ios' ? test : test.skip;
const onIosEach = Platform.OS === 'ios' ? test.each : test.skip.each;

beforeEach(() => {
  mockPhone.level = 0.4;
});
afterEach(() => jest.restoreAllMocks());

test('a start after the app was killed on the code puts the level back', async () => {
  start().raiseToFull();
  await settle();
  expect(mockPhone.level).toBe(1);
  // Killed: nothing was restored. Android gives the level back by itself when the app ends.
  if (Platform.OS === 'android') {
    expect(await AsyncStorage.getItem('brightness')).toBeNull();
    return;
  }
  await start().restoreLeftOver();
  expect(mockPhone.level).toBe(0.4);
  expect(await AsyncStorage.getItem('brightness')).toBeNull();
});

onIos('on iOS, a code shown again before the start finished restoring reads the level from before', async () => {
  start().raiseToFull();
  await settle();
  const next = start();
  const restore = next.raiseToFull();
  void next.restoreLeftOver();
  await settle();
  expect(mockPhone.level).toBe(1);
  restore();
  await settle();
  expect(mockPhone.level).toBe(0.4);
  expect(await AsyncStorage.getItem('brightness')).toBeNull();
});

onIos('on iOS, a level put back normally leaves nothing for the next start', async () => {
  const restore = start().raiseToFull();
  await settle();
  restore();
  await settle();
  expect(await AsyncStorage.getItem('brightness')).toBeNull();
  mockPhone.level = 0.7;
  await start().restoreLeftOver();
  expect(mockPhone.level).toBe(0.7);
});

onIosEach(['', 'bright', '2'])('a kept value %p is dropped without touching the screen', async (kept) => {
  await AsyncStorage.setItem('brightness', kept);
  await start().restoreLeftOver();
  expect(mockPhone.level).toBe(0.4);
  expect(await AsyncStorage.getItem('brightness')).toBeNull();
});
