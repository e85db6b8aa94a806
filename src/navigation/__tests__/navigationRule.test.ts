/*
 * Checks the navigation rules as functions from one root state to the next. `tree` builds a state
 * from short specs, a rule runs on it, and `check` compares the outcome twice: as text made by
 * `shape`, and by the keys of its screens. The text tells which screens are stacked and which tab
 * is selected; the keys tell whether the screen shown is a new instance or one that was there
 * before. The last two tables read `backReachesStart` and the tabs' history directly, since the
 * text holds neither.
 */
import {
  backReachesStart,
  closeDownTo,
  closeScreen,
  pressTab,
  replaceScreens,
  resetRootAbove,
  resolveNavigation,
  shownKey,
  type NavState,
  type RouteState,
} from '../navigationRule';
import { TAB_ORDER, type RouteName, type TabName } from '../routes';

/** A screen in a fixture: its name, or its name and the tabs it holds (for `Main`). */
type Spec = string | { tabs: Partial<Record<TabName, string[]>>; selected: TabName };

/**
 * Runs on through the whole file and is never reset, so two routes of the same name still differ
 * by key, as `EventPage#4` and `EventPage#6` would.
 */
let counter = 0;
const route = (name: string, state?: NavState): RouteState => ({ key: `${name}#${(counter += 1)}`, name, state });
/**
 * The last name is the screen on top: `HomePage`, `Days` gives index 1. An empty list would give
 * index -1, so a tab without screens gets no stack at all instead.
 */
const stack = (names: string[]): NavState => ({ index: names.length - 1, routes: names.map((name) => route(name)) });

/** The root stack: the start-up screen, then `specs`. */
function tree(...specs: Spec[]): NavState {
  const routes = ['CheckAuth', ...specs].map((spec) => {
    if (typeof spec === 'string') return route(spec);
    // A tab the spec leaves out has no `state`, which stands for a tab never shown. The rows that
    // open `Profile` or `Search` for the first time depend on this.
    const tabs = TAB_ORDER.map((tab) => route(tab, spec.tabs[tab] && stack(spec.tabs[tab])));
    return route('Main', { index: TAB_ORDER.indexOf(spec.selected), routes: tabs });
  });
  return { index: routes.length - 1, routes };
}

/** The tree as text: root screens by ` > `, the tabs in `[...]`, `*` on the selected one. */
function shape(state: NavState): string {
  // Routes past the index are cut off, and a missing index means the last route is on top. With
  // index 1, three routes read as the first two.
  const top = (s: NavState) => s.routes.slice(0, (s.index ?? s.routes.length - 1) + 1);
  return top(state)
    .map((screen) => {
      if (!screen.state) return screen.name;
      // Tabs lie side by side, so all of them are listed, not just those up to the index; a tab
      // without a stack is its bare name.
      const tabs = screen.state.routes.map((tab, i) => {
        const mark = i === screen.state?.index ? '*' : '';
        return tab.state
          ? `${mark}${tab.name}: ${top(tab.state)
              .map((r) => r.name)
              .join(' ')}`
          : `${mark}${tab.name}`;
      });
      return `${screen.name}[${tabs.join(', ')}]`;
    })
    .join(' > ');
}

/**
 * Lists a route before the routes inside it, and also those past the index. `check` relies on this
 * fixed order when it compares two trees.
 */
const keys = (state: NavState): string[] => state.routes.flatMap((r) => [r.key, ...(r.state ? keys(r.state) : [])]);

const fromShown = (state: NavState) => shownKey(state) as string;
const home = (...names: string[]): Spec => ({ tabs: { Home: names }, selected: 'Home' });

// Every rule keeps the keys of the screens it leaves in place and makes a new one for the screen
// it opens: the screens already drawn keep their instances, and a screen opened twice is two.
type Row = [string, NavState, (root: NavState) => NavState, string, 'new' | 'kept'];

/**
 * The case name in the first place is skipped here; it only titles the test.
 */
function check([, before, rule, expected, shown]: Row) {
  const after = rule(before);
  expect(shape(after)).toBe(expected);
  // The old keys are read after the rule has run, so a rule must return a new state and leave
  // `before` as it was. If it added its new screen to `before`, that key would count as old and a
  // `new` row would fail.
  const old = new Set(keys(before));
  expect(old.has(fromShown(after))).toBe(shown === 'kept');
  // Both sides hold the keys found in both trees, each in its own tree's order. They differ if a
  // kept screen moved past another, or if one key now stands in two places.
  expect(keys(after).filter((key) => old.has(key))).toEqual(keys(before).filter((key) => keys(after).includes(key)));
}

/**
 * Asks for the route from the screen on top, with empty params; the key tells the rule which stack
 * to try first.
 */
const go = (name: RouteName) => (root: NavState) => resolveNavigation(root, fromShown(root), name, {});

