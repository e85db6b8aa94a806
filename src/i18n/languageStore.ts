import { debugLog } from '../platform/log';
import { plainStorage } from '../platform/storage';
import { isLanguage, type Language } from './languages';

// A preference of the device, not of the member: it stays through log-out.
const LANGUAGE_KEY = 'language';

export const languageStore = {
  /** The member's choice; none when never chosen or unreadable. */
  async read(): Promise<Language | null> {
    try {
      const stored = await plainStorage.getItem(LANGUAGE_KEY);
      return isLanguage(stored) ? stored : null;
    } catch {
      return null;
    }
  },
  async write(language: Language): Promise<void> {
    try {
      await plainStorage.setItem(LANGUAGE_KEY, language);
    } catch {
      debugLog('language: could not store the choice');
    }
  },
};
