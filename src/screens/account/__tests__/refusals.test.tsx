// Replies that refuse in an unexpected shape, and presses while a reply is awaited.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { installFakeServer, json, type Answer, type FakeServer } from '../../../../test/fakeServer';
import { flush, renderApp, rootState, stackNames, storeSession } from '../../../../test/renderApp';
import { sessionStore, type SessionKey } from '../../../session/SessionStore';

let server: FakeServer;

// Each test gets a new fake server, so answers set in one test do not have to be undone for the
// next. The alert is silenced before anything renders, and the mock also records its calls, which
// several tests check.
beforeEach(() => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// This also puts back `sessionStore.write`, which two of the log-in tests replace. Without it, the
// write that rejects for `participated` would carry over into the tests that follow.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Holds both a `message` and an `error`. Since `showRefusal` tries the message first, the tests
 * expect "Server Error" on screen and not the database text.
 */
const SERVER_ERROR: Answer = {
  status: 500,
  json: { success: false, message: 'Server Error', error: 'SQLSTATE[HY000]' },
};
const UNREACHABLE = 'Could not reach the server. Please try again later.';

/**
 * Answers come in the order of the keys asked for, so a test can compare them with one array. A
 * key that was not written reads as null.
 */
async function stored(...keys: SessionKey[]) {
  return Promise.all(keys.map((key) => sessionStore.read(key)));
}

describe('sign-up', () => {
  // The answer must be set on the server before this runs. All four fields are filled and the
  // passwords match, so the outcome depends on the server's reply and not on the form's own
  // checks.
  async function signUp() {
    await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
    await flush();
    fireEvent.changeText(screen.getByLabelText('User Name'), 'ana');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tovrel.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'secret1');
    fireEvent.press(screen.getByLabelText('Sign up'));
    await flush();
  }

  // The last two replies hold no refusal: neither has an `error` or a false `success`. They still
  // fail because no usable id came back, and so they expect the could-not-reach text.
  test.each<[string, Answer, string]>([
    ["a failing server's refusal shows its message", SERVER_ERROR, 'Server Error'],
    ['an error without a message shows the error', json({ error: 'Registration is closed' }), 'Registration is closed'],
    ['success false shows its message', json({ success: false, message: 'Try later' }), 'Try later'],
    ['an object without an id', json({ success: true }), UNREACHABLE],
    ['an id of null', json({ id: null }), UNREACHABLE],
  ])('%s: nothing stored, no alert, the form stays', async (_case, answer, shown) => {
    server.on('POST', '/api/register', answer);
    await signUp();

    expect(await stored('user_id')).toEqual([null]);
    expect(Alert.alert).not.toHaveBeenCalled();
    // `CheckAuth` is at the bottom although `signUp` names only Login and Signup: the root state
    // puts it beneath the routes it is given.
    expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup']);
    // The banner's kind follows the source of the text: words from the server come in a danger
    // banner, the could-not-reach notice in a warning one.
    const banner = screen.getByTestId(shown === UNREACHABLE ? 'banner-warning' : 'banner-danger');
    expect(within(banner).getByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText('User Name').props.value).toBe('ana');
  });

  test('an id is a success', async () => {
    server.on('POST', '/api/register', json({ id: 31 }));
    await signUp();
    // The number 31 from the reply is read back as the text "31".
    expect(await stored('user_id')).toEqual(['31']);
    expect(Alert.alert).toHaveBeenCalledWith('Check your e-mail for the activation code', undefined);
    expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup', 'Activate']);
  });
});

describe('activation', () => {
  // The user id is stored before the render, as it would be after a sign-up. The code starts with
  // zeros on purpose: had the form turned it into a number, 4711 would come back instead of
  // "004711".
  async function activate(answer: Answer) {
    server.on('POST', '/api/activation', answer);
    await storeSession({ user_id: '12' });
    await renderApp(rootState([{ name: 'Signup' }, { name: 'Activate' }]));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Code'), '004711');
    fireEvent.press(screen.getByLabelText('Send'));
    await flush();
  }

  test.each<[string, Answer, string]>([
    ["a failing server's refusal", SERVER_ERROR, 'Server Error'],
    ['an error alone', json({ error: 'Activation is closed' }), 'Activation is closed'],
    ['success false without a text', json({ success: false }), UNREACHABLE],
  ])('%s is no activation: the code stays, the form stays', async (_case, answer, shown) => {
    await activate(answer);
    expect(screen.queryByText('Account Activated')).toBeNull();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(stackNames().root).toEqual(['CheckAuth', 'Signup', 'Activate']);
    expect(screen.getByLabelText('Code').props.value).toBe('004711');
  });

  // Success needs no positive sign. An empty object has neither an `error` nor a false `success`,
  // so it is no refusal and counts as activated.
  test.each<[string, Answer]>([
    ['an empty object', json({})],
    ['success true', json({ success: true, message: 'Activated' })],
  ])('%s activates', async (_case, answer) => {
    await activate(answer);
    expect(screen.getByText('Account Activated')).toBeOnTheScreen();
    expect(stackNames().root).toEqual(['CheckAuth', 'Signup', 'Activate', 'Login']);
  });
});