// The order of preference shows in the rows: the stack of the screen shown, then the other tabs,
// then the root stack. A tab opened this way gets its own first screen beneath the one asked for,
// so `Housing` from `Home` gives `Organisations Housing`. With no `Main` in the tree, a route that
// only a tab holds changes nothing.
describe('resolveNavigation: a route by name, from the screen shown', () => {
  test.each<Row>([
    [
      'its own stack holds it: pushed there',
      tree(home('HomePage')),
      go('EventPage'),
      'CheckAuth > Main[Search, *Home: HomePage EventPage, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'already in the stack: a new instance',
      tree(home('HomePage', 'EventPage')),
      go('EventPage'),
      'CheckAuth > Main[Search, *Home: HomePage EventPage EventPage, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'another tab holds it: the first in tab order, selected',
      tree(home('HomePage')),
      go('Housing'),
      'CheckAuth > Main[*Search: Organisations Housing, Home: HomePage, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'no tab holds it: the root stack',
      tree(home('HomePage')),
      go('Login'),
      'CheckAuth > Main[Search, *Home: HomePage, Ticket, Notification, Profile] > Login',
      'new',
    ],
    ['from a root screen: the root stack', tree('Login'), go('Signup'), 'CheckAuth > Login > Signup', 'new'],
    ['a tab-only route from a root screen: nothing', tree('Login'), go('Notif'), 'CheckAuth > Login', 'kept'],
  ])('%s', (...row) => check(row));
});

describe('replaceScreens: the screens ending at the one shown give way to a new one', () => {
  // `count` includes the screen shown. On `HomePage EventPage Days`, a count of 2 takes away
  // `Days` and `EventPage` and leaves `HomePage Session`. `Infinity` empties the tab's stack but
  // no more: `Main` and the start-up screen stay beneath.
  const replace = (count: number, name: RouteName) => (root: NavState) =>
    replaceScreens(root, fromShown(root), count, name, {});
  test.each<Row>([
    [
      'one',
      tree(home('HomePage', 'EventPage', 'Days')),
      replace(1, 'Session'),
      'CheckAuth > Main[Search, *Home: HomePage EventPage Session, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'two',
      tree(home('HomePage', 'EventPage', 'Days')),
      replace(2, 'Session'),
      'CheckAuth > Main[Search, *Home: HomePage Session, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'the whole stack',
      tree(home('HomePage', 'EventPage')),
      replace(Infinity, 'HomePage'),
      'CheckAuth > Main[Search, *Home: HomePage, Ticket, Notification, Profile]',
      'new',
    ],
    ['on the root stack', tree('Login', 'Signup'), replace(1, 'Activate'), 'CheckAuth > Login > Activate', 'new'],
  ])('%s', (...row) => check(row));
});

test('resetRootAbove: the start-up screen stays, a new log-in above it', () => {
  // Both `Main`, with all its tabs, and `Edit` above it go; the case name is empty because `check`
  // does not read it.
  check(['', tree(home('HomePage'), 'Edit'), (root) => resetRootAbove(root, 'Login'), 'CheckAuth > Login', 'new']);
});

describe('pressTab', () => {
  // Takes no key of a screen, unlike the other rules. Where tabs are shown, each press ends on a
  // new instance of the tab's first screen, but the selected tab loses its stack while another tab
  // keeps its own. The two `Search` rows give the same text from stacks of two and three screens:
  // the new one is added above `EventPage`, but takes the place of an `Organisations` already on
  // top, so repeated visits do not pile up.
  const press = (tab: TabName) => (root: NavState) => pressTab(root, tab);
  test.each<Row>([
    [
      'the selected tab, deeper than its first screen: one new first screen',
      tree(home('HomePage', 'Days')),
      press('Home'),
      'CheckAuth > Main[Search, *Home: HomePage, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'the selected tab on its first screen: a new one in its place',
      tree(home('HomePage')),
      press('Home'),
      'CheckAuth > Main[Search, *Home: HomePage, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'a tab never shown: selected, on its first screen',
      tree(home('HomePage')),
      press('Profile'),
      'CheckAuth > Main[Search, Home: HomePage, Ticket, Notification, *Profile: ProfilePage]',
      'new',
    ],
    [
      'another tab holding more: selected, a new first screen on top',
      tree({ tabs: { Search: ['Organisations', 'EventPage'], Home: ['HomePage'] }, selected: 'Home' }),
      press('Search'),
      'CheckAuth > Main[*Search: Organisations EventPage Organisations, Home: HomePage, Ticket, Notification, Profile]',
      'new',
    ],
    [
      'another tab with its first screen on top: that one replaced',
      tree({ tabs: { Search: ['Organisations', 'EventPage', 'Organisations'], Home: ['HomePage'] }, selected: 'Home' }),
      press('Search'),
      'CheckAuth > Main[*Search: Organisations EventPage Organisations, Home: HomePage, Ticket, Notification, Profile]',
      'new',
    ],
    ['no tabs shown: nothing', tree('Login'), press('Home'), 'CheckAuth > Login', 'kept'],
  ])('%s', (...row) => check(row));
});

