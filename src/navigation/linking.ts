import type { LinkingOptions } from '@react-navigation/native';

import { tabStorage } from '../platform/tabStorage';
import { screenRecords } from '../session/screenRecords';
import type { NavState, RouteState } from './navigationRule';
import type { RouteName, ScreenParams } from './routes';
import { addressOf, keepsRecords } from './screenAddress';

function shownRoute(root: NavState): RouteState | undefined {
  let state: NavState | undefined = root;
  let route: RouteState | undefined;
  while (state) {
    route = state.routes[state.index ?? state.routes.length - 1];
    state = route?.state;
  }
  return route;
}

/**
 * Every screen of the web app has its own address, which holds ids only: the records a screen
 * was handed are kept in the tab's storage under it, for a reload. An address opened from
 * outside (a reload, a link, a history entry of an earlier page) goes through the start-up
 * check, which opens it, or the log-in first.
 */
export const linking: LinkingOptions<ScreenParams> = {
  enabled: tabStorage.screensHaveAddresses,
  prefixes: [],
  getPathFromState(state) {
    const root = state as unknown as NavState;
    const address = addressOf(root);
    const shown = shownRoute(root);
    if (shown && keepsRecords(shown.name as RouteName) && shown.params)
      screenRecords.keep(address, shown.params as Record<string, unknown>);
    return address;
  },
  getStateFromPath: (path) => ({ routes: [{ name: 'CheckAuth', params: { address: path } }] }),
  // Always the start-up check, never a navigation on top of the screens shown.
  getActionFromState: () => undefined,
};
