import { devicePreference } from '../session/devicePreference';
import { LANGUAGES } from './languages';

/** The member's choice of language, kept on the device through log-out. */
export const languageStore = devicePreference('language', LANGUAGES);

/** The direction the app last restarted to draw in, until it draws the direction wanted. */
export const directionRestartStore = devicePreference('directionRestart', ['ltr', 'rtl'] as const);
