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

/** The state to draw once the requests have left; later navigations build on it. */
let waiting: NavState | undefined;

function drawWaiting(): void {
  const state = waiting;
  waiting = undefined;
  if (state && navigationRef.isReady())
    navigationRef.dispatch(CommonActions.reset(state as unknown as NavigationState));
}

function afterRequestsLeave(draw: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    draw();
  };
  channel.port2.postMessage(null);
}

// A signed-in member's screen an address asked for (a reload, a link) before the tabs opened:
// the tabs open on it, after the log-in when there was none.
let wanted: { address: string; screen: AddressedScreen & { tab: TabName } } | undefined;
// Whether the member is signed in, as the app's own navigations say: the browser's history can
// bring back a member's screen after log-out, which must not stay shown.
let memberIn = false;

/** The tabs, once open, show the screen `address` names (a member's); another address asks nothing. */
export function wantAddress(address: string): void {
  const screen = screenAt(address);
  wanted = screen?.tab === undefined ? undefined : { address, screen: screen as AddressedScreen & { tab: TabName } };
}

/** A `Main` just opened with no state of its own opens on the wanted screen, in its tab. */
function openWanted(next: NavState): NavState {
  if (!wanted) return next;
  const index = next.routes.findIndex((route) => route.name === 'Main' && route.state === undefined);
  if (index < 0) return next;
  const { address, screen } = wanted;
  wanted = undefined;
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

function shownName(root: NavState): string | undefined {
  const top = root.routes[root.index ?? root.routes.length - 1];
  return top?.name;
}

function apply(change: (root: NavState) => NavState): void {
  if (!navigationRef.isReady()) return;
  const root = waiting ?? (navigationRef.getRootState() as unknown as NavState);
  let next = openWanted(change(root));
  if (next === root) return;
  if (next.routes.some((route) => route.name === 'Main') && !root.routes.some((route) => route.name === 'Main'))
    memberIn = true;
  if (shownName(next) === 'Login') memberIn = false;
  // What the start-up check decides takes the place of its own address in the browser's history,
  // so going back never returns to the check.
  if (shownName(root) === 'CheckAuth' && tabStorage.screensHaveAddresses)
    next = { ...next, key: undefined, stale: true };
  const before = routesOf(root);
  const after = routesOf(next);
  const startedLoads = startCreationLoads([...after.values()].filter((route) => !before.has(route.key)));
  dropCreationLoads(new Set(after.keys()));
  if (waiting !== undefined || (startedLoads && DRAW_AFTER_REQUESTS_LEAVE)) {
    if (waiting === undefined) afterRequestsLeave(drawWaiting);
    waiting = next;
    return;
  }
  navigationRef.dispatch(CommonActions.reset(next as unknown as NavigationState));
}

// A navigation asked by a screen acts once: dropped when that screen is not the one shown,
// or while a screen's navigation is still being drawn (a second press lands before the
// first push shows), so no control can open two screens.
let underWay: string | undefined;

function applyFrom(fromKey: string, change: (root: NavState) => NavState): void {
  if (!navigationRef.isReady()) return;
  // A navigation waiting to be drawn counts as done: the screen it shows is the shown one.
  const root = waiting ?? (navigationRef.getRootState() as unknown as NavState);
  const shown = shownKey(root);
  // Still under way while the screen that asked is the one shown; once another shows, it was drawn.
  if (shown !== fromKey || underWay === shown) return;
  const next = change(root);
  if (next === root) return;
  underWay = fromKey;
  apply(() => next);
}

/** The container drew a new state: the screen now shown may navigate. */
export function navigationSettled(): void {
  underWay = undefined;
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
  applyFrom(fromKey, (root) => resolveNavigation(root, fromKey, name, params));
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
      goBack: () => applyFrom(route.key, (root) => closeScreen(root, route.key)),
      replace: (count, name, ...params) =>
        applyFrom(route.key, (root) => replaceScreens(root, route.key, count, name, params[0] as object | undefined)),
      resetStack: (name, ...params) =>
        applyFrom(route.key, (root) =>
          replaceScreens(root, route.key, Infinity, name, params[0] as object | undefined),
        ),
      resetToLogin: () => {
        wanted = undefined;
        applyFrom(route.key, (root) => resetRootAbove(root, 'Login'));
      },
      backTo: (names) => {
        if (!navigationRef.isReady()) return false;
        const root = waiting ?? (navigationRef.getRootState() as unknown as NavState);
        if (closeDownTo(root, route.key, names) === root) return false;
        applyFrom(route.key, (current) => closeDownTo(current, route.key, names));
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
    apply((root) => {
      const key = shownKey(root);
      return key === undefined ? root : closeScreen(root, key);
    });
  },
};

/** Everything above the start-up screen gives way to a new log-in screen. */
export function resetRootToLogin(): void {
  wanted = undefined;
  apply((root) => resetRootAbove(root, 'Login'));
}

/**
 * The browser's history brought back a member's screen while no member is signed in (back after
 * log-out): the log-in takes its place.
 */
export function keepSignedOutOfMemberScreens(): void {
  if (!tabStorage.screensHaveAddresses || memberIn || !navigationRef.isReady()) return;
  const root = navigationRef.getRootState() as unknown as NavState;
  const shown = shownName(root);
  if (shown !== undefined && !SIGNED_OUT_ROUTES.has(shown)) resetRootToLogin();
}

export function pressTabButton(tab: TabName): void {
  apply((root) => pressTab(root, tab));
}
