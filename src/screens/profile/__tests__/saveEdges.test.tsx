// The editor's save never sends a value a failed check erased, nor one no check has seen.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, stackNames } from '../../../../test/renderApp';
import { sessionStore } from '../../../session/SessionStore';
import { openEditor } from '../__fixtures__/editScreen';

jest.mock('../../../platform/photoPicker', () => ({ PHOTO_SOURCES: ['library'], pickPhoto: jest.fn() }));

const PATH = '/api/users/12';
let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
  // An empty object carries no error, so a save succeeds by default. Tests about the reply
  // register another one for the same path before they press.
  server.on('POST', PATH, json({}));
});

afterEach(() => {
  // Takes the spy off readUserId, so that later tests read the stored id again.
  jest.restoreAllMocks();
});

/**
 * Looks the button up afresh on each call, because its enabled state changes as the editor renders
 * again.
 */
const save = () => screen.getByLabelText('Save Changes');
/**
 * Reads the first save only and gives undefined when none was sent or the part is absent. An
 * expected '' therefore also proves that the save went out with that part.
 */
const sentPart = (name: string) => server.sent('POST', PATH)[0]?.form?.find((part) => part.name === name)?.value;

async function pressSave() {
  fireEvent.press(save());
  await flush();
}

/**
 * Passing false for leave omits the blur, so the field's own check has not run and the state still
 * holds the text as typed.
 */
function type(label: string, value: string, leave = true) {
  fireEvent.changeText(screen.getByLabelText(label), value);
  if (leave) fireEvent(screen.getByLabelText(label), 'blur');
}

describe('a field whose check failed', () => {
  // Regression guard: a 7-digit phone was emptied, then saved empty over the stored one.
  test.each([
    ['a phone of 7 digits', 'Phone', '2212345', 'Phone must be 8 numbers'],
    ['a CIN of 7 digits', 'CIN', '0123456', 'CIN must be 8 numerical chars'],
    ['an e-mail without @', 'Email', 'samir.tovrel.org', 'Please enter a valid email address'],
  ])('%s keeps "Save Changes" disabled until corrected', async (_case, label, value, message) => {
    await openEditor(server, { level: '1' });
    type(label, value);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The failed check has already emptied the field in the state, so the message is what holds
    // the save back. showsFieldMessage counts the CIN message only for a 'Student', which the
    // default member is.
    expect(save()).toBeDisabled();
    await pressSave();
    expect(server.sent('POST', PATH)).toHaveLength(0);
  });

  test('corrected, it is saved as typed', async () => {
    await openEditor(server, { level: '1' });
    type('Phone', '2212345');
    // Typing clears the phone message, and the blur then checks the new text: eight digits pass,
    // so no message is left to block the button.
    type('Phone', '22999888');
    expect(save()).toBeEnabled();
    await pressSave();
    expect(sentPart('phone')).toBe('22999888');
  });
});

describe('pressing "Save Changes" while a field still has the focus', () => {
  test.each([
    ['a phone of 7 digits', 'Phone', '2212345', 'Phone must be 8 numbers'],
    ['a new password of 5 characters', 'New Password', 'short', ' Password must be at least 6 characters'],
  ])('runs the check first: %s is not sent', async (_case, label, value, message) => {
    await openEditor(server, { level: '1' });
    type(label, value, false);
    // Without a blur there is no message yet, so the button is still enabled and the press gets
    // through. checkBeforeSave then finds five characters in 'short' where six are needed, empties
    // the password and sets the message.
    await pressSave();
    expect(server.sent('POST', PATH)).toHaveLength(0);
    // getByText trims the rendered text before matching, so the leading space of the password
    // message has to go from the expected text too.
    expect(screen.getByText(message.trim())).toBeOnTheScreen();
  });

  test('computes the level first: emptying a required field is not saved as complete', async () => {
    await openEditor(server, { level: '1' });
    // The editor opened with a stored level of 1, which no longer holds once the affiliation is
    // ''. The press recomputes it to 0, and that stops the save.
    type('Affiliation', '', false);
    await pressSave();
    expect(server.sent('POST', PATH)).toHaveLength(0);
    expect(save()).toBeDisabled();
  });
});

test('an empty phone is allowed: no message, and it is sent empty', async () => {
  await openEditor(server, { level: '1' });
  // handlePhoneError returns early on '', before the eight-digit rule is applied.
  type('Phone', '');
  expect(screen.queryByText('Phone must be 8 numbers')).toBeNull();
  await pressSave();
  expect(sentPart('phone')).toBe('');
});

test('the confirmation is checked again when the new password changes', async () => {
  await openEditor(server, { level: '1' });
  type('New Password', 'secret1');
  type('Confirm Password', 'secret1');
  expect(save()).toBeEnabled();
  // Leaving the password field runs the confirmation check again: 'secret1' no longer matches
  // 'secret2', so the confirmation is emptied and its message disables the button. Typing it anew
  // clears that message.
  type('New Password', 'secret2');
  expect(save()).toBeDisabled();
  expect(server.sent('POST', PATH)).toHaveLength(0);
  type('Confirm Password', 'secret2');
  await pressSave();
  expect([sentPart('password'), sentPart('password_confirmation')]).toEqual(['secret2', 'secret2']);
});

// Regression guard: a quick save went to /api/users/null.
test('"Save Changes" stays disabled until the stored user id has been read', async () => {
  let giveId!: (id: string) => void;
  // The spy must be in place before the editor opens and asks for the id. The promise executor
  // runs at once, so giveId is assigned by the time it is called below.
  jest.spyOn(sessionStore, 'readUserId').mockReturnValue(new Promise((resolve) => (giveId = resolve)));
  await openEditor(server, { level: '1' });
  expect(save()).toBeDisabled();
  await pressSave();
  // act applies the state updates that follow from the resolved promise before the button is
  // examined.
  await act(async () => giveId('12'));
  await flush();
  expect(save()).toBeEnabled();
  await pressSave();
  // One entry for two presses shows that the early one was neither sent to another path nor held
  // back and sent later.
  expect(server.paths().filter((path) => path.startsWith('POST'))).toEqual([`POST ${PATH}`]);
});

describe('the save reply', () => {
  test.each([
    ['true', true],
    ['a list', []],
    ['null', null],
    ['a text', 'ok'],
    ['error false', { error: false }],
    ['error null', { error: null }],
  ])('%s is no refusal: the saved profile is shown', async (_case, reply) => {
    await openEditor(server, { level: '1' });
    // Replaces the reply from the setup, so it has to be registered before the press.
    server.on('POST', PATH, json(reply));
    await pressSave();
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
  });

  test.each([
    ['an object', { email: ['The email has already been taken.'], phone: 'Bad phone.' }, 'The email has already been taken. Bad phone.'],
    ['a list', ['First.', 'Second.'], 'First. Second.'],
  ])('an error that is %s shows its texts joined', async (_case, error, shown) => {
    await openEditor(server, { level: '1' });
    server.on('POST', PATH, json({ error }));
    await pressSave();
    // The texts are joined with a space and the keys are left out: the list under email and the
    // plain text under phone become one sentence after the other.
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'Edit']);
  });
});
