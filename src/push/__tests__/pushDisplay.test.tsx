// Every push gives exactly one notification on the phone, and a tap opens the notification
// list. The notification library's own JavaScript (its listeners, its handler and its
// payload mapping) runs here; native events are emitted as its native side emits them.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Alert, AppState, DeviceEventEmitter } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../test/fakeServer';
import { flush, mainState, renderApp, rootState, stackNames, storeSession } from '../../../test/renderApp';
import { i18n } from '../../i18n';
import { handleBackgroundPushes } from '../../platform/pushBackground';
import { onNotification } from '../PushSetup';

// The spread modules keep the library's real listeners and handler running, while the keys after
// them replace the calls that would need a device. Permission is refused and the token request
// rejects, so these tests also run without a push registration.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/src/NotificationsEmitter'),
  ...jest.requireActual('expo-notifications/src/NotificationsHandler'),
  AndroidImportance: { HIGH: 4 },
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  getDevicePushTokenAsync: jest.fn(async () => Promise.reject(new Error('no push service under test'))),
  scheduleNotificationAsync: jest.fn(async () => 'local-1'),
  getAllScheduledNotificationsAsync: jest.fn(async () => []),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  SchedulableTriggerInputTypes: { DATE: 'date' },
  registerTaskAsync: jest.fn(async () => null),
}));
/**
 * The name has to begin with `mock`: Jest lifts the factory below above the imports and refuses
 * other outer variables in it.
 */
const mockTasks = new Map<string, (body: { data?: unknown; error?: unknown }) => Promise<void>>();
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, task: (body: { data?: unknown; error?: unknown }) => Promise<void>) =>
    mockTasks.set(name, task),
}));

const MESSAGE = 'Doors open at 9:00';
const scheduled = jest.mocked(Notifications.scheduleNotificationAsync);
/**
 * The native module through which the library's handler answers whether a notification is to be
 * shown. Spying on it lets the tests see that decision.
 */
const handlerModule = jest.requireActual('expo-notifications/src/NotificationsHandlerModule').default as {
  handleNotificationAsync: (id: string, behavior: { shouldShowBanner: boolean }) => Promise<void>;
};

// As the native side serialises them: an FCM notification message (Android) or an APNs alert
// whose `body` key carries the data (iOS); and the app's own repost, data as a JSON text.
const pushes = {
  android: {
    request: {
      identifier: 'fcm-1',
      trigger: { type: 'push', channelId: null },
      content: { title: 'tovrel event', body: MESSAGE, data: { message: MESSAGE } },
    },
    date: 1,
  },
  ios: {
    request: {
      identifier: 'apns-1',
      trigger: { type: 'push', payload: {} },
      content: { title: 'tovrel event', body: MESSAGE, data: { message: MESSAGE } },
    },
    date: 1,
  },
};
/**
 * Turns the arguments of a `scheduleNotificationAsync` call into the notification the native side
 * would then deliver. The content is taken from the call itself, so whatever the app put in `data`
 * makes the round trip as JSON text. The trigger is of type 'channel', not 'push'.
 */
function repostOf(call: unknown[]) {
  const { content } = call[0] as { content: { title: string; body: string; data: object } };
  const raw = { title: content.title, body: content.body, dataString: JSON.stringify(content.data) };
  return {
    request: { identifier: 'local-1', trigger: { type: 'channel', channelId: 'default' }, content: raw },
    date: 2,
  };
}

/**
 * Identifiers of the notifications for which the handler asked for a banner, in order.
 */
let shown: string[];
/**
 * An arrival in the foreground is two events: the first asks the handler whether to show the
 * notification, the second tells the listeners it was received. Both are emitted, since showing
 * and reposting are separate outcomes.
 */
function present(notification: { request: { identifier: string } }) {
  DeviceEventEmitter.emit('onHandleNotification', { id: notification.request.identifier, notification });
  DeviceEventEmitter.emit('onDidReceiveNotification', notification);
}

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
  shown = [];
  // Set up again before each test, because `restoreAllMocks` takes the spy away after each one.
  jest.spyOn(handlerModule, 'handleNotificationAsync').mockImplementation(async (id, behavior) => {
    if (behavior.shouldShowBanner) shown.push(id);
  });
  scheduled.mockClear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function setAppState(state: string) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
}

