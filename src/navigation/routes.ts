import type { Event, EventDay, EventSession, Notification, Participation, UserProfile } from '../backend/records';

/** Navigation parameters of every route. */
export type ScreenParams = {
  /** The web: the address the page was opened at, which the check then opens. */
  CheckAuth: { address?: string } | undefined;
  Login: undefined;
  Main: undefined;
  Signup: undefined;
  /** The address the code was sent to, when the screen that opened it knows it. */
  Activate: { email?: string } | undefined;
  Home: undefined;
  HomePage: undefined;
  Organisations: undefined;
  EventPage: { event: Event; email: string | null };
  /** `eventId` alone (a reloaded address): the days are asked for again. */
  Days: { days?: EventDay[]; eventId?: number | string };
  Session: { session: EventSession; eventId: unknown };
  Programme: { eventId?: number | string };
  Edit: { user: UserProfile; path: string | undefined };
  Housing: { event: Event; email: string | null; screen?: string };
  PaiementProcess: { event: Event; email: string | null; housing: 'yes' | 'no' };
  TicketPage: undefined;
  QR: { ticket: Participation };
  Notif: undefined;
  NotifDetails: { notif: Notification };
  /** After a save: it is said, with where the link to confirm a new address went. */
  ProfilePage: { saved?: boolean; emailRequested?: string } | undefined;
  AccountDeletion: undefined;
};

export type RouteName = keyof ScreenParams;

export const ROOT_ROUTES = [
  'CheckAuth',
  'Login',
  'Main',
  'Signup',
  'Activate',
  'Home',
  'Organisations',
  'EventPage',
  'Days',
  'Session',
  'Programme',
  'Edit',
  'Housing',
  'PaiementProcess',
] as const satisfies readonly RouteName[];

export const TAB_STACKS = {
  Search: ['Organisations', 'EventPage', 'Days', 'Session', 'Housing', 'PaiementProcess', 'Programme'],
  Home: ['HomePage', 'EventPage', 'Days', 'Session', 'Programme'],
  Ticket: ['TicketPage', 'QR'],
  Notification: ['Notif', 'NotifDetails'],
  Profile: ['ProfilePage', 'Edit', 'AccountDeletion'],
} as const satisfies Record<string, readonly RouteName[]>;

export type TabName = keyof typeof TAB_STACKS;

/**
 * The type does not demand that every tab is listed, so a new tab must be added here by hand.
 */
export const TAB_ORDER: readonly TabName[] = ['Search', 'Home', 'Ticket', 'Notification', 'Profile'];

/** How the tab navigator starts and goes back: on Home, and a back never switches tabs. */
export const TAB_NAVIGATOR = { initialRouteName: 'Home', backBehavior: 'none' } as const satisfies {
  initialRouteName: TabName;
  backBehavior: 'none';
};

export function firstScreenOf(tab: TabName): RouteName {
  return TAB_STACKS[tab][0];
}

export function tabHasRoute(tab: TabName, name: RouteName): boolean {
  return (TAB_STACKS[tab] as readonly RouteName[]).includes(name);
}

export function rootHasRoute(name: RouteName): boolean {
  return (ROOT_ROUTES as readonly RouteName[]).includes(name);
}
