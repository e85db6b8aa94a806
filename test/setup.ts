import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { sessionStore } from '../src/session/SessionStore';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});

jest.mock('@expo-google-fonts/rubik/useFonts', () => ({ useFonts: () => [true, null] }));
jest.mock('@expo-google-fonts/rubik/400Regular', () => ({ Rubik_400Regular: 1 }));
jest.mock('@expo-google-fonts/rubik/700Bold', () => ({ Rubik_700Bold: 3 }));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Each test starts with an empty session store.
beforeEach(async () => {
  await mockAsyncStorage.clear();
  (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
  sessionStore.forgetCopy();
});

// Phones send multipart forms through React Native's FormData, not Node's.
globalThis.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

// The web view is a native view; under test it is a plain view that keeps its props.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  const WebView = (props: Record<string, unknown>) => React.createElement(View, { ...props, testID: 'webview' });
  return { __esModule: true, WebView, default: WebView };
});

// The push service is a native module: under test it accepts everything and never
// registers, so no device token appears behind a test's back. Push tests mock it themselves.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  getDevicePushTokenAsync: jest.fn(async () => Promise.reject(new Error('no push service under test'))),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  registerTaskAsync: jest.fn(async () => null),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

// The device speaks English under test unless a test says otherwise.
jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: 'en-US', languageCode: 'en', textDirection: 'ltr' }]),
}));

// Files on the device: kept in memory under test, and empty at the start of each test.
jest.mock('../src/platform/offlineStorage', () => jest.requireActual('./fakeOfflineStorage'));
beforeEach(() => {
  (jest.requireActual('./fakeOfflineStorage') as typeof import('./fakeOfflineStorage')).resetOfflineStorage();
});

// The screen's brightness: one level the tests can read.
jest.mock('expo-brightness', () => {
  const screen = { level: 0.4 };
  return {
    __screen: screen,
    isUsingSystemBrightnessAsync: jest.fn(async () => false),
    getBrightnessAsync: jest.fn(async () => screen.level),
    setBrightnessAsync: jest.fn(async (level: number) => {
      screen.level = level;
    }),
    restoreSystemBrightnessAsync: jest.fn(async () => undefined),
  };
});

// The phone's network state: connected at the start of each test (test/fakeNetwork.ts).
beforeEach(() => {
  (jest.requireActual('./fakeNetwork') as typeof import('./fakeNetwork')).resetNetwork();
});

// The tab bar times the end of its transition (32 ms after a tab is shown): a test that drew the
// main tabs lets it finish inside act, before the tree is taken down, or React warns.
afterEach(async () => {
  const rendered = globalThis as { appRendered?: boolean };
  if (!rendered.appRendered) return;
  rendered.appRendered = false;
  const { navigationRef } = jest.requireActual(
    '../src/navigation/navigation',
  ) as typeof import('../src/navigation/navigation');
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (!root?.routes.some((route) => route.name === 'Main')) return;
  const { act } = jest.requireActual('@testing-library/react-native') as typeof import('@testing-library/react-native');
  // Twice: a busy machine may draw the tabs late, and their transition then starts late too.
  for (let round = 0; round < 2; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
  }
});

// Debug lines stay out of the suite's output; a test that cares reads the mock.
jest.mock('../src/platform/log', () => ({ debugLog: jest.fn() }));
