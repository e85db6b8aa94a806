// Every control that opens a screen, closes one or sends a request acts once, however fast it
// is pressed again. The table is keyed by the route table, so a new screen cannot be added
// without saying which of its controls navigate or send.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { shareFile } from '../src/platform/fileShare';
import type { RouteName, TabName } from '../src/navigation/routes';
import { removeMemberData } from '../src/session/memberData';
import { reachAddress } from '../src/screens/registration/testing/screenMocks';
import { member } from '../src/screens/profile/__fixtures__/profile';
import { day, session } from '../src/screens/events/__fixtures__/records';
import { installFakeServer, json, type FakeServer } from './fakeServer';
import { flush, mainState, renderApp, rootState, stackNames, storeSession, type ScreenSpec } from './renderApp';

jest.mock('../src/platform/push', () => {
  const getLaunchNotification = async () => null;
  return {
    getLaunchNotification,
    pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification },
  };
});
jest.mock('react-native-webview', () =>
  jest.requireActual('../src/screens/registration/testing/screenMocks').webViewModule(),
);
jest.mock('../src/platform/fileShare', () => ({ shareFile: jest.fn() }));

const event = {
  id: 7,
  title: 'Forum',
  start: '2026-03-06',
  end: '2026-03-08',
  price: 300,
  housing_price: 120,
  places: 40,
  description: '',
};
const unseen = {
  id: 3,
  notif_user: 57,
  visited: 'no',
  title: 'Room change',
  content: 'Hall B',
  created_at: '2026-03-07 14:15:00',
};
const seen = { ...unseen, id: 4, notif_user: 58, visited: 'yes', title: 'Welcome' };
const talk = session({
  id: 51,
  title: 'Robotics workshop',
  start_date: '2099-03-09 09:00:00',
  end_date: '2099-03-09 11:00:00',
});
const ticket = { event, price: 300, qrcode: 'http://pics.test/qr.png', table_nbr: 4 };
const participationOf = (userId: string) => `/api/participations/${userId}`;

let server: FakeServer;

beforeEach(async () => {
  server = installFakeServer();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await storeSession({ token: 't', user_id: '12', email: 'a@b.tn', level: '1' });
  server.on('GET', '/api/organisers/2/events', json({ data: [event] }));
  server.on('GET', '/api/organisers/2', json({ data: { id: 2, name: 'Tovrel' } }));
  server.on('GET', '/api/events/7/days', json({ data: [day(1, 'Saturday')] }));
  server.on('GET', '/api/events/7/days/1', json({ data: [talk] }));
  server.on('GET', '/api/events/7/check', json({ success: false }));
  server.on('GET', '/api/session_approvals/12/session/51', json({ success: false, message: '' }));
  server.on('GET', '/api/notifications', json({ data: [unseen, seen] }));
  server.on('GET', '/api/users/12', json({ data: member }));
  server.on('GET', participationOf('12'), json({ data: [ticket] }));
});

afterEach(() => {
  jest.restoreAllMocks();
});

type Where = { tab: TabName; stack: ScreenSpec[] } | { root: ScreenSpec[] };

interface Case {
  /** The control's accessibility name; cards and rows are named by their whole content, title first. */
  control: string | RegExp;
  where: Where;
  /** Answers and stored data set before the screen is drawn. */
  answers?: () => unknown;
  /** Run once the screen is drawn, before the presses. */
  prepare?: () => Promise<void>;
  /** The request the press sends, answered only after the presses. */
  request?: [string, string, unknown];
  /** The screen the press opens, and the stack it lands in ('root' for the root stack). */
  opens?: [TabName | 'root', string];
  /** Or the press closes the shown screen: the stack it leaves, as it must be once. */
  closes?: [TabName | 'root', string[]];
  /** Or what it hands to the platform, which must be asked once. */
  handsOn?: () => jest.Mock;
}

const home: Where = { tab: 'Home', stack: [{ name: 'HomePage' }] };
const days: ScreenSpec = { name: 'Days', params: { days: [day(1, 'Saturday')] } };
const sessionScreen: ScreenSpec = { name: 'Session', params: { session: talk, eventId: 7 } };
const housing: ScreenSpec = { name: 'Housing', params: { event, email: 'a@b.tn' } };
const payment: ScreenSpec = { name: 'PaiementProcess', params: { event, email: 'a@b.tn', housing: 'no' } };
const editor: ScreenSpec = { name: 'Edit', params: { user: member, path: undefined } };
const programme: Where = {
  tab: 'Home',
  stack: [{ name: 'HomePage' }, days, { name: 'Programme', params: { eventId: 7 } }],
};
const details: ScreenSpec = { name: 'NotifDetails', params: { notif: seen } };

