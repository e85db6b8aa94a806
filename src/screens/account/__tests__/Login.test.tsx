/*
 * Drives the log-in screen inside the whole rendered app and follows each kind of server reply to
 * its effects on the stored session, the stack of screens, the banner, the alert and the two
 * fields. A test sets the server's answers and any stored values, opens the screen with openLogin,
 * then submits through logIn. The later tests need no reply: they check the messages shown on
 * leaving a field and the link to sign-up.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fail, installFakeServer, json, text, type FakeServer } from '../../../../test/fakeServer';
import { flush, renderApp, rootState, settle, stackNames, storeSession } from '../../../../test/renderApp';
import * as banners from '../../../common/banners';
import { sessionStore, type SessionKey } from '../../../session/SessionStore';

// A field's drawn label is kept from screen readers, which hear the field's own name once.
const DRAWN = { includeHiddenElements: true };

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
  // The alert is replaced and merely recorded, while the banner spy below calls through, so that a
  // banner's text can be found on the screen.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(banners, 'showBanner');
});

afterEach(() => {
  jest.restoreAllMocks();
});

const PARTICIPATED = [{ event: { title: 'Summit', start: '2024-05-01', end: '2024-05-02' }, price: 30 }];

/** Answers the first screen of the main tabs, which loads as soon as Main opens. */
function answerHome() {
  server.on('GET', '/api/organisers/2/events', json({ data: [] }));
}

/**
 * The user varies between tests and the rest is fixed. The id is the number 12 here, though the
 * session keeps it as the text "12".
 */
function acceptedReply(user: object) {
  return { user, token: 'tok-1', userid: 12, participated: PARTICIPATED };
}

async function openLogin() {
  await renderApp(rootState([{ name: 'Login' }]));
  await flush();
}

/**
 * The defaults pass the form's own checks, so a test that gives no arguments reaches the server.
 */
async function logIn(email = 'ana@tovrel.org', password = 'secret1') {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByLabelText('Login'));
  await flush();
  // An accepted log-in opens the tabs, whose first transition ends a moment later.
  await settle();
}

/**
 * Reads the keys back from the session store itself. A key that was not written gives null, which
 * lets a test prove that nothing was saved.
 */
async function stored(...keys: SessionKey[]) {
  const values: Record<string, string | null> = {};
  for (const key of keys) values[key] = await sessionStore.read(key);
  return values;
}

/**
 * Reads the value prop of the field found by its label, so it shows what the screen holds after it
 * has emptied or kept the text.
 */
function fieldValue(label: string): unknown {
  return screen.getByLabelText(label).props.value;
}

describe('an accepted log-in', () => {
  // The last column is the raw stored text of the level, which equals JSON applied twice. The
  // number 0 becomes 0 and then "0" with its quotes; the text "0" gains quotes first, and these
  // are escaped the second time. The two therefore stay distinct in the store.
  test.each([
    ['approved "yes", level 0', { approved: 'yes', level: 0 }, '"0"'],
    ['approved "yes", level 1', { approved: 'yes', level: 1 }, '"1"'],
    ['approved "yes", level as the text "0"', { approved: 'yes', level: '0' }, JSON.stringify('"0"')],
    // Not written at all: the value of an earlier session stays.
    ['approved neither "yes" nor "no"', { approved: 'pending', level: 0 }, '1'],
  ])('stores the session with %s and opens Main in place of Login', async (_case, user, level) => {
    // A level from an earlier session is stored first, so a level that was overwritten can be told
    // from one that was left alone: the "pending" case still finds 1.
    await storeSession({ level: '1' });
    server.on('POST', '/api/login', json(acceptedReply(user)));
    answerHome();
    await openLogin();
    // Capitals and the trailing space are there on purpose: the address is expected in the store
    // exactly as typed.
    await logIn('Ana@Tovrel.org ');

    expect(await stored('token', 'email', 'participated', 'user_id', 'level')).toEqual({
      token: 'tok-1',
      email: 'Ana@Tovrel.org ',
      participated: JSON.stringify(PARTICIPATED),
      user_id: '12',
      level,
    });
    // Login is gone from the stack, so going back from Main cannot return to it.
    expect(stackNames().root).toEqual(['CheckAuth', 'Main']);
  });

  // The text "0" must not warn: the level has to be the number 0, so a loose comparison in the
  // screen would fail the second case.
  test.each([
    ['the number 0', 0, true],
    ['the text "0"', '0', false],
    ['the number 1', 1, false],
  ])('warns about the profile only when the level is %s', async (_case, level, warns) => {
    server.on('POST', '/api/login', json(acceptedReply({ approved: 'yes', level })));
    answerHome();
    await openLogin();
    await logIn();

    const warning = 'Check your profile to complete your registration';
    if (warns) {
      expect(banners.showBanner).toHaveBeenCalledWith({
        text: warning,
        position: 'top',
        type: 'warning',
        button: 'Okay',
        duration: 5000,
      });
      expect(stackNames().root).toEqual(['CheckAuth', 'Main']);
      // Hosted above all screens: still shown over the main tabs.
      expect(screen.getByText(warning)).toBeTruthy();
    } else {
      // Rules out this one text and no more, so another banner would not fail the case.
      expect(banners.showBanner).not.toHaveBeenCalledWith(expect.objectContaining({ text: warning }));
      expect(screen.queryByText(warning)).toBeNull();
    }
  });
});

