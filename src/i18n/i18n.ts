// Hermes has no Intl.PluralRules: the polyfill installs itself only where it is missing.
import 'intl-pluralrules';
import { useMemo, useSyncExternalStore } from 'react';

import { localeService } from '../platform/locale';
import { isLanguage, languageFromDevice, DEFAULT_LANGUAGE, type Language } from './languages';
import ar from './locales/ar.json';
import en from './locales/en.json';
import fr from './locales/fr.json';
import { isPluralForms, type PluralForms, type TextKey, type Translation } from './textKeys';

export type { TextKey };

export type Texts = typeof en;

// Every language carries English's keys (the compiler holds it); any text may be given in plural forms.
export const texts: Record<Language, Translation<Texts>> = { en, fr, ar };

export type TextValues = Record<string, string | number>;
/**
 * A text by its dotted key ("tabs.home"), with `{{name}}` placeholders filled from `values`; a text
 * given in plural forms takes the form the language's plural rules give for `values.count`.
 */
export type TFunction = (key: TextKey, values?: TextValues) => string;

type Text = string | PluralForms;

function lookUp(language: Language, key: string): Text | undefined {
  let node: unknown = texts[language];
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || isPluralForms(node)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' || isPluralForms(node) ? node : undefined;
}

const pluralRules = new Map<Language, Intl.PluralRules>();

function pluralRulesOf(language: Language): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules;
}

/** The form for `count` (a number, or a text that reads as one); anything else takes "other". */
function formFor(language: Language, forms: PluralForms, count: string | number | undefined): string {
  const number = typeof count === 'number' ? count : Number(count === undefined || count === '' ? NaN : count);
  if (!Number.isFinite(number)) return forms.other;
  return forms[pluralRulesOf(language).select(number)] ?? forms.other;
}

const reported = new Set<string>();

/** In development only, once for each: a key the texts lack, so it is found before a member sees it. */
function reportMissing(language: Language, key: string, fallsBackTo: string): void {
  if (!__DEV__ || reported.has(`${language}:${key}`)) return;
  reported.add(`${language}:${key}`);
  console.warn(`texts: "${key}" is missing in ${language}; shown as ${JSON.stringify(fallsBackTo)}`);
}

/** Forgets the keys already reported, so a test sees its own report. */
export function forgetReportedTexts(): void {
  reported.clear();
}

/** English stands in for a text a language lacks; a key no language has is shown as itself. */
function textIn(language: Language, key: string, values?: TextValues): string {
  let shownIn = language;
  let found = lookUp(language, key);
  if (found === undefined && language !== DEFAULT_LANGUAGE) {
    shownIn = DEFAULT_LANGUAGE;
    found = lookUp(DEFAULT_LANGUAGE, key);
  }
  if (found === undefined) reportMissing(language, key, key);
  else if (shownIn !== language) reportMissing(language, key, 'English');
  const chosen = found === undefined ? key : typeof found === 'string' ? found : formFor(shownIn, found, values?.count);
  if (!values) return chosen;
  // A placeholder without a value stays as written.
  return chosen.replace(/{{\s*(\w+)\s*}}/g, (placeholder, name: string) =>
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
export function translate(key: TextKey, values?: TextValues): string {
  return i18n.t(key, values);
}
