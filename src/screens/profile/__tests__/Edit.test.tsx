/*
 * Checks the profile editor through the rendered app: which stored levels allow saving, which
 * events recompute the level, and how fields behave when left. Each test opens the editor with a
 * chosen stored level and user, acts on fields by their labels, then reads the save button, the
 * mark or a message. The default user is a complete student profile, so a recomputation turns a
 * stored 0 into a complete level. That makes the save button a probe for whether one took place.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeServer, type FakeServer } from '../../../../test/fakeServer';
import { flush } from '../../../../test/renderApp';
import { pickPhoto } from '../../../platform/photoPicker';
import { sessionStore } from '../../../session/SessionStore';
import { lightPalette } from '../../../theme/palettes';
import { openEditor } from '../__fixtures__/editScreen';
import { member, withFields } from '../__fixtures__/profile';

// Replaces the picker with one source and an empty mock function, so no test reaches the device's
// photo library.
jest.mock('../../../platform/photoPicker', () => ({ PHOTO_SOURCES: ['library'], pickPhoto: jest.fn() }));
const picker = jest.mocked(pickPhoto);

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
  // Clears calls and any set results, so one test's picker does not carry over to the next.
  picker.mockReset();
});

/**
 * A function and not a stored node: each call finds the button as it is drawn at that moment.
 */
const save = () => screen.getByLabelText('Save Changes');

/** The nearest background colour drawn beneath a node. */
type Node = ReturnType<typeof screen.getByText>;
/**
 * Starts at the node itself and climbs through its parents until a style sets a background, since
 * a text often gets its ground from a container. Styles are flattened first because they may be
 * nested arrays. Without a background up to the root the result is undefined.
 */
function groundOf(node: Node): unknown {
  for (let at: Node | null = node; at; at = at.parent) {
    const ground = (StyleSheet.flatten(at.props.style) as { backgroundColor?: unknown } | undefined)?.backgroundColor;
    if (ground !== undefined) return ground;
  }
  return undefined;
}