describe.each(Object.entries(pushes))('a push on %s', (_platform, push) => {
  // The repost comes back through the same events as a push, so the app must tell the two apart or
  // it would post without end. The count therefore stays at 1 after the second `present`, and
  // `shown` holds 'local-1' alone, without 'fcm-1' or 'apns-1'.
  test('in the foreground: the push is not shown, the app posts it once, and its repost is shown', async () => {
    setAppState('active');
    await storeSession({ token: 't', user_id: '12' });
    server.otherwise(json({ data: [] }));
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    present(push);
    await flush();
    expect(scheduled).toHaveBeenCalledTimes(1);
    expect(scheduled.mock.calls[0][0].content).toMatchObject({ title: 'tovrel event', body: MESSAGE });
    present(repostOf(scheduled.mock.calls[0]));
    await flush();
    expect(scheduled).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['local-1']);
  });
});

describe("the title of the app's repost is the one the phone shows for the push when the app is closed", () => {
  // The language is shared by the whole file, so it is put back to English for the tests that
  // follow; `act` covers the redraw this may cause.
  afterEach(() => act(() => i18n.changeLanguage('en')));

  test.each<[string, string, string | null, string]>([
    ['in French, a push titled as the server titles it', 'fr', 'tovrel event', 'tovrel event'],
    ['in Arabic, a push titled otherwise', 'ar', 'Tovrel news', 'Tovrel news'],
    ['in French, a push with no title', 'fr', null, 'tovrel event'],
  ])('%s', async (_case, language, title, shownTitle) => {
    setAppState('active');
    await i18n.changeLanguage(language);
    await storeSession({ token: 't', user_id: '12' });
    server.otherwise(json({ data: [] }));
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    // Copied level by level, so the `pushes.android` object shared with the other tests keeps its
    // own title.
    const titled = {
      ...pushes.android,
      request: { ...pushes.android.request, content: { ...pushes.android.request.content, title } },
    };
    present(titled);
    await flush();
    // Comparing the whole list checks the title and also that there was a single post.
    expect(scheduled.mock.calls.map(([request]) => request.content.title)).toEqual([shownTitle]);
  });
});

// What the system has already shown must not be posted a second time, so the first four payloads
// expect 0 posts. The last has `notification: null`: nothing was shown, and the app has to post it
// itself, once.
describe('in the background or killed', () => {
  // The task's payload, as each native side hands it over.
  test.each([
    [
      'an Android notification message',
      0,
      { notification: { title: 'tovrel event', body: MESSAGE }, data: { message: MESSAGE, dataString: null } },
    ],
    [
      'an iOS alert',
      0,
      {
        notification: { title: 'tovrel event', body: MESSAGE },
        aps: { alert: { title: 'tovrel event', body: MESSAGE } },
        data: { body: { message: MESSAGE }, dataString: JSON.stringify({ message: MESSAGE }) },
      },
    ],
    [
      'an iOS alert given as a text',
      0,
      { notification: MESSAGE, aps: { alert: MESSAGE }, data: { body: { message: MESSAGE } } },
    ],
    [
      'a tap on a notification',
      0,
      {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification: { request: { content: { data: { message: MESSAGE } } } },
      },
    ],
    [
      'a data-only push, which the system does not show',
      1,
      { notification: null, data: { message: MESSAGE, dataString: null } },
    ],
  ])('%s: the app posts it %i times', async (_case, posts, data) => {
    setAppState('background');
    // The app's real `onNotification` is passed, so a push handed on goes all the way to
    // `scheduleNotificationAsync`, where it is counted.
    handleBackgroundPushes(onNotification);
    const [task] = mockTasks.values();
    await task({ data });
    expect(scheduled).toHaveBeenCalledTimes(posts);
    if (posts) expect(scheduled.mock.calls[0][0].content).toMatchObject({ body: MESSAGE });
  });
});