describe('log-in', () => {
  // Approved, and with a level other than 0, so a reply built on it passes the earlier checks of
  // `decideLogin` and raises no level warning.
  const user = { approved: 'yes', level: 1 };

  async function logIn(answer: Answer) {
    server.on('POST', '/api/login', answer);
    server.on('GET', '/api/organisers/2/events', json({ data: [] }));
    await renderApp(rootState([{ name: 'Login' }]));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tovrel.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent.press(screen.getByLabelText('Login'));
    await flush();
  }

  // Each reply breaks just one condition for a session. The empty token is a string but fails the
  // check for blank, the object fails the check on its type, and a missing or null userid fails
  // even with a good token.
  test.each<[string, object]>([
    ['no token', { user, userid: 12, participated: [] }],
    ['an empty token', { user, token: '', userid: 12, participated: [] }],
    ['a token that is not a text', { user, token: { value: 'x' }, userid: 12, participated: [] }],
    ['no userid', { user, token: 'tok-1', participated: [] }],
    ['a userid of null', { user, token: 'tok-1', userid: null, participated: [] }],
  ])('a reply with %s is unreadable: nothing is written, the form stays', async (_case, reply) => {
    await logIn(json(reply));
    expect(await stored('token', 'email', 'participated', 'user_id', 'level')).toEqual([null, null, null, null, null]);
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  });

  test('the token is written after the rest of the session', async () => {
    const written: string[] = [];
    // Taken before the spy is set and bound to the store. Calling `sessionStore.write` inside the
    // mock would reach the mock again and never end.
    const write = sessionStore.write.bind(sessionStore);
    jest.spyOn(sessionStore, 'write').mockImplementation((key, value) => {
      written.push(key);
      return write(key, value);
    });
    await logIn(json({ user, token: 'tok-1', userid: 12, participated: [] }));
    // The order is the rule here: with the token last, a write that fails earlier cannot leave a
    // token beside half a session.
    expect(written).toEqual(['email', 'participated', 'user_id', 'level', 'token']);
    expect(stackNames().root).toEqual(['CheckAuth', 'Main']);
  });

  // `participated` is the second of the five writes, so the failure comes before the token's turn.
  // Only the token is checked in the store; `email`, written earlier, is not.
  test('a session that could not be stored whole leaves no token and stays on Login', async () => {
    const write = sessionStore.write.bind(sessionStore);
    jest
      .spyOn(sessionStore, 'write')
      .mockImplementation((key, value) =>
        key === 'participated' ? Promise.reject(new Error('disk full')) : write(key, value),
      );
    await logIn(json({ user, token: 'tok-1', userid: 12, participated: [] }));
    expect(await stored('token')).toEqual([null]);
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  });
});

describe('a second press while the reply is awaited does nothing', () => {
  // Every answer here moves the member on to another step, so a reply handled twice would show as
  // a repeated screen or a second alert. The button texts keep their blanks as drawn; the trimmed
  // form is the accessibility label.
  test.each<[string, string, string, Record<string, string>, Answer]>([
    [
      ' Login ',
      '/api/login',
      'Login',
      { Email: 'ana@tovrel.org', Password: 'secret1' },
      json({ user: { approved: 'no' }, userid: 12 }),
    ],
    [
      ' Sign up ',
      '/api/register',
      'Signup',
      { 'User Name': 'ana', Email: 'ana@tovrel.org', Password: 'secret1', 'Confirm password': 'secret1' },
      json({ id: 12 }),
    ],
    [' Send ', '/api/activation', 'Activate', { Code: '004711' }, json({})],
  ])('%s', async (button, path, route, fields, answer) => {
    // The reply is held back until `resolve` is called below, so the second press surely falls
    // while the first request is still open.
    const reply = server.deferred('POST', path);
    await renderApp(rootState([{ name: route }]));
    await flush();
    for (const [label, value] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), value);
    await act(async () => {
      fireEvent.press(screen.getByLabelText(button.trim()));
      await Promise.resolve();
    });
    await flush();
    fireEvent.press(screen.getByLabelText(button.trim()));
    await flush();
    reply.resolve(answer);
    await flush();

    expect(server.sent('POST', path)).toHaveLength(1);
    // Drops `CheckAuth` and the form the test began on, leaving the screens opened since. One
    // `Activate` gives a set of 1 for a length of 1; two would give 1 against 2 and fail.
    const above = stackNames().root.slice(2);
    expect(new Set(above).size).toBe(above.length);
    expect((Alert.alert as jest.Mock).mock.calls.length).toBeLessThanOrEqual(1);
  });

  // A refusal must release the button too, not only a success. The fields are left blank, and both
  // presses are still expected to reach the server.
  test('the button acts again once the reply came', async () => {
    server.on('POST', '/api/login', json({ error: 'Wrong email or password' }));
    await renderApp(rootState([{ name: 'Login' }]));
    await flush();
    fireEvent.press(screen.getByLabelText('Login'));
    await flush();
    fireEvent.press(screen.getByLabelText('Login'));
    await flush();
    expect(server.sent('POST', '/api/login')).toHaveLength(2);
  });
});
