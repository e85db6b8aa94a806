import { restartApp } from '../platform/appRestart';
import { localeService } from '../platform/locale';
import { currentLanguage, i18n } from './i18n';
import { directionOf, type Language } from './languages';
import { directionRestartStore, languageStore } from './languageStore';

async function show(language: Language): Promise<boolean> {
  const needsRestart = localeService.applyLanguage(language, directionOf(language));
  await i18n.changeLanguage(language);
  return needsRestart;
}

/**
 * At start: the kept choice, or the device's language when none was ever made. A phone that
 * draws the other direction (its first start, the first after its language changed, a copy of
 * another phone's settings) restarts once to draw the one wanted; the stored mark keeps a
 * direction the system refuses from restarting it without end.
 */
export async function restoreLanguage(): Promise<void> {
  const [stored, restartedFor] = await Promise.all([languageStore.read(), directionRestartStore.read()]);
  const language = stored ?? currentLanguage();
  const wanted = directionOf(language);
  if (!(await show(language))) {
    if (restartedFor !== null) await directionRestartStore.remove();
    return;
  }
  if (restartedFor === wanted) return;
  await directionRestartStore.write(wanted);
  restartApp('layout direction');
}

/** The member's choice: kept on the device, shown at once, and on phones a restart when the direction turns. */
export async function chooseLanguage(language: Language): Promise<void> {
  await languageStore.write(language);
  if (await show(language)) localeService.restartWithNotice(i18n.t('profile.languageRestart'), i18n.t('common.ok'));
}
