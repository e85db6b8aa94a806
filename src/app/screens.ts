import type { ComponentType } from 'react';

import { Activate } from '../screens/account/Activate';
import { Login } from '../screens/account/Login';
import { Signup } from '../screens/account/Signup';
import { Days } from '../screens/events/Days';
import { EventPage } from '../screens/events/EventPage';
import { HomePage } from '../screens/events/HomePage';
import { Organisations } from '../screens/events/Organisations';
import { Session } from '../screens/events/Session';
import { Notif } from '../screens/notifications/Notif';
import { NotifDetails } from '../screens/notifications/NotifDetails';
import { Edit } from '../screens/profile/Edit';
import { ProfilePage } from '../screens/profile/ProfilePage';
import { MyProgramme } from '../screens/programme';
import { Housing } from '../screens/registration/Housing';
import { PaiementProcess } from '../screens/registration/PaiementProcess';
import { QR } from '../screens/tickets/QR';
import { TicketPage } from '../screens/tickets/TicketPage';
import { CheckAuth } from './CheckAuth';
import type { RouteName } from '../navigation/routes';
import { withStandaloneBack } from './StandaloneBack';

/**
 * The screen drawn for each route name, wherever the route is registered. Screens that draw no back
 * control of their own get the installed web app's one.
 */
export const screens: Record<Exclude<RouteName, 'Main'>, ComponentType> = {
  CheckAuth,
  Login,
  Signup: withStandaloneBack(Signup),
  Activate: withStandaloneBack(Activate),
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
};
