import { CommonActions, createNavigationContainerRef, useRoute, type NavigationState } from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import { dropCreationLoads, startCreationLoads } from './creationLoad';
import type { BackActions } from '../platform/backKey/types';
import { tabStorage } from '../platform/tabStorage';
import { screenRecords } from '../session/screenRecords';
import {
  backReachesStart,
  closeDownTo,
  closeScreen,
  newKey,
  pressTab,
  replaceScreens,
  resetRootAbove,
  resolveNavigation,
  shownKey,
  type NavState,
  type RouteState,
} from './navigationRule';
import { TAB_ORDER, type RouteName, type ScreenParams, type TabName } from './routes';
import { screenAt, tabStackAt, type AddressedScreen } from './screenAddress';

export const navigationRef = createNavigationContainerRef<ScreenParams>();

function routesOf(state: NavState | undefined, into = new Map<string, RouteState>()): Map<string, RouteState> {
  for (const route of state?.routes ?? []) {
    into.set(route.key, route);
    routesOf(route.state, into);
  }
  return into;
}

// On the web the screens a navigation creates are drawn in the task after it, so the
// requests they start at creation leave first and the drawing overlaps their round trip.
const DRAW_AFTER_REQUESTS_LEAVE = Platform.OS === 'web' && typeof MessageChannel === 'function';

function afterRequestsLeave(draw: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    draw();
  };
  channel.port2.postMessage(null);
}

type WantedScreen = { address: string; screen: AddressedScreen & { tab: TabName } };

function shownName(root: NavState): string | undefined {
  const top = root.routes[root.index ?? root.routes.length - 1];
  return top?.name;
}

/**
 * The one owner of what moves between screens remember from one move to the next: every move
 * goes through `apply`, which works out the next state with a rule and resets the tree to it.
 */
class ScreenMoves {
  /** The state to draw once the requests have left; later navigations build on it. */
  private waiting: NavState | undefined;
  /**
   * A signed-in member's screen an address asked for (a reload, a link) before the tabs opened:
   * the tabs open on it, after the log-in when there was none.
   */
  private wanted: WantedScreen | undefined;
  /**
   * Whether the member is signed in, as the app's own navigations say: the browser's history can
   * bring back a member's screen after log-out, which must not stay shown.
   */
  private memberIn = false;

  /** The state the next move builds on: the one waiting to be drawn, else the container's. */
  current(): NavState | undefined {
    if (!navigationRef.isReady()) return undefined;
    return this.waiting ?? (navigationRef.getRootState() as unknown as NavState);
  }

  get signedIn(): boolean {
    return this.memberIn;
  }

  want(wanted: WantedScreen | undefined): void {
    this.wanted = wanted;
  }

  /** A `Main` just opened with no state of its own opens on the wanted screen, in its tab. */
  private openWanted(next: NavState): NavState {
    if (!this.wanted) return next;
    const index = next.routes.findIndex((route) => route.name === 'Main' && route.state === undefined);
    if (index < 0) return next;
    const { address, screen } = this.wanted;
    this.wanted = undefined;
    const stack = tabStackAt(screen, screenRecords.recall(address)).map((route) => ({
      key: newKey(route.name),
      ...route,
    }));
    const tabs: NavState = {
      stale: true,
      index: TAB_ORDER.indexOf(screen.tab),
      routes: TAB_ORDER.map((tab) =>
        tab === screen.tab
          ? { key: newKey(tab), name: tab, state: { stale: true, index: stack.length - 1, routes: stack } }
          : { key: newKey(tab), name: tab },
      ),
    };
    const routes = next.routes.slice();
    routes[index] = { ...routes[index], state: tabs };
    return { ...next, routes };
  }

  apply(change: (root: NavState) => NavState): void {
    const root = this.current();
    if (!root) return;
    let next = this.openWanted(change(root));
    if (next === root) return;
    if (next.routes.some((route) => route.name === 'Main') && !root.routes.some((route) => route.name === 'Main'))
      this.memberIn = true;
    if (shownName(next) === 'Login') this.memberIn = false;
    // What the start-up check decides takes the place of its own address in the browser's history,
    // so going back never returns to the check.
    if (shownName(root) === 'CheckAuth' && tabStorage.screensHaveAddresses)
      next = { ...next, key: undefined, stale: true };
    const before = routesOf(root);
    const after = routesOf(next);
    const startedLoads = startCreationLoads([...after.values()].filter((route) => !before.has(route.key)));
    dropCreationLoads(new Set(after.keys()));
    if (this.waiting !== undefined || (startedLoads && DRAW_AFTER_REQUESTS_LEAVE)) {
      if (this.waiting === undefined) afterRequestsLeave(() => this.drawWaiting());
      this.waiting = next;
      return;
    }
    navigationRef.dispatch(CommonActions.reset(next as unknown as NavigationState));
  }

  private drawWaiting(): void {
    const state = this.waiting;
    this.waiting = undefined;
    if (state && navigationRef.isReady())
      navigationRef.dispatch(CommonActions.reset(state as unknown as NavigationState));
  }

