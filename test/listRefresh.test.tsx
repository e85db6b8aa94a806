// The lists load again when the member asks (a pull on phones, "Refresh" in a browser), and the
// notification list when a push arrives while it is shown; the rows stay shown meanwhile.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { RefreshControl } from 'react-native';

import { PULL_TO_REFRESH } from '../src/platform/pullToRefresh';
import type { TabName } from '../src/navigation/routes';
import { fail, installFakeServer, json, type FakeServer } from './fakeServer';
import { flush, mainState, renderApp, storeSession, type ScreenSpec } from './renderApp';

// Phones pull; a browser has the refresh control instead: each test says which it has.
jest.mock('../src/platform/pullToRefresh', () => ({ PULL_TO_REFRESH: true }));
const platform = jest.requireMock('../src/platform/pullToRefresh') as { PULL_TO_REFRESH: boolean };

const event = (title: string) => ({
  id: 1,
  title,
  start: '2026-03-06',
  end: '2026-03-08',
  price: 120,
  housing_price: 60,
});
const notification = (title: string) => ({
  id: 3,
  notif_user: 57,
  visited: 'no',
  title,
  content: 'Hall B',
  created_at: '2026-03-06 09:00:00',
});
const session = (title: string) => ({
  id: 4,
  title,
  description: 'Words',
  start_date: '2026-03-06 09:00:00',
  end_date: '2026-03-06 10:00:00',
  places: 3,
  speakers: [],
  room_id: 0,
});

interface Case {
  list: string;
  tab: TabName;
  stack: ScreenSpec[];
  path: string;
  reply: (title: string) => unknown;
}

const cases: Case[] = [
  {
    list: 'notifications',
    tab: 'Notification',
    stack: [{ name: 'Notif' }],
    path: '/api/notifications',
    reply: (title) => ({ data: [notification(title)] }),
  },
  {
    list: 'tickets',
    tab: 'Ticket',
    stack: [{ name: 'TicketPage' }],
    path: '/api/participations/12',
    reply: (title) => ({ data: [{ price: 120, event: event(title) }] }),
  },
  {
    list: 'events',
    tab: 'Search',
    stack: [{ name: 'Organisations' }],
    path: '/api/organisers/2/events',
    reply: (title) => ({ data: [event(title)] }),
  },
  {
    list: "the day's sessions",
    tab: 'Home',
    stack: [{ name: 'HomePage' }, { name: 'Days', params: { days: [{ id: 2, event_id: 1, name: 'Friday' }] } }],
    path: '/api/events/1/days/2',
    reply: (title) => ({ data: [session(title)] }),
  },
];

let server: FakeServer;

beforeEach(async () => {
  platform.PULL_TO_REFRESH = true;
  server = installFakeServer();
  server.on('GET', '/api/organisers/2', json({ data: { id: 2, name: 'Tovrel' } }));
  server.on('GET', '/api/organisers/2/events', json({ data: [] }));
  await storeSession({ token: 'tok', user_id: '12', email: 'a@b.tn', level: '1' });
});

async function open(c: Case) {
  server.on('GET', c.path, json(c.reply('First')));
  await renderApp(mainState(c.tab, c.stack));
  await flush(8);
  expect(screen.getAllByText('First').length).toBeGreaterThan(0);
}

/** The member's way to refresh on the platform at hand. */
async function refresh() {
  // The pull is the phone's own gesture: the list's refresh control reports it.
  if (PULL_TO_REFRESH) fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
  else fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await flush(8);
}

describe.each(cases)('the list of $list', (c) => {
  test.each([
    ['pulled down (phones)', true],
    ['by the refresh control (web)', false],
  ])('loads again when %s', async (_case, pulls) => {
    platform.PULL_TO_REFRESH = pulls;
    await open(c);
    // Phones have no refresh button, browsers no pull.
    expect(screen.queryByRole('button', { name: 'Refresh' }) === null).toBe(pulls);
    expect(screen.UNSAFE_queryAllByType(RefreshControl).length > 0).toBe(pulls);
    const before = server.sent('GET', c.path).length;
    server.on('GET', c.path, json(c.reply('Second')));
    await refresh();
    expect(server.sent('GET', c.path)).toHaveLength(before + 1);
    expect(screen.getAllByText('Second').length).toBeGreaterThan(0);
    expect(screen.queryByText('First')).toBeNull();
  });

  test('that cannot be reached keeps its rows, and says so', async () => {
    await open(c);
    server.on('GET', c.path, fail);
    await refresh();
    expect(screen.getAllByText('First').length).toBeGreaterThan(0);
    expect(screen.getByText('Could not reach the server. Please try again later.')).toBeOnTheScreen();
  });
});

describe('a push that arrives', () => {
  const arrive = () =>
    act(() => {
      const listener = jest.mocked(Notifications.addNotificationReceivedListener).mock.calls.at(-1)?.[0];
      listener?.({
        request: { trigger: { type: 'push' }, content: { data: { message: 'Doors open' } } },
      } as unknown as Notifications.Notification);
    });

  test('while the notification list is shown loads it again', async () => {
    await open(cases[0]);
    server.on('GET', '/api/notifications', json({ data: [notification('Doors open')] }));
    arrive();
    await flush(8);
    expect(screen.getByText('Doors open')).toBeOnTheScreen();
    expect(server.sent('GET', '/api/notifications')).toHaveLength(2);
  });

  test('while another screen is shown asks nothing', async () => {
    server.on('GET', '/api/notifications', json({ data: [notification('First')] }));
    await renderApp(
      mainState('Notification', [
        { name: 'Notif' },
        { name: 'NotifDetails', params: { notif: notification('First') } },
      ]),
    );
    await flush(8);
    arrive();
    await flush(8);
    expect(server.sent('GET', '/api/notifications')).toHaveLength(1);
  });
});
