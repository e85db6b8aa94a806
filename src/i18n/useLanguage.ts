import { useTranslation } from './i18n';
import { localeService } from '../platform/locale';
import type { LayoutDirection } from '../platform/locale/types';
import { directionOf, isLanguage, DEFAULT_LANGUAGE, type Language } from './languages';

/** The chosen language and the direction the app is drawn in; redraws when either changes. */
export function useLanguage(): { language: Language; direction: LayoutDirection } {
  const { i18n } = useTranslation();
  const language = isLanguage(i18n.language) ? i18n.language : DEFAULT_LANGUAGE;
  return { language, direction: localeService.drawnDirection(directionOf(language)) };
}
