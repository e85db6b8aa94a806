/*
 * Exercises the activation screen inside the whole rendered app, with a fake server answering the
 * POST. A test first sets the server's answer, then openActivate stores the session and renders
 * the stack, and send types a code and presses the button. The assertions read the request bodies,
 * the banner, the field and the stack of screens. The server and the banner spy are set up again
 * before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fail, installFakeServer, json, text, type FakeServer } from '../../../../test/fakeServer';
import { flush, renderApp, rootState, stackNames, storeSession } from '../../../../test/renderApp';
import * as banners from '../../../common/banners';

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
  // The spy has no replacement, so the real banner is still drawn and the tests can look for its
  // text as well as its arguments.
  jest.spyOn(banners, 'showBanner');
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The session is written before rendering, so the stored id is in place whenever the app reads it.
 */
async function openActivate(stored: Record<string, string> = { user_id: '12' }) {
  await storeSession(stored);
  await renderApp(rootState([{ name: 'Signup' }, { name: 'Activate' }]));
  await flush();
}

/**
 * Without an argument the field is left as it is, so a second send carries whatever the previous
 * reply left there.
 */
async function send(code?: string) {
  if (code !== undefined) fireEvent.changeText(screen.getByLabelText('Code'), code);
  fireEvent.press(screen.getByLabelText('Send'));
  await flush();
}

function sentBodies(): string[] {
  return server.sent('POST', '/api/activation').map((request) => request.body ?? '');
}

test.each([
  ['a stored id 12', { user_id: '12' }, '{"email_token":"004711","user_id":"12"}'],
  ['no stored id', {}, '{"email_token":"004711","user_id":null}'],
])('the activation body with %s carries the code and the id as texts', async (_case, stored, body) => {
  server.on('POST', '/api/activation', json({ errors: { email_token: ['invalid'] } }));
  await openActivate(stored);
  // The leading zeros matter: sent as a number, 004711 would become 4711.
  await send('004711');

  expect(sentBodies()).toEqual([body]);
  expect(server.sent('POST', '/api/activation')[0].headers).toMatchObject({
    Accept: 'application/json',
    'Content-Type': 'application/json',
  });
});

test('a refused code empties the field, shows "Invalid code!" and a second send carries null', async () => {
  server.on('POST', '/api/activation', json({ errors: { email_token: ['invalid'] } }));
  await openActivate();
  await send('1234');

  expect(screen.getByLabelText('Code').props.value).toBe('');
  expect(banners.showBanner).toHaveBeenCalledWith({
    text: 'Invalid code!',
    position: 'center',
    type: 'danger',
    duration: 3000,
  });
  expect(screen.getByText('Invalid code!')).toBeTruthy();
  expect(screen.queryByText('Okay')).toBeNull();
  expect(stackNames().root).toEqual(['CheckAuth', 'Signup', 'Activate']);

  // Nothing is typed here, so the field is still empty from the refusal, and an empty field goes
  // out as null, not as "".
  await send();
  expect(JSON.parse(sentBodies()[1])).toEqual({ email_token: null, user_id: '12' });
});

test('an accepted code shows "Account Activated" over the log-in screen', async () => {
  server.on('POST', '/api/activation', json({ message: 'ok' }));
  await openActivate();
  await send('1234');

  expect(banners.showBanner).toHaveBeenCalledWith({
    text: 'Account Activated',
    position: 'center',
    type: 'success',
    button: 'Okay',
    duration: 5000,
  });
  // Login is put on top of the stack, and the account screens stay beneath it.
  expect(stackNames().root).toEqual(['CheckAuth', 'Signup', 'Activate', 'Login']);
  expect(screen.getByText('Account Activated')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Okay'));
  expect(screen.queryByText('Account Activated')).toBeNull();
});

test.each([
  ['the server cannot be reached', fail],
  ['the reply is not JSON', text('<html>oops</html>')],
])('nothing is shown when %s, and the code can be sent again', async (_case, answer) => {
  server.on('POST', '/api/activation', answer);
  await openActivate();
  await send('1234');

  // A failure is silent and, unlike a refusal, leaves the typed code in place, so the second send
  // needs no typing.
  expect(banners.showBanner).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Code').props.value).toBe('1234');
  expect(stackNames().root).toEqual(['CheckAuth', 'Signup', 'Activate']);

  await send();
  expect(sentBodies()).toHaveLength(2);
});
