const os = require('node:os');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-tab-view|react-native-pager-view|react-native-safe-area-context|react-native-screens|react-native-webview))',
];

// Keyboard and focus behaviour exists only in a browser: `*.dom.test.tsx` files run on
// react-native-web in a DOM.
const DOM_TESTS = '\\.dom\\.test\\.tsx?$';

// The rest of the suite runs twice, as on an iPhone and as on an Android phone.
const shared = {
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/env.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/actWarnings.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', DOM_TESTS],
  transformIgnorePatterns,
};

// Never more than half the cores: the other half is left to the server's suite, which `npm test`
// runs beside this one, and to whatever else the machine is doing; more workers than that only
// make each suite slower.
const workers = Math.max(1, Math.floor(os.availableParallelism() / 2));

module.exports = {
  maxWorkers: workers,
  // Whole-app renders are heavy, the more so while a fresh clone's transform cache fills; the
  // screens' code is loaded with each file (test/renderApp.tsx), outside any test's time.
  testTimeout: 60000,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
    {
      displayName: 'dom',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.dom.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/actWarnings.ts'],
      transformIgnorePatterns,
    },
  ],
};