describe('the stored level before any recomputation', () => {
  const incomplete = ['danger', 'You have to complete all information'] as const;
  const complete = ['success', 'You can view sessions now'] as const;
  // Levels are stored in two forms, a quoted string and a bare number, and both must work. The
  // second row keeps the complete mark although the affiliation is empty, because opening the
  // editor recomputes nothing. The last row separates the two signs: with no stored level the mark
  // is incomplete, yet saving is allowed.
  test.each([
    ['"0" from the log-in screen', '"0"', member, incomplete, true],
    ['"1" from the log-in screen', '"1"', withFields({ affiliation: '' }), complete, false],
    ['0 from the editor', '0', member, incomplete, true],
    ['1 from the editor', '1', member, complete, false],
    ['nothing', undefined, member, incomplete, false],
  ])('with %s the mark and "Save Changes" follow it', async (_case, level, user, [type, text], disabled) => {
    await openEditor(server, { level, user });
    fireEvent.press(screen.getByLabelText('Profile level'));
    expect(screen.getByTestId(`banner-${type}`)).toHaveTextContent(text);
    if (disabled) expect(save()).toBeDisabled();
    else expect(save()).toBeEnabled();
    // Drawn as it acts: the disabled colours, or the main button's.
    expect(StyleSheet.flatten(screen.getByText('Save Changes').props.style).color).toBe(
      disabled ? lightPalette.onDisabled : lightPalette.onPrimary,
    );
    expect(groundOf(screen.getByText('Save Changes'))).toBe(disabled ? lightPalette.disabled : lightPalette.primary);
  });

  test('a recomputation made before the stored level is read is not overwritten by it', async () => {
    // Holds the promise's resolve function. The promise runs its executor at once, so the real
    // function is in place before the editor opens; the empty one only satisfies the type check.
    let release: (level: unknown) => void = () => undefined;
    jest.spyOn(sessionStore, 'readLevel').mockReturnValueOnce(
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    await openEditor(server, { level: '"0"' });
    // Leaving the field recomputes the level from a complete profile while the stored level is
    // still being read.
    fireEvent(screen.getByLabelText('Affiliation'), 'blur');
    // Now the old level 0 arrives late. Had it replaced the recomputed one, the save button would
    // be disabled.
    await act(async () => release('0'));
    await flush();
    expect(save()).toBeEnabled();
    fireEvent.press(screen.getByLabelText('Profile level'));
    expect(screen.getByTestId('banner-success')).toHaveTextContent('You can view sessions now');
  });

  test('the mark follows a recomputation and its banner leaves the top after 3000 ms', async () => {
    await openEditor(server, { level: '1' });
    // Fake timers start only after the editor is open, so that opening it runs on real time, and
    // before the press that starts the banner's timer.
    jest.useFakeTimers();
    try {
      fireEvent.changeText(screen.getByLabelText('First Name'), '');
      fireEvent(screen.getByLabelText('First Name'), 'blur');
      fireEvent.press(screen.getByLabelText('Profile level'));
      expect(screen.getByTestId('banner-danger')).toHaveTextContent('You have to complete all information');
      expect(screen.queryByLabelText('Okay')).toBeNull();
      await act(async () => {
        // 2900 ms is still within the banner's 3000 ms; the further 200 ms make 3100 and pass it.
        jest.advanceTimersByTime(2900);
      });
      expect(screen.getByTestId('banner-danger')).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      expect(screen.queryByTestId('banner-danger')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

describe('the events that recompute the level', () => {
  // The stored level 0 disables saving although the profile is complete. A recomputation therefore
  // shows as an enabled button, and a field that triggers none leaves it disabled.
  test.each([
    ['First Name', true],
    ['Last Name', true],
    ['CIN', true],
    ['Affiliation', true],
    ['Phone', true],
    ['User Name', false],
    ['Email', false],
    ['New Password', false],
    ['Confirm Password', false],
  ])('leaving %s recomputes it: %s', async (label, recomputes) => {
    await openEditor(server, { level: '"0"' });
    fireEvent(screen.getByLabelText(label), 'blur');
    if (recomputes) expect(save()).toBeEnabled();
    else expect(save()).toBeDisabled();
  });

  // "Male" with a capital differs from the fixture's "male", so it matches no radio. Pressing a
  // radio recomputes without any field being left.
  test('a gender received in another form selects neither radio; choosing one completes the profile at once', async () => {
    await openEditor(server, { level: '0', user: withFields({ gender: 'Male' }) });
    expect(screen.getByLabelText('Male')).not.toBeChecked();
    expect(screen.getByLabelText('Female')).not.toBeChecked();
    fireEvent.press(screen.getByLabelText('Female'));
    expect(screen.getByLabelText('Female')).toBeChecked();
    expect(save()).toBeEnabled();
  });

  // The user comes with an eight-digit CIN, yet choosing "Student" shows an empty field, and the
  // profile becomes incomplete. Seven digits then bring the message. Going back to "Professional"
  // removes field and message, and the profile is complete without a CIN.
  test('the CIN field shows only while "Student"; choosing "Student" empties the CIN', async () => {
    await openEditor(server, { level: '1', user: withFields({ occupation: 'Professional' }) });
    expect(screen.queryByLabelText('CIN')).toBeNull();
    fireEvent(screen.getByLabelText('Occupation'), 'valueChange', 'Student');
    expect(screen.getByLabelText('CIN')).toHaveProp('value', '');
    expect(save()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('CIN'), '7654321');
    fireEvent(screen.getByLabelText('CIN'), 'blur');
    expect(screen.getByText('CIN must be 8 numerical chars')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Occupation'), 'valueChange', 'Professional');
    expect(screen.queryByText('CIN must be 8 numerical chars')).toBeNull();
    expect(save()).toBeEnabled();
  });
});

// The first text has no @, so leaving the field empties it. A valid address typed afterwards does
// not clear the message; only the check on leaving does.
test('an invalid e-mail is emptied with its message, which typing does not remove', async () => {
  await openEditor(server, { level: '1' });
  const email = screen.getByLabelText('Email');
  fireEvent.changeText(email, 'samir.tovrel.org');
  fireEvent(email, 'blur');
  expect(screen.getByLabelText('Email')).toHaveProp('value', '');
  fireEvent.changeText(screen.getByLabelText('Email'), 'samir@tovrel.org');
  expect(screen.getByText('Please enter a valid email address')).toBeOnTheScreen();
  fireEvent(screen.getByLabelText('Email'), 'blur');
  expect(screen.queryByText('Please enter a valid email address')).toBeNull();
});

test.each([
  ['User Name', 'default', false],
  ['Email', 'default', false],
  ['First Name', 'default', false],
  ['Last Name', 'default', false],
  ['CIN', 'numeric', false],
  ['Affiliation', 'default', false],
  ['Phone', 'numeric', false],
  ['New Password', 'default', true],
  ['Confirm Password', 'default', true],
])('the %s field offers the %s keyboard, hidden entry: %s', async (label, keyboardType, hidden) => {
  await openEditor(server, { level: '1' });
  const field = screen.getByLabelText(label);
  // A field may omit either prop, so the defaults stand in: the ordinary keyboard here, and
  // visible entry below.
  expect(field.props.keyboardType ?? 'default').toBe(keyboardType);
  expect(field.props.secureTextEntry ?? false).toBe(hidden);
});

// The mark's look says whether the profile is complete; a screen reader hears it after the name.
test.each([
  ['"1"', 'complete'],
  ['0', 'incomplete'],
])('with the level stored as %s, the level mark is said to be %s', async (level, state) => {
  // The rows use a quoted 1 and a bare 0, so both stored forms are covered here too.
  await openEditor(server, { level });
  expect(screen.getByLabelText('Profile level')).toHaveProp('accessibilityHint', state);
});
