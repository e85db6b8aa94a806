
import { installFakeServer } from '../../../test/fakeServer';
import { currentRoute, flush, renderApp, stackNames, storeSession } from '../../../test/renderApp';

beforeEach(() => {
  installFakeServer();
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
