import type { ComponentType } from 'react';

import type { RouteName } from '../navigation/routes';
import { Login } from '../screens/account/Login';
import { CheckAuth } from './CheckAuth';
import { drawnOnItsOwn } from './drawnOnItsOwn';
import { laterScreen } from './loadLaterScreens';
import type { SignedInRoute } from './signedInScreens';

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

/** The main tabs, drawn once the later part has loaded. */
export const MainScreen = laterScreen((module) => module.MainTabs);

/**
 * The screen drawn for each route of the root stack: the start-up check and the log-in
 * form at once, the others from the later part.
 */
export const rootScreens = {
  CheckAuth: drawnOnItsOwn(CheckAuth),
  Login: drawnOnItsOwn(Login),
  Signup: drawnOnItsOwn(laterScreen((module) => module.accountScreens.Signup)),
  Activate: drawnOnItsOwn(laterScreen((module) => module.accountScreens.Activate)),
  ...Object.fromEntries(
    SIGNED_IN_ROOT_ROUTES.map((name) => [name, drawnOnItsOwn(laterScreen((module) => module.signedInScreens[name]))]),
  ),
} as Record<Exclude<RouteName, 'Main'>, ComponentType>;
