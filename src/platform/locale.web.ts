import { getLocales } from 'expo-localization';

import type { LayoutDirection, LocaleService } from './localeTypes';

function deviceLanguageTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

// The browser mirrors the page itself from the root element's `dir`; nothing waits for a restart.
function applyLanguage(language: string, direction: LayoutDirection): boolean {
  if (typeof document !== 'undefined') {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }
  return false;
}

function drawnDirection(wanted: LayoutDirection): LayoutDirection {
  return wanted;
}

function restartWithNotice(): void {
  // The page is already laid out anew.
}

export const localeService = {
  deviceLanguageTags,
  applyLanguage,
  drawnDirection,
  restartWithNotice,
} satisfies LocaleService;
