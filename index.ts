import '@expo/metro-runtime';
// Expo's own start-up, which among others loads the scripts the web build splits off.
import 'expo';

import { registerApp } from './src/app/register';
import { startBackgroundPushes } from './src/push/backgroundPushes';

startBackgroundPushes();
registerApp();
