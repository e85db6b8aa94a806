// The editor's save never sends a value a failed check erased, nor one no check has seen.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, stackNames } from '../../../../test/renderApp';
import { i18n } from '../../../i18n/i18n';
import { sessionStore } from '../../../session/SessionStore';
import { openEditor } from '../__fixtures__/editScreen';
import { withFields } from '../__fixtures__/profile';

// This picker offers a single source and its bare mock returns undefined, which is enough because
// no test here changes the photo.
jest.mock('../../../platform/photoPicker', () => ({ PHOTO_SOURCES: ['library'], pickPhoto: jest.fn() }));

const PATH = '/api/users/12';
let server: FakeServer;

beforeEach(() => {
  server = installFakeServer();
  // The default reply carries no error, so a save passes unless a test registers another reply for
  // the same path.
  server.on('POST', PATH, json({}));
});

afterEach(async () => {
  // Undoes the spies on the session store and on the announcements, so the next test starts with
  // the real ones.
  jest.restoreAllMocks();
  // After the screen was taken down, so nothing redraws.
  await i18n.changeLanguage('en');
});

/**
 * Looked up anew at each call, so the enabled or disabled state read is the current one. The label
 * is English: tests in another language must find the button themselves.
 */
const save = () => screen.getByLabelText('Save Changes');
/**
 * Reads the first save only. It gives undefined when nothing was sent or the part is absent, so
 * comparing with '' proves that an empty part really went out.
 */
const sentPart = (name: string) => server.sent('POST', PATH)[0]?.form?.find((part) => part.name === name)?.value;

async function pressSave() {
  fireEvent.press(save());
  await flush();
}

/**
 * With leave set to false the field keeps the focus: its text has changed, but no blur has run its
 * check yet.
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
    // Leaving the field runs its check, which sets the message and empties the value. For the
    // phone, '2212345' becomes '', which by itself would be allowed, so the message is what has to
    // hold the save back.
    type(label, value);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(save()).toBeDisabled();
    // Pressed although disabled, to show that the press has no effect and not merely that the
    // button looks disabled.
    await pressSave();
    expect(server.sent('POST', PATH)).toHaveLength(0);
  });

  test('corrected, it is saved as typed', async () => {
    await openEditor(server, { level: '1' });
    type('Phone', '2212345');
    // Typing clears the earlier message, and the 8 digits then pass the check on leaving, so
    // nothing holds the button any more.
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
    // No blur comes before the press, so the checks made by the save itself are the only ones that
    // can stop this value.
    type(label, value, false);
    await pressSave();
    expect(server.sent('POST', PATH)).toHaveLength(0);
    expect(screen.getByText(message.trim())).toBeOnTheScreen();
  });

  test('computes the level first: emptying a required field is not saved as complete', async () => {
    await openEditor(server, { level: '1' });
    // Typing alone does not recompute the level: the held 1 outlives the emptied field until the
    // press, which computes 0, sends nothing and leaves the button disabled.
    type('Affiliation', '', false);
    await pressSave();
    expect(server.sent('POST', PATH)).toHaveLength(0);
    expect(save()).toBeDisabled();
  });
});

// Regression guard: with a held level of 1, a press that found the profile incomplete sent
// nothing and turned the mark red without a word.
describe('a press that finds the profile incomplete', () => {
  /** Said at once: announced on iOS, an assertive live region on Android. */
  function expectSaid(text: string) {
    // getByText throws when the text is absent, so the message must be visible on both platforms,
    // whichever way it is spoken.
    const node = screen.getByText(text);
    if (Platform.OS === 'android') expect(node).toHaveProp('accessibilityLiveRegion', 'assertive');
    else expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(text);
  }

  test.each([
    [
      'first name and affiliation emptied',
      {},
      [
        ['First Name', ''],
        ['Affiliation', ''],
      ],
      'First Name, Affiliation',
    ],
    ["a student's CIN emptied", {}, [['CIN', '']], 'CIN'],
    ['no gender and no occupation received', { gender: '', occupation: '' }, [], 'Gender, Occupation'],
    ['another occupation without a CIN', { occupation: 'Engineer', cin: '' }, [], 'Occupation'],
  ])('%s: nothing is sent and the fields are named', async (_case, received, emptied, fields) => {
    // Replaced before the screen opens, so that the call made by the press is recorded for
    // expectSaid.
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await openEditor(server, { level: '1', user: withFields(received) });
    // An engineer without a CIN has level 0, since only a professional may lack one. The CIN field
    // is shown to students alone, so the list names "Occupation", the one thing this member can
    // change.
    for (const [label, value] of emptied) type(label, value, false);
    // Still enabled because the held level is 1. The button has to be pressable here, or the
    // member would never learn which fields are missing.
    expect(save()).toBeEnabled();
    await pressSave();

    expect(server.sent('POST', PATH)).toHaveLength(0);
    expectSaid(`Complete these fields to save: ${fields}`);
  });

  test('the list follows the form and goes once the profile is complete', async () => {
    await openEditor(server, { level: '1' });
    type('First Name', '', false);
    type('Affiliation', '', false);
    await pressSave();
    // The list is drawn from the current form: first name and affiliation, then affiliation alone,
    // then nothing, all without a second press.
    type('First Name', 'Samir');
    expect(screen.getByText('Complete these fields to save: Affiliation')).toBeOnTheScreen();
    type('Affiliation', 'ENIT');
    expect(screen.queryByText(/Complete these fields/)).toBeNull();
    await pressSave();
    expect(sentPart('affiliation')).toBe('ENIT');
  });

  test.each([
    [
      'fr',
      'Nom',
      'Affiliation',
      'Enregistrer les modifications',
      'Complétez ces champs pour enregistrer : Nom, Affiliation',
    ],
    ['ar', 'اللقب', 'الانتماء', 'حفظ التغييرات', 'أكمل هذه الحقول للحفظ: اللقب، الانتماء'],
  ])('in %s the fields are named in the language', async (language, lastName, affiliation, saveLabel, said) => {
    // The language is set before the screen opens, and every label is then looked up in it. The
    // colon and the separator between the names belong to the translation too, as the Arabic comma
    // shows.
    await i18n.changeLanguage(language);
    await openEditor(server, { level: '1' });
    type(lastName, '', false);
    type(affiliation, '', false);
    fireEvent.press(screen.getByLabelText(saveLabel));
    await flush();
    expect(server.sent('POST', PATH)).toHaveLength(0);
    expect(screen.getByText(said)).toBeOnTheScreen();
  });
});

