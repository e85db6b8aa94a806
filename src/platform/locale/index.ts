import { reloadAppAsync } from 'expo';
import { Alert, I18nManager } from 'react-native';

import { deviceLanguageTags } from '../deviceLanguages';
import type { LayoutDirection, LocaleService } from './types';

// The system reads the layout direction once per start, from what was last forced. The
// wanted direction is written at every start and every choice, even when it is the one
// drawn now, so the next start keeps it; true when this start draws the other one.
function applyLanguage(_language: string, direction: LayoutDirection): boolean {
  const rtl = direction === 'rtl';
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  return I18nManager.isRTL !== rtl;
}

function drawnDirection(_wanted: LayoutDirection): LayoutDirection {
  return I18nManager.isRTL ? 'rtl' : 'ltr';
}

// Phones take the direction from the system, fixed at start.
function rootDirectionProps(_direction: LayoutDirection): Record<string, string> {
  return {};
}

function languageHeaders(language: string): Record<string, string> {
  return language === 'en' ? {} : { 'Accept-Language': language };
}

// Phones swap "left" for "right" themselves in right to left.
function startTextAlign(_direction: LayoutDirection): 'left' | 'right' {
  return 'left';
}

function restartWithNotice(notice: string, button: string): void {
  Alert.alert(notice, undefined, [{ text: button, onPress: () => void reloadAppAsync('language changed') }], {
    cancelable: false,
  });
}

/** Text set against the end of the line; phones turn "right" themselves in right to left. */
export const END_TEXT_ALIGN = 'right' as const;

export const localeService = {
  deviceLanguageTags,
  applyLanguage,
  drawnDirection,
  rootDirectionProps,
  languageHeaders,
  startTextAlign,
  // iOS lays a text out by its first strong letter when told; Android always does.
  ownDirection: { props: {}, style: { writingDirection: 'auto' } },
  restartWithNotice,
} satisfies LocaleService;
