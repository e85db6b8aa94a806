// Regression guard: the layout direction used to alternate between starts (Arabic chosen on
// an English phone gave rtl, ltr, rtl...), because the localisation module reset it at every
// start and the app applied the device's language before reading the member's choice.
// Each start here is a fresh module registry: React Native's own I18nManager reads the
// direction once, from a native side that keeps what was forced, as the phones do.
import { Platform } from 'react-native';

import appConfig from '../../../app.config';
import type { Language } from '../languages';

type Direction = 'ltr' | 'rtl';

interface Device {
  language: 'en' | 'ar';
  /** What the system keeps between starts; unset until first written. */
  kept: { allowRTL?: boolean; forceRTL?: boolean };
}

// The direction the system lays out at start, by each platform's own rule.
function directionAtStart(device: Device): Direction {
  const deviceRtl = device.language === 'ar';
  const { allowRTL, forceRTL = false } = device.kept;
  const rtl =
    Platform.OS === 'android' ? (allowRTL ?? true) && (forceRTL || deviceRtl) : forceRTL || ((allowRTL ?? false) && deviceRtl);
  return rtl ? 'rtl' : 'ltr';
}

// What the localisation module's native side does when it starts, given the shell's settings.
function localisationModuleStarts(device: Device): void {
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-localization');
  const settings = { ...config.extra, ...(Array.isArray(entry) ? entry[1] : {}) } as { supportsRTL?: boolean; forcesRTL?: boolean };
  const deviceRtl = device.language === 'ar';
  if (Platform.OS === 'ios') {
    if (settings.forcesRTL != null) device.kept = { allowRTL: true, forceRTL: settings.forcesRTL || deviceRtl };
    else if (settings.supportsRTL != null) device.kept = { allowRTL: settings.supportsRTL, forceRTL: settings.supportsRTL && deviceRtl };
  } else if (settings.forcesRTL === true) {
    device.kept = { allowRTL: true, forceRTL: true };
  } else if (settings.supportsRTL != null) {
    device.kept.allowRTL = settings.supportsRTL;
    if (settings.forcesRTL === false) device.kept.forceRTL = false;
  }
}

/** One cold start; `choice` is a language the member picks during it. */
async function coldStart(device: Device, choice?: Language): Promise<{ drawn: Direction; restartNotice: boolean }> {
  localisationModuleStarts(device);
  const atStart = directionAtStart(device);
  let result = { drawn: atStart, restartNotice: false };
  await jest.isolateModulesAsync(async () => {
    jest.doMock('react-native/src/private/specs_DEPRECATED/modules/NativeI18nManager', () => ({
      __esModule: true,
      default: {
        getConstants: () => ({ isRTL: atStart === 'rtl', doLeftAndRightSwapInRTL: true }),
        allowRTL: (allow: boolean) => (device.kept.allowRTL = allow),
        forceRTL: (force: boolean) => (device.kept.forceRTL = force),
        swapLeftAndRightInRTL: () => undefined,
      },
    }));
    const localization = jest.requireMock<{ getLocales: jest.Mock }>('expo-localization');
    localization.getLocales.mockReturnValue([{ languageTag: device.language, languageCode: device.language }]);
    const { Alert, I18nManager } = jest.requireActual<typeof import('react-native')>('react-native');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { chooseLanguage, restoreLanguage } = jest.requireActual<typeof import('../languageSetting')>('../languageSetting');
    await restoreLanguage();
    if (choice) await chooseLanguage(choice);
    result = { drawn: I18nManager.isRTL ? 'rtl' : 'ltr', restartNotice: alert.mock.calls.length > 0 };
  });
  return result;
}

test.each<[string, Device['language'], (Language | undefined)[], Direction[]]>([
  ['Arabic chosen on an English phone', 'en', ['ar', undefined, undefined, undefined, undefined, undefined], ['rtl', 'rtl', 'rtl', 'rtl', 'rtl']],
  ['English chosen on an Arabic phone', 'ar', ['en', undefined, undefined, undefined, undefined, undefined], ['ltr', 'ltr', 'ltr', 'ltr', 'ltr']],
  ['Arabic, later English again, on an English phone', 'en', ['ar', undefined, 'en', undefined, undefined, undefined], ['rtl', 'rtl', 'ltr', 'ltr', 'ltr']],
  ['nothing chosen on an Arabic phone', 'ar', [undefined, undefined, undefined, undefined, undefined, undefined], ['rtl', 'rtl', 'rtl', 'rtl', 'rtl']],
])('%s: the direction holds at every later start', async (_case, language, choices, later) => {
  const device: Device = { language, kept: {} };
  const starts = [];
  for (const choice of choices) starts.push(await coldStart(device, choice));
  expect(starts.slice(1).map((start) => start.drawn)).toEqual(later);
});

test('a choice that turns the direction restarts with a notice, and one that keeps it does not', async () => {
  const device: Device = { language: 'en', kept: {} };
  expect((await coldStart(device, 'fr')).restartNotice).toBe(false);
  expect((await coldStart(device, 'ar')).restartNotice).toBe(true);
  expect((await coldStart(device, 'ar')).restartNotice).toBe(false);
  expect((await coldStart(device, 'en')).restartNotice).toBe(true);
  expect((await coldStart(device)).drawn).toBe('ltr');
});
