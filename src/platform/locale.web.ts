import { deviceLanguageTags } from './deviceLanguages';
import type { LayoutDirection, LocaleService } from './localeTypes';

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

// react-native-web turns start and end styles by the nearest view's `dir`.
function rootDirectionProps(direction: LayoutDirection): Record<string, string> {
  return { dir: direction };
}

// The field library places its floating label for left to right only: in a right-to-left
// page the label would slide off the field, so fields keep a left-to-right frame.
function textFieldStyle(direction: LayoutDirection): { direction?: 'ltr' } {
  return direction === 'rtl' ? { direction: 'ltr' } : {};
}

function languageHeaders(language: string): Record<string, string> {
  return { 'Accept-Language': language };
}

function restartWithNotice(): void {
  // The page is already laid out anew.
}

/**
 * Text set against the end of the line. react-native-web turns "end" by the view's `dir`
 * ("right" stays right); the types know only the phones' values.
 */
export const END_TEXT_ALIGN = 'end' as 'right';

export const localeService = {
  deviceLanguageTags,
  applyLanguage,
  drawnDirection,
  rootDirectionProps,
  textFieldStyle,
  languageHeaders,
  restartWithNotice,
} satisfies LocaleService;
