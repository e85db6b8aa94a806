import type { ComponentType } from 'react';

import { ROOT_ROUTES, type RouteName } from '../navigation/routes';
import { Login } from '../screens/account/Login';
import { CheckAuth } from './CheckAuth';
import { drawnOnItsOwn } from './drawnOnItsOwn';
import { laterScreen } from './loadLaterScreens';
import { withMain } from './ScreenMain';
import type { SignedInRoute } from './signedInScreens';

// The root stack's routes past the log-in: every root route but those the log-in form needs at once.
const OPEN_ROUTES: readonly RouteName[] = ['CheckAuth', 'Login', 'Main', 'Signup', 'Activate'];
const SIGNED_IN_ROOT_ROUTES = (ROOT_ROUTES as readonly RouteName[]).filter(
  (name): name is SignedInRoute => !OPEN_ROUTES.includes(name),
);

/** The main tabs, drawn once the later part has loaded. */
export const MainScreen = laterScreen((module) => module.MainTabs);

/**
 * The screen drawn for each route of the root stack: the start-up check and the log-in
 * form at once, the others from the later part.
 */
export const rootScreens = {
  CheckAuth: drawnOnItsOwn(CheckAuth),
  // The account screens are the page's main part too.
  Login: drawnOnItsOwn(withMain(Login)),
  Signup: drawnOnItsOwn(withMain(laterScreen((module) => module.accountScreens.Signup))),
  Activate: drawnOnItsOwn(withMain(laterScreen((module) => module.accountScreens.Activate))),
  ...Object.fromEntries(
    SIGNED_IN_ROOT_ROUTES.map((name) => [name, drawnOnItsOwn(laterScreen((module) => module.signedInScreens[name]))]),
  ),
} as Record<Exclude<RouteName, 'Main'>, ComponentType>;
