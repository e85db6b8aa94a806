/*
 * Checks the way from a navigation state to its address and the way back. `addressOf` turns the
 * state into text; `screenAt` reads the text into a tab, a screen and ids; `tabStackAt` makes from
 * these the stack to open. The way back loses the records that a screen was opened with, so
 * `tabStackAt` also takes the params kept for it, and the last tests show what opens with and
 * without them.
 */
import type { NavState } from '../navigationRule';
import { addressOf, isMemberAddress, screenAt, tabStackAt } from '../screenAddress';

/**
 * The title and description are there to be left out: the addresses are compared whole, so a word
 * of either would fail the row.
 */
const event = { id: 7, title: 'Congress', description: 'A long text that never goes in an address' };
const session = { id: 31, title: 'Opening' };

/** The root state with `screen` on top of `tab`'s stack. */
function shownIn(tab: string, name: string, params?: object): NavState {
  // The indexes lead from `Main` through its only tab to the screen above `first`. That tab is at
  // index 0 whatever its name, so `/tickets` or `/home` can come only from the name.
  return {
    index: 1,
    routes: [
      { key: 'c', name: 'CheckAuth' },
      {
        key: 'm',
        name: 'Main',
        state: {
          index: 0,
          routes: [
            {
              key: 't',
              name: tab,
              state: {
                index: 1,
                routes: [
                  { key: 'f', name: 'first' },
                  { key: 's', name, params },
                ],
              },
            },
          ],
        },
      },
    ],
  };
}

// Every screen has its own address, which holds ids only.
test.each([
  ['Home', 'EventPage', { event, email: 'a@b.tn' }, '/home/events/7'],
  ['Home', 'Days', { days: [{ id: 1, event_id: 7, name: 'Friday' }] }, '/home/events/7/days'],
  ['Search', 'Days', { eventId: 7 }, '/search/events/7/days'],
  ['Home', 'Session', { session, eventId: 7 }, '/home/events/7/sessions/31'],
  ['Search', 'Housing', { event, email: null }, '/search/events/7/housing'],
  ['Search', 'PaiementProcess', { event, email: null, housing: 'yes' }, '/search/events/7/payment'],
  ['Home', 'Programme', { eventId: 7 }, '/home/programme/7'],
  ['Ticket', 'QR', { ticket: { id: 5, event } }, '/tickets/5'],
  ['Notification', 'NotifDetails', { notif: { id: 3, content: 'Secret words' } }, '/notifications/3'],
  ['Profile', 'Edit', { user: { email: 'a@b.tn' }, path: undefined }, '/profile/edit'],
  ['Profile', 'ProfilePage', { saved: true }, '/profile'],
  ['Notification', 'NotifDetails', { notif: { id: 'x/../y' } }, '/notifications/-'],
])('%s %s has the address %s', (tab, name, params, address) => {
  // The event's id is found in whichever shape the params have: `event.id`, `eventId`, or the
  // `event_id` of the days listed. An id such as `x/../y` becomes `-`, so it cannot add parts to
  // the path.
  expect(addressOf(shownIn(tab, name, params))).toBe(address);
});

// The start-up screen alone is at `/`, unless its params carry an address, which is then given as
// it is. `Main` without a state of its own counts as `/home`.
test.each([
  [{ index: 0, routes: [{ key: 'c', name: 'CheckAuth' }] }, '/'],
  [{ index: 0, routes: [{ key: 'c', name: 'CheckAuth', params: { address: '/tickets' } }] }, '/tickets'],
  [
    {
      index: 1,
      routes: [
        { key: 'c', name: 'CheckAuth' },
        { key: 'l', name: 'Login' },
      ],
    },
    '/login',
  ],
  [
    {
      index: 1,
      routes: [
        { key: 'c', name: 'CheckAuth' },
        { key: 'a', name: 'Activate', params: { email: 'a@b.tn' } },
      ],
    },
    '/activate',
  ],
  [
    {
      index: 1,
      routes: [
        { key: 'c', name: 'CheckAuth' },
        { key: 'm', name: 'Main' },
      ],
    },
    '/home',
  ],
])('the account and start screens: %j is at %s', (state, address) => {
  expect(addressOf(state as NavState)).toBe(address);
});

test.each([
  ['/home/events/7/days', { tab: 'Home', name: 'Days', eventId: 7 }],
  ['/search/events/7/sessions/31', { tab: 'Search', name: 'Session', eventId: 7, sessionId: 31 }],
  ['/notifications/3', { tab: 'Notification', name: 'NotifDetails', id: 3 }],
  ['/tickets', { tab: 'Ticket', name: 'TicketPage' }],
  ['/profile/edit?x=1', { tab: 'Profile', name: 'Edit' }],
  // A tab that does not hold the screen opens on its first one.
  ['/tickets/events/7/days', { tab: 'Ticket', name: 'TicketPage' }],
  ['/events/7', { tab: 'Home', name: 'EventPage', eventId: 7 }],
  ['/login', { name: 'Login' }],
  ['/', undefined],
  ['/nowhere', undefined],
])('%s names %j', (address, screen) => {
  // Ids come back as numbers and a query is ignored. `toEqual` passes over properties that are
  // `undefined`, so an absent id and an undefined one are the same here.
  expect(screenAt(address)).toEqual(screen);
});

test.each([
  ['/profile', true],
  ['/home/events/7/days', true],
  ['/signup', false],
  ['/', false],
])("%s is a member's address: %s", (address, member) => {
  expect(isMemberAddress(address)).toBe(member);
});

describe('the stack an address opens', () => {
  test('a reloaded program asks for its days again: its address gives the event', () => {
    // `Days` can open from the event's id alone, so nothing kept is needed; the tab's first screen
    // goes beneath it.
    expect(tabStackAt({ tab: 'Home', name: 'Days', eventId: 7 }, undefined)).toEqual([
      { name: 'HomePage' },
      { name: 'Days', params: { eventId: 7 } },
    ]);
  });

  test.each([
    ['kept', { session, eventId: 7 }, [{ name: 'HomePage' }, { name: 'Session', params: { session, eventId: 7 } }]],
    ['not kept', undefined, [{ name: 'HomePage' }]],
  ])('a screen whose records are %s', (_case, kept, stack) => {
    // The ids 7 and 31 are not enough to open `Session`: without its kept params the tab opens on
    // `HomePage` alone.
    expect(tabStackAt({ tab: 'Home', name: 'Session', eventId: 7, sessionId: 31 }, kept)).toEqual(stack);
  });

  test("a tab's first screen is the stack alone", () => {
    // The first screen is not placed above another copy of itself.
    expect(tabStackAt({ tab: 'Notification', name: 'Notif' }, undefined)).toEqual([{ name: 'Notif' }]);
  });
});
