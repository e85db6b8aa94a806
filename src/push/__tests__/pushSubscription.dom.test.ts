/*
 * Tests how the web push service gets a browser subscription and reports it through onRegister as
 * JSON text. Once allowed, it keeps a subscription made with the server's key, replaces one made
 * with another key, and subscribes when there is none. browser() sets up the fake browser and has
 * to run before configured(), which sets the key, loads the module afresh and calls configure.
 */
import type { PushConfiguration } from '../../platform/push/types';

// The page subscribes with the server's key, given to the build, once notifications are allowed.
const SERVER_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const OTHER_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

/**
 * The keys are in URL-safe base64, while atob reads the standard alphabet, so '-' becomes '+' and
 * '_' becomes '/' first. The result is an ArrayBuffer, the form in which a browser gives back a
 * subscription's key.
 */
const keyBytes = (key: string) =>
  Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0)).buffer;

function fakeSubscription(key: string, endpoint: string) {
  return {
    endpoint,
    options: { applicationServerKey: keyBytes(key), userVisibleOnly: true },
    unsubscribe: jest.fn(async () => true),
    // JSON.stringify calls toJSON, so the reported token holds these three fields and leaves out
    // `options` and `unsubscribe`.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  };
}

/**
 * `existing` is what the browser already holds, or null. A new subscription gets the endpoint
 * ending in /new, which lets the tests tell it from a kept one.
 */
function browser(permission: NotificationPermission, existing: ReturnType<typeof fakeSubscription> | null) {
  const pushManager = {
    getSubscription: jest.fn(async () => existing),
    subscribe: jest.fn(async () => fakeSubscription(SERVER_KEY, 'https://push.example/new')),
  };
  const requestPermission = jest.fn(async () => permission);
  // The same permission is both the state before asking and the answer to asking, so 'default'
  // stands for a question left undecided.
  (globalThis as { Notification?: unknown }).Notification = Object.assign(function Notification() {}, {
    permission,
    requestPermission,
  });
  // `ready` is already resolved, as if the service worker were active. `configurable` lets the
  // next test define the property again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { ready: Promise.resolve({ pushManager }) },
  });
  return pushManager;
}

async function configured(): Promise<jest.Mock> {
  // Has to be set before the module is loaded below; setting it afterwards would have no effect.
  process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY = SERVER_KEY;
  const onRegister = jest.fn();
  const configuration: PushConfiguration = {
    onRegister,
    onNotification: jest.fn(),
    senderId: '',
    permissions: { alert: true, badge: true, sound: true },
    requestPermissions: true,
    popInitialNotification: true,
  };
  // The key is read when the module loads.
  jest.isolateModules(() => {
    // The isolated registry loads a new copy of the module for each call. Otherwise a later test
    // would get the copy already loaded, with whatever it keeps between calls.
    jest
      .requireActual<typeof import('../../platform/push/index.web')>('../../platform/push/index.web')
      .pushService.configure(configuration);
  });
  // Lets the resolved promises run through permission, worker, subscription and report before the
  // caller checks anything.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return onRegister;
}

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  delete process.env.EXPO_PUBLIC_VAPID_PUBLIC_KEY;
});

test('allowed, with no subscription yet: subscribes with the server key and reports the JSON text as the token', async () => {
  const pushManager = browser('granted', null);
  const onRegister = await configured();
  expect(pushManager.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: SERVER_KEY });
  expect(onRegister).toHaveBeenCalledWith({
    token: JSON.stringify({
      endpoint: 'https://push.example/new',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    }),
  });
});

test("a subscription made with this server's key is reported again, not replaced", async () => {
  const kept = fakeSubscription(SERVER_KEY, 'https://push.example/kept');
  const pushManager = browser('granted', kept);
  const onRegister = await configured();
  expect(pushManager.subscribe).not.toHaveBeenCalled();
  // Endpoint /kept shows that the existing subscription was sent to the app again, so a server
  // that lost the token can learn it anew.
  expect(JSON.parse(onRegister.mock.calls[0][0].token).endpoint).toBe('https://push.example/kept');
});

test('a subscription made with another key is dropped and made again', async () => {
  const stale = fakeSubscription(OTHER_KEY, 'https://push.example/stale');
  const pushManager = browser('granted', stale);
  const onRegister = await configured();
  // A browser refuses to subscribe with a different key while the old subscription exists, so the
  // old one has to be dropped for the new one to succeed.
  expect(stale.unsubscribe).toHaveBeenCalled();
  expect(pushManager.subscribe).toHaveBeenCalled();
  expect(JSON.parse(onRegister.mock.calls[0][0].token).endpoint).toBe('https://push.example/new');
});

test.each(['denied', 'default'] as const)(
  'not allowed (%s after asking): no subscription, nothing reported',
  async (answer) => {
    const pushManager = browser(answer, null);
    const onRegister = await configured();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(onRegister).not.toHaveBeenCalled();
  },
);