/** The talk in the member's programme; the store reads it afresh once the member's data was removed. */
async function bookmarked() {
  await removeMemberData();
  await storeSession({ token: 't', user_id: '12', email: 'a@b.tn', level: '1' });
  const entry = { eventId: 7, session: talk, bookmarked: true, joined: false, gone: false };
  await AsyncStorage.setItem('programme', JSON.stringify({ userId: '12', entries: [entry], reminders: false }));
}

const typeLogIn = async () => {
  fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.tn');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
};

/** Every screen of the route table, with each of its controls that navigates or sends. */
const controls: Record<Exclude<RouteName, 'Main'>, Record<string, Case>> = {
  // It opens the next screen itself; it has no control.
  CheckAuth: {},
  Login: {
    '" Login "': {
      control: 'Login',
      where: { root: [{ name: 'CheckAuth' }, { name: 'Login' }] },
      prepare: typeLogIn,
      request: [
        'POST',
        '/api/login',
        { user: { approved: 'yes', level: 1 }, userid: 12, token: 'tok', participated: [] },
      ],
      opens: ['root', 'Main'],
    },
    '" Sign up here"': {
      control: 'Sign up here',
      where: { root: [{ name: 'CheckAuth' }, { name: 'Login' }] },
      opens: ['root', 'Signup'],
    },
  },
  Signup: {
    '" Sign up "': {
      control: 'Sign up',
      where: { root: [{ name: 'CheckAuth' }, { name: 'Login' }, { name: 'Signup' }] },
      request: ['POST', '/api/register', { id: 12 }],
      opens: ['root', 'Activate'],
    },
    '" Log in here"': {
      control: 'Log in here',
      where: { root: [{ name: 'CheckAuth' }, { name: 'Login' }, { name: 'Signup' }] },
      opens: ['root', 'Login'],
    },
  },
  Activate: {
    '" Send "': {
      control: 'Send',
      where: { root: [{ name: 'CheckAuth' }, { name: 'Activate' }] },
      request: ['POST', '/api/activation', {}],
      opens: ['root', 'Login'],
    },
  },
  // The Home tab's first screen is HomePage; `Home` names it in the root stack.
  Home: {},
  HomePage: {
    '"Register"': {
      control: 'Register',
      where: home,
      request: ['GET', '/api/events/7/permitted', { success: true }],
      opens: ['Search', 'Housing'],
    },
    '"Program"': { control: 'Program', where: home, opens: ['Home', 'Days'] },
  },
  Organisations: {
    'an event card': {
      control: 'Forum',
      where: { tab: 'Search', stack: [{ name: 'Organisations' }] },
      opens: ['Search', 'EventPage'],
    },
  },
  EventPage: {
    '"Register"': {
      control: 'Register',
      where: {
        tab: 'Search',
        stack: [{ name: 'Organisations' }, { name: 'EventPage', params: { event, email: 'a@b.tn' } }],
      },
      request: ['GET', '/api/events/7/permitted', { success: true }],
      opens: ['Search', 'Housing'],
    },
    '"Program"': {
      control: 'Program',
      where: {
        tab: 'Search',
        stack: [{ name: 'Organisations' }, { name: 'EventPage', params: { event, email: 'a@b.tn' } }],
      },
      opens: ['Search', 'Days'],
    },
  },
  Days: {
    '"My programme"': {
      control: 'My programme',
      where: { tab: 'Home', stack: [{ name: 'HomePage' }, days] },
      opens: ['Home', 'Programme'],
    },
    'a session card': {
      control: /^Robotics workshop, /,
      where: { tab: 'Home', stack: [{ name: 'HomePage' }, days] },
      opens: ['Home', 'Session'],
    },
  },
  Session: {
    '"Apply"': {
      control: 'Apply',
      // Only a member registered for the event may apply.
      answers: () => server.on('GET', '/api/events/7/check', json({ success: true })),
      where: { tab: 'Home', stack: [{ name: 'HomePage' }, sessionScreen] },
      request: ['POST', '/api/session_approvals', { success: true }],
    },
    'the back arrow': {
      control: 'Go back',
      where: { tab: 'Home', stack: [{ name: 'HomePage' }, days, sessionScreen] },
      closes: ['Home', ['HomePage', 'Days']],
    },
  },
  Programme: {
    'a programme row': {
      control: /^Robotics workshop, /,
      where: programme,
      answers: bookmarked,
      opens: ['Home', 'Session'],
    },
    '"Add to calendar"': {
      control: 'Add to calendar',
      where: programme,
      answers: bookmarked,
      // The share sheet stays open until the member leaves it.
      handsOn: () => jest.mocked(shareFile).mockImplementation(() => new Promise(() => undefined)),
    },
    'the back arrow': {
      control: 'Go back',
      where: programme,
      closes: ['Home', ['HomePage', 'Days']],
    },
  },
  Edit: {
    '"Save Changes"': {
      control: 'Save Changes',
      where: { tab: 'Profile', stack: [{ name: 'ProfilePage' }, editor] },
      request: ['POST', '/api/users/12', {}],
      // The saved profile takes the place of the whole stack.
      closes: ['Profile', ['ProfilePage']],
    },
    'the back arrow': {
      control: 'Go back',
      where: { tab: 'Profile', stack: [{ name: 'ProfilePage' }, editor] },
      closes: ['Profile', ['ProfilePage']],
    },
  },
  Housing: {
    '" Next "': {
      control: 'Next',
      where: { tab: 'Search', stack: [{ name: 'Organisations' }, housing] },
      opens: ['Search', 'PaiementProcess'],
    },
  },
  PaiementProcess: {
    'the finished check mark': {
      control: 'Done',
      where: { tab: 'Search', stack: [{ name: 'Organisations' }, housing, payment] },
      prepare: () => reachAddress('http://127.0.0.1/pay.cgi'),
      opens: ['Search', 'EventPage'],
    },
    'the back arrow': {
      control: 'Go back',
      where: { tab: 'Search', stack: [{ name: 'Organisations' }, housing, payment] },
      closes: ['Search', ['Organisations', 'Housing']],
    },
  },
  TicketPage: {
    '"View Ticket"': {
      control: 'View Ticket',
      where: { tab: 'Ticket', stack: [{ name: 'TicketPage' }] },
      opens: ['Ticket', 'QR'],
    },
  },
  // Left by the tab stack's own back control; nothing on it navigates or sends.
  QR: {},
  Notif: {
    'an unseen notification row': {
      control: /^Room change, /,
      where: { tab: 'Notification', stack: [{ name: 'Notif' }] },
      request: ['PUT', '/api/notifications/57', { data: 'ok' }],
      opens: ['Notification', 'NotifDetails'],
    },
    'a seen notification row': {
      control: /^Welcome, /,
      where: { tab: 'Notification', stack: [{ name: 'Notif' }] },
      opens: ['Notification', 'NotifDetails'],
    },
  },
  NotifDetails: {
    // It shows a new list in place of the detail and the list beneath it.
    'the back arrow': {
      control: 'Go back',
      where: { tab: 'Notification', stack: [{ name: 'Notif' }, details] },
      closes: ['Notification', ['Notif']],
    },
  },
  ProfilePage: {
    '"Edit Profile"': {
      control: 'Edit Profile',
      where: { tab: 'Profile', stack: [{ name: 'ProfilePage' }] },
      opens: ['Profile', 'Edit'],
    },
    '"Log out"': {
      control: 'Log out',
      where: { tab: 'Profile', stack: [{ name: 'ProfilePage' }] },
      opens: ['root', 'Login'],
    },
    '"Delete my account"': {
      control: 'Delete my account',
      where: { tab: 'Profile', stack: [{ name: 'ProfilePage' }] },
      opens: ['Profile', 'AccountDeletion'],
    },
  },
  AccountDeletion: {
    'the back arrow': {
      control: 'Go back',
      where: { tab: 'Profile', stack: [{ name: 'ProfilePage' }, { name: 'AccountDeletion' }] },
      closes: ['Profile', ['ProfilePage']],
    },
  },
};

