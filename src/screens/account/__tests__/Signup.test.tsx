/*
 * Fills in and sends the sign-up form inside the whole rendered app, with a fake server giving the
 * reply. TYPED is both the input and the yardstick: its keys are the labels by which fields are
 * found, and its values are what an untouched form should still hold afterwards. Most steps run
 * openSignup, fillForm and pressSignUp in that order, after the server's answer is set. The
 * outcome is read from the fields, the alert, the session store and the stack of screens.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fail, installFakeServer, json, text, type FakeServer } from '../../../../test/fakeServer';
import { flush, renderApp, rootState, stackNames, storeSession } from '../../../../test/renderApp';
import { sessionStore } from '../../../session/SessionStore';

// A field's drawn label is kept from screen readers, which hear the field's own name once.
const DRAWN = { includeHiddenElements: true };

let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The two passwords must stay equal, or the form's own check would refuse the confirmation.
 */
const TYPED = {
  'User Name': 'ana',
  Email: 'ana@tovrel.org',
  Password: 'secret1',
  'Confirm password': 'secret1',
};
type Label = keyof typeof TYPED;
/**
 * Object.keys is typed as string[], so the cast restores the label type. The order is that of
 * TYPED, which the form is filled in.
 */
const LABELS = Object.keys(TYPED) as Label[];

async function openSignup() {
  await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
  await flush();
}

function fillForm() {
  for (const label of LABELS) fireEvent.changeText(screen.getByLabelText(label), TYPED[label]);
}

async function pressSignUp() {
  fireEvent.press(screen.getByLabelText('Sign up'));
  await flush();
}

/**
 * Collects every field under its label, so one comparison shows both what was emptied and what was
 * kept. Object.fromEntries loses the key type, hence the cast.
 */
function fieldValues(): Record<Label, unknown> {
  return Object.fromEntries(LABELS.map((label) => [label, screen.getByLabelText(label).props.value])) as Record<
    Label,
    unknown
  >;
}

describe('a refusal with errors', () => {
  // Each row gives the errors of the reply, the fields expected afterwards and the messages
  // expected. A refused password empties the confirmation too, since that could no longer match.
  // Several texts for one field are joined with nothing between them: "Too short." and "Too
  // plain." become "Too short.Too plain.".
  test.each([
    [
      'e-mail and password, as lists of texts',
      { email: ['The email has already been taken.'], password: ['Too short.', 'Too plain.'] },
      { 'User Name': 'ana', Email: '', Password: '', 'Confirm password': '' },
      ['The email has already been taken.', 'Too short.Too plain.'],
    ],
    [
      'the user name as one text',
      { user_name: 'The user name has already been taken.' },
      { ...TYPED, 'User Name': '' },
      ['The user name has already been taken.'],
    ],
    ['only other keys', { phone: ['Required.'], device_token: 'bad' }, TYPED, []],
    // Regression guard: a refusal that is not keyed by field must not count as a success.
    ['a bare list', ['Something went wrong.'], TYPED, []],
    ['a bare text', 'Something went wrong.', TYPED, []],
  ])('for %s empties the named fields and shows the messages', async (_case, errors, values, messages) => {
    server.on('POST', '/api/register', json({ errors }));
    await openSignup();
    fillForm();
    await pressSignUp();

    // Fields that the reply does not name keep their text, so the member retypes only what was
    // refused. In the last three rows no field is named and the form is unchanged.
    expect(fieldValues()).toEqual(values);
    for (const message of messages) expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    // A field that was refused keeps its name and is described by its message, shown beneath it.
    for (const label of LABELS.filter((name) => values[name] === '' && name !== 'Confirm password')) {
      // The confirmation is left out of this loop: it is emptied along with the password, but the
      // reply holds no message of its own for it.
      expect(screen.getAllByText(label, DRAWN).length).toBeGreaterThan(0);
      expect(screen.getByLabelText(label).props.accessibilityHint).toBeTruthy();
    }
    // Staying on Signup without an alert or a stored id is what separates a refusal from a
    // success, even when there is no message to show.
    expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup']);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(await sessionStore.read('user_id')).toBeNull();
  });
});

