import type { LayoutDirection } from '../platform/locale/types';

export const LANGUAGES = ['en', 'fr', 'ar'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language under its own name, the way its readers look for it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: 'English',
  fr: 'Français',
  ar: 'العربية',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export function directionOf(language: Language): LayoutDirection {
  return language === 'ar' ? 'rtl' : 'ltr';
}

/** How each language tells the time of day: English on the 12-hour clock with "am" and "pm", the others on the 24-hour clock. */
const CLOCKS: Record<Language, 'h12' | 'h23'> = { en: 'h12', fr: 'h23', ar: 'h23' };

export function clockOf(language: Language): 'h12' | 'h23' {
  return CLOCKS[language];
}

/** The first of the device's languages the app has texts for ("fr-CA" counts as French); English otherwise. */
export function languageFromDevice(tags: readonly string[]): Language {
  for (const tag of tags) {
    const base = tag.split(/[-_]/)[0]?.toLowerCase();
    if (isLanguage(base)) return base;
  }
  return DEFAULT_LANGUAGE;
}
