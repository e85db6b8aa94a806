// Regression guard: the tint is read from the tab bar as drawn, over real nested stacks
// (a hand-built route object carries a state the navigator never hands to the options).
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { installFakeServer } from '../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp } from '../../../test/renderApp';
import { lightPalette } from '../../theme/palettes';
import { navigateFrom } from '../../navigation/navigation';
import type { RouteName, TabName } from '../../navigation/routes';

jest.mock('../../platform/push', () => {
  const getLaunchNotification = async () => null;
  return { getLaunchNotification, pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification } };
});

beforeEach(() => {
  installFakeServer();
});

const TINT = '#1a2f7d';
const GREY = lightPalette.tabInactive;

/** The colour of the icon shown on a tab button (the bar draws both looks, one hidden). */
function iconColourOf(label: string): unknown {
  const button = screen.getByLabelText(label);
  const shown = within(button)
    .UNSAFE_getAllByType(Text)
    .find((icon) => StyleSheet.flatten(icon.parent?.props.style)?.opacity !== 0);
  return StyleSheet.flatten(shown?.props.style)?.color;
}

async function open(name: RouteName, params?: object) {
  const from = currentRoute();
  if (!from) throw new Error('no screen shown');
  await act(async () => navigateFrom(from.key, name, params));
  await flush(2);
}

const event = { id: 1, title: 'Forum' };

test.each<[string, TabName, string, RouteName, object | undefined, string]>([
  ['Home with the event page on top', 'Home', 'Home', 'EventPage', { event, email: null }, GREY],
  ['Home with the days on top', 'Home', 'Home', 'Days', { days: [] }, GREY],
  ['Search with the housing choice on top', 'Search', 'Search', 'Housing', { event, email: null }, GREY],
  ['Notification with its detail on top', 'Notification', 'Notif', 'NotifDetails', { notif: { title: 'x' } }, TINT],
])('%s', async (_case, tab, label, pushed, params, expected) => {
  const first = { Home: 'HomePage', Search: 'Organisations', Notification: 'Notif' } as Record<string, string>;
  await renderApp(mainState(tab, [{ name: first[tab] }]));
  await flush();
  expect(iconColourOf(label)).toBe(TINT);
  await open(pushed, params);
  expect(iconColourOf(label)).toBe(expected);
});

test('a tab pressed back to its first screen takes the tint again', async () => {
  await renderApp(mainState('Home', [{ name: 'HomePage' }]));
  await flush();
  await open('Days', { days: [] });
  expect(iconColourOf('Home')).toBe(GREY);
  fireEvent.press(screen.getByLabelText('Home'));
  await flush(2);
  expect(iconColourOf('Home')).toBe(TINT);
});
