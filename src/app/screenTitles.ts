import type { TextKey } from '../i18n';
import type { RouteName } from '../navigation/routes';

/**
 * The page title of each route: the name of the screen it shows, the one its heading
 * carries where it has one. Routes that show the same screen share one name.
 */
export const SCREEN_TITLES: Record<Exclude<RouteName, 'Main'>, TextKey> = {
  CheckAuth: 'titles.start',
  Login: 'titles.login',
  Signup: 'titles.signup',
  Activate: 'account.activateTitle',
  Home: 'tabs.home',
  HomePage: 'tabs.home',
  Organisations: 'titles.association',
  EventPage: 'titles.event',
  Days: 'titles.days',
  Session: 'sessions.title',
  Programme: 'programme.title',
  Edit: 'profile.editProfile',
  Housing: 'titles.housing',
  PaiementProcess: 'registration.postPayment',
  TicketPage: 'titles.tickets',
  QR: 'tabs.ticketQr',
  Notif: 'notifications.title',
  NotifDetails: 'titles.notification',
  ProfilePage: 'tabs.profile',
  AccountDeletion: 'profile.deleteAccount',
};

/** The key of a route's title; a route the table does not know (`Main` before its tabs exist) has the app's. */
export function titleKeyOf(routeName: string | undefined): TextKey {
  return (SCREEN_TITLES as Record<string, TextKey>)[routeName ?? ''] ?? SCREEN_TITLES.CheckAuth;
}

type NavigationState = { index?: number; routes: readonly { name: string; state?: NavigationState }[] } | undefined;

/**
 * The route whose screen is shown: the deepest focused route that names a screen, so the
 * tabs a screen draws inside itself (the days of an event) leave the title to that screen.
 */
export function shownScreenOf(state: NavigationState): string | undefined {
  let shown: string | undefined;
  for (let level = state; level;) {
    const route = level.routes[level.index ?? level.routes.length - 1];
    if (!route) break;
    if (Object.prototype.hasOwnProperty.call(SCREEN_TITLES, route.name)) shown = route.name;
    level = route.state;
  }
  return shown;
}