// With no registration stored, device_token is an empty text here, not the null that the log-in
// sends.
test.each([
  ['no registration is stored', undefined, ''],
  ['a registration is stored', '{"token":"dev-9"}', 'dev-9'],
])('a sign-up when %s stores the new id, alerts and opens Activate', async (_case, registration, deviceToken) => {
  if (registration) await storeSession({ device_token: registration });
  server.on('POST', '/api/register', json({ id: 12 }));
  await openSignup();
  fillForm();
  await pressSignUp();

  expect(JSON.parse(server.sent('POST', '/api/register')[0].body ?? '')).toEqual({
    user_name: 'ana',
    email: 'ana@tovrel.org',
    password: 'secret1',
    password_confirmation: 'secret1',
    device_token: deviceToken,
  });
  // The number 12 from the reply is stored as text. No token is stored, because a new account has
  // to be activated and then logged in.
  expect(await sessionStore.read('user_id')).toBe('12');
  expect(await sessionStore.read('token')).toBeNull();
  expect(Alert.alert).toHaveBeenCalledWith('Check your e-mail for the activation code', undefined);
  expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup', 'Activate']);
});

test.each([
  ['the server cannot be reached', fail],
  ['the reply is not JSON', text('<html>oops</html>')],
])('nothing is shown when %s, and the form can be sent again', async (_case, answer) => {
  server.on('POST', '/api/register', answer);
  await openSignup();
  fillForm();
  await pressSignUp();

  // The form is kept as typed after a failure, so the second press below sends it again without
  // filling it in.
  expect(fieldValues()).toEqual(TYPED);
  expect(Alert.alert).not.toHaveBeenCalled();
  expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup']);

  await pressSignUp();
  expect(server.sent('POST', '/api/register')).toHaveLength(2);
});

// The third column is the end of the message, not the whole of it, so the patterns below are
// anchored at the end and any text may come before.
test.each<[Label, string, string]>([
  ['User Name', '', 'Cannot be Blank.'],
  ['Email', 'ana.tovrel.org', 'Please enter a valid email address'],
  ['Password', 'abcde', 'must be at least 6 characters'],
  ['Confirm password', 'secret2', 'does not match the password'],
])('leaving %s with "%s" empties it and shows its message', async (label, typed, ending) => {
  await openSignup();
  // The password comes first so that the confirmation has something to differ from: "secret2"
  // against "secret1". In the Password row the next line replaces it with "abcde", five characters
  // where six are needed.
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.changeText(screen.getByLabelText(label), typed);
  fireEvent(screen.getByLabelText(label), 'blur');

  expect(screen.getByLabelText(label).props.value).toBe('');
  // The dot is escaped so that it matches only a dot. replace with a text changes just the first
  // one, which is enough because no ending holds more than one.
  expect(screen.getAllByText(new RegExp(`${ending.replace('.', '\\.')}$`)).length).toBeGreaterThan(0);

  expect(screen.getAllByText(label, DRAWN).length).toBeGreaterThan(0);
  expect(screen.getByLabelText(label).props.accessibilityHint).toMatch(new RegExp(`${ending.replace('.', '\\.')}$`));

  // Typing again removes the message.
  fireEvent.changeText(screen.getByLabelText(label), 'x');
  // A single "x" is too short for a password, yet no message may show before the field is left
  // again.
  expect(screen.queryAllByText(new RegExp(`${ending.replace('.', '\\.')}$`))).toHaveLength(0);
  expect(screen.getAllByText(label, DRAWN).length).toBeGreaterThan(0);
});

// The counterpart of the "secret2" row above: the same steps with equal texts must leave the field
// alone.
test('a confirmation equal to the password keeps its text and shows no message', async () => {
  await openSignup();
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.changeText(screen.getByLabelText('Confirm password'), 'secret1');
  fireEvent(screen.getByLabelText('Confirm password'), 'blur');

  expect(screen.getByLabelText('Confirm password').props.value).toBe('secret1');
  expect(screen.getAllByText('Confirm password', DRAWN).length).toBeGreaterThan(0);
});

test('" Log in here" opens Login', async () => {
  await openSignup();
  fireEvent.press(screen.getByLabelText('Log in here'));
  await flush();
  // Login now stands in the stack twice: the link opens a new one on top and does not go back to
  // the first.
  expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup', 'Login']);
});