describe('closeScreen: the back arrow of the screen shown', () => {
  // Each row expects `kept`, since closing only uncovers a screen that was there. A tab on its
  // first screen has nothing to uncover inside `Main`, so `Main` closes as a whole, unless that
  // would leave the start-up screen on top.
  const close = (root: NavState) => closeScreen(root, fromShown(root));
  test.each<Row>([
    [
      'above its tab’s first screen: closes',
      tree(home('HomePage', 'Days')),
      close,
      'CheckAuth > Main[Search, *Home: HomePage, Ticket, Notification, Profile]',
      'kept',
    ],
    [
      'a tab’s first screen above the start-up screen: nothing',
      tree(home('HomePage')),
      close,
      'CheckAuth > Main[Search, *Home: HomePage, Ticket, Notification, Profile]',
      'kept',
    ],
    [
      'a tab’s first screen above another screen: the tabs close',
      tree('Login', home('HomePage')),
      close,
      'CheckAuth > Login',
      'kept',
    ],
    ['a root screen above another: closes', tree('Login', 'Signup'), close, 'CheckAuth > Login', 'kept'],
    ['a root screen above the start-up screen: nothing', tree('Login'), close, 'CheckAuth > Login', 'kept'],
  ])('%s', (...row) => check(row));
});

describe('closeDownTo: back to the nearest screen beneath named one of those asked', () => {
  // Nearness in the stack decides, not the order of `names`. From `HomePage EventPage Days
  // EventPage Session`, asking for `EventPage` or `HomePage` stops at the second `EventPage` and
  // closes `Session` alone. When no name matches, the stack stays whole rather than closing to its
  // first screen.
  const down =
    (...names: RouteName[]) =>
    (root: NavState) =>
      closeDownTo(root, fromShown(root), names);
  test.each<Row>([
    [
      'the nearest of two',
      tree(home('HomePage', 'EventPage', 'Days', 'EventPage', 'Session')),
      down('EventPage', 'HomePage'),
      'CheckAuth > Main[Search, *Home: HomePage EventPage Days EventPage, Ticket, Notification, Profile]',
      'kept',
    ],
    [
      'none beneath: nothing',
      tree(home('HomePage', 'Days')),
      down('EventPage'),
      'CheckAuth > Main[Search, *Home: HomePage Days, Ticket, Notification, Profile]',
      'kept',
    ],
    ['on the root stack', tree('Login', 'Signup', 'Activate'), down('Login'), 'CheckAuth > Login', 'kept'],
  ])('%s', (...row) => check(row));
});

// True only where one step back would uncover the start-up screen; for tabs this takes both a tab
// on its first screen and `Main` directly above the start-up screen.
test.each<[string, NavState, boolean]>([
  ['the log-in above the start-up screen', tree('Login'), true],
  ['a tab on its first screen', tree(home('HomePage')), true],
  ['a tab deeper than its first screen', tree(home('HomePage', 'Days')), false],
  ['the sign-up above the log-in', tree('Login', 'Signup'), false],
])('backReachesStart with %s: %p', (_case, root, expected) => {
  expect(backReachesStart(root)).toBe(expected);
});

// On the web the browser's history follows the tabs' history: each tab chosen must be an entry of
// it, or the browser's back leaves the app instead of returning to the tab left.
test.each<[string, (root: NavState) => NavState, TabName[]]>([
  ['a tab pressed', (root) => pressTab(root, 'Profile'), ['Home', 'Profile']],
  [
    'a tab pressed again, after another',
    (root) => pressTab(pressTab(pressTab(root, 'Profile'), 'Home'), 'Profile'),
    ['Home', 'Profile'],
  ],
  ['a route only another tab holds', go('Housing'), ['Home', 'Search']],
])('the tabs’ history after %s', (_case, rule, expected) => {
  // Despite its name, this holds the state after the rule has run. `routes[1]` is `Main`, just
  // above the start-up screen.
  const before = rule(tree(home('HomePage')));
  const tabs = before.routes[1].state as NavState;
  // History entries carry the tabs' keys, so names are looked up by key; a key that belongs to no
  // tab gives `undefined` and fails the comparison.
  const nameOf = (key: unknown) => tabs.routes.find((tab) => tab.key === key)?.name;
  // `tree` sets no history, so the leading `Home` has to come from the rule, out of the tab
  // selected before. Pressing `Profile`, `Home`, `Profile` ends as `Home`, `Profile`: a tab is
  // listed once, the latest choice last.
  expect((tabs.history as { key: string }[]).map((entry) => nameOf(entry.key))).toEqual(expected);
});
