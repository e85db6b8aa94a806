import { AppRegistry } from 'react-native';

import { registerServiceWorker } from '../platform/serviceWorker';
import { AppRoot } from './AppRoot';

export const APP_NAME = 'quenvo';

/** The web build registers under the same name and starts it in the page's root element. */
export function registerApp(): void {
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
}
