// Regression guard: the tint is read from the tab bar as drawn, over real nested stacks
// (a hand-built route object carries a state the navigator never hands to the options).
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { installFakeServer } from '../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp } from '../../../test/renderApp';
import { lightPalette } from '../../theme/palettes';
import { navigateFrom } from '../../navigation/navigation';
import type { RouteName, TabName } from '../../navigation/routes';

// One lookup serves both the export and the service, and resolves to null as at a start without a
// notification, so nothing moves the app off the prepared tab.
jest.mock('../../platform/push', () => {
  const getLaunchNotification = async () => null;
  return {
    getLaunchNotification,
    pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification },
  };
});

beforeEach(() => {
  installFakeServer();
});

/**
 * Written out here, so a changed tint in the app's code fails these tests, while GREY follows the
 * palette.
 */
const TINT = '#1a2f7d';
const GREY = lightPalette.tabInactive;

/**
 * The part of a rendered node that hidden reads: its style, and the way up, since an opacity of 0
 * on an ancestor hides the icon too.
 */
type Drawn = { props: { style?: unknown }; parent: Drawn | null };

/** Whether a node lies in the look the tab bar hides at opacity 0 (it draws both, one hidden). */
const hidden = (node: Drawn | null): boolean =>
  node !== null &&
  ((StyleSheet.flatten(node.props.style as never) as { opacity?: number } | undefined)?.opacity === 0 ||
    hidden(node.parent));

/** The colour of the icon shown on a tab button. */
function iconColourOf(label: string): unknown {
  const button = screen.getByLabelText(label);
  const shown = within(button)
    .UNSAFE_getAllByType(Text)
    .find((icon) => !hidden(icon as unknown as Drawn));
  // If no icon is shown, the result is undefined, which matches neither colour and fails the
  // comparison.
  return StyleSheet.flatten(shown?.props.style)?.color;
}

async function open(name: RouteName, params?: object) {
  const from = currentRoute();
  if (!from) throw new Error('no screen shown');
  await act(async () => navigateFrom(from.key, name, params));
  await flush(2);
}

const event = { id: 1, title: 'Forum' };

// The last column is the colour after the push. The tab stays selected in every row, yet Home and
// Search turn gray once a screen covers their first one, while Notification keeps the tint.
test.each<[string, TabName, string, RouteName, object | undefined, string]>([
  ['Home with the event page on top', 'Home', 'Home', 'EventPage', { event, email: null }, GREY],
  ['Home with the days on top', 'Home', 'Home', 'Days', { days: [] }, GREY],
  ['Search with the housing choice on top', 'Search', 'Search', 'Housing', { event, email: null }, GREY],
  ['Notification with its detail on top', 'Notification', 'Notif', 'NotifDetails', { notif: { title: 'x' } }, TINT],
])('%s', async (_case, tab, label, pushed, params, expected) => {
  const first = { Home: 'HomePage', Search: 'Organisations', Notification: 'Notif' } as Record<string, string>;
  await renderApp(mainState(tab, [{ name: first[tab] }]));
  await flush();
  // Checked before the push as well, so that gray afterwards comes from the pushed screen and not
  // from a tab that was never tinted.
  expect(iconColourOf(label)).toBe(TINT);
  await open(pushed, params);
  expect(iconColourOf(label)).toBe(expected);
});

test('a tab pressed back to its first screen takes the tint again', async () => {
  await renderApp(mainState('Home', [{ name: 'HomePage' }]));
  await flush();
  await open('Days', { days: [] });
  expect(iconColourOf('Home')).toBe(GREY);
  // Home is already selected, so this press resets its stack to a new HomePage and Days goes away.
  fireEvent.press(screen.getByLabelText('Home'));
  await flush(2);
  expect(iconColourOf('Home')).toBe(TINT);
});

/** The bars under a tab button's icon in the look that is shown. */
function shownIndicators(label: string): number {
  // The query form gives an empty list where the get form would throw, so a tab without a bar
  // counts as 0. A bar in the look at opacity 0 is not counted either.
  return within(screen.getByLabelText(label))
    .queryAllByTestId('tab-indicator')
    .filter((bar) => !hidden(bar as unknown as Drawn)).length;
}

test('the selected tab is shown by a bar under its icon as well as its colour; the others are gray', async () => {
  await renderApp(mainState('Home', [{ name: 'HomePage' }]));
  await flush();
  expect(shownIndicators('Home')).toBe(1);
  for (const other of ['Search', 'Ticket', 'Notif', 'Profile']) expect(shownIndicators(other)).toBe(0);
  expect(iconColourOf('Search')).toBe('#808080');
  fireEvent.press(screen.getByLabelText('Profile'));
  await flush();
  expect(shownIndicators('Profile')).toBe(1);
  expect(shownIndicators('Home')).toBe(0);
});
