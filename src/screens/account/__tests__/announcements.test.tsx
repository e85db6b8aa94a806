/*
 * Checks what a screen reader user is told by the log-in and sign-up forms: which message is
 * spoken, how urgently, and where the focus goes next. The forms run in the rendered app against a
 * fake server. The tests share two records, the announcements made and the calls to focus, which
 * are prepared before each test, and expectSpoken picks the proof that fits the platform.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Alert, Platform, TextInput } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, renderApp, rootState } from '../../../../test/renderApp';
import { i18n } from '../../../i18n/i18n';

// Android speaks a live region when its text changes; iOS has none, so the app announces.
const LIVE = Platform.OS === 'android' ? 'accessibilityLiveRegion' : undefined;

let server: FakeServer;
let announced: jest.SpyInstance;
let focused: jest.Mock;

beforeEach(() => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  // The test renderer's text inputs share one focus mock; each call records the field it was made on.
  focused = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
  // The mock belongs to the prototype and outlives a test, so calls left from the one before would
  // be counted in this one.
  focused.mockClear();
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The language is shared by all tests here. Left at French, the next test would look for "Email"
  // and "Password" and not find them.
  await i18n.changeLanguage('en');
});

/** The names of the fields focus was moved to, in order. */
function focusedFields(): string[] {
  // contexts holds the "this" of each call, here the input that was focused. An input without a
  // label gives "?", so it still counts and keeps its place in the order.
  return focused.mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '?',
  );
}

/** The text said of a message: announced on iOS, its live region's politeness on Android. */
function expectSpoken(text: string, politeness: 'polite' | 'assertive') {
  // getByText throws when the message is missing, so the text must be on the screen on both
  // platforms. The politeness is compared on Android alone, as an iOS announcement is checked by
  // its text.
  const node = screen.getByText(text);
  if (LIVE) expect(node).toHaveProp(LIVE, politeness);
  else expect(announced).toHaveBeenCalledWith(text);
  expect(node).not.toHaveProp('aria-hidden', true);
}

async function open(routes: { name: 'Login' | 'Signup' }[]) {
  await renderApp(rootState(routes));
  await flush();
}

describe('log-in', () => {
  test.each([
    ['en', 'Wrong e-mail or password'],
    ['fr', 'E-mail ou mot de passe incorrect'],
  ])(
    'in %s a refusal is said at once under the form, and focus goes back to the first field',
    async (language, refusal) => {
      // The language is set before rendering, so the labels are drawn in it from the start and can
      // be found by their translated names.
      await i18n.changeLanguage(language);
      await open([{ name: 'Login' }]);
      // The answer may be set after the screen has opened, as long as it is there before the form
      // is submitted.
      server.on('POST', '/api/login', json({ error: refusal }));
      const email = language === 'en' ? 'Email' : 'E-mail';
      const password = language === 'en' ? 'Password' : 'Mot de passe';
      fireEvent.changeText(screen.getByLabelText(email), 'ana@tovrel.org');
      fireEvent.changeText(screen.getByLabelText(password), 'wrong-one');
      fireEvent(screen.getByLabelText(password), 'submitEditing');
      await flush();

      expect(server.paths()).toContain('POST /api/login');
      expectSpoken(refusal, 'assertive');
      // Looks at the last move alone, so earlier changes of focus do not matter. What counts is
      // that the member ends up at the top of the form.
      expect(focusedFields().at(-1)).toBe(email);
    },
  );

  test('a message shown when a field is left is said politely, and only while shown', async () => {
    await open([{ name: 'Login' }]);
    const message = 'Please enter a valid email address';
    fireEvent.changeText(screen.getByLabelText('Email'), 'not-an-address');
    fireEvent(screen.getByLabelText('Email'), 'blur');
    expectSpoken(message, 'polite');
    // Forgets the announcement just checked, so the last line proves that typing, which removes
    // the message, announces nothing.
    announced.mockClear();
    fireEvent.changeText(screen.getByLabelText('Email'), 'a');
    expect(screen.queryByText(message)).toBeNull();
    expect(announced).not.toHaveBeenCalled();
  });

  test('Enter in the password field sends the log-in, as " Login " does', async () => {
    await open([{ name: 'Login' }]);
    server.on('POST', '/api/login', json({ error: 'Wrong e-mail or password' }));
    fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tovrel.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await flush();
    expect(server.sent('POST', '/api/login')).toHaveLength(1);
  });
});

describe('sign-up', () => {
  // In the second row the reply names the password before the user name, yet the focus goes to
  // User Name: the order of the form decides, not that of the reply.
  test.each([
    [{ email: ['Email has already been taken'] }, 'Email has already been taken', 'Email'],
    [{ password: ['too short'], user_name: ['taken name'] }, 'taken name', 'User Name'],
  ])(
    'a refusal of %j is said under its field and focus goes to the first field refused',
    async (errors, said, first) => {
      await open([{ name: 'Login' }, { name: 'Signup' }]);
      server.on('POST', '/api/register', json({ errors }));
      fireEvent.press(screen.getByLabelText('Sign up'));
      await flush();
      expectSpoken(said, 'polite');
      // Compares the whole list, so exactly one move is allowed. Passing through another refused
      // field on the way would fail.
      expect(focusedFields()).toEqual([first]);
    },
  );
});
