import { localeService } from '../platform/locale';
import { currentLanguage, i18n } from './i18n';
import { directionOf, type Language } from './languages';
import { languageStore } from './languageStore';

async function show(language: Language): Promise<boolean> {
  const needsRestart = localeService.applyLanguage(language, directionOf(language));
  await i18n.changeLanguage(language);
  return needsRestart;
}

/**
 * At start: the kept choice, or the device's language when none was ever made. A phone
 * whose layout direction is wrong is only set right for its next start, never restarted
 * here: a direction the system refuses would restart it without end.
 */
export async function restoreLanguage(): Promise<void> {
  const stored = await languageStore.read();
  await show(stored ?? currentLanguage());
}

/** The member's choice: kept on the device, shown at once, and on phones a restart when the direction turns. */
export async function chooseLanguage(language: Language): Promise<void> {
  await languageStore.write(language);
  if (await show(language)) localeService.restartWithNotice(i18n.t('profile.languageRestart'), i18n.t('common.ok'));
}
