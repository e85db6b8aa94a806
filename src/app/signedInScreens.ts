import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { Days } from '../screens/events/Days';
import { EventPage } from '../screens/events/EventPage';
import { HomePage } from '../screens/events/HomePage';
import { Organisations } from '../screens/events/Organisations';
import { Session } from '../screens/events/Session';
import { Notif } from '../screens/notifications/Notif';
import { NotifDetails } from '../screens/notifications/NotifDetails';
import { AccountDeletion } from '../screens/profile/AccountDeletion';
import { Edit } from '../screens/profile/Edit';
import { ProfilePage } from '../screens/profile/ProfilePage';
import { MyProgramme } from '../screens/programme';
import { Housing } from '../screens/registration/Housing';
import { PaiementProcess } from '../screens/registration/PaiementProcess';
import { QR } from '../screens/tickets/QR';
import { TicketPage } from '../screens/tickets/TicketPage';
import { drawnOnItsOwn } from './drawnOnItsOwn';
import { withMain } from './ScreenMain';
import { withStandaloneBack } from './StandaloneBack';

/** The routes of a signed-in member: their code loads apart from the log-in's. */
export type SignedInRoute = Exclude<RouteName, 'Main' | 'CheckAuth' | 'Login' | 'Signup' | 'Activate'>;

// Screens that draw no back control of their own get the installed web app's one.
const drawn: Record<SignedInRoute, ComponentType> = {
  Home: withStandaloneBack(HomePage),
  HomePage: withStandaloneBack(HomePage),
  Organisations: withStandaloneBack(Organisations),
  EventPage: withStandaloneBack(EventPage),
  Days: withStandaloneBack(Days),
  Session,
  Programme: MyProgramme,
  Edit,
  Housing: withStandaloneBack(Housing),
  PaiementProcess,
  TicketPage: withStandaloneBack(TicketPage),
  QR,
  Notif,
  NotifDetails,
  ProfilePage,
  AccountDeletion,
};

/** The screen drawn for each signed-in route, wherever the route is registered, as the page's main part. */
export const signedInScreens = Object.fromEntries(
  Object.entries(drawn).map(([name, Screen]) => [name, drawnOnItsOwn(withMain(Screen))]),
) as Record<SignedInRoute, ComponentType>;
