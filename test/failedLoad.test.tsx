// Every screen whose load can fail says what happened and what to do, above "Try again", and
// tries again by itself once the device is back online.
import { act, screen } from '@testing-library/react-native';

import type { TabName } from '../src/navigation/routes';
import { fail, installFakeServer, json, type Answer, type FakeServer } from './fakeServer';
import { offline, online, setNetworkState } from './fakeNetwork';
import { flush, mainState, renderApp, storeSession, type ScreenSpec } from './renderApp';

jest.mock('../src/platform/push', () => {
  const getLaunchNotification = async () => null;
  return {
    getLaunchNotification,
    pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification },
  };
});

/**
 * Also built into a pattern below, so a new wording must hold no character special to a RegExp
 * beyond the full stop.
 */
const SENTENCE = "Can't reach Tovrel. Check your connection, then try again.";
const event = {
  id: 1,
  title: 'Congress',
  start: '2026-03-06',
  end: '2026-03-08',
  price: 120,
  housing_price: 60,
  description: '',
};
/**
 * Its id 4, with user 12 from the stored session, makes the approval path
 * /api/session_approvals/12/session/4.
 */
const session = {
  id: 4,
  title: 'Opening',
  description: 'Words of welcome',
  start_date: '2026-03-06 09:00:00',
  end_date: '2026-03-06 10:00:00',
  places: 3,
  speakers: [],
  room_id: 0,
};

/** The server as it answers once it can be reached again. */
function answerOf(path: string): Answer {
  // The ids must agree with the fixtures and the stack params: organiser 2, event 1, day 2,
  // session 4, user 12. Changing one means changing the matching path here and in the cases.
  const replies: Record<string, unknown> = {
    '/api/organisers/2': { data: { id: 2, name: 'Tovrel' } },
    '/api/organisers/2/events': { data: [event] },
    '/api/events/1/days': { data: [{ id: 2, event_id: 1, name: 'Friday' }] },
    '/api/events/1/check': { success: false },
    '/api/events/1/days/2': { data: [session] },
    '/api/session_approvals/12/session/4': { success: false, message: 'not yet' },
    '/api/notifications': {
      data: [
        {
          id: 3,
          notif_user: 57,
          visited: 'no',
          title: 'Room change',
          content: 'Hall B',
          created_at: '2026-03-06 09:00:00',
        },
      ],
    },
    '/api/users/12': { data: { name: 'amira', email: 'a@b.tn', path: '' } },
    '/api/participations/12': { data: [{ price: 120, event }] },
  };
  // A path missing from the table fails even when the server is reachable, so a screen that starts
  // asking for something new needs an entry here.
  return path in replies ? json(replies[path]) : fail;
}

/**
 * One screen to open and what to watch on it: `tab` and `stack` place it, `path` is the request
 * counted, `shown` proves the content arrived.
 */
interface Case {
  screen: string;
  tab: TabName;
  stack: ScreenSpec[];
  /** The request whose failure leaves the screen without its content. */
  path: string;
  /** Shown once the screen has its content. */
  shown: string | RegExp;
}

/**
 * EventPage, Days and Session receive their params as if opened from the screen below them in the
 * stack, so their `path` is a request they still make with those params in hand.
 */
