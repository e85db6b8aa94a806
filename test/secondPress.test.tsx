// A control that sends a request, or opens a screen, acts once however fast it is pressed again.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { TabName } from '../src/navigation/routes';
import { installFakeServer, json, type FakeServer } from './fakeServer';
import { flush, mainState, renderApp, stackNames, storeSession, type ScreenSpec } from './renderApp';

jest.mock('../src/platform/push', () => {
  const getLaunchNotification = async () => null;
  return { getLaunchNotification, pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification } };
});
jest.mock('react-native-webview', () => jest.requireActual('../src/screens/registration/testing/screenMocks').webViewModule());

const event = { id: 7, title: 'Forum', start: '2026-03-06', end: '2026-03-08', price: 300, housing_price: 120, places: 40, description: '' };
const unseen = { id: 3, notif_user: 57, visited: 'no', title: 'Room change', content: 'Hall B', created_at: '2026-03-07 14:15:00' };
const seen = { ...unseen, id: 4, notif_user: 58, visited: 'yes', title: 'Welcome' };

let server: FakeServer;

beforeEach(async () => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await storeSession({ token: 't', user_id: '12', email: 'a@b.tn', level: '1' });
  server.on('GET', '/api/organisers/2/events', json({ data: [event] }));
  server.on('GET', '/api/events/7/days', json({ data: [] }));
  server.on('GET', '/api/events/7/check', json({ success: false }));
  server.on('GET', '/api/notifications', json({ data: [unseen, seen] }));
  server.on('GET', '/api/organisers/2', json({ data: { id: 2, name: 'Tovrel' } }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

interface Case {
  tab: TabName;
  stack: ScreenSpec[];
  /** The control's accessibility name; a notification row is named by its whole content, title first. */
  control: string | RegExp;
  /** The request the press sends, answered only after the second press. */
  request?: [string, string, unknown];
  /** The stack that takes the screen opened. */
  opens: TabName;
  opened: string;
}

const cases: Record<string, Case> = {
  '"Register" on the home screen': {
    tab: 'Home',
    stack: [{ name: 'HomePage' }],
    control: 'Register',
    request: ['GET', '/api/events/7/permitted', { success: true }],
    opens: 'Search',
    opened: 'Housing',
  },
  '"Register" on the event page': {
    tab: 'Search',
    stack: [{ name: 'Organisations' }, { name: 'EventPage', params: { event, email: 'a@b.tn' } }],
    control: 'Register',
    request: ['GET', '/api/events/7/permitted', { success: true }],
    opens: 'Search',
    opened: 'Housing',
  },
  '" Next " on the housing choice': {
    tab: 'Search',
    stack: [{ name: 'Organisations' }, { name: 'Housing', params: { event, email: 'a@b.tn' } }],
    control: 'Next',
    opens: 'Search',
    opened: 'PaiementProcess',
  },
  'an unseen notification row': {
    tab: 'Notification',
    stack: [{ name: 'Notif' }],
    control: /^Room change, /,
    request: ['PUT', '/api/notifications/57', { data: 'ok' }],
    opens: 'Notification',
    opened: 'NotifDetails',
  },
  'a seen notification row': {
    tab: 'Notification',
    stack: [{ name: 'Notif' }],
    control: /^Welcome, /,
    opens: 'Notification',
    opened: 'NotifDetails',
  },
};

test.each(Object.entries(cases))('%s acts once on a double press', async (_name, { tab, stack, control, request, opens, opened }) => {
  const reply = request ? server.deferred(request[0], request[1]) : undefined;
  await renderApp(mainState(tab, stack));
  await flush();
  const target = screen.getByLabelText(control);
  await act(async () => {
    fireEvent.press(target);
    fireEvent.press(target);
    await Promise.resolve();
  });
  await flush();
  fireEvent.press(target);
  reply?.resolve(json(request?.[2]));
  await flush();

  if (request) expect(server.sent(request[0], request[1])).toHaveLength(1);
  const names = stackNames().tabs[opens] ?? [];
  expect(names.filter((name) => name === opened)).toHaveLength(1);
});
