/*
 * Runs the appearance choice inside the real theme provider and checks what is drawn, what is
 * stored and what the platform is told. The device's own scheme comes from a mock that each case
 * sets before rendering, and the stored choice from the storage mock. A small probe beside the
 * choice prints the scheme and page colour the theme hands out, so the cases read the result as
 * any themed component would get it. Storage must be filled before rendering where a case starts
 * from an earlier choice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { colorSchemeHost } from '../../platform/colorScheme';
import { removeMemberData } from '../../session/memberData';
import { settle, flush } from '../../../test/renderApp';
import { AppThemeProvider, useAppTheme } from '../../theme';
import { AppearanceChoice } from '../AppearanceChoice';
import { darkPalette, lightPalette } from '../../theme/palettes';

// A choice's radio animates its ring: each wait lets it finish.
async function flushWithAnimations() {
  await flush();
  await settle();
}

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names begin with "mock".
 */
const mockDeviceScheme = jest.fn<'light' | 'dark' | null, []>(() => 'light');
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The arrow puts off reading `mockDeviceScheme` until the hook is called; the factory can run
  // before that constant has a value.
  default: () => mockDeviceScheme(),
}));

function SchemeProbe() {
  const { scheme, colors } = useAppTheme();
  // One template string, so `children` is a single string that `shownScheme` can read and split:
  // the scheme, a space, the page colour.
  return <Text testID="probe">{`${scheme} ${colors.page}`}</Text>;
}

async function renderChoice() {
  const view = render(
    <AppThemeProvider>
      <AppearanceChoice />
      <SchemeProbe />
    </AppThemeProvider>,
  );
  await flushWithAnimations();
  return view;
}

const shownScheme = () => screen.getByTestId('probe').props.children as string;
const checked = (label: string) => screen.getByLabelText(label).props.accessibilityState?.checked;

// A return value set in one case would otherwise stay for the next, so each starts on a light
// device.
beforeEach(() => mockDeviceScheme.mockReturnValue('light'));

test('the three choices sit in a group named "Appearance", System chosen at first', async () => {
  await renderChoice();
  expect(screen.getByText('Appearance')).toBeTruthy();
  expect(screen.getByLabelText('Appearance').props.accessibilityRole).toBe('radiogroup');
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
    'System',
    'Light',
    'Dark',
  ]);
  expect(['System', 'Light', 'Dark'].map(checked)).toEqual([true, false, false]);
});

// A device that reports no scheme (null) is drawn light.
test.each([
  ['light', `light ${lightPalette.page}`],
  ['dark', `dark ${darkPalette.page}`],
  [null, `light ${lightPalette.page}`],
] as const)('System follows the device: a device in %s draws %s', async (device, expected) => {
  mockDeviceScheme.mockReturnValue(device);
  await renderChoice();
  expect(shownScheme()).toBe(expected);
});

test.each([
  ['Dark', 'light', 'dark', 'dark'],
  ['Light', 'dark', 'light', 'light'],
  ['System', 'dark', 'system', 'dark'],
] as const)('choosing %s on a %s device stores %s and draws %s', async (label, device, stored, drawn) => {
  mockDeviceScheme.mockReturnValue(device);
  // Starts from a choice other than the one pressed, so the press is a real change. For System on
  // a dark device, "light" is stored first: the drawing must go from light to dark.
  await mockAsyncStorage.setItem('appearance', label === 'System' ? 'light' : 'system');
  await renderChoice();
  fireEvent.press(screen.getByLabelText(label));
  await flushWithAnimations();
  expect(checked(label)).toBe(true);
  expect(shownScheme().split(' ')[0]).toBe(drawn);
  expect(await mockAsyncStorage.getItem('appearance')).toBe(stored);
});

// "sepia" is no known choice and falls back to System. The device is dark, so that row draws dark
// and cannot be mistaken for a fallback to Light.
test.each([
  ['dark', 'Dark', 'dark'],
  ['light', 'Light', 'light'],
  ['sepia', 'System', 'dark'],
])('a stored "%s" is chosen at start (%s, drawn %s on a dark device)', async (stored, label, drawn) => {
  mockDeviceScheme.mockReturnValue('dark');
  await mockAsyncStorage.setItem('appearance', stored);
  await renderChoice();
  expect(checked(label)).toBe(true);
  expect(shownScheme().split(' ')[0]).toBe(drawn);
});

test('a change of the device scheme is followed while System is chosen', async () => {
  const view = await renderChoice();
  expect(shownScheme().startsWith('light')).toBe(true);
  mockDeviceScheme.mockReturnValue('dark');
  // The mock tells no one that its value changed; the new scheme is read only when the tree
  // renders again.
  view.rerender(
    <AppThemeProvider>
      <AppearanceChoice />
      <SchemeProbe />
    </AppThemeProvider>,
  );
  expect(shownScheme().startsWith('dark')).toBe(true);
  await settle();
});

test('the platform is told each choice, so its own alerts and pickers follow', async () => {
  const apply = jest.spyOn(colorSchemeHost, 'apply');
  await renderChoice();
  // `ground` is the page colour of the scheme drawn, while `appearance` stays the choice itself:
  // System on a light device gives "system" with "light".
  expect(apply).toHaveBeenLastCalledWith({ appearance: 'system', scheme: 'light', ground: lightPalette.page });
  fireEvent.press(screen.getByLabelText('Dark'));
  await flushWithAnimations();
  expect(apply).toHaveBeenLastCalledWith({ appearance: 'dark', scheme: 'dark', ground: darkPalette.page });
  fireEvent.press(screen.getByLabelText('System'));
  await flushWithAnimations();
  expect(apply).toHaveBeenLastCalledWith({ appearance: 'system', scheme: 'light', ground: lightPalette.page });
});

// The appearance is the device's, not the member's: log-out leaves it.
test('the choice survives the removal of the member data at log-out', async () => {
  await renderChoice();
  fireEvent.press(screen.getByLabelText('Dark'));
  // The removal is asynchronous, so it is awaited inside `act` to let any state updates it causes
  // finish before storage is read.
  await act(async () => {
    await removeMemberData();
  });
  await settle();
  expect(await mockAsyncStorage.getItem('appearance')).toBe('dark');
});
