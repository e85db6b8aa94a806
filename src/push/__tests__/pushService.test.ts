/*
 * Tests the push service against a mocked expo-notifications: what it asks of the library and what
 * it passes to onRegister and onNotification. A typical test sets the library's answers, calls
 * configure, waits with settle() for the pending promises, then compares the recorded mock calls.
 * Events from the phone are played by taking the listener that configure gave to the mock and
 * calling it by hand, so configure has to run first.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { getLaunchNotification, pushService } from '../../platform/push';
import type { PushConfiguration } from '../../platform/push/types';

// Jest hoists this call above the imports, so the push module receives these mocks too. A library
// function that the module calls must be listed here, or it is undefined when called.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  addPushTokenListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

/**
 * Builds the few fields the service reads. The trigger is what tells a push from a local
 * notification; the `never` casts spare the tests from filling in the library's full types.
 */
function notification(trigger: unknown, data?: Record<string, unknown>): Notifications.Notification {
  return {
    date: 0,
    request: { identifier: 'n', content: { title: null, body: null, data } as never, trigger: trigger as never },
  };
}
/**
 * A trigger of type 'push' marks what came from the push service. The local notifications in these
 * tests have a null or a 'date' trigger instead.
 */
const pushed = (data?: Record<string, unknown>) => notification({ type: 'push' }, data);

/**
 * Makes new mocks at each call, so no recorded calls pass from one test to the next. The wider
 * return type lets tests read `.mock.calls` on the two callbacks.
 */
function configuration(): PushConfiguration & { onRegister: jest.Mock; onNotification: jest.Mock } {
  return {
    onRegister: jest.fn(),
    onNotification: jest.fn(),
    senderId: '123456789012',
    permissions: { alert: true, badge: true, sound: true },
    requestPermissions: true,
    popInitialNotification: true,
  };
}

/**
 * A zero timer fires after the queued promise callbacks have run. Because the mocked answers
 * settle at once, the chain from permission to token to onRegister is finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Takes the first argument of the first registration. It throws if configure has not run in the
 * current test, because the recorded calls are cleared before each one.
 */
const tokenListener = () => mocked.addPushTokenListener.mock.calls[0][0];
const receivedListener = () => mocked.addNotificationReceivedListener.mock.calls[0][0];

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the mocked answers. The defaults are therefore set
  // again below, or a rejection arranged by one test would carry over to the next.
  jest.clearAllMocks();
  mocked.requestPermissionsAsync.mockResolvedValue({ granted: true } as never);
  mocked.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'device-1' });
  // Null means that no notification launched the app, so by default nothing is handed over as
  // tapped.
  mocked.getLastNotificationResponseAsync.mockResolvedValue(null);
  mocked.scheduleNotificationAsync.mockResolvedValue('id');
});

