/*
 * Exercises the app's language from start to change: the pick from the device's tags, the reading
 * of a kept choice, and the storing and layout effects of a new one. The tests share one `i18n`
 * instance and the stored `language` entry, so each ends by going back to English and dropping its
 * spies. The first-start test expects that entry to be still unwritten, so it stands before those
 * that write it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import { Alert, I18nManager } from 'react-native';

import { removeMemberData } from '../../session/memberData';
import { i18n } from '../i18n';
import { chooseLanguage, restoreLanguage } from '../languageSetting';
import { languageFromDevice } from '../languages';

const localeMock = getLocales as jest.Mock;

afterEach(async () => {
  jest.restoreAllMocks();
  await i18n.changeLanguage('en');
});

// Tags are tried in order and the first language the app has wins: `de-DE` is passed over and
// `ar-EG` gives `ar`. The region plays no part, `_` separates as `-` does, and a list with no
// match, or an empty one, falls back to `en`.
test.each([
  [['fr-CA', 'en-US'], 'fr'],
  [['ar_TN'], 'ar'],
  [['de-DE', 'ar-EG'], 'ar'],
  [['de-DE'], 'en'],
  [[], 'en'],
])('the device languages %j start the app in %s', (tags, language) => {
  expect(languageFromDevice(tags)).toBe(language);
});

test('at the first start the device language is shown and nothing is stored', async () => {
  localeMock.mockReturnValueOnce([{ languageTag: 'fr-FR' }]);
  let fresh: { i18n: typeof i18n } | undefined;
  // The device language is read while the module loads, so only a fresh registry sees the French
  // value mocked for one call; the instance imported above has already settled.
  jest.isolateModules(() => {
    fresh = jest.requireActual<{ i18n: typeof i18n }>('../i18n');
  });
  expect(fresh?.i18n.language).toBe('fr');
  expect(fresh?.i18n.t('account.password')).toBe('Mot de passe');
  expect(await AsyncStorage.getItem('language')).toBeNull();
});

test('a kept choice wins over the device language at start', async () => {
  await AsyncStorage.setItem('language', 'fr');
  await restoreLanguage();
  expect(i18n.language).toBe('fr');
});

test('a kept text that names no language is ignored', async () => {
  await AsyncStorage.setItem('language', 'klingon');
  await restoreLanguage();
  expect(i18n.language).toBe('en');
});

// The language belongs to the device: the next member on it reads the same.
test('the choice is kept and outlives log-out', async () => {
  await chooseLanguage('fr');
  expect(i18n.t('edit.saveChanges')).toBe('Enregistrer les modifications');
  await removeMemberData();
  expect(await AsyncStorage.getItem('language')).toBe('fr');
});

// Both spies replace the real calls, so the test turns no layout and shows no dialog.
test('turning to Arabic on a phone forces right to left and restarts with a notice in Arabic', async () => {
  const forceRTL = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await chooseLanguage('ar');
  expect(forceRTL).toHaveBeenCalledWith(true);
  expect(alert).toHaveBeenCalledWith(
    'سيُعاد تشغيل التطبيق لعرض لغته الجديدة.',
    undefined,
    [expect.objectContaining({ text: 'موافق' })],
    {
      cancelable: false,
    },
  );
});

test('French keeps the left-to-right layout and needs no restart', async () => {
  const forceRTL = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  await chooseLanguage('fr');
  // Written again, so the next start keeps it too.
  expect(forceRTL.mock.calls).toEqual([[false]]);
  expect(alert).not.toHaveBeenCalled();
});
