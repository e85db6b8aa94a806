/*
 * Reloads the app without waiting, and ignores a reload that rejects.
 */
import { reloadAppAsync } from 'expo';

import type { RestartApp } from './types';

export const restartApp: RestartApp = (reason) => {
  void reloadAppAsync(reason).catch(() => undefined);
};
