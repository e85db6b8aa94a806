/*
 * Drives the whole app from prepared navigation states and checks the resulting stacks: which
 * stack takes a route asked for by name, what a tab press does to that tab's stack, and where back
 * arrows and the back key lead. A test renders a state, acts through navigateFrom, a tab button or
 * a back handler, flushes pending work, then compares the tree. Names show the shape of a stack;
 * keys tell whether a screen is the same instance or a new one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { installFakeServer } from '../../../test/fakeServer';
import {
  currentRoute,
  flush,
  mainState,
  renderApp,
  settle,
  rootNavState,
  rootState,
  stackNames,
} from '../../../test/renderApp';
import { navigateFrom, navigationRef } from '../../navigation/navigation';
import { backReachesStart, type NavState } from '../../navigation/navigationRule';
import type { RouteName } from '../../navigation/routes';

beforeEach(() => {
  installFakeServer();
});

/** Keys of every route in the tree, by name, deepest stacks included. */
function keysOf(name: string, state: NavState = rootNavState()): string[] {
  // A route's own key comes before those of its nested state, so the result runs depth first; a
  // route without nested state adds at most itself.
  return state.routes.flatMap((route) => [
    ...(route.name === name ? [route.key] : []),
    ...(route.state ? keysOf(name, route.state) : []),
  ]);
}

/** Navigates by name as the screen on top of the tree would. */
async function navigateFromTop(name: RouteName, params?: object) {
  // The asking screen is identified by its key, so the route on top is read before the navigation
  // changes the tree.
  const from = currentRoute();
  if (!from) throw new Error('no screen shown');
  await act(async () => navigateFrom(from.key, name, params));
  await flush(2);
}

/**
 * The label is that of the tab button, which can differ from the tab's route name: the tab
 * Notification is pressed as "Notif".
 */
async function pressTab(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await flush(2);
}

describe('resolution by route name', () => {
  test('a route of the asking stack is pushed on that stack', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await navigateFromTop('EventPage', { event: { id: 1 }, email: 'a@b.tn' });
    expect(stackNames().tabs.Home).toEqual(['HomePage', 'EventPage']);
    expect(stackNames().selected).toBe('Home');
    expect(currentRoute()?.params).toEqual({ event: { id: 1 }, email: 'a@b.tn' });
  });

  test('the same route already in the stack still gets a new instance', async () => {
    await renderApp(
      mainState('Home', [{ name: 'HomePage' }, { name: 'EventPage', params: { event: { id: 1 }, email: null } }]),
    );
    const before = keysOf('EventPage');
    await navigateFromTop('EventPage', { event: { id: 1 }, email: null });
    expect(stackNames().tabs.Home).toEqual(['HomePage', 'EventPage', 'EventPage']);
    const after = keysOf('EventPage');
    // Two keys with the old one among them mean that the first instance was kept and another
    // added; a replaced screen would have lost its key.
    expect(after).toHaveLength(2);
    expect(after).toContain(before[0]);
  });

  test('a route the asking stack lacks goes to the first other tab that has it, which becomes selected', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }, { name: 'Days', params: { days: [] } }]));
    await navigateFromTop('Housing', { event: { id: 1 }, email: 'a@b.tn', screen: 'EventPage' });
    const names = stackNames();
    // The Home stack has no Housing, so Search takes it above its own first screen, although that
    // tab had not been opened in this test.
    expect(names.selected).toBe('Search');
    expect(names.tabs.Search).toEqual(['Organisations', 'Housing']);
    expect(names.tabs.Home).toEqual(['HomePage', 'Days']);
    expect(currentRoute()?.name).toBe('Housing');
  });

  test('tabs are tried in tab order: Search before Home', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    // Asking from Ticket matters: its stack lacks EventPage, while both Search and Home could take
    // it, so the order of the tabs decides.
    await pressTab('Ticket');
    await navigateFromTop('EventPage', { event: { id: 2 }, email: null });
    expect(stackNames().selected).toBe('Search');
    expect(stackNames().tabs.Search).toEqual(['Organisations', 'EventPage']);
    expect(stackNames().tabs.Home).toEqual(['HomePage']);
  });

  test('a route no tab holds is pushed on the root stack above the main tabs', async () => {
    await renderApp(mainState('Profile', [{ name: 'ProfilePage' }]));
    await navigateFromTop('Login');
    expect(stackNames().root).toEqual(['CheckAuth', 'Main', 'Login']);
    expect(currentRoute()?.name).toBe('Login');
  });

  test('from a screen of the root stack, the root stack takes it', async () => {
    await renderApp(rootState([{ name: 'Login' }]));
    await navigateFromTop('Signup');
    expect(stackNames().root).toEqual(['CheckAuth', 'Login', 'Signup']);
  });
});

