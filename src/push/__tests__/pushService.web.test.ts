/*
 * Tests the browser version of the push service: when configure asks for permission, when
 * localNotification shows something and with which options, and which worker messages reach
 * onArrived. A fake Notification class on the global object records what is constructed in
 * `shown`. It is removed after each test, so a test that installs none runs as a browser without
 * notifications.
 */
import { Asset } from 'expo-asset';

import { pushService } from '../../platform/push/index.web';
import type { PushConfiguration } from '../../platform/push/types';

// The packaged icon resolves to a fixed path, which the icon test can compare with a plain string.
jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn(() => ({ uri: '/assets/notify.png' })) } }));

interface Shown {
  title: string;
  options: NotificationOptions | undefined;
}

let shown: Shown[];
let requestPermission: jest.Mock;

/**
 * Also renews `shown` and `requestPermission`, so counts start at zero. The starting permission is
 * the argument, while asking answers 'granted' whatever it was.
 */
function installBrowserNotifications(permission: NotificationPermission) {
  shown = [];
  requestPermission = jest.fn(async () => 'granted');
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
}

/**
 * Shared by the tests in this file and not reset here. The check that onRegister was not called
 * therefore also covers calls made by earlier tests.
 */
const configuration: PushConfiguration = {
  onRegister: jest.fn(),
  onNotification: jest.fn(),
  senderId: '123456789012',
  permissions: { alert: true, badge: true, sound: true },
  requestPermissions: true,
  popInitialNotification: true,
};

const local = { title: 'tovrel event', message: 'Hall B', sound: 'default', largeIcon: 'notify' };

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

// The second column is the number of requests expected. 'granted' and 'denied' are decisions
// already made, so only 'default' leads to a question.
test.each([
  ['default', 1],
  ['granted', 0],
  ['denied', 0],
] as const)(
  'configuring asks the browser for permission only while undecided, once the loaded page is idle (%s)',
  (permission, asked) => {
    // The fake timers go in before configure, so that the postponed request lands in their queue
    // and runAllTimers can release it. A readyState of 'complete' makes the page count as loaded.
    jest.useFakeTimers();
    (globalThis as { document?: unknown }).document = { readyState: 'complete' };
    try {
      installBrowserNotifications(permission);
      pushService.configure(configuration);
      // Not while the first screen is being drawn.
      expect(requestPermission).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(requestPermission).toHaveBeenCalledTimes(asked);
      expect(configuration.onRegister).not.toHaveBeenCalled();
    } finally {
      delete (globalThis as { document?: unknown }).document;
      jest.useRealTimers();
    }
  },
);

test.each([
  ['granted', 1],
  ['denied', 0],
  ['default', 0],
] as const)('a local notification is shown only where permitted (%s)', (permission, count) => {
  installBrowserNotifications(permission);
  pushService.localNotification(local);
  expect(shown).toHaveLength(count);
});

test('the browser notification carries the title, the message, the packaged icon and a sound', () => {
  installBrowserNotifications('granted');
  pushService.localNotification(local);
  expect(shown[0].title).toBe('tovrel event');
  expect(shown[0].options).toMatchObject({ body: 'Hall B', silent: false });
  expect(shown[0].options?.icon).toBe('/assets/notify.png');
  expect(Asset.fromModule).toHaveBeenCalledWith(require('../../data/img/notify.png'));
});

test('a browser without notifications is left alone', () => {
  expect(() => {
    pushService.configure(configuration);
    pushService.localNotification(local);
  }).not.toThrow();
});

describe('a push that reaches an open page', () => {
  // The browser's service worker container, which hands the page the worker's messages.
  const container = Object.assign(new EventTarget(), { startMessages: jest.fn() });
  // The descriptor is saved, not the value, so that a getter is put back as a getter. Where the
  // runtime has no navigator, there is nothing to restore and the property is deleted.
  const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: container }, configurable: true });
  });
  afterEach(() => {
    if (before) Object.defineProperty(globalThis, 'navigator', before);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  // Only the arrival message counts. The plain string checks that data which is not an object is
  // passed over without an error.
  test.each([
    ['the worker says a push arrived', 1, { type: 'quenvo-push-arrived' }],
    ['the worker asks to open the list', 0, { type: 'quenvo-open-notifications' }],
    ['another message', 0, 'hello'],
  ])('when %s, the app is told %i times', (_case, told, data) => {
    const onArrived = jest.fn();
    pushService.configure({ ...configuration, onArrived });
    container.dispatchEvent(new MessageEvent('message', { data }));
    expect(onArrived).toHaveBeenCalledTimes(told);
    // With a listener added through addEventListener, the browser may hold worker messages back
    // until the page has loaded, unless startMessages is called.
    expect(container.startMessages).toHaveBeenCalled();
  });
});
