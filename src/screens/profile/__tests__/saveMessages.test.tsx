// After "Save Changes" the member is told what happened: a refusal beside the field it names,
// "Profile saved", and where the link to confirm a new address went.
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush } from '../../../../test/renderApp';
import { openEditor } from '../__fixtures__/editScreen';
import { withFields } from '../__fixtures__/profile';

const PATH = '/api/users/12';
let server: FakeServer;
let focused: jest.Mock;

beforeEach(() => {
  server = installFakeServer();
  // The test renderer's text inputs share one focus mock; each call records the field it was made on.
  focused = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
  // Calls left from an earlier test would make lastFocused() name a field of that test. Clearing
  // drops the calls but keeps the mock's implementation.
  focused.mockClear();
});

/**
 * A mock's contexts hold the "this" of each call, here the input that was focused. With no call
 * the result is undefined, which the tests below read as "no field took the focus".
 */
const lastFocused = () =>
  (focused.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props.accessibilityLabel;

async function pressSave() {
  fireEvent.press(screen.getByLabelText('Save Changes'));
  await flush();
}

describe('a refused save', () => {
  // The rules that match a refusal to a field are tried in order. "Password confirmation does not
  // match" fits both the confirmation and the password rule, and goes to "Confirm Password"
  // because the confirmation rule comes first.
  test.each([
    ['Email has already been taken', 'Email'],
    ['Cette adresse e-mail est déjà utilisée', 'Email'],
    ['هذا البريد الإلكتروني مستخدم من قبل', 'Email'],
    ['Phone must be 8 numbers', 'Phone'],
    ['CIN must be 8 numerical chars', 'CIN'],
    ['Password must be at least 6 characters', 'New Password'],
    ['Password confirmation does not match', 'Confirm Password'],
  ])('"%s" is shown beside %s, which takes the focus', async (refusal, field) => {
    await openEditor(server, { level: '1' });
    server.on('POST', PATH, json({ error: refusal }));
    await pressSave();
    // The field's message, read as its hint; once only, and not under the button.
    expect(screen.getByLabelText(field)).toHaveProp('accessibilityHint', refusal);
    // A second copy under the button would make this 2.
    expect(screen.getAllByText(refusal)).toHaveLength(1);
    expect(lastFocused()).toBe(field);
  });

  test('a refusal that names no field stays under "Save Changes", and no field takes the focus', async () => {
    await openEditor(server, { level: '1' });
    // None of the field words occurs in this text, so no field is named and the refusal keeps its
    // general place.
    server.on('POST', PATH, json({ error: 'The picture must be a JPEG or PNG image' }));
    await pressSave();
    expect(screen.getByText('The picture must be a JPEG or PNG image')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBeUndefined();
    expect(lastFocused()).toBeUndefined();
  });

  test('the CIN of a member who is no student is hidden: its refusal stays under the button', async () => {
    // The text does name the CIN, but for any occupation other than student the field is dropped
    // from the refusal. Otherwise the message would belong to an input that is not on the screen
    // and nobody would see it.
    await openEditor(server, { level: '1', user: withFields({ occupation: 'Professional' }) });
    server.on('POST', PATH, json({ error: 'CIN must be 8 numerical chars' }));
    await pressSave();
    expect(screen.getByText('CIN must be 8 numerical chars')).toBeOnTheScreen();
    expect(lastFocused()).toBeUndefined();
  });

  // Typing in the user name, e-mail, names or affiliation empties the refusal wherever it is shown.
  test('typing in the field answers its refusal; typing a new password keeps it', async () => {
    await openEditor(server, { level: '1' });
    server.on('POST', PATH, json({ error: 'Phone must be 8 numbers' }));
    await pressSave();
    // The new password is not the refused field, and typing there clears only its own message, so
    // the phone's refusal must survive.
    fireEvent.changeText(screen.getByLabelText('New Password'), 'secret1');
    expect(screen.getByLabelText('Phone')).toHaveProp('accessibilityHint', 'Phone must be 8 numbers');
    // This is the field the refusal names: typing empties the error and the link to the field
    // together, before any new save.
    fireEvent.changeText(screen.getByLabelText('Phone'), '98765432');
    expect(screen.queryByText('Phone must be 8 numbers')).toBeNull();
  });
});

describe('a save the backend accepts', () => {
  test('the new profile page says "Profile saved"', async () => {
    await openEditor(server, { level: '1' });
    server.on('POST', PATH, json({ success: true }));
    await pressSave();
    expect(screen.getByText('Profile saved')).toBeOnTheScreen();
    // The address was not changed, so no link was sent and none may be mentioned.
    expect(screen.queryByText(/^Confirm the change/)).toBeNull();
  });

  test.each([
    ['still shows the old address', 'samir@tovrel.org', 'Confirm the change with the link sent to new@tovrel.org'],
    ['already shows the new address', 'new@tovrel.org', undefined],
  ])('a changed e-mail whose reloaded profile %s: told where the link went: %s', async (_case, reloaded, note) => {
    await openEditor(server, { level: '1' });
    fireEvent.changeText(screen.getByLabelText('Email'), 'new@tovrel.org');
    server.on('POST', PATH, json({ success: true }));
    // Set only once the editor is open, so it answers the reload that follows the save. GET and
    // POST share the path and are told apart by the method.
    server.on('GET', PATH, json({ data: withFields({ email: reloaded }) }));
    await pressSave();
    expect(screen.getByText('Profile saved')).toBeOnTheScreen();
    // A row without a note expects silence: the reloaded profile already has the typed address, so
    // nothing is left to confirm.
    if (note) expect(screen.getByText(note)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Confirm the change/)).toBeNull();
  });

  test('a profile page opened from the tab says nothing of a save', async () => {
    await openEditor(server, { level: '1' });
    // Nothing has been saved yet, so the message must depend on a save and not on the page being
    // shown.
    expect(screen.queryByText('Profile saved')).toBeNull();
  });
});

describe('Enter in the editor', () => {
  test.each([
    [
      'a student',
      'Student',
      [
        'User Name',
        'Email',
        'First Name',
        'Last Name',
        'CIN',
        'Affiliation',
        'Phone',
        'New Password',
        'Confirm Password',
      ],
    ],
    [
      'a professional, whose CIN is hidden',
      'Professional',
      ['User Name', 'Email', 'First Name', 'Last Name', 'Affiliation', 'Phone', 'New Password', 'Confirm Password'],
    ],
  ])('goes from each field to the next for %s', async (_case, occupation, order) => {
    await openEditor(server, { level: '1', user: withFields({ occupation }) });
    // The last field is left out because Enter saves there instead of moving on. The index still
    // fits the full list, so order[index + 1] is the expected next field; for a professional "Last
    // Name" leads to "Affiliation", past the hidden CIN.
    for (const [index, label] of order.slice(0, -1).entries()) {
      fireEvent(screen.getByLabelText(label), 'submitEditing');
      expect(lastFocused()).toBe(order[index + 1]);
    }
  });

  test('in the last field it presses "Save Changes"', async () => {
    await openEditor(server, { level: '1' });
    server.on('POST', PATH, json({ success: true }));
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    await flush();
    // Exactly one request: Enter must not save twice.
    expect(server.sent('POST', PATH)).toHaveLength(1);
  });

  test('in the last field it sends nothing while "Save Changes" is disabled', async () => {
    // A stored level of 0 disables the button. Enter reaches the save by another way than a press,
    // so it has to respect the same condition itself.
    await openEditor(server, { level: '0' });
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing');
    await flush();
    expect(server.sent('POST', PATH)).toHaveLength(0);
  });
});
