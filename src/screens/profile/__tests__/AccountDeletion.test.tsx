/*
 * Checks account deletion from the profile page to the end of the session, and the privacy link on
 * two pages. The app runs whole against a fake server, while the web view is a mock that records
 * its renders and can be told to reach an address. Each test begins with a stored session for
 * member 12. What counts is then read from the navigation stacks, the stored keys and the list of
 * requests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { BASE, installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import {
  currentRoute,
  flush,
  mainState,
  renderApp,
  rootState,
  stackNames,
  storeSession,
} from '../../../../test/renderApp';
import { i18n } from '../../../i18n';
import { sessionStore } from '../../../session/SessionStore';
import { forgetWebViewRenders, reachAddress, webViewRenders } from '../../registration/testing/screenMocks';
import { member } from '../__fixtures__/profile';

// Jest lifts this call above the imports, so the factory loads the mock's module itself and does
// not use an imported name.
jest.mock('react-native-webview', () => jest.requireActual('../../registration/testing/screenMocks').webViewModule());

const DELETION_PAGE = `${BASE}/account/delete`;
const LAST_PAGE = `${BASE}/account/account-deleted?lang=en`;

let server: FakeServer;
// One test switches to French; without this reset the English labels in later tests would not be
// found.
afterEach(() => i18n.changeLanguage('en'));
// The server and the render record are renewed before each test, so the exact request lists below
// count one test only.
beforeEach(async () => {
  server = installFakeServer();
  forgetWebViewRenders();
  server.on('GET', '/api/users/12', json({ data: member }));
  await storeSession({
    token: 't',
    user_id: '12',
    email: 'samir@tovrel.org',
    participated: '[]',
    level: '1',
    device_token: '{"token":"push-1"}',
  });
});

/**
 * The label is a parameter because the button is found by its translated text.
 */
async function openDeletion(label = 'Delete my account') {
  await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
  await flush();
  fireEvent.press(screen.getByLabelText(label));
  await flush();
}

test('"Delete my account" opens the deletion page in the web view, above the profile, in the app\'s language', async () => {
  await i18n.changeLanguage('fr');
  await openDeletion('Supprimer mon compte');
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'AccountDeletion']);
  expect(screen.getByRole('header', { name: 'Supprimer mon compte' })).toBeOnTheScreen();
  const [first] = webViewRenders();
  expect(first.source).toStrictEqual({ uri: DELETION_PAGE, headers: { 'Accept-Language': 'fr' } });
  // None of the 18 calls is made for it: the view loads the page itself.
  expect(server.paths()).toEqual(['GET /api/users/12']);
});

// The mark is the text "account-deleted". With an underscore it does not count, and the deletion
// page itself keeps the session; in the query of another address it does count.
test.each([
  ['the deletion page itself', DELETION_PAGE, false],
  ['its refusal, posted back to it', `${BASE}/account/delete?lang=en`, false],
  ['a near miss', `${BASE}/account/account_deleted`, false],
  ['the last page', LAST_PAGE, true],
  ['the mark in a query only', 'https://association.test/done?step=account-deleted', true],
])('reaching %s ends the session: %p', async (_case, address, ends) => {
  await openDeletion();
  await reachAddress(address);
  await flush();
  // Compares two booleans, so a row with false also proves that the token is still stored.
  expect((await sessionStore.readToken()) === null).toBe(ends);
  expect(currentRoute()?.name).toBe(ends ? 'Login' : 'AccountDeletion');
});

test("at the last page the session ends as at log-out: the same keys in order, the device token kept, the member's data gone", async () => {
  await AsyncStorage.setItem('programme', JSON.stringify({ userId: '12', entries: [], reminders: false }));
  await openDeletion();
  const removed: string[] = [];
  // The real method is bound before the spy replaces it. Calling sessionStore.remove inside the
  // mock would call the mock again without end.
  const remove = sessionStore.remove.bind(sessionStore);
  jest.spyOn(sessionStore, 'remove').mockImplementation((key) => {
    removed.push(key);
    return remove(key);
  });

  // The last page is reached twice on purpose: the list below still holds each key once, so the
  // second arrival must not end the session again.
  await reachAddress(LAST_PAGE);
  await reachAddress(LAST_PAGE);
  await flush();

  expect(removed).toEqual(['token', 'participated', 'email', 'user_id', 'level']);
  expect(await sessionStore.read('device_token')).toBe('{"token":"push-1"}');
  expect(await AsyncStorage.getItem('programme')).toBeNull();
  expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  expect(screen.getByText('Your account was deleted.')).toBeOnTheScreen();
  // The profile request stays the only one, so ending the session sends nothing to the server.
  expect(server.paths()).toEqual(['GET /api/users/12']);
});

test('the back arrow leaves the page, and the account, as they were', async () => {
  await openDeletion();
  fireEvent.press(screen.getByLabelText('Go back'));
  await flush();
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
  expect(await sessionStore.readToken()).toBe('t');
});

describe('"Privacy policy"', () => {
  // Each row holds a function, not a rendered app, so that rendering happens inside its own test
  // and after the set-up.
  test.each([
    ['the log-in page', () => renderApp(rootState([{ name: 'CheckAuth' }, { name: 'Login' }]))],
    ['the profile page', () => renderApp(mainState('Profile', [{ name: 'ProfilePage' }]))],
  ])('on %s opens the policy in the browser', async (_case, open) => {
    // Replaces the real call before the press, so the test sees the address without opening a
    // browser.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open();
    await flush();
    fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    expect(opened).toHaveBeenCalledWith(`${BASE}/privacy`);
  });
});