  /**
   * A navigation asked by a screen acts once: dropped when that screen is not the one shown. The
   * container takes a new state at once (and a state waiting to be drawn counts as shown), so a
   * second press that lands before the first push is drawn finds another screen shown.
   */
  applyFrom(fromKey: string, change: (root: NavState) => NavState): void {
    const root = this.current();
    if (!root || shownKey(root) !== fromKey) return;
    const next = change(root);
    if (next !== root) this.apply(() => next);
  }
}

const moves = new ScreenMoves();

/** The tabs, once open, show the screen `address` names (a member's); another address asks nothing. */
export function wantAddress(address: string): void {
  const screen = screenAt(address);
  moves.want(screen?.tab === undefined ? undefined : { address, screen: screen as AddressedScreen & { tab: TabName } });
}

// Screens of a member who is not signed in (yet).
const SIGNED_OUT_ROUTES = new Set(['CheckAuth', 'Login', 'Signup', 'Activate']);

/**
 * The key of the route shown, when it is a signed-in member's screen; a tapped notification waits for one.
 * `Main` itself is shown only while its tabs are not drawn yet (the web loads them as a script of their own).
 */
export function signedInRouteKey(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const route = navigationRef.getCurrentRoute();
  return route && route.name !== 'Main' && !SIGNED_OUT_ROUTES.has(route.name) ? route.key : undefined;
}

/** Navigation by route name from the screen whose route key is `fromKey`. */
export function navigateFrom(fromKey: string, name: RouteName, params?: object): void {
  moves.applyFrom(fromKey, (root) => resolveNavigation(root, fromKey, name, params));
}

type ParamsArg<N extends RouteName> = ScreenParams[N] extends undefined
  ? []
  : undefined extends ScreenParams[N]
    ? [params?: ScreenParams[N]]
    : [ScreenParams[N]];

export interface AppNavigation {
  /** Opens a new instance of `name`, resolved from this screen. */
  navigate<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Closes this screen, as the back key would: never by switching tabs. */
  goBack(): void;
  /** This screen and the `count - 1` beneath it give way to a new `name`. */
  replace<N extends RouteName>(count: number, name: N, ...params: ParamsArg<N>): void;
  /** This screen's stack becomes one new `name`. */
  resetStack<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Everything above the start-up screen gives way to a new log-in screen. */
  resetToLogin(): void;
  /** Back to the nearest screen beneath this one, in its stack, named one of `names`; false when there is none. */
  backTo(names: readonly RouteName[]): boolean;
}

/** Every move between screens goes through here. */
export function useAppNavigation(): AppNavigation {
  const route = useRoute();
  return useMemo(
    () => ({
      navigate: (name, ...params) => navigateFrom(route.key, name, params[0] as object | undefined),
      goBack: () => moves.applyFrom(route.key, (root) => closeScreen(root, route.key)),
      replace: (count, name, ...params) =>
        moves.applyFrom(route.key, (root) =>
          replaceScreens(root, route.key, count, name, params[0] as object | undefined),
        ),
      resetStack: (name, ...params) =>
        moves.applyFrom(route.key, (root) =>
          replaceScreens(root, route.key, Infinity, name, params[0] as object | undefined),
        ),
      resetToLogin: () => {
        moves.want(undefined);
        moves.applyFrom(route.key, (root) => resetRootAbove(root, 'Login'));
      },
      backTo: (names) => {
        const root = moves.current();
        if (!root || closeDownTo(root, route.key, names) === root) return false;
        moves.applyFrom(route.key, (current) => closeDownTo(current, route.key, names));
        return true;
      },
    }),
    [route.key],
  );
}

/** The back key and the browser's back button: false when only the start-up screen lies beneath. */
export const backActions: BackActions = {
  reachesStart(): boolean {
    return navigationRef.isReady() && backReachesStart(navigationRef.getRootState() as unknown as NavState);
  },
  /** Closes the screen shown, as its back arrow would. */
  closeTop(): void {
    moves.apply((root) => {
      const key = shownKey(root);
      return key === undefined ? root : closeScreen(root, key);
    });
  },
};

/** Everything above the start-up screen gives way to a new log-in screen. */
export function resetRootToLogin(): void {
  moves.want(undefined);
  moves.apply((root) => resetRootAbove(root, 'Login'));
}

/**
 * The browser's history brought back a member's screen while no member is signed in (back after
 * log-out): the log-in takes its place.
 */
export function keepSignedOutOfMemberScreens(): void {
  if (!tabStorage.screensHaveAddresses || moves.signedIn || !navigationRef.isReady()) return;
  const root = navigationRef.getRootState() as unknown as NavState;
  const shown = shownName(root);
  if (shown !== undefined && !SIGNED_OUT_ROUTES.has(shown)) resetRootToLogin();
}

export function pressTabButton(tab: TabName): void {
  moves.apply((root) => pressTab(root, tab));
}
