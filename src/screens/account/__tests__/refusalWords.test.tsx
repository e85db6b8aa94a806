// Regression guard: the field the app put the focus in ran its leave check at the first tap
// elsewhere, and "Email Cannot be blank." took the place of what the member was told.
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, TextInput } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, renderApp, rootState, storeSession } from '../../../../test/renderApp';

const BLANK = 'Email Cannot be blank.';

let server: FakeServer;
let focused: jest.Mock;

beforeEach(() => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The test renderer's text inputs share one focus mock; each call records the field it was made on.
  focused = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
  focused.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

function fill(fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await flush();
}

/** The field the app last moved the focus to, by its name. */
function lastFocused(): string | undefined {
  return (focused.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props
    .accessibilityLabel;
}

/** Each case ends with the e-mail field holding the focus the app gave it, `kept` shown and `underField` its message. */
test.each<[string, () => Promise<void>, string | undefined, string | undefined]>([
  [
    'a sign-up refused for its e-mail',
    async () => {
      server.on('POST', '/api/register', json({ errors: { email: ['The email has already been taken.'] } }));
      await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
      await flush();
      fill({ 'User Name': 'ana', Email: 'ana@tovrel.org', Password: 'secret1', 'Confirm password': 'secret1' });
      await press('Sign up');
      expect(lastFocused()).toBe('Email');
    },
    'The email has already been taken.',
    'The email has already been taken.',
  ],
  [
    'a refused log-in',
    async () => {
      server.on('POST', '/api/login', json({ error: 'Wrong e-mail or password' }));
      await renderApp(rootState([{ name: 'Login' }]));
      await flush();
      fill({ Email: 'ana@tovrel.org', Password: 'secret1' });
      await press('Login');
      expect(lastFocused()).toBe('Email');
    },
    'Wrong e-mail or password',
    undefined,
  ],
  [
    'the log-in form after activation, once "Okay" is pressed',
    async () => {
      await storeSession({ user_id: '12' });
      server.on('POST', '/api/activation', json({ message: 'ok' }));
      await renderApp(rootState([{ name: 'Signup' }, { name: 'Activate' }]));
      await flush();
      fill({ Code: '1234' });
      await press('Send');
      // The e-mail field takes the focus as the form opens.
      expect(screen.getByLabelText('Email')).toHaveProp('autoFocus', true);
      await press('Okay');
    },
    undefined,
    undefined,
  ],
])('%s: leaving the field without typing keeps what is shown', async (_case, arrive, kept, underField) => {
  await arrive();
  const email = screen.getByLabelText('Email');
  fireEvent(email, 'blur');

  if (kept !== undefined) expect(screen.getByText(kept)).toBeOnTheScreen();
  expect(screen.queryByText(BLANK)).toBeNull();
  expect(screen.getByLabelText('Email').props.accessibilityHint).toBe(underField);

  // Once the member types there, leaving the field checks it again.
  fireEvent(email, 'focus');
  fireEvent.changeText(email, 'ana@');
  fireEvent(email, 'blur');
  expect(screen.getByText('Please enter a valid email address')).toBeOnTheScreen();
});

test('a field the member moves to and leaves untyped is still checked', async () => {
  await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
  await flush();
  fill({ 'User Name': 'ana' });
  fireEvent(screen.getByLabelText('User Name'), 'submitEditing');
  expect(lastFocused()).toBe('Email');
  fireEvent(screen.getByLabelText('Email'), 'blur');
  expect(screen.getByText(BLANK)).toBeOnTheScreen();
});
