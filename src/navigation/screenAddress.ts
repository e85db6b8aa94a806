import type { NavState, RouteState } from './navigationRule';
import { TAB_ORDER, firstScreenOf, tabHasRoute, type RouteName, type TabName } from './routes';

/** Each tab's part of an address. */
const TAB_PATHS: Record<TabName, string> = {
  Search: 'search',
  Home: 'home',
  Ticket: 'tickets',
  Notification: 'notifications',
  Profile: 'profile',
};

const ACCOUNT_PATHS = { Login: 'login', Signup: 'signup', Activate: 'activate' } as const satisfies Partial<
  Record<RouteName, string>
>;

/** A screen an address names: ids only, never a record. */
export interface AddressedScreen {
  /** The tab that holds it; none for the account screens. */
  tab?: TabName;
  name: RouteName;
  eventId?: number | string;
  sessionId?: number | string;
  id?: number | string;
}

type Params = Record<string, unknown> | undefined;

const asId = (value: unknown): string =>
  typeof value === 'number' || (typeof value === 'string' && /^[\w-]+$/.test(value)) ? String(value) : '-';
const readId = (segment: string | undefined): number | string | undefined =>
  segment === undefined || segment === '-' ? undefined : /^\d+$/.test(segment) ? Number(segment) : segment;
const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** The event a screen is about, from the records it was handed. */
function eventIdOf(name: RouteName, params: Params): unknown {
  if (name === 'Days') return params?.eventId ?? recordOf((params?.days as unknown[] | undefined)?.[0]).event_id;
  if (name === 'Session' || name === 'Programme') return params?.eventId;
  return recordOf(params?.event).id;
}

/** The part of the address after the tab's, for a screen and its parameters. */
function screenPath(name: RouteName, params: Params): string {
  const event = asId(eventIdOf(name, params));
  switch (name) {
    case 'EventPage':
      return `events/${event}`;
    case 'Housing':
      return `events/${event}/housing`;
    case 'PaiementProcess':
      return `events/${event}/payment`;
    case 'Days':
      return `events/${event}/days`;
    case 'Session':
      return `events/${event}/sessions/${asId(recordOf(params?.session).id)}`;
    case 'Programme':
      return params?.eventId === undefined ? 'programme' : `programme/${event}`;
    case 'QR':
      return asId(recordOf(params?.ticket).id);
    case 'NotifDetails':
      return asId(recordOf(params?.notif).id);
    case 'Edit':
      return 'edit';
    default:
      return '';
  }
}

function topOf(state: NavState | undefined): RouteState | undefined {
  return state?.routes[state.index ?? state.routes.length - 1];
}

/** The address of the screen shown in `root`. */
export function addressOf(root: NavState): string {
  const top = topOf(root);
  if (!top) return '/';
  if (top.name === 'CheckAuth') {
    const asked = recordOf(top.params).address;
    return typeof asked === 'string' ? asked : '/';
  }
  if (top.name in ACCOUNT_PATHS) return `/${ACCOUNT_PATHS[top.name as keyof typeof ACCOUNT_PATHS]}`;
  if (top.name !== 'Main') return `/${screenPath(top.name as RouteName, top.params as Params)}`;
  const tabRoute = topOf(top.state);
  const tab = (tabRoute?.name ?? 'Home') as TabName;
  const screen = topOf(tabRoute?.state);
  const rest = screen ? screenPath(screen.name as RouteName, screen.params as Params) : '';
  return `/${TAB_PATHS[tab]}${rest ? `/${rest}` : ''}`;
}

/** The screen a tab's part of an address names, in that tab. */
function tabScreen(tab: TabName, rest: string[]): AddressedScreen {
  const [first, eventSegment, third, fourth] = rest;
  let screen: AddressedScreen = { tab, name: firstScreenOf(tab) };
  if (first === 'events' && eventSegment !== undefined) {
    const eventId = readId(eventSegment);
    if (third === undefined) screen = { tab, name: 'EventPage', eventId };
    else if (third === 'days') screen = { tab, name: 'Days', eventId };
    else if (third === 'sessions') screen = { tab, name: 'Session', eventId, sessionId: readId(fourth) };
    else if (third === 'housing') screen = { tab, name: 'Housing', eventId };
    else if (third === 'payment') screen = { tab, name: 'PaiementProcess', eventId };
  } else if (first === 'programme') {
    screen = { tab, name: 'Programme', eventId: readId(eventSegment) };
  } else if (first === 'edit') {
    screen = { tab, name: 'Edit' };
  } else if (first !== undefined && tab === 'Ticket') {
    screen = { tab, name: 'QR', id: readId(first) };
  } else if (first !== undefined && tab === 'Notification') {
    screen = { tab, name: 'NotifDetails', id: readId(first) };
  }
  // An address of a screen its tab does not hold opens the tab.
  return tabHasRoute(tab, screen.name) ? screen : { tab, name: firstScreenOf(tab) };
}

/** The screen an address names; none for the start ("/") or an address of no screen. */
export function screenAt(path: string): AddressedScreen | undefined {
  const segments = path.split(/[?#]/, 1)[0].split('/').filter(Boolean).map(decodeURIComponent);
  const [head, ...rest] = segments;
  if (head === undefined) return undefined;
  const account = (Object.keys(ACCOUNT_PATHS) as (keyof typeof ACCOUNT_PATHS)[]).find(
    (name) => ACCOUNT_PATHS[name] === head,
  );
  if (account) return rest.length === 0 ? { name: account } : undefined;
  const tab = TAB_ORDER.find((name) => TAB_PATHS[name] === head);
  if (tab) return tabScreen(tab, rest);
  // A screen drawn above the tabs has the Home tab's address without its tab.
  if (head === 'events' || head === 'programme') return tabScreen('Home', segments);
  return undefined;
}

/** Whether the address names a screen of a signed-in member. */
export function isMemberAddress(path: string): boolean {
  return screenAt(path)?.tab !== undefined;
}

/** Screens whose records the address cannot hold: they are kept in the tab's storage under it. */
export function keepsRecords(name: RouteName): boolean {
  return ['EventPage', 'Housing', 'PaiementProcess', 'Session', 'QR', 'NotifDetails', 'Edit'].includes(name);
}

/**
 * The parameters of the screen an address names: the ids it holds, with the records kept for it
 * (`kept`); none when the screen needs records that were not kept.
 */
export function paramsAt(screen: AddressedScreen, kept: Params): object | undefined | null {
  switch (screen.name) {
    // A reloaded program asks for its event's days again.
    case 'Days':
      return { eventId: screen.eventId };
    case 'Programme':
      return screen.eventId === undefined ? {} : { eventId: screen.eventId };
    default:
      if (!keepsRecords(screen.name)) return undefined;
      return kept ?? null;
  }
}

/**
 * The stack of the tab an address opens: the tab's first screen, then the one named; the first
 * alone when the one named cannot be drawn (its records were not kept).
 */
export function tabStackAt(
  screen: AddressedScreen & { tab: TabName },
  kept: Params,
): { name: RouteName; params?: object }[] {
  const first = { name: firstScreenOf(screen.tab) };
  if (screen.name === first.name) return [first];
  const params = paramsAt(screen, kept);
  if (params === null) return [first];
  return [first, params === undefined ? { name: screen.name } : { name: screen.name, params }];
}
