/*
 * Reloads the page; the reason callers pass is not used here.
 */
import type { RestartApp } from './appRestartTypes';

export const restartApp: RestartApp = () => {
  window.location.reload();
};
