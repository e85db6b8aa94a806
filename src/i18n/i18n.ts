import { useMemo, useSyncExternalStore } from 'react';

import { localeService } from '../platform/locale';
import { isLanguage, languageFromDevice, DEFAULT_LANGUAGE, type Language } from './languages';
import ar from './locales/ar.json';
import en from './locales/en.json';
import fr from './locales/fr.json';

export type Texts = typeof en;

// Every language carries English's shape; the key test also checks the reverse.
export const texts: Record<Language, Texts> = { en, fr, ar };

export type TextValues = Record<string, string | number>;
/** A text by its dotted key ("tabs.home"), with `{{name}}` placeholders filled from `values`. */
export type TFunction = (key: string, values?: TextValues) => string;

function lookUp(language: Language, key: string): string | undefined {
  let node: unknown = texts[language];
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** English stands in for a text a language lacks; a key no language has is shown as itself. */
function textIn(language: Language, key: string, values?: TextValues): string {
  const text = lookUp(language, key) ?? lookUp(DEFAULT_LANGUAGE, key) ?? key;
  if (!values) return text;
  // A placeholder without a value stays as written.
  return text.replace(/{{\s*(\w+)\s*}}/g, (placeholder, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : placeholder,
  );
}

/** The app's texts in the language shown; components redraw through `useTranslation` when it changes. */
class AppTexts {
  language: Language;
  private readonly listeners = new Set<() => void>();

  constructor(language: Language) {
    this.language = language;
  }

  t: TFunction = (key, values) => textIn(this.language, key, values);

  /** Shows the texts of `language` (one the app does not have: English); resolves once every listener was told. */
  changeLanguage = async (language: string): Promise<TFunction> => {
    const next = isLanguage(language) ? language : DEFAULT_LANGUAGE;
    if (next !== this.language) {
      this.language = next;
      for (const listener of [...this.listeners]) listener();
    }
    return this.t;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

// Synchronous, so the first draw already speaks the device's language.
export const i18n = new AppTexts(languageFromDevice(localeService.deviceLanguageTags()));

/** The texts for a component, which redraws when the language changes (and only then). */
export function useTranslation(): { t: TFunction; i18n: AppTexts } {
  const shown = () => i18n.language;
  // The same on a server: the build draws the log-in page in each language.
  const language = useSyncExternalStore(i18n.subscribe, shown, shown);
  const t = useMemo<TFunction>(() => (key, values) => textIn(language, key, values), [language]);
  return { t, i18n };
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
}

/** A text of the app's own in the chosen language, for code outside components. */
export function translate(key: string, values?: TextValues): string {
  return i18n.t(key, values);
}
