/*
 * Mounts PushSetup over a mocked push service and takes the configuration object the component
 * hands to `configure`. The tests then call that object's callbacks themselves, as the push
 * service would, and look at what reaches the session store or `localNotification`. The component
 * configures once per loaded module, so the tests share the single configuration captured before
 * the first of them.
 */
import { render } from '@testing-library/react-native';

import { PUSH_SENDER_ID } from '../../platform/settings';
import { pushService } from '../../platform/push';
import type { PushConfiguration } from '../../platform/push/types';
import { sessionStore } from '../../session/SessionStore';
import { PushSetup } from '../PushSetup';

// Jest lifts this call above the imports, so PushSetup already gets the mocked service when it
// loads.
jest.mock('../../platform/push', () => ({
  getLaunchNotification: jest.fn(async () => null),
  pushService: { configure: jest.fn(), localNotification: jest.fn(), getLaunchNotification: jest.fn(async () => null) },
}));

const configure = pushService.configure as jest.Mock;
const localNotification = pushService.localNotification as jest.Mock;

// The guard lives for the whole start of the app, so the one configuration is made here.
let configuration: PushConfiguration;

beforeAll(() => {
  const first = render(<PushSetup />);
  expect(first.toJSON()).toBeNull();
  configuration = configure.mock.calls[0][0] as PushConfiguration;
  first.unmount();
});

// `configure` is left uncleared on purpose: its one call happened in `beforeAll`, and the test of
// the single configuration counts it.
beforeEach(() => {
  localNotification.mockClear();
});

// A rerender keeps the state, so it would not run the `useState` initialiser again; the two fresh
// mounts do run it, and the module's `configured` flag stops them there.
test('configures once per start, however often it is drawn or mounted again', () => {
  const again = render(<PushSetup />);
  again.rerender(<PushSetup />);
  again.unmount();
  render(<PushSetup />);
  expect(configure).toHaveBeenCalledTimes(1);
});

test('asks for all three permissions during configuration and for the launch notification', () => {
  expect(configuration).toMatchObject({
    senderId: PUSH_SENDER_ID,
    permissions: { alert: true, badge: true, sound: true },
    requestPermissions: true,
    popInitialNotification: true,
  });
});

test('each registration report replaces the stored record, and log-in reads the latest token', async () => {
  // A record left by an earlier run, to show that a report overwrites the whole text rather than
  // merging into it.
  await sessionStore.write('device_token', '{"token":"from an earlier run"}');
  configuration.onRegister({ token: 'first', os: 'android' });
  configuration.onRegister({ token: 'second', os: 'android' });
  // The writes are not awaited; the store's queue keeps their order for the next read.
  expect(await sessionStore.read('device_token')).toBe('{"token":"second","os":"android"}');
  expect(await sessionStore.readDeviceToken()).toBe('second');
});

test('the stored registration survives log-out', async () => {
  await sessionStore.writeToken('t');
  configuration.onRegister({ token: 'only' });
  await sessionStore.clearSession();
  expect(await sessionStore.readDeviceToken()).toBe('only');
});

// The message goes through `asText`: 42 becomes '42', while a missing or object value becomes an
// empty text and is still posted. No title is passed, so the fixed one is used.
test.each([
  ['a text message', { message: 'Hall B opens at 9' }, 'Hall B opens at 9'],
  ['no message', {}, ''],
  ['a message of another type', { message: { nested: true } }, ''],
  ['a numeric message', { message: 42 }, '42'],
])('a received push with %s posts one local notification under the fixed title', (_case, push, message) => {
  configuration.onNotification(push, { tapped: false });
  expect(localNotification.mock.calls).toEqual([
    [{ title: 'tovrel event', message, sound: 'default', largeIcon: 'notify' }],
  ]);
});

test('two pushes in a row give two local notifications, each with its own message', () => {
  configuration.onNotification({ message: 'one' }, { tapped: false });
  configuration.onNotification({ message: 'two' }, { tapped: false });
  expect(localNotification.mock.calls.map(([posted]) => [posted.title, posted.message])).toEqual([
    ['tovrel event', 'one'],
    ['tovrel event', 'two'],
  ]);
});

// Regression guard: a cold start from a tapped notification used to post it a second time.
test('the notification tapped to start the app is not posted again', () => {
  configuration.onNotification({ message: 'Doors open' }, { tapped: true });
  expect(localNotification).not.toHaveBeenCalled();
});