describe('a navigation acts once', () => {
  // Regression guard: a second press can land before the screen the first one opened is drawn.
  test('a second navigation from a screen, asked before the first is drawn, is dropped', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    const from = currentRoute();
    if (!from) throw new Error('no screen shown');
    await act(async () => {
      // Both calls carry the same asking key and run inside one act, so nothing is drawn between
      // them.
      navigateFrom(from.key, 'EventPage', { event: { id: 1 }, email: null });
      navigateFrom(from.key, 'EventPage', { event: { id: 2 }, email: null });
    });
    await flush(2);
    expect(stackNames().tabs.Home).toEqual(['HomePage', 'EventPage']);
    // The names alone would also match if the second call had replaced the first; event 1 in the
    // params shows that the first one won.
    expect(currentRoute()?.params).toEqual({ event: { id: 1 }, email: null });
  });
});

describe('tab press', () => {
  test('the selected tab holding more than its first screen is reset to one new first screen', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }, { name: 'Days', params: { days: [] } }]));
    const oldHome = keysOf('HomePage');
    await pressTab('Home');
    expect(stackNames().tabs.Home).toEqual(['HomePage']);
    // The names would be the same if Days had merely been popped; the changed key shows that
    // HomePage is a new instance.
    expect(keysOf('HomePage')).not.toEqual(oldHome);
  });

  test('another tab becomes selected with a new first screen on top of its stack', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await pressTab('Profile');
    expect(stackNames().selected).toBe('Profile');
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
    expect(currentRoute()?.name).toBe('ProfilePage');
  });

  test('Search while Home is selected pushes a new Organisations above the screens it holds', async () => {
    await renderApp(
      mainState('Search', [
        { name: 'Organisations' },
        { name: 'EventPage', params: { event: { id: 1 }, email: null } },
      ]),
    );
    // Leaving for Home first makes the next press one on an unselected tab. A press on Search
    // while it is selected would reset its stack instead of adding to it.
    await pressTab('Home');
    expect(stackNames().selected).toBe('Home');
    await pressTab('Search');
    expect(stackNames().selected).toBe('Search');
    expect(stackNames().tabs.Search).toEqual(['Organisations', 'EventPage', 'Organisations']);
    expect(currentRoute()?.name).toBe('Organisations');
  });

  test('a first screen on top is replaced by a new one, so presses cannot grow the stack', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    const first = keysOf('HomePage');
    await pressTab('Home');
    const second = keysOf('HomePage');
    expect(stackNames().tabs.Home).toEqual(['HomePage']);
    expect(second).not.toEqual(first);
    // Each round leaves Home and comes back. If every return pushed a first screen, three rounds
    // would end with four HomePage entries; replacing the one on top leaves one.
    for (let i = 0; i < 3; i += 1) {
      await pressTab('Ticket');
      await pressTab('Home');
    }
    expect(stackNames().tabs.Home).toEqual(['HomePage']);
    expect(stackNames().tabs.Ticket).toEqual(['TicketPage']);
  });

  test('the Home stack is left unchanged when a registration moves to Search', async () => {
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    const home = keysOf('HomePage');
    await navigateFromTop('Housing', { event: { id: 1 }, email: null, screen: 'EventPage' });
    // Keys are compared, not names, so a HomePage swapped for a new instance on leaving the tab
    // would fail here.
    expect(keysOf('HomePage')).toEqual(home);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Housing');
  });
});

