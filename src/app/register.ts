import { AppRegistry } from 'react-native';

import { AppRoot } from './AppRoot';

export const APP_NAME = 'quenvo';

/** The native shells start the app by this name. */
export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
}
