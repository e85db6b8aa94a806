import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { Activate } from '../screens/account/Activate';
import { Login } from '../screens/account/Login';
import { Signup } from '../screens/account/Signup';
import { CheckAuth } from './CheckAuth';
import { drawnOnItsOwn } from './drawnOnItsOwn';
import { signedInScreen } from './loadSignedIn';
import type { SignedInRoute } from './signedInScreens';
import { withMain } from './ScreenMain';
import { withStandaloneBack } from './StandaloneBack';

const SIGNED_IN_ROOT_ROUTES: readonly SignedInRoute[] = [
  'Home',
  'Organisations',
  'EventPage',
  'Days',
  'Session',
  'Programme',
  'Edit',
  'Housing',
  'PaiementProcess',
];

/** The main tabs, drawn once the signed-in part has loaded. */
export const MainScreen = signedInScreen((module) => module.MainTabs);

/**
 * The screen drawn for each route of the root stack: the account screens at once, the
 * others from the signed-in part. Screens that draw no back control of their own get the
 * installed web app's one.
 */
export const rootScreens = {
  CheckAuth: drawnOnItsOwn(withMain(CheckAuth)),
  Login: drawnOnItsOwn(withMain(Login)),
  Signup: drawnOnItsOwn(withMain(withStandaloneBack(Signup))),
  Activate: drawnOnItsOwn(withMain(withStandaloneBack(Activate))),
  ...Object.fromEntries(
    SIGNED_IN_ROOT_ROUTES.map((name) => [name, drawnOnItsOwn(signedInScreen((module) => module.signedInScreens[name]))]),
  ),
} as Record<Exclude<RouteName, 'Main'>, ComponentType>;