test('an empty phone is allowed: no message, and it is sent empty', async () => {
  await openEditor(server, { level: '1' });
  // An empty phone skips the format rule, so no message appears. The part must still be sent as
  // '', not left out.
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
  // Leaving the new password checks the confirmation again: 'secret1' no longer matches 'secret2',
  // so it gets a message and is emptied, which disables the button.
  type('New Password', 'secret2');
  expect(save()).toBeDisabled();
  expect(server.sent('POST', PATH)).toHaveLength(0);
  // Typing clears that message, and the matching pair is then sent together.
  type('Confirm Password', 'secret2');
  await pressSave();
  expect([sentPart('password'), sentPart('password_confirmation')]).toEqual(['secret2', 'secret2']);
});

// Regression guard: a quick save went to /api/users/null.
test('"Save Changes" stays disabled until the stored user id has been read', async () => {
  // The promise runs its callback at once, so giveId is set before it is used; the "!" tells
  // TypeScript so.
  let giveId!: (id: string) => void;
  // The spy has to be in place before the editor opens, otherwise the real id could be read first.
  jest.spyOn(sessionStore, 'readUserId').mockReturnValue(new Promise((resolve) => (giveId = resolve)));
  await openEditor(server, { level: '1' });
  expect(save()).toBeDisabled();
  // This early press must be dropped, not kept for later: the list at the end allows one POST
  // only.
  await pressSave();
  await act(async () => giveId('12'));
  await flush();
  expect(save()).toBeEnabled();
  await pressSave();
  // Filters all the POST paths instead of asking for PATH alone, so a save sent to a wrong user id
  // would show up here.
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
    // Registered in place of the default reply. Only an error with content counts as a refusal, so
    // false, null and replies that are not objects all pass.
    server.on('POST', PATH, json(reply));
    await pressSave();
    // The editor has left the stack; while it is open the stack reads ProfilePage, Edit.
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
  });

  test.each([
    [
      'an object',
      { email: ['The email has already been taken.'], phone: 'Bad phone.' },
      'The email has already been taken. Bad phone.',
    ],
    ['a list', ['First.', 'Second.'], 'First. Second.'],
  ])('an error that is %s shows its texts joined', async (_case, error, shown) => {
    await openEditor(server, { level: '1' });
    // The object's values are joined in key order with a space, whether each is a list or a plain
    // text. The joined text names both e-mail and phone; the e-mail rule comes first, so it is
    // shown once, beside that field.
    server.on('POST', PATH, json({ error }));
    await pressSave();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'Edit']);
  });
});
