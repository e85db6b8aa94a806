// Pure transforms of the navigation state. Each move between screens goes through
// one of these, then the whole tree is reset to the result: keys of existing routes
// are kept, so the screens already shown keep their instances and their state.

import {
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

function newRoute(name: string, params?: object): RouteState {
  return params === undefined ? { key: newKey(name), name } : { key: newKey(name), name, params };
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

/** A stack whose top is `index`, with the routes above it dropped. */
function withRoutes(state: NavState, routes: RouteState[]): NavState {
  return { ...state, routes, index: routes.length - 1 };
}

function tabStack(tabRoute: RouteState, tab: TabName): NavState {
  return tabRoute.state ?? { routes: [newRoute(firstScreenOf(tab))], index: 0, stale: true };
}

function selectTab(tabs: NavState, tabIndex: number): NavState {
  const key = tabs.routes[tabIndex].key;
  const history = (tabs.history ?? []).filter(
    (entry) => !(typeof entry === 'object' && entry !== null && (entry as { key?: string }).key === key),
  );
  return { ...tabs, index: tabIndex, history: [...history, { type: 'route', key }] };
}

function updateTab(
  root: NavState,
  mainIndex: number,
  tabIndex: number,
  change: (stack: NavState, tab: TabName) => NavState,
  select: boolean,
): NavState {
  const main = root.routes[mainIndex];
  const tabs = main.state as NavState;
  const tabRoute = tabs.routes[tabIndex];
  const tab = tabRoute.name as TabName;
  const routes = tabs.routes.slice();
  routes[tabIndex] = { ...tabRoute, state: change(tabStack(tabRoute, tab), tab) };
  let nextTabs: NavState = { ...tabs, routes };
  if (select) nextTabs = selectTab(nextTabs, tabIndex);
  const rootRoutes = root.routes.slice();
  rootRoutes[mainIndex] = { ...main, state: nextTabs };
  return { ...root, routes: rootRoutes };
}

function push(stack: NavState, name: string, params?: object): NavState {
  const kept = stack.routes.slice(0, topIndex(stack) + 1);
  return withRoutes(stack, [...kept, newRoute(name, params)]);
}

/**
 * Navigation by route name from the screen `fromKey`: its own stack when that stack
 * has the route; else the first other tab, in tab order, that has it (and that tab
 * becomes selected); else the root stack.
 */
export function resolveNavigation(root: NavState, fromKey: string, name: RouteName, params?: object): NavState {
  const place = findRoute(root, fromKey);
  if (place?.kind === 'tab') {
    if (tabHasRoute(place.tab, name)) {
      return updateTab(root, place.mainIndex, place.tabIndex, (stack) => push(stack, name, params), false);
    }
    const tabs = root.routes[place.mainIndex].state as NavState;
    for (const tab of TAB_ORDER) {
      if (tab === place.tab || !tabHasRoute(tab, name)) continue;
      const tabIndex = tabs.routes.findIndex((route) => route.name === tab);
      if (tabIndex < 0) continue;
      return updateTab(root, place.mainIndex, tabIndex, (stack) => push(stack, name, params), true);
    }
  }
  return rootHasRoute(name) ? push(root, name, params) : root;
}

/**
 * The `count` screens ending at `fromKey` give way to one new instance of `name`
 * on the same stack. `count` of Infinity replaces the whole stack.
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
  const replace = (stack: NavState): NavState => {
    const kept = stack.routes.slice(0, Math.max(0, place.index + 1 - count));
    return withRoutes(stack, [...kept, newRoute(name, params)]);
  };
  if (place.kind === 'root') return replace(root);
  return updateTab(root, place.mainIndex, place.tabIndex, replace, false);
}

/** The root stack keeps its start-up screen and shows a new `name` above it. */
export function resetRootAbove(root: NavState, name: RouteName): NavState {
  const start = root.routes[0];
  return withRoutes(root, [{ key: start.key, name: start.name, params: start.params }, newRoute(name)]);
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
  const count = topIndex(stack) + 1;

  if (selected && count > 1) {
    return updateTab(root, mainIndex, tabIndex, (current) => withRoutes(current, [newRoute(first)]), false);
  }
  const topIsFirst = stack.routes[topIndex(stack)]?.name === first;
  return updateTab(
    root,
    mainIndex,
    tabIndex,
    (current) => {
      const kept = current.routes.slice(0, topIndex(current) + 1 - (topIsFirst ? 1 : 0));
      return withRoutes(current, [...kept, newRoute(first)]);
    },
    true,
  );
}

function closeOnRoot(root: NavState, index: number): NavState {
  // The start-up screen never checks again, so it is never uncovered.
  return index <= 1 ? root : withRoutes(root, root.routes.slice(0, index));
}

/**
 * A back arrow, acting as the back key does: the screen `fromKey` closes when its stack
 * holds one beneath it. A tab's first screen never switches tabs: it closes the main
 * tabs themselves only when a screen other than the start-up screen lies beneath them.
 */
export function closeScreen(root: NavState, fromKey: string): NavState {
  const place = findRoute(root, fromKey);
  if (!place) return root;
  if (place.kind === 'root') return closeOnRoot(root, place.index);
  if (place.index === 0) return closeOnRoot(root, place.mainIndex);
  return updateTab(
    root,
    place.mainIndex,
    place.tabIndex,
    (stack) => withRoutes(stack, stack.routes.slice(0, place.index)),
    false,
  );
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
  const down = (current: NavState) => withRoutes(current, current.routes.slice(0, target + 1));
  return place.kind === 'root' ? down(root) : updateTab(root, place.mainIndex, place.tabIndex, down, false);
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
