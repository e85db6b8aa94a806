/*
 * Drives backend calls and rendered screens against a fake server to pin down which replies end a
 * session and which leave it alone. Each test starts from a full stored session and a stored
 * programme. The checks then look at the stored values, the programme key, the count of reminder
 * cancellations and, where the app is drawn, the navigation stack. A refused token must clear the
 * member's data and lead to Login; other failures, or a refusal of a token since replaced, must
 * leave the session in place.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { installFakeServer, json, type Answer, type FakeServer } from '../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../test/renderApp';
import { backend } from '../../backend/BackendClient';
import { sessionStore } from '../SessionStore';
import { reminderService } from '../../platform/reminders';
import en from '../../i18n/locales/en.json';

// Jest lifts this call above the imports, so its helper is declared inside the factory rather than
// beside it.
jest.mock('../../platform/push', () => {
  const getLaunchNotification = async () => null;
  return {
    getLaunchNotification,
    pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification },
  };
});

/**
 * The order fixes the positions in the arrays expected below: device_token is last, the one value
 * here that outlives the session.
 */
const KEYS = ['token', 'participated', 'email', 'user_id', 'level', 'device_token'] as const;

let server: FakeServer;
// The scheduled reminders are the last thing log-out removes: one cancellation per ending.
const featureRemoval = jest.spyOn(reminderService, 'cancelAll');

beforeEach(async () => {
  server = installFakeServer();
  // The spy is made once for the whole file, so without this the counts of earlier tests would add
  // up.
  featureRemoval.mockClear();
  // Not a session key: its absence afterwards shows that the removal went on past clearSession to
  // the feature removals.
  await AsyncStorage.setItem('programme', JSON.stringify({ userId: '12', entries: [], reminders: true }));
  await storeSession({
    token: 't',
    user_id: '12',
    email: 'samir@tovrel.org',
    participated: '[]',
    level: '"1"',
    device_token: '{"token":"push-1"}',
  });
});

const storedValues = () => Promise.all(KEYS.map((key) => sessionStore.read(key)));

describe('a reply that no longer accepts the session', () => {
  test.each<[string, Answer]>([
    ['status 401 with the server refusal', { status: 401, json: { success: false, error: 'Unauthenticated' } }],
    ['status 401 with an empty body', { status: 401, json: undefined }],
    ['status 200 with error "Unauthenticated"', json({ error: 'Unauthenticated' })],
  ])('%s ends the session and leads back to Login', async (_case, answer) => {
    server.on('GET', '/api/users/12', answer);
    await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
    await flush();

    expect(await storedValues()).toEqual([null, null, null, null, null, '{"token":"push-1"}']);
    expect(await AsyncStorage.getItem('programme')).toBeNull();
    expect(featureRemoval).toHaveBeenCalledTimes(1);
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
    expect(currentRoute()?.name).toBe('Login');
    expect(screen.getByText(en.session.ended)).toBeOnTheScreen();
  });

  test('several refused at once end it once', async () => {
    server.otherwise({ status: 401, json: { error: 'Unauthenticated' } });
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await Promise.all([backend.getNotifications(), backend.getParticipations('12')]);
    await flush();
    // endSession gives callers that arrive during a removal the same promise, so refusals landing
    // together cancel the reminders once.
    expect(featureRemoval).toHaveBeenCalledTimes(1);
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  });
});

test.each<[string, () => Promise<unknown>, Answer]>([
  [
    'a refused log-in (an open call)',
    () => backend.login('a@b.tn', 'wrong', null),
    { status: 401, json: { error: 'Wrong email or password' } },
  ],
  [
    "another member's record (403)",
    () => backend.getUser('13'),
    { status: 403, json: { error: 'This belongs to another member' } },
  ],
  [
    'a server failure',
    () => backend.getNotifications(),
    { status: 500, json: { success: false, message: 'Server Error' } },
  ],
])('%s keeps the session', async (_case, call, answer) => {
  server.otherwise(answer);
  await call();
  expect(await storedValues()).toEqual(['t', '[]', 'samir@tovrel.org', '12', '"1"', '{"token":"push-1"}']);
  expect(await AsyncStorage.getItem('programme')).not.toBeNull();
  expect(featureRemoval).not.toHaveBeenCalled();
});

// The handler stores "new" while the request sent under "t" is still waiting, so the 401 speaks of
// a token that is no longer the stored one.
test('a refusal of a token already replaced by a new log-in keeps the new session', async () => {
  server.on('GET', '/api/notifications', async () => {
    await sessionStore.writeToken('new');
    return { status: 401, json: { error: 'Unauthenticated' } };
  });
  // The late refusal reaches the caller as an ordinary reply without data, not as "session-ended".
  expect(await backend.getNotifications()).toEqual({ kind: 'ok', reply: { data: undefined } });
  expect(await sessionStore.readToken()).toBe('new');
  expect(featureRemoval).not.toHaveBeenCalled();
});

test('the outcome of a refused call says the session ended', async () => {
  server.otherwise({ status: 401, json: { error: 'Unauthenticated' } });
  expect(await backend.getNotifications()).toEqual({ kind: 'session-ended' });
});
