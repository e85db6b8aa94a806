import type { InitialState } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
// The first whole-app draw requires the later screens' code: loaded here, with the file, that
// cost (seconds with a cold cache on a busy machine) is no part of the first test's time.
import '../src/app/laterScreens';
import { navigationRef } from '../src/navigation/navigation';
import type { NavState } from '../src/navigation/navigationRule';
import { TAB_ORDER, type TabName } from '../src/navigation/routes';
import { sessionStore, type SessionKey } from '../src/session/SessionStore';

export interface ScreenSpec {
  name: string;
  params?: object;
}

/**
 * A root state with the main tabs above the start-up screen, `tab` selected, holding
 * `screens`. (Stacks of tabs not selected cannot be given: the tab navigator drops them
 * until first shown; reach them by pressing tabs.)
 */
export function mainState(tab: TabName, screens: ScreenSpec[]): InitialState {
  const stacks: Partial<Record<TabName, ScreenSpec[]>> = { [tab]: screens };
  return {
    index: 1,
    routes: [
      { name: 'CheckAuth' },
      {
        name: 'Main',
        state: {
          index: TAB_ORDER.indexOf(tab),
          routes: TAB_ORDER.map((name) => {
            const stack = stacks[name];
            return stack ? { name, state: { index: stack.length - 1, routes: stack } } : { name };
          }),
        },
      },
    ],
  } as InitialState;
}

/** A root state with only `screens` above the start-up screen. */
export function rootState(screens: ScreenSpec[]): InitialState {
  return { index: screens.length, routes: [{ name: 'CheckAuth' }, ...screens] } as InitialState;
}

/** Renders the whole app, starting at `state`, and lets the first effects run. */
export async function renderApp(state?: InitialState) {
  // The setup's after-each lets the tab bar settle (test/setup.ts).
  (globalThis as { appRendered?: boolean }).appRendered = true;
  const view = render(<AppRoot initialState={state} />);
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

export function rootNavState(): NavState {
  return navigationRef.getRootState() as unknown as NavState;
}

/** The route names of the root stack, and of each tab stack inside `Main`. */
export function stackNames(): { root: string[]; tabs: Record<string, string[]>; selected: string | undefined } {
  const root = rootNavState();
  const main = root.routes.find((route) => route.name === 'Main');
  const tabs: Record<string, string[]> = {};
  for (const tab of main?.state?.routes ?? []) tabs[tab.name] = (tab.state?.routes ?? []).map((route) => route.name);
  const selected = main?.state ? main.state.routes[main.state.index ?? 0]?.name : undefined;
  return { root: root.routes.map((route) => route.name), tabs, selected };
}

/** The route on top of the whole tree (the screen shown). */
export function currentRoute() {
  return navigationRef.getCurrentRoute();
}

export async function storeSession(values: Partial<Record<SessionKey, string>>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await sessionStore.write(key as SessionKey, value);
}

/** Runs pending promise continuations (store reads, fake replies). */
/**
 * Lets the timed redraws a change starts run inside act, so none lands after the test moved
 * on: a list draws its further rows 50 ms after a change, a radio's ring animates for 150 ms.
 */
export async function settle(): Promise<void> {
  // In rounds: on a busy machine an animation's last frame comes late.
  for (let round = 0; round < 3; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
  }
}

export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