describe('configuration', () => {
  test("asks for alerts, badges and sounds, then reports the device token as the record's token", async () => {
    const config = configuration();
    pushService.configure(config);
    await settle();
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    expect(config.onRegister.mock.calls).toEqual([[{ token: 'device-1', os: 'ios' }]]);
  });

  test('a later report from the service is passed on as a new registration', async () => {
    const config = configuration();
    pushService.configure(config);
    await settle();
    tokenListener()({ type: 'ios', data: 'device-2' });
    expect(config.onRegister.mock.calls.map(([record]) => record.token)).toEqual(['device-1', 'device-2']);
  });

  test('a report that arrives before the first answer is not overwritten by that older answer', async () => {
    // The promise's executor runs at once, so `answer` is assigned before configure is called.
    // That is what the `!` tells the compiler.
    let answer!: (token: Notifications.DevicePushToken) => void;
    mocked.getDevicePushTokenAsync.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const config = configuration();
    pushService.configure(config);
    await settle();
    // The order matters: the listener reports 'rolled' while the first request is still open, then
    // that request answers 'stale'. The late answer must be dropped, which leaves one
    // registration, for 'rolled'.
    tokenListener()({ type: 'ios', data: 'rolled' });
    answer({ type: 'ios', data: 'stale' });
    await settle();
    expect(config.onRegister.mock.calls.map(([record]) => record.token)).toEqual(['rolled']);
  });

  test.each<[string, () => void, boolean]>([
    ['asking for permission fails', () => mocked.requestPermissionsAsync.mockRejectedValue(new Error('denied')), false],
    // The library answers a refusal, it does not throw one.
    [
      'the member refuses permission',
      () => mocked.requestPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied' } as never),
      false,
    ],
    [
      'the answer is undetermined',
      () => mocked.requestPermissionsAsync.mockResolvedValue({ granted: false, status: 'undetermined' } as never),
      false,
    ],
    ['the phone has no push service', () => mocked.getDevicePushTokenAsync.mockRejectedValue(new Error('none')), true],
  ])('nothing is registered when %s', async (_case, arrange, asksToken) => {
    // The table holds functions, not finished mocks, because its rows are built before beforeEach
    // runs. Arranging here puts the row's answer over the defaults and before configure uses it.
    arrange();
    const config = configuration();
    pushService.configure(config);
    await settle();
    expect(config.onRegister).not.toHaveBeenCalled();
    // A failed or refused permission must stop the chain before the token is requested. In the
    // last row permission is still granted by default, so the token is requested and that request
    // fails.
    expect(mocked.getDevicePushTokenAsync.mock.calls.length > 0).toBe(asksToken);
  });

  test('the notification that launched the app is handed over as tapped', async () => {
    mocked.getLastNotificationResponseAsync.mockResolvedValue({
      notification: pushed({ message: 'Doors open' }),
      actionIdentifier: 'default',
    });
    const config = configuration();
    pushService.configure(config);
    await settle();
    expect(config.onNotification.mock.calls).toEqual([[{ message: 'Doors open' }, { tapped: true }]]);
    // The launch notification can still be read after configure has handed it over, and comes back
    // whole, with its request, not just the data.
    expect(await getLaunchNotification()).toEqual(pushed({ message: 'Doors open' }));
  });

  test('a local notification that launched the app (a tapped reminder) is not posted again', async () => {
    // The 'date' trigger makes this a local notification. Passing it to onNotification would treat
    // a reminder already shown as a new push.
    mocked.getLastNotificationResponseAsync.mockResolvedValue({
      notification: notification({ type: 'date', value: 0 }, { session: { id: 51 } }),
      actionIdentifier: 'default',
    });
    const config = configuration();
    pushService.configure(config);
    await settle();
    expect(config.onNotification).not.toHaveBeenCalled();
  });
});

describe('received notifications', () => {
  // The last column is the full list of expected calls, so an empty list means the handler is not
  // called. A push without data is still reported, with an empty object as its payload.
  test.each([
    ['a push with a message', pushed({ message: 'Hall B' }), [[{ message: 'Hall B' }, { tapped: false }]]],
    ['a push without data', pushed(), [[{}, { tapped: false }]]],
    // Our own local notification comes back through the same listener: reposting it would loop.
    ['our own local notification', notification(null, { message: 'Hall B' }), []],
  ])('%s reaches the handler as expected', async (_case, received, calls) => {
    const config = configuration();
    pushService.configure(config);
    // There is no settle() here: the listener has to reach the handler before it returns.
    receivedListener()(received);
    expect(config.onNotification.mock.calls).toEqual(calls);
  });

  test.each([
    ['a push', pushed({ message: 'x' }), false],
    ['a local notification', notification(null), true],
  ])('in the foreground %s is shown by the phone: %s', async (_case, received, shown) => {
    pushService.configure(configuration());
    // The phone asks this handler how to present a notification while the app is in front. A push
    // goes to onNotification instead, so showing it here too could make it appear twice.
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification(received)).resolves.toMatchObject({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
    });
  });
});

test('a local notification is posted at once with its title, message and sound', () => {
  // largeIcon has no place of its own in the expected content and travels in `data`. A trigger
  // without a time posts at once.
  pushService.localNotification({ title: 'tovrel event', message: 'Hall B', sound: 'default', largeIcon: 'notify' });
  expect(mocked.scheduleNotificationAsync.mock.calls).toEqual([
    [
      {
        content: {
          title: 'tovrel event',
          body: 'Hall B',
          sound: 'default',
          // The mark makes a tap on it count as a tap on the push.
          data: { message: 'Hall B', largeIcon: 'notify', quenvoPush: true },
        },
        // Android posts on the channel the app creates; iOS has none.
        trigger: Platform.OS === 'android' ? { channelId: 'default' } : null,
      },
    ],
  ]);
});
