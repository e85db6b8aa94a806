import { deviceLanguageTags } from '../deviceLanguages';
import type { LayoutDirection, LocaleService } from './types';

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

function languageHeaders(language: string): Record<string, string> {
  return { 'Accept-Language': language };
}

// A browser aligns by the text's own direction unless told: a Latin address typed in an
// Arabic field would start on the left.
function startTextAlign(direction: LayoutDirection): 'left' | 'right' {
  return direction === 'rtl' ? 'right' : 'left';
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
  languageHeaders,
  startTextAlign,
  // An empty lang: a screen reader reads it in its own voice, not as the page's language.
  ownDirection: { props: { dir: 'auto', lang: '' }, style: {} },
  restartWithNotice,
} satisfies LocaleService;
