import { AppRegistry } from 'react-native';
import { enableScreens } from 'react-native-screens';

import { registerServiceWorker } from '../platform/serviceWorker';
import { AppRoot } from './AppRoot';
import { releasePredrawnPage } from './predrawnPage';

export const APP_NAME = 'quenvo';

/** The web build registers under the same name and starts it in the page's root element. */
export function registerApp(): void {
  // Screens of tabs not selected are then not drawn at all, instead of lying beneath the
  // selected one where Tab and screen readers still reach them.
  enableScreens(true);
  AppRegistry.registerComponent(APP_NAME, () => AppRoot);
  releasePredrawnPage();
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
}
