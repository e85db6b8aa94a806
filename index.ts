import '@expo/metro-runtime';

import { registerApp } from './src/app/register';
import { startBackgroundPushes } from './src/push/backgroundPushes';

startBackgroundPushes();
registerApp();