describe('a tap on a push', () => {
  // Emits the event the library's response listener waits for, inside `act` because the tap can
  // change the screen shown.
  function tap(notification: object) {
    act(() => {
      DeviceEventEmitter.emit('onDidReceiveNotificationResponse', {
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
        notification,
      });
    });
  }

  test.each([
    ['the push the system showed', () => pushes.android],
    [
      'the app’s repost',
      () =>
        repostOf([{ content: { title: 'tovrel event', body: MESSAGE, data: { message: MESSAGE, quenvoPush: true } } }]),
    ],
  ])('on %s opens the notification list', async (_case, notification) => {
    await storeSession({ token: 't', user_id: '12' });
    server.otherwise(json({ data: [] }));
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await flush();
    tap(notification());
    await flush();
    expect(stackNames().selected).toBe('Notification');
    expect(stackNames().tabs.Notification).toEqual(['Notif']);
    // A single request shows that one tap did not open or load the list twice.
    expect(server.sent('GET', '/api/notifications')).toHaveLength(1);
  });

  // Reminders are local notifications too and their taps arrive by the same event, so the app has
  // to tell them from pushes; here the Home tab stays selected.
  test('a reminder’s tap does not open the notification list', async () => {
    await storeSession({ token: 't', user_id: '12' });
    server.otherwise(json({ data: [] }));
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await flush();
    tap({
      request: {
        identifier: 'quenvo-reminder:5',
        trigger: { type: 'date' },
        content: { data: { quenvoReminder: true } },
      },
      date: 3,
    });
    await flush();
    expect(stackNames().selected).toBe('Home');
  });

  // The tap comes while there is no list to open, and the root stack stays at the login screen.
  // The app has to hold on to it until the log-in succeeds, then open the list without another
  // tap.
  test('while signed out, the list opens once the member has logged in', async () => {
    server.on(
      'POST',
      '/api/login',
      json({ user: { approved: 'yes', level: 1 }, token: 'tok', userid: 12, participated: [] }),
    );
    server.otherwise(json({ data: [] }));
    await renderApp(rootState([{ name: 'Login' }]));
    await flush();
    tap(pushes.ios);
    await flush();
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tovrel.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.press(screen.getByLabelText('Login'));
    await flush();
    expect(stackNames().selected).toBe('Notification');
    expect(stackNames().tabs.Notification).toEqual(['Notif']);
  });
});

// The native side keeps the last response through the app's own restarts (a language change,
// the error screen's "Restart"), which start the JavaScript afresh over it.
describe('a push tapped before an in-app restart', () => {
  const emitterModule = jest.requireActual('expo-notifications/src/NotificationsEmitterModule').default as {
    getLastNotificationResponse: () => object | null;
    clearLastNotificationResponse: () => void;
  };
  // Plays the native side's memory of the last response. The spies read it when called, so a test
  // can set it before or after the app starts, and clearing it through the library's module
  // empties it here too.
  let kept: object | null;
  beforeEach(() => {
    kept = null;
    jest.spyOn(emitterModule, 'getLastNotificationResponse').mockImplementation(() => kept);
    jest.spyOn(emitterModule, 'clearLastNotificationResponse').mockImplementation(() => {
      kept = null;
    });
  });
  const responseTo = (notification: object) => ({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification,
  });

  async function start() {
    const view = await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await flush();
    return view;
  }

  // Unmounts the app and draws it afresh, while `kept` stays as it was, as the native side's
  // memory does. Each start begins on Home, so a list shown afterwards can only come from a
  // response acted on again.
  async function restart(view: Awaited<ReturnType<typeof start>>) {
    view.unmount();
    return start();
  }

  async function goHome() {
    fireEvent.press(screen.getByLabelText('Home'));
    await flush();
    expect(stackNames().selected).toBe('Home');
  }

  // Runs after the outer `beforeEach`, which has installed the server used here.
  beforeEach(async () => {
    await storeSession({ token: 't', user_id: '12' });
    server.otherwise(json({ data: [] }));
  });

  test('tapped while the app runs: the list opens once, and not again after two restarts', async () => {
    let view = await start();
    // As the native side does: the response is kept as the last one, then told.
    kept = responseTo(pushes.android);
    act(() => {
      DeviceEventEmitter.emit('onDidReceiveNotificationResponse', kept);
    });
    await flush();
    expect(stackNames().selected).toBe('Notification');
    await goHome();
    // Two restarts, so that a response surviving the first one would still be noticed at the
    // second. The single request counted below covers all three starts.
    for (let i = 0; i < 2; i += 1) {
      view = await restart(view);
      expect(stackNames().selected).toBe('Home');
    }
    expect(server.sent('GET', '/api/notifications')).toHaveLength(1);
  });

  test('tapped to launch the app: the list opens at the first start only', async () => {
    // Set before the first start and with no event emitted: the app can learn of this tap only by
    // asking for the last response.
    kept = responseTo(pushes.ios);
    const view = await start();
    expect(stackNames().selected).toBe('Notification');
    await goHome();
    await restart(view);
    expect(stackNames().selected).toBe('Home');
  });
});
