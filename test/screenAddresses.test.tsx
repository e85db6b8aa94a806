// On the web each screen has its own address: a reload or a link opens it through the start-up
// check (after the log-in when signed out), from the ids it holds and the records the tab kept;
// the browser's history never shows a member's screen once signed out.
import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../src/navigation/navigation';
import { screenRecords } from '../src/session/screenRecords';
import { removeMemberData } from '../src/session/memberData';
import { installFakeServer, json, type FakeServer } from './fakeServer';
import { currentRoute, flush, mainState, renderApp, stackNames, storeSession } from './renderApp';

// A browser tab's storage, in memory: the web's screens have addresses.
jest.mock('../src/platform/tabStorage', () => {
  // Created inside the factory because Jest hoists the mock above the file's own variables. The
  // map outlives a single test, so what one test writes can still be there in the next.
  const kept = new Map<string, string>();
  return {
    tabStorage: {
      screensHaveAddresses: true,
      // A key that was never written reads as null, as in a browser's storage; an empty text is
      // returned as it is.
      read: (key: string) => kept.get(key) ?? null,
      write: (key: string, value: string) => kept.set(key, value),
      remove: (key: string) => kept.delete(key),
    },
  };
});

jest.mock('../src/platform/push', () => {
  const getLaunchNotification = async () => null;
  return {
    getLaunchNotification,
    pushService: { configure: () => undefined, localNotification: () => undefined, getLaunchNotification },
  };
});

/**
 * The id matches the 31 in the session address and in the approval request below.
 */
const session = {
  id: 31,
  title: 'Opening ceremony',
  description: 'Words',
  start_date: '2026-03-06 09:00:00',
  end_date: '2026-03-06 10:00:00',
  places: 3,
  speakers: [],
  room_id: 0,
};
let server: FakeServer;

// Each test gets a new server, so the counts of sent requests start from zero. No session is
// stored here: each test decides whether the member is signed in.
beforeEach(() => {
  server = installFakeServer()
    .on('GET', '/api/organisers/2/events', json({ data: [] }))
    .on('GET', '/api/events/7/days', json({ data: [{ id: 1, event_id: 7, name: 'Friday' }] }))
    .on('GET', '/api/events/7/days/1', json({ data: [session] }))
    .on('GET', '/api/events/7/check', json({ success: true }))
    .on('GET', '/api/session_approvals/12/session/31', json({ success: false, message: 'You can apply' }))
    .on('GET', '/api/notifications', json({ data: [] }));
  // Both rows of the session test open the same address, so a record left by the first would make
  // the "not kept" row find it.
  screenRecords.clear();
});

/** The page opened at `address`, as the web's linking hands it to the start-up check. */
async function openAt(address: string) {
  // Only the start-up screen is given, with no tabs above it, so any stack the tests find was
  // built by the app from the address.
  await renderApp({ index: 0, routes: [{ name: 'CheckAuth', params: { address } }] } as InitialState);
  await flush(8);
}

test("a reloaded program, signed in, stays there and asks for its event's days again", async () => {
  await storeSession({ token: 't', user_id: '12' });
  await openAt('/home/events/7/days');
  // HomePage lies beneath Days although the address names only the days, so there is a screen to
  // go back to.
  expect(stackNames().tabs.Home).toEqual(['HomePage', 'Days']);
  expect(server.sent('GET', '/api/events/7/days')).toHaveLength(1);
  // This title comes from the reply for day 1, so seeing it shows that the days were loaded and
  // then the first day's sessions.
  expect(screen.getByText('Opening ceremony')).toBeOnTheScreen();
});

test.each([
  ['kept in the tab: the session', true, ['HomePage', 'Session']],
  ['not kept (a link from elsewhere): its tab', false, ['HomePage']],
])('a session whose record was %s', async (_case, kept, stack) => {
  // The record must be kept under exactly the address opened below, and before the app is drawn.
  // Without it the ids 7 and 31 are not enough to show the session, and the tab's first screen is
  // expected.
  if (kept) screenRecords.keep('/home/events/7/sessions/31', { session, eventId: 7 });
  await storeSession({ token: 't', user_id: '12' });
  await openAt('/home/events/7/sessions/31');
  expect(stackNames().tabs.Home).toEqual(stack);
});

test("a member's address opened signed out goes to the log-in, then on", async () => {
  // Added only here, as the other tests never send the log-in form. The reply describes an
  // approved member.
  server.on(
    'POST',
    '/api/login',
    json({ token: 'new', userid: 12, participated: [], user: { approved: 'yes', level: 1 } }),
  );
  await openAt('/notifications');
  expect(stackNames().root.at(-1)).toBe('Login');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@tovrel.org');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.press(screen.getByLabelText('Login'));
  await flush(8);
  // The log-in must carry the address along: the Notification tab is expected, although nothing
  // after the log-in names it again.
  expect(stackNames().selected).toBe('Notification');
  expect(currentRoute()?.name).toBe('Notif');
});

test("the sign-up's address opens the sign-up", async () => {
  await openAt('/signup');
  expect(stackNames().root.at(-1)).toBe('Signup');
});

test("a member's screen the history brings back after log-out gives way to the log-in", async () => {
  await storeSession({ token: 't', user_id: '12' });
  server.on('GET', '/api/users/12', json({ data: { name: 'ana' } }));
  await openAt('/profile');
  fireEvent.press(screen.getByLabelText('Log out'));
  await flush(8);
  // Confirms the log-out has finished before the history is imitated; otherwise the last check
  // could pass or fail for another reason.
  expect(stackNames().root.at(-1)).toBe('Login');
  // The browser's back button restores the state of the screen shown before.
  await act(async () => {
    // Puts the whole member state back at once, with the tabs above the start-up screen, bypassing
    // the start-up check. The app itself has to notice that nobody is signed in.
    navigationRef.resetRoot(mainState('Profile', [{ name: 'ProfilePage' }]));
  });
  // Gives the app time to react to the restored state and replace it.
  await flush(8);
  expect(stackNames().root.at(-1)).toBe('Login');
});

test('log-out removes the records the tab kept', async () => {
  screenRecords.keep('/notifications/3', { notif: { id: 3, content: 'Secret words' } });
  // No app is drawn here: the removal alone must clear the records, whichever screen starts it.
  await act(() => removeMemberData());
  expect(screenRecords.recall('/notifications/3')).toBeUndefined();
});