// More than the top screen has to go. From CheckAuth, Login, Signup, Activate, Login, all four
// account screens are removed, including the earlier Login, and CheckAuth and Main remain.
test.each([
  ['after sign-up and activation', ['Login', 'Signup', 'Activate', 'Login']],
  ['after an activation asked at log-in', ['Login', 'Activate', 'Login']],
])('a log-in %s leaves no account screen beneath Main', async (_case, screens) => {
  server.on('POST', '/api/login', json(acceptedReply({ approved: 'yes', level: 1 })));
  answerHome();
  await renderApp(rootState(screens.map((name) => ({ name }))));
  await flush();
  await logIn();

  expect(stackNames().root).toEqual(['CheckAuth', 'Main']);
});

test('a refusal shows the server text under the form and empties both fields', async () => {
  server.on('POST', '/api/login', json({ error: 'Wrong e-mail or password' }));
  await openLogin();
  await logIn();

  expect(screen.getByText('Wrong e-mail or password')).toBeTruthy();
  expect(fieldValue('Email')).toBe('');
  expect(fieldValue('Password')).toBe('');
  expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  // A refusal must leave no trace in the session, or the member could later be taken for logged
  // in.
  expect(await stored('token', 'user_id')).toEqual({ token: null, user_id: null });

  // Typing again clears the refusal.
  fireEvent.changeText(screen.getByLabelText('Email'), 'a');
  expect(screen.queryByText('Wrong e-mail or password')).toBeNull();
});

// The texts are joined by one space, in the order of the reply. In the second case the list under
// email gives "Unknown e-mail", the plain text under password gives "Too short", and the keys
// themselves are not shown.
test.each([
  ['a list', ['Wrong e-mail', 'or password'], 'Wrong e-mail or password'],
  ['an object', { email: ['Unknown e-mail'], password: 'Too short' }, 'Unknown e-mail Too short'],
])('a refusal whose error is %s shows its texts under the form', async (_case, error, shown) => {
  server.on('POST', '/api/login', json({ error }));
  await openLogin();
  await logIn();

  expect(screen.getByText(shown)).toBeTruthy();
  expect(fieldValue('Email')).toBe('');
  expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
});

test('an account not yet activated stores only the user id, alerts and opens Activate', async () => {
  // The reply does carry a token, so the null expected for it below proves that the screen holds
  // it back, not that there was none to store.
  server.on('POST', '/api/login', json({ user: { approved: 'no', level: 0 }, userid: 12, token: 'tok-1' }));
  server.on('POST', '/api/activation', json({}));
  await openLogin();
  await logIn();

  // The id is kept because the activation request sends it as user_id. Token, e-mail and level
  // stay unwritten until a log-in is accepted.
  expect(await stored('user_id', 'token', 'email', 'level')).toEqual({
    user_id: '12',
    token: null,
    email: null,
    level: null,
  });
  expect(Alert.alert).toHaveBeenCalledWith('you have to activate your account first!', undefined);
  // Activate opens on top of Login, which stays beneath it, unlike Main, which takes its place.
  expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Activate']);
  expect(banners.showBanner).not.toHaveBeenCalled();
});

