export {
  currentLanguage,
  forgetReportedTexts,
  i18n,
  translate,
  useTranslation,
  type TextKey,
  type TextValues,
  type TFunction,
} from './i18n';
export { chooseLanguage, restoreLanguage } from './languageSetting';
export { LANGUAGE_NAMES, LANGUAGES, type Language } from './languages';
export { useLanguage } from './useLanguage';
