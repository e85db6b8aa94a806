import { devicePreference } from '../session/devicePreference';
import { LANGUAGES } from './languages';

/** The member's choice of language, kept on the device through log-out. */
export const languageStore = devicePreference('language', LANGUAGES);