// The registration is stored as JSON, and its token alone is sent: {"token":"dev-9","os":"ios"}
// gives "dev-9". With none stored the key is still present and holds null, whereas sign-up sends
// an empty text.
test.each([
  ['no registration is stored', undefined, null],
  ['a registration is stored', '{"token":"dev-9","os":"ios"}', 'dev-9'],
])('the log-in request carries device_token when %s', async (_case, registration, expected) => {
  if (registration) await storeSession({ device_token: registration });
  server.on('POST', '/api/login', json({ error: 'no' }));
  await openLogin();
  await logIn('ana@tovrel.org', 'secret1');

  const [request] = server.sent('POST', '/api/login');
  expect(JSON.parse(request.body ?? '')).toEqual({
    email: 'ana@tovrel.org',
    password: 'secret1',
    device_token: expected,
  });
  expect(request.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
});

test('a push registration reported after the screen opened is sent with the next log-in', async () => {
  server.on('POST', '/api/login', json({ error: 'no' }));
  await openLogin();
  // Written after the screen has opened, so the token can reach the request only if it is read
  // when the button is pressed. A value read once at opening would still be null.
  await sessionStore.writeDeviceRegistration({ token: 'late-1' });
  await logIn();

  expect(JSON.parse(server.sent('POST', '/api/login')[0].body ?? '').device_token).toBe('late-1');
});

// The third reply is valid JSON with a token and an id, but without a user it counts neither as an
// accepted log-in nor as a refusal, and nothing of it may be stored.
test.each([
  ['the server cannot be reached', fail],
  ['the reply is not JSON', text('<html>oops</html>')],
  ['the reply has neither error nor user', json({ token: 'tok-1', userid: 12 })],
])('nothing is shown when %s, and the button can be pressed again', async (_case, answer) => {
  server.on('POST', '/api/login', answer);
  await openLogin();
  await logIn();

  expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  expect(Alert.alert).not.toHaveBeenCalled();
  expect(banners.showBanner).not.toHaveBeenCalled();
  expect(fieldValue('Email')).toBe('ana@tovrel.org');
  expect(await stored('token', 'user_id')).toEqual({ token: null, user_id: null });

  // A second request proves that the failed one is over for the screen. If it stayed busy after an
  // error, this press would send nothing and the count would remain 1.
  fireEvent.press(screen.getByLabelText('Login'));
  await flush();
  expect(server.sent('POST', '/api/login')).toHaveLength(2);
});

// Three spaces count as blank, not as a malformed address, and "abcde" has five characters, one
// short of the minimum.
test.each([
  ['Email', 'not-an-address', 'Please enter a valid email address'],
  ['Email', '   ', 'Email Cannot be blank.'],
  ['Password', 'abcde', 'Password must be at least 6 characters'],
])(
  'leaving %s with "%s" empties it and shows the message beneath it, the label kept',
  async (label, typed, message) => {
    await openLogin();
    const field = screen.getByLabelText(label);
    fireEvent.changeText(field, typed);
    // The check runs when the field is left, so typing alone would show no message.
    fireEvent(field, 'blur');

    expect(fieldValue(label)).toBe('');
    // Counts matches instead of asking for one, since the same message may be drawn in more than
    // one place.
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(screen.getAllByText(label, DRAWN).length).toBeGreaterThan(0);
    // A screen reader reads the message with the field.
    expect(screen.getByLabelText(label)).toHaveProp('accessibilityHint', message);

    // One new character is enough to remove both the message and the hint, although "x" would
    // itself fail the check: it is not judged again until the field is left.
    fireEvent.changeText(screen.getByLabelText(label), 'x');
    expect(screen.queryAllByText(message)).toHaveLength(0);
    expect(screen.getByLabelText(label).props.accessibilityHint).toBeUndefined();
  },
);

test('valid fields keep their text when left', async () => {
  await openLogin();
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tovrel.org');
  fireEvent(screen.getByLabelText('Email'), 'blur');
  // "secret" has exactly six characters, the shortest password the check lets through.
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent(screen.getByLabelText('Password'), 'blur');

  expect(fieldValue('Email')).toBe('ana@tovrel.org');
  expect(fieldValue('Password')).toBe('secret');
});

test('" Sign up here" opens Signup', async () => {
  await openLogin();
  fireEvent.press(screen.getByLabelText('Sign up here'));
  await flush();
  // Signup is opened on top of Login, so going back leads to the log-in again.
  expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup']);
});
