// The account screens say where the member is and lead on: the activation names the address
// the code went to and offers the log-in; Enter goes from field to field, then presses the button.
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, TextInput } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, renderApp, rootState, stackNames, storeSession } from '../../../../test/renderApp';

let server: FakeServer;
let focused: jest.Mock;

beforeEach(() => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The test renderer's text inputs share one focus mock; each call records the field it was made on.
  focused = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
  // The mock outlives a test, so without this lastFocused could name a field from the test before.
  focused.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * contexts keeps the "this" of each focus call, so its last entry is the input focused most
 * recently. With no call yet the result is undefined.
 */
const lastFocused = () =>
  (focused.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props.accessibilityLabel;

/**
 * Keys are the labels of the fields, and they are typed in the order written. A label that is not
 * on the screen makes getByLabelText throw, so a misspelt one cannot pass unnoticed.
 */
function fill(fields: Record<string, string>) {
  for (const [label, value] of Object.entries(fields)) fireEvent.changeText(screen.getByLabelText(label), value);
}

describe('the activation screen', () => {
  // Each row brings its own way of reaching Activate, as a function that sets the reply, opens the
  // screen, fills it in and presses the button. It stops there: the shared body waits for the
  // reply.
  test.each([
    [
      'after a sign-up',
      async () => {
        // An id in the reply is what makes the sign-up succeed and lead on to Activate.
        server.on('POST', '/api/register', json({ id: 12 }));
        await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
        await flush();
        fill({ 'User Name': 'ana', Email: 'ana@tovrel.org', Password: 'secret1', 'Confirm password': 'secret1' });
        fireEvent.press(screen.getByLabelText('Sign up'));
      },
    ],
    [
      'after a log-in of an account not yet active',
      async () => {
        // The approval "no" sends the member to Activate instead of Main.
        server.on('POST', '/api/login', json({ userid: 12, user: { approved: 'no' } }));
        await renderApp(rootState([{ name: 'Login' }]));
        await flush();
        fill({ Email: 'ana@tovrel.org', Password: 'secret1' });
        fireEvent.press(screen.getByLabelText('Login'));
      },
    ],
  ])('names the address the code was sent to, %s', async (_case, arrive) => {
    await arrive();
    await flush();
    expect(stackNames().root.at(-1)).toBe('Activate');
    // The address was typed on the screen before, and neither reply contains it, so it must have
    // been handed on from there.
    expect(screen.getByText('The code was sent to ana@tovrel.org')).toBeOnTheScreen();
  });

  test('opened with no address known, it names none', async () => {
    // Activate is opened without params here, so there is no address to name, and the whole
    // sentence must be absent, not shown with a gap.
    await renderApp(rootState([{ name: 'Activate' }]));
    await flush();
    expect(screen.queryByText(/^The code was sent to/)).toBeNull();
  });

  test('offers the way back to the log-in', async () => {
    await renderApp(rootState([{ name: 'Signup' }, { name: 'Activate', params: { email: 'ana@tovrel.org' } }]));
    await flush();
    // By default the query trims the text it finds, so the outer spaces given here would never
    // match. The normalizer that returns its input unchanged keeps them.
    expect(screen.getByText(' Already activated? ', { normalizer: (value) => value })).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Log in here'));
    await flush();
    // Checks the top screen alone, so it holds whether Login was added to the stack or put in
    // place of other screens.
    expect(stackNames().root.at(-1)).toBe('Login');
  });

  test('a right code after a wrong one shows only "Account Activated"', async () => {
    await storeSession({ user_id: '12' });
    await renderApp(rootState([{ name: 'Signup' }, { name: 'Activate', params: { email: 'ana@tovrel.org' } }]));
    await flush();
    server.on('POST', '/api/activation', json({ errors: { email_token: ['invalid'] } }));
    fill({ Code: '1111' });
    fireEvent.press(screen.getByLabelText('Send'));
    await flush();
    expect(screen.getByText('Invalid code!')).toBeOnTheScreen();
    // Set for the same path again, so the next send gets this answer in place of the refusal.
    server.on('POST', '/api/activation', json({ success: true }));
    fill({ Code: '2222' });
    fireEvent.press(screen.getByLabelText('Send'));
    await flush();
    expect(screen.getByText('Account Activated')).toBeOnTheScreen();
    // The earlier banner has to be gone at once, not after its own time has run out, or two
    // opposite messages would stand together.
    expect(screen.queryByText('Invalid code!')).toBeNull();
  });
});

describe("Enter in the last field presses the form's button", () => {
  test('the activation code sends it', async () => {
    await storeSession({ user_id: '12' });
    server.on('POST', '/api/activation', json({ errors: { email_token: ['invalid'] } }));
    await renderApp(rootState([{ name: 'Activate' }]));
    await flush();
    fill({ Code: '004711' });
    // No button is pressed in this test, so the one request counted below can come only from
    // Enter.
    fireEvent(screen.getByLabelText('Code'), 'submitEditing');
    await flush();
    expect(server.sent('POST', '/api/activation')).toHaveLength(1);
    // The field keeps the focus: Enter never drops it to the page.
    expect(screen.getByLabelText('Code').props.submitBehavior).toBe('submit');
  });

  test('the sign-up form: each field leads to the next, the confirmation signs up', async () => {
    // A refusal keeps the app on Signup, which is enough here because the test counts requests and
    // does not follow the reply.
    server.on('POST', '/api/register', json({ errors: { email: ['The email has already been taken.'] } }));
    await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
    await flush();
    fill({ 'User Name': 'ana', Email: 'ana@tovrel.org', Password: 'secret1', 'Confirm password': 'secret1' });
    const order = ['User Name', 'Email', 'Password', 'Confirm password'];
    // The last field is left out, as it has none to lead to. At index 0, Enter in User Name must
    // focus order[1], Email; at index 2, Password leads to the confirmation.
    for (const [index, label] of order.slice(0, -1).entries()) {
      fireEvent(screen.getByLabelText(label), 'submitEditing');
      expect(lastFocused()).toBe(order[index + 1]);
    }
    fireEvent(screen.getByLabelText('Confirm password'), 'submitEditing');
    await flush();
    expect(server.sent('POST', '/api/register')).toHaveLength(1);
  });

  test('twice at once, it signs up once', async () => {
    // The reply is held back, so the first request is still under way when the second attempt
    // comes.
    const reply = server.deferred('POST', '/api/register');
    await renderApp(rootState([{ name: 'Login' }, { name: 'Signup' }]));
    await flush();
    fill({ 'User Name': 'ana', Email: 'ana@tovrel.org', Password: 'secret1', 'Confirm password': 'secret1' });
    fireEvent(screen.getByLabelText('Confirm password'), 'submitEditing');
    // There is no flush between Enter and this press, so the guard against a double send has to
    // work before the screen has had time to settle.
    fireEvent.press(screen.getByLabelText('Sign up'));
    await flush();
    expect(server.sent('POST', '/api/register')).toHaveLength(1);
    // The held reply is given at the end so that the request finishes within the test, and the
    // last flush lets the screen take it in.
    reply.resolve(json({ errors: {} }));
    await flush();
  });
});
