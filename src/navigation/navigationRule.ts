// Pure transforms of the navigation state. Each move between screens goes through one of these
// rules, each a React Navigation action (push, pop, replace, jump to a tab) worked out by the
// library's own routers on the stack or tab it concerns; the whole tree is then reset to the
// result. Keys of existing routes are kept, so the screens already shown keep their instances.

import {
  StackActions,
  StackRouter,
  TabActions,
  TabRouter,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';

import {
  ROOT_ROUTES,
  TAB_NAVIGATOR,
  TAB_ORDER,
  TAB_STACKS,
  firstScreenOf,
  rootHasRoute,
  tabHasRoute,
  type RouteName,
  type TabName,
} from './routes';

export interface RouteState {
  key: string;
  name: string;
  params?: object;
  state?: NavState;
}

export interface NavState {
  key?: string;
  index?: number;
  routes: RouteState[];
  routeNames?: string[];
  history?: unknown[];
  type?: string;
  stale?: boolean;
  [field: string]: unknown;
}

let counter = 0;

export function newKey(name: string): string {
  counter += 1;
  return `${name}-${Date.now().toString(36)}-${counter}`;
}

/** Where a route sits: in the root stack, or in a tab's stack inside `Main`. */
export type Place =
  { kind: 'root'; index: number } | { kind: 'tab'; mainIndex: number; tab: TabName; tabIndex: number; index: number };

function isTabName(name: string): name is TabName {
  return name in TAB_STACKS;
}

export function findRoute(root: NavState, key: string): Place | undefined {
  for (let i = 0; i < root.routes.length; i += 1) {
    const route = root.routes[i];
    if (route.key === key) return { kind: 'root', index: i };
    if (route.name !== 'Main' || !route.state) continue;
    const tabs = route.state.routes;
    for (let t = 0; t < tabs.length; t += 1) {
      const tab = tabs[t];
      if (!isTabName(tab.name)) continue;
      const stack = tab.state?.routes ?? [];
      const index = stack.findIndex((screen) => screen.key === key);
      if (index >= 0) return { kind: 'tab', mainIndex: i, tab: tab.name, tabIndex: t, index };
    }
  }
  return undefined;
}

function topIndex(state: NavState): number {
  return state.index ?? state.routes.length - 1;
}

type Router = ReturnType<typeof StackRouter> | ReturnType<typeof TabRouter>;

const stackRouter = StackRouter({});
// Each tab chosen is added to the tabs' history, which the web's linking reads as the browser's:
// a tab switch is a new entry, so the browser's back returns to the tab left (and after log-out to
// a member's screen, which the log-in then replaces, never out of the app). The navigator itself
// keeps `none`: the back key never switches tabs.
const tabRouter = TabRouter({ ...TAB_NAVIGATOR, backBehavior: 'history' });

/**
 * `actions`, one after the other, as the navigator of `state` (named `routeNames`) would take
 * them; a state not yet drawn is first completed as that navigator would complete it.
 */
function withActions(
  router: Router,
  state: NavState,
  routeNames: readonly string[],
  ...actions: NavigationAction[]
): NavState {
  // The screens take no initial parameters and no ids: a route is opened with what it is given.
  const options = { routeNames: [...routeNames], routeParamList: {}, routeGetIdList: {} };
  let next = router.getRehydratedState(state as never, options) as NavigationState;
  for (const action of actions) {
    next = (router.getStateForAction(next as never, action as never, options) as NavigationState | null) ?? next;
  }
  return next as unknown as NavState;
}

const onStack = (stack: NavState, names: readonly string[], ...actions: NavigationAction[]) =>
  withActions(stackRouter, stack, names, ...actions);

const onRoot = (root: NavState, ...actions: NavigationAction[]) => onStack(root, ROOT_ROUTES, ...actions);

/** A tab's stack as drawn, or, for a tab not shown yet, the one it would first show. */
function tabStack(tabRoute: RouteState, tab: TabName): NavState {
  return tabRoute.state ?? { routes: [{ key: newKey(firstScreenOf(tab)), name: firstScreenOf(tab) }], index: 0 };
}

function updateTab(
  root: NavState,
  mainIndex: number,
  tabIndex: number,
  actions: NavigationAction[],
  select: boolean,
): NavState {
  const main = root.routes[mainIndex];
  const tabs = main.state as NavState;
  const tabRoute = tabs.routes[tabIndex];
  const tab = tabRoute.name as TabName;
  const routes = tabs.routes.slice();
  routes[tabIndex] = { ...tabRoute, state: onStack(tabStack(tabRoute, tab), TAB_STACKS[tab], ...actions) };
  let nextTabs: NavState = { ...tabs, routes };
  if (select) nextTabs = withActions(tabRouter, nextTabs, TAB_ORDER, TabActions.jumpTo(tab));
  const rootRoutes = root.routes.slice();
  rootRoutes[mainIndex] = { ...main, state: nextTabs };
  return { ...root, routes: rootRoutes };
}

/** The screens from the one at `index` up close: a pop of as many, when there are any. */
function closingFrom(stack: NavState, index: number): NavigationAction[] {
  const count = topIndex(stack) - index + 1;
  return count > 0 ? [StackActions.pop(count)] : [];
}

/**
 * Navigation by route name from the screen `fromKey`: its own stack when that stack
 * has the route; else the first other tab, in tab order, that has it (and that tab
 * becomes selected); else the root stack. Always a new instance: a push.
 */
export function resolveNavigation(root: NavState, fromKey: string, name: RouteName, params?: object): NavState {
  const push = StackActions.push(name, params);
  const place = findRoute(root, fromKey);
  if (place?.kind === 'tab') {
    if (tabHasRoute(place.tab, name)) return updateTab(root, place.mainIndex, place.tabIndex, [push], false);
    const tabs = root.routes[place.mainIndex].state as NavState;
    for (const tab of TAB_ORDER) {
      if (tab === place.tab || !tabHasRoute(tab, name)) continue;
      const tabIndex = tabs.routes.findIndex((route) => route.name === tab);
      if (tabIndex < 0) continue;
      return updateTab(root, place.mainIndex, tabIndex, [push], true);
    }
  }
  return rootHasRoute(name) ? onRoot(root, push) : root;
}

/**
 * The `count` screens ending at `fromKey` give way to one new instance of `name`
 * on the same stack: the ones above it pop, and it is replaced. `count` of Infinity
 * replaces the whole stack.
 */
export function replaceScreens(
  root: NavState,
  fromKey: string,
  count: number,
  name: RouteName,
  params?: object,
): NavState {
  const place = findRoute(root, fromKey);
  if (!place) return root;
  const replace = (stack: NavState): NavigationAction[] => {
    const firstGone = place.index + 1 - count;
    const down = firstGone <= 0 ? [StackActions.popToTop()] : closingFrom(stack, firstGone + 1);
    return [...down, StackActions.replace(name, params)];
  };
  if (place.kind === 'root') return onRoot(root, ...replace(root));
  const tabs = root.routes[place.mainIndex].state as NavState;
  return updateTab(
    root,
    place.mainIndex,
    place.tabIndex,
    replace(tabStack(tabs.routes[place.tabIndex], place.tab)),
    false,
  );
}

/** The root stack keeps its start-up screen and shows a new `name` above it. */
export function resetRootAbove(root: NavState, name: RouteName): NavState {
  return onRoot(root, StackActions.popToTop(), StackActions.push(name));
}

/**
 * A press on a tab button. The selected tab with more than its first screen is reset
 * to one new first screen; otherwise that tab is selected and a new first screen goes
 * on top of its stack, replacing a first screen already on top (so presses back and
 * forth cannot grow the stack without bound).
 */
export function pressTab(root: NavState, tab: TabName): NavState {
  const mainIndex = root.routes.findIndex((route) => route.name === 'Main');
  const tabs = root.routes[mainIndex]?.state;
  if (mainIndex < 0 || !tabs) return root;
  const tabIndex = tabs.routes.findIndex((route) => route.name === tab);
  if (tabIndex < 0) return root;
  const first = firstScreenOf(tab);
  const selected = (tabs.index ?? 0) === tabIndex;
  const stack = tabStack(tabs.routes[tabIndex], tab);
  if (selected && topIndex(stack) > 0) {
    return updateTab(root, mainIndex, tabIndex, [StackActions.popToTop(), StackActions.replace(first)], false);
  }
  const topIsFirst = stack.routes[topIndex(stack)]?.name === first;
  return updateTab(
    root,
    mainIndex,
    tabIndex,
    [topIsFirst ? StackActions.replace(first) : StackActions.push(first)],
    true,
  );
}

/**
 * A back arrow, acting as the back key does: the screen `fromKey` closes when its stack
 * holds one beneath it. A tab's first screen never switches tabs: it closes the main
 * tabs themselves only when a screen other than the start-up screen lies beneath them,
 * which never checks again, so it is never uncovered.
 */
export function closeScreen(root: NavState, fromKey: string): NavState {
  const place = findRoute(root, fromKey);
  if (!place) return root;
  const rootIndex = place.kind === 'root' ? place.index : place.mainIndex;
  if (place.kind === 'root' || place.index === 0) {
    return rootIndex <= 1 ? root : onRoot(root, ...closingFrom(root, rootIndex));
  }
  const tabs = root.routes[place.mainIndex].state as NavState;
  const stack = tabStack(tabs.routes[place.tabIndex], place.tab);
  return updateTab(root, place.mainIndex, place.tabIndex, closingFrom(stack, place.index), false);
}

/**
 * Back to the nearest screen beneath `fromKey`, in its own stack, named one of `names`: the
 * screens above it close. Without such a screen nothing changes.
 */
export function closeDownTo(root: NavState, fromKey: string, names: readonly RouteName[]): NavState {
  const place = findRoute(root, fromKey);
  if (!place) return root;
  const stack =
    place.kind === 'root'
      ? root
      : tabStack((root.routes[place.mainIndex].state as NavState).routes[place.tabIndex], place.tab);
  const below = stack.routes.slice(0, place.index).map((route) => route.name);
  const target = below.findLastIndex((name) => (names as readonly string[]).includes(name));
  if (target < 0) return root;
  const down = closingFrom(stack, target + 1);
  return place.kind === 'root' ? onRoot(root, ...down) : updateTab(root, place.mainIndex, place.tabIndex, down, false);
}

/** The key of the screen shown: the top of the root stack, or of the selected tab's stack. */
export function shownKey(root: NavState): string | undefined {
  const top = root.routes[topIndex(root)];
  if (!top || top.name !== 'Main' || !top.state) return top?.key;
  const tab = top.state.routes[top.state.index ?? 0];
  const stack = tab?.state;
  return stack ? stack.routes[topIndex(stack)]?.key : undefined;
}

/**
 * Whether a back action now would uncover the start-up screen, which never checks
 * again: the back key then leaves the app instead.
 */
export function backReachesStart(root: NavState): boolean {
  if (topIndex(root) !== 1) return false;
  const top = root.routes[1];
  if (top.name !== 'Main') return true;
  const tabs = top.state;
  if (!tabs) return true;
  const stack = tabs.routes[tabs.index ?? 0]?.state;
  return !stack || topIndex(stack) === 0;
}
