import { screen } from '@testing-library/react-native';

import { installFakeServer } from '../../../test/fakeServer';
import { currentRoute, flush, renderApp, stackNames, storeSession } from '../../../test/renderApp';
import { plainStorage, secretStorage } from '../../platform/storage';
import { INSTALLED_MARKER } from '../../session/SessionStore';

beforeEach(async () => {
  installFakeServer();
  // Every start but the first after an installation finds the marker.
  await plainStorage.setItem(INSTALLED_MARKER, 'yes');
});

test.each([
  ['no token is stored', {}, 'Login'],
  ['a token is stored', { token: 'abc' }, 'Main'],
  ['only a device token survives a log-out', { device_token: '{"token":"d"}' }, 'Login'],
])('start-up opens the right screen when %s', async (_case, stored, expected) => {
  await storeSession(stored);
  await renderApp();
  await flush();
  expect(stackNames().root).toEqual(['CheckAuth', expected]);
  if (expected === 'Main') expect(currentRoute()?.name).toBe('HomePage');
});

describe('the first start after an installation', () => {
  beforeEach(async () => {
    await plainStorage.removeItem(INSTALLED_MARKER);
  });

  // A keychain outlives the app that filled it: its token must not open the main tabs.
  test('removes a token left by an earlier installation and opens Login', async () => {
    // The removal of the app emptied the plain store; only the keychain kept its token.
    await storeSession({ token: 'left-behind' });
    await renderApp();
    await flush();
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
    expect(await secretStorage.getItem('token')).toBeNull();
    expect(await plainStorage.getItem(INSTALLED_MARKER)).not.toBeNull();
  });

  // Regression guard: an update from a build without the marker logged every member out once.
  test('after an update from a build without the marker, the member stays logged in', async () => {
    await storeSession({
      token: 'kept',
      user_id: '12',
      email: 'a@b.tn',
      participated: '[]',
      device_token: '{"token":"d"}',
    });
    await renderApp();
    await flush();
    expect(stackNames().root).toEqual(['CheckAuth', 'Main']);
    expect(await secretStorage.getItem('token')).toBe('kept');
  });

  test('a log-in after it stays logged in at the next start', async () => {
    await renderApp();
    await flush();
    await storeSession({ token: 'fresh' });
    screen.unmount();
    await renderApp();
    await flush();
    expect(stackNames().root).toEqual(['CheckAuth', 'Main']);
  });
});

/** The root stack's screens as drawn: the outermost native screens, in order. */
type Drawn = typeof screen.UNSAFE_root;

function rootScreens(): Drawn[] {
  const all = screen.UNSAFE_root.findAll((node: Drawn) => node.type === ('RNSScreen' as never));
  return all.filter((node: Drawn) => {
    for (let parent = node.parent; parent; parent = parent.parent) if (all.includes(parent)) return false;
    return true;
  });
}

// Regression guard: on iOS a swipe on these uncovered the start-up screen, which never checks again.
test.each([
  ['Login', {}],
  ['Main', { token: 'abc' }],
])('%s, right above the start-up screen, cannot be swiped away', async (_name, stored) => {
  await storeSession(stored);
  await renderApp();
  await flush();
  const drawn = rootScreens();
  expect(drawn).toHaveLength(2);
  expect(drawn[1].props.gestureEnabled).toBe(false);
});