const cases = Object.entries(controls).flatMap(([route, byControl]) =>
  Object.entries(byControl).map(([name, spec]) => [`${route}: ${name}`, spec] as const),
);

function stackOf(place: TabName | 'root'): string[] {
  const names = stackNames();
  return place === 'root' ? names.root : (names.tabs[place] ?? []);
}

test.each(cases)(
  '%s acts once on a double press',
  async (_name, { where, control, answers, prepare, request, opens, closes, handsOn }) => {
    await answers?.();
    const handedOn = handsOn?.();
    const reply = request ? server.deferred(request[0], request[1]) : undefined;
    await renderApp('root' in where ? rootState(where.root) : mainState(where.tab, where.stack));
    await flush();
    await prepare?.();
    await flush();
    const target = screen.getByLabelText(control);
    const openedBefore = opens ? stackOf(opens[0]).filter((name) => name === opens[1]).length : 0;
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
    // One more of the screen it opens, wherever others already lie beneath.
    if (opens) expect(stackOf(opens[0]).filter((name) => name === opens[1]).length - openedBefore).toBe(1);
    if (closes) expect(stackOf(closes[0])).toEqual(closes[1]);
    if (handedOn) expect(handedOn).toHaveBeenCalledTimes(1);
  },
);

test('every case says what acting once means for it', () => {
  const unchecked = cases
    .filter(([, spec]) => !spec.request && !spec.opens && !spec.closes && !spec.handsOn)
    .map(([name]) => name);
  expect(unchecked).toEqual([]);
});
