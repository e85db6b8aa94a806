/*
 * Runs the notification detail inside the whole app over a fake server, and checks what the screen
 * draws and what leaving it does to the tab's stack. The drawing tests start with the detail
 * already on top of the list. The leaving tests open it by pressing a row, so the list's GET and
 * the row's PUT can be counted. Queries follow a `flush()`, which lets pending loads and
 * navigation settle.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from '../../../../test/renderApp';
import { navigationRef } from '../../../navigation/navigation';
import type { Notification } from '../../../backend/records';
import { lightPalette } from '../../../theme/palettes';

// Jest lifts this call above the imports, so the app already loads with the mocked push module. A
// null launch notification means no test starts from a tapped push message.
jest.mock('../../../platform/push', () => ({
  getLaunchNotification: jest.fn(async () => null),
  pushService: { configure: jest.fn(), localNotification: jest.fn(), getLaunchNotification: jest.fn(async () => null) },
}));

/**
 * `id` and `notif_user` differ on purpose: the PUT expected at `/57` shows that `notif_user` goes
 * into the address. The repeated sentence makes 579 characters, far more than one line.
 */
const notif: Notification = {
  id: 3,
  notif_user: 57,
  visited: 'no',
  title: 'Room change',
  content: 'The keynote moves to hall B. '.repeat(20).trim(),
  created_at: '2019-03-07 10:59:59',
};

let server: FakeServer;

beforeEach(async () => {
  server = installFakeServer();
  await storeSession({ token: 't' });
});

function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

test('shows the title, the whole content on a white panel and the date at the right', async () => {
  await renderApp(mainState('Notification', [{ name: 'Notif' }, { name: 'NotifDetails', params: { notif } }]));
  await flush();

  expect(within(screen.getByRole('header')).getByText('Room change')).toBeTruthy();
  expect(styleOf(screen.getByText('Content'))).toMatchObject({ fontSize: 22, marginVertical: 15 });
  const content = screen.getByText(notif.content as string);
  // The list row cuts this text to one line; here no limit may be set.
  expect(content.props.numberOfLines).toBeUndefined();
  // The panel is the nearest drawn box around the text.
  let panel = content.parent;
  while (panel && styleOf(panel)?.backgroundColor === undefined) panel = panel.parent;
  expect(styleOf(panel!)).toMatchObject({ backgroundColor: '#ffffff', padding: 15 });
  // The seconds are dropped, not rounded: 10:59:59 reads 10:59 am.
  expect(styleOf(screen.getByText('07 MAR 2019, 10:59 am'))).toMatchObject({ textAlign: 'right', marginTop: 5 });
});

test('a record with no fields draws an empty detail', async () => {
  await renderApp(mainState('Notification', [{ name: 'Notif' }, { name: 'NotifDetails', params: { notif: {} } }]));
  await flush();
  expect(screen.getByText('Content')).toBeTruthy();
});

describe('leaving the detail', () => {
  // Answers are registered before rendering because the list loads as it appears. The row is found
  // by the start of its label, where a comma follows the title.
  async function openFromList() {
    server.on('GET', '/api/notifications', json({ data: [notif] }));
    server.on('PUT', '/api/notifications/57', json({}));
    await renderApp(mainState('Notification', [{ name: 'Notif' }]));
    await flush();
    fireEvent.press(screen.getByLabelText(/^Room change, /));
    await flush();
    expect(currentRoute()?.name).toBe('NotifDetails');
  }

  test('the back arrow shows a newly loaded list in place of the detail and the old list', async () => {
    await openFromList();
    // The backend now knows the notification as seen.
    server.on('GET', '/api/notifications', json({ data: [{ ...notif, visited: 'yes' }] }));
    // Read before leaving: a different key afterwards proves a new list route, where a plain pop
    // would keep this one.
    const oldListKey = stackKeys()[0];

    fireEvent.press(screen.getByLabelText('Go back'));
    await flush();

    expect(stackNames().tabs.Notification).toEqual(['Notif']);
    expect(stackKeys()[0]).not.toBe(oldListKey);
    expect(server.sent('GET', '/api/notifications')).toHaveLength(2);
    // The icon is `aria-hidden`, so the query must include hidden elements.
    expect(screen.getByTestId('icon-eye-outline', { includeHiddenElements: true })).toBeTruthy();
    expect(styleOf(screen.getByLabelText(/^Room change, /)).backgroundColor).toBe(lightPalette.page);
  });

  test('reading one notification after another never grows the stack', async () => {
    await openFromList();
    // The row is opened four times in all, counting `openFromList`; a back arrow that pushed a
    // list would leave a longer stack.
    for (let round = 0; round < 3; round += 1) {
      fireEvent.press(screen.getByLabelText('Go back'));
      await flush();
      fireEvent.press(screen.getByLabelText(/^Room change, /));
      await flush();
    }
    expect(stackNames().tabs.Notification).toEqual(['Notif', 'NotifDetails']);
  });

  test("the platform's back action returns to the earlier list unchanged", async () => {
    await openFromList();
    // The server would now answer "seen", so the unread icon below can only come from the rows
    // loaded earlier.
    server.on('GET', '/api/notifications', json({ data: [{ ...notif, visited: 'yes' }] }));

    act(() => navigationRef.goBack());
    await flush();

    expect(stackNames().tabs.Notification).toEqual(['Notif']);
    expect(server.sent('GET', '/api/notifications')).toHaveLength(1);
    expect(screen.getByTestId('icon-clock-alert', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^Room change, /));
    await flush();
    // The kept row still says `visited: 'no'`, so pressing it sends a second PUT.
    expect(server.sent('PUT', '/api/notifications/57')).toHaveLength(2);
  });
});

/**
 * Walks from the root through `Main` to the `Notification` tab's own stack, bottom route first. A
 * level without state yet gives an empty array.
 */
function stackKeys(): (string | undefined)[] {
  const main = navigationRef.getRootState()?.routes.find((route) => route.name === 'Main');
  const tab = main?.state?.routes.find((route) => route.name === 'Notification');
  return (tab?.state?.routes ?? []).map((route) => route?.key);
}
