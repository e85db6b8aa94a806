import { requireOptionalNativeModule } from 'expo-modules-core';
import { Linking } from 'react-native';

import { exactAlarms } from '..';

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: jest.fn(),
}));

function load(native: object | null) {
  // The module is looked up at each call, not at import, so a value set here reaches the already
  // imported object.
  jest.mocked(requireOptionalNativeModule).mockReturnValue(native);
  return exactAlarms;
}

let openSettings: jest.SpyInstance;
beforeEach(() => {
  // Has to return a promise, since the code under test chains `catch` on it.
  openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  openSettings.mockClear();
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['the app module answers no', { canScheduleExactAlarms: () => false }, false],
  ['the app module answers yes', { canScheduleExactAlarms: () => true }, true],
  [
    'the app module fails',
    {
      canScheduleExactAlarms: () => {
        throw new Error('no service');
      },
    },
    true,
  ],
  // iOS, and any phone without the module, rings reminders on time.
  ['there is no app module', null, true],
])('when %s, exact alarms count as allowed: %p', (_case, native, allowed) => {
  expect(load(native).allowed()).toBe(allowed);
});

test.each([
  ['opens the system page of the right itself', 0, { openExactAlarmSettings: jest.fn(() => true) }],
  ['has no such page (before Android 12)', 1, { openExactAlarmSettings: jest.fn(() => false) }],
  [
    'fails to open it',
    1,
    {
      openExactAlarmSettings: jest.fn(() => {
        // A throw must end in the same fallback as an answer of false: one opening of the app
        // settings.
        throw new Error('no activity');
      }),
    },
  ],
  ['is missing', 1, null],
])('when the app module %s, the app settings open %i times', (_case, appSettings, native) => {
  load(native).openSettings();
  expect(openSettings).toHaveBeenCalledTimes(appSettings);
});
