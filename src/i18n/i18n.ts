import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { localeService } from '../platform/locale';
import { isLanguage, languageFromDevice, DEFAULT_LANGUAGE, type Language } from './languages';
import ar from './locales/ar.json';
import en from './locales/en.json';
import fr from './locales/fr.json';

export type Texts = typeof en;

// Every language carries English's shape; the key test also checks the reverse.
export const texts: Record<Language, Texts> = { en, fr, ar };

// The library's own instance, so whatever speaks to i18next directly speaks to the app's texts.
export const i18n: I18n = i18next;

// Synchronous, so the first draw already speaks the device's language.
void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: texts.en },
    fr: { translation: texts.fr },
    ar: { translation: texts.ar },
  },
  lng: languageFromDevice(localeService.deviceLanguageTags()),
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: ['en', 'fr', 'ar'],
  initAsync: false,
  interpolation: { escapeValue: false },
  showSupportNotice: false,
});

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}

/** A text of the app's own in the chosen language, for code outside components. */
export function translate(key: string, values?: Record<string, string>): string {
  return i18n.t(key, values);
}

// Screens take the hook from here, so the texts are loaded wherever a component is drawn.
export { useTranslation } from 'react-i18next';
export type { TFunction } from 'i18next';
