/*
 * Raising the screen to full and handing back what was there before, run against a mocked
 * brightness module whose `__screen.level` stands for the screen. Each test raises, calls the
 * returned function and lets pending promises settle before it looks at the level or the recorded
 * calls.
 */
import * as Brightness from 'expo-brightness';
import { Platform } from 'react-native';

import { screenBrightness } from '..';

const mocked = Brightness as jest.Mocked<typeof Brightness> & { __screen: { level: number } };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let replaced: { restore(): void } | undefined;
afterEach(() => replaced?.restore());

beforeEach(() => {
  mocked.__screen.level = 0.3;
  // Clearing forgets recorded calls but keeps implementations, so the answer about the system's
  // brightness has to be set again below.
  jest.clearAllMocks();
  // A screen with a level of its own unless a test says otherwise (Android asks first).
  mocked.isUsingSystemBrightnessAsync.mockImplementation(async () => false);
});

test.each([
  { device: 'iOS', os: 'ios', followsSystem: false, back: 'the level read before' },
  { device: 'Android with a level of its own', os: 'android', followsSystem: false, back: 'the level read before' },
  { device: 'Android following the system', os: 'android', followsSystem: true, back: 'the system value' },
] as const)('on $device the screen goes full, then back to $back', async ({ os, followsSystem }) => {
  replaced = jest.replaceProperty(Platform, 'OS', os);

  mocked.isUsingSystemBrightnessAsync.mockImplementation(async () => followsSystem);
  const restore = screenBrightness.raiseToFull();
  await settle();
  expect(mocked.__screen.level).toBe(1);

  // The second call must do nothing; the counts below would show a repeated restore.
  restore();
  restore();
  await settle();
  if (followsSystem) {
    expect(mocked.restoreSystemBrightnessAsync).toHaveBeenCalledTimes(1);
    // The single call is the raise to 1; the way back goes through the system instead of a level.
    expect(mocked.setBrightnessAsync).toHaveBeenCalledTimes(1);
  } else {
    expect(mocked.__screen.level).toBe(0.3);
    expect(mocked.restoreSystemBrightnessAsync).not.toHaveBeenCalled();
  }
});

test('closed before the raise finished, the level read first is still the one put back', async () => {
  const restore = screenBrightness.raiseToFull();
  restore();
  await settle();
  // The restore waits for the raise: 0.3 is read, 1 is set, then 0.3 is set.
  expect(mocked.setBrightnessAsync.mock.calls).toEqual([[1], [0.3]]);
});

test('a device that refuses leaves the screen as it is and throws nothing', async () => {
  // The read fails before the screen is touched, so there is no known level and the restore sets
  // nothing.
  mocked.getBrightnessAsync.mockRejectedValueOnce(new Error('not available'));
  const restore = screenBrightness.raiseToFull();
  restore();
  await settle();
  expect(mocked.setBrightnessAsync).not.toHaveBeenCalled();
});
