/*
 * Asks expo to reload the app; a failed reload is swallowed.
 */
import { reloadAppAsync } from 'expo';

import type { RestartApp } from './appRestartTypes';

export const restartApp: RestartApp = (reason) => {
  void reloadAppAsync(reason).catch(() => undefined);
};