describe('back arrows', () => {
  // Regression guard: the arrow of the notification list used to switch to Home.
  test('the notification list reached from Home keeps its tab when its arrow is pressed', async () => {
    // Replaces the server from beforeEach with one that answers requests without a handler of
    // their own with an empty list.
    installFakeServer().otherwise({ json: { data: [] } });
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await pressTab('Notif');
    expect(stackNames().selected).toBe('Notification');
    const before = stackNames().tabs.Notification;
    fireEvent.press(screen.getByLabelText('Go back'));
    await flush(2);
    expect(stackNames().selected).toBe('Notification');
    expect(stackNames().tabs.Notification).toEqual(before);
    expect(currentRoute()?.name).toBe('Notif');
  });

  test.each([
    ['a second list above the first', [{ name: 'Notif' }, { name: 'Notif' }], ['Notif']],
    ['the list alone', [{ name: 'Notif' }], ['Notif']],
  ])('the arrow of %s acts within its stack', async (_case, screens, after) => {
    installFakeServer().otherwise({ json: { data: [] } });
    await renderApp(mainState('Notification', screens));
    await flush();
    // With two lists in the stack, the covered one's arrow may be found as well; the last match in
    // drawing order belongs to the list on top.
    fireEvent.press(screen.getAllByLabelText('Go back').at(-1) as never);
    await flush(2);
    expect(stackNames().tabs.Notification).toEqual(after);
    expect(stackNames().selected).toBe('Notification');
    await settle();
  });

  test('the back key closes the screen shown without switching tabs', async () => {
    installFakeServer().otherwise({ json: { data: [] } });
    const handlers: (() => boolean | null | undefined)[] = [];
    // The real method is bound before the spy takes its place: calling
    // BackHandler.addEventListener from inside the mock would call the mock again without end.
    const add = BackHandler.addEventListener.bind(BackHandler);
    // The spy has to be in place before renderApp, or handlers registered during the first drawing
    // would not be recorded. Each is still passed on, so the caller gets its real subscription.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      handlers.push(handler);
      return add(name, handler);
    });
    await renderApp(mainState('Home', [{ name: 'HomePage' }]));
    await pressTab('Notif');
    await navigateFromTop('NotifDetails', { notif: { title: 'Room change' } });
    const press = async () => {
      await act(async () => {
        // The search ends at the first handler that returns true, so older ones are not asked once
        // a newer one has taken the press. The copy keeps the recorded order, because reverse
        // works in place.
        [...handlers].reverse().some((handler) => handler() === true);
      });
      await flush(2);
    };
    await press();
    expect(stackNames().tabs.Notification).toEqual(['Notif']);
    expect(stackNames().selected).toBe('Notification');
    // The first press only closes NotifDetails. The second finds Notif alone in its stack and must
    // leave the app, not switch to Home, the tab selected before.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await press();
    expect(exit).toHaveBeenCalled();
    expect(stackNames().selected).toBe('Notification');
    // Takes the spies off BackHandler again, so that the next tests do not record into this test's
    // list.
    jest.restoreAllMocks();
  });
});

describe('back key', () => {
  // True means that nothing is left to close above the start-up screen: Login directly on
  // CheckAuth, or Main with its selected tab at its first screen. One more screen in the stack
  // shown, such as Days above HomePage or Signup above Login, takes the back press itself and
  // gives false.
  test.each([
    ['the log-in screen above the start-up screen', rootState([{ name: 'Login' }]), true],
    ['a tab showing its first screen', mainState('Home', [{ name: 'HomePage' }]), true],
    [
      'a tab with a screen above its first',
      mainState('Home', [{ name: 'HomePage' }, { name: 'Days', params: { days: [] } }]),
      false,
    ],
    ['sign-up above log-in', rootState([{ name: 'Login' }, { name: 'Signup' }]), false],
  ])('with %s, a back press would uncover the start-up screen: %p', async (_name, state, expected) => {
    await renderApp(state);
    expect(backReachesStart(rootNavState())).toBe(expected);
  });

  test('the back key leaves the app instead of showing the start-up screen', async () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const handlers: (() => boolean | null | undefined)[] = [];
    const add = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      handlers.push(handler);
      return add(name, handler);
    });
    await renderApp(rootState([{ name: 'Login' }]));
    // Back handlers are asked newest first, as the platform does.
    let handled = false;
    await act(async () => {
      handled = [...handlers].reverse().some((handler) => handler() === true);
    });
    // Leaving the app is not enough: the handler must also report the press as taken, or it would
    // pass on to older handlers and then to the platform's default.
    expect(handled).toBe(true);
    expect(exit).toHaveBeenCalled();
    expect(stackNames().root).toEqual(['CheckAuth', 'Login']);
  });
});