const cases: Case[] = [
  {
    screen: 'HomePage',
    tab: 'Home',
    stack: [{ name: 'HomePage' }],
    path: '/api/organisers/2/events',
    shown: 'Congress',
  },
  {
    screen: 'EventPage',
    tab: 'Search',
    stack: [{ name: 'Organisations' }, { name: 'EventPage', params: { event, email: 'a@b.tn' } }],
    path: '/api/events/1/check',
    shown: 'Congress',
  },
  {
    screen: 'Days',
    tab: 'Home',
    stack: [{ name: 'HomePage' }, { name: 'Days', params: { days: [{ id: 2, event_id: 1, name: 'Friday' }] } }],
    path: '/api/events/1/days/2',
    shown: 'Opening',
  },
  {
    screen: 'Session',
    tab: 'Home',
    stack: [{ name: 'HomePage' }, { name: 'Session', params: { session, eventId: 1 } }],
    path: '/api/session_approvals/12/session/4',
    shown: 'Words of welcome',
  },
  {
    screen: 'Notif',
    tab: 'Notification',
    stack: [{ name: 'Notif' }],
    path: '/api/notifications',
    shown: 'Room change',
  },
  {
    screen: 'ProfilePage',
    tab: 'Profile',
    stack: [{ name: 'ProfilePage' }],
    path: '/api/users/12',
    shown: 'Edit Profile',
  },
  {
    screen: 'Organisations',
    tab: 'Search',
    stack: [{ name: 'Organisations' }],
    path: '/api/organisers/2',
    shown: 'Congress',
  },
  {
    screen: 'TicketPage',
    tab: 'Ticket',
    stack: [{ name: 'TicketPage' }],
    path: '/api/participations/12',
    shown: 'Congress',
  },
];

let server: FakeServer;
/**
 * Read again at each request, so a test can bring the server back halfway through without
 * installing another one.
 */
let reachable: boolean;

beforeEach(async () => {
  reachable = false;
  server = installFakeServer().otherwise((request) => (reachable ? answerOf(request.path) : fail));
  // user_id 12 leads the screens to the /12 paths of the reply table.
  await storeSession({ token: 'tok', user_id: '12', email: 'a@b.tn', level: '1' });
});

/**
 * Relies on `reachable` still being false from beforeEach; set it to true only after this returns.
 */
async function openFailed(c: Case) {
  await renderApp(mainState(c.tab, c.stack));
  await flush(8);
}

/**
 * Counts afresh at each call, so values taken before and after a network change can be compared.
 */
const sent = (c: Case) => server.sent('GET', c.path).length;

describe.each(cases)('$screen', (c) => {
  test('a failed load says what happened and what to do, above "Try again"', async () => {
    await openFailed(c);
    const sentence = screen.getByText(SENTENCE);
    const button = screen.getByRole('button', { name: 'Try again' });
    // The sentence comes first, for the eye and for a screen reader.
    const texts = screen.getAllByText(new RegExp(`^(${SENTENCE}|Try again)$`)).map((node) => node.props.children);
    // The matches come in tree order, so a lower index means drawn and read earlier.
    expect(texts.indexOf(SENTENCE)).toBeLessThan(texts.indexOf('Try again'));
    expect(sentence).toBeTruthy();
    expect(button).toBeTruthy();
    // A spinner left beside the sentence would suggest the load is still running.
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  test('once the device is back online, it loads again by itself', async () => {
    await openFailed(c);
    // A screen may ask more than once while opening, so the retry is measured against this count,
    // not against a fixed number.
    const before = sent(c);
    // With a count of 0, a first request would pass below as a retry; this also catches a `path`
    // the screen never asks for.
    expect(before).toBeGreaterThan(0);
    // The server recovers before the network changes, so a request sent too early would succeed
    // and still be caught by the count.
    reachable = true;
    act(() => setNetworkState(offline));
    await flush();
    // Going offline asks nothing.
    expect(sent(c)).toBe(before);
    act(() => setNetworkState(online));
    await flush(8);
    // Exactly one more: an equal count means no retry, and two more means the screen loaded twice
    // for one reconnection.
    expect(sent(c)).toBe(before + 1);
    expect(screen.getAllByText(c.shown).length).toBeGreaterThan(0);
    expect(screen.queryByText(SENTENCE)).toBeNull();
  });
});

// The counterpart of the retry: only a failed load is repeated on reconnection, so content already
// shown costs no second request.
test('a screen that has loaded asks nothing again when the device comes back online', async () => {
  reachable = true;
  await renderApp(mainState('Notification', [{ name: 'Notif' }]));
  await flush();
  expect(screen.getByText('Room change')).toBeTruthy();
  // Each change has its own act(), so React settles the offline state before the online one; in a
  // single act() the two could be drawn as no change.
  act(() => setNetworkState(offline));
  act(() => setNetworkState(online));
  await flush();
  expect(server.sent('GET', '/api/notifications')).toHaveLength(1);
});
