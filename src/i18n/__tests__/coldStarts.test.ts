// Regression guard: the layout direction used to alternate between starts (Arabic chosen on
// an English phone gave rtl, ltr, rtl...), because the localisation module reset it at every
// start and the app applied the device's language before reading the member's choice.
// Each start here is a fresh module registry: React Native's own I18nManager reads the
// direction once, from a native side that keeps what was forced, as the phones do.
import { Platform } from 'react-native';

import appConfig from '../../../app.config';
import type { Language } from '../languages';

type Direction = 'ltr' | 'rtl';

const RTL_LANGUAGES = ['ar', 'he', 'fa', 'ur'];

interface Device {
  /** The phone's language, as its settings say. */
  language: 'en' | 'ar';
  /** Android: the first locale the system has installed, `Locale.getAvailableLocales()[0]`. */
  firstInstalledLocale: string;
  /** Android: the app's `android:supportsRtl`, which every Expo shell sets. */
  supportsRtl: boolean;
  /** What the system keeps between starts (shared preferences, user defaults); unset until first written. */
  kept: { allowRTL?: boolean; forceRTL?: boolean };
}

const phone = (language: Device['language'], changes: Partial<Device> = {}): Device => ({
  language,
  firstInstalledLocale: 'af',
  supportsRtl: true,
  kept: {},
  ...changes,
});

function appConfigNow() {
  return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
}

// iOS picks the app's language from the phone's list among the languages the shell declares.
function iosApplicationLanguage(device: Device): string {
  const entry = appConfigNow().plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-localization');
  const supported = ((Array.isArray(entry) ? entry[1] : {}) as { supportedLocales?: string[] }).supportedLocales ?? [
    'en',
  ];
  return supported.includes(device.language) ? device.language : 'en';
}

/**
 * The direction the system lays out at start, by React Native's own native code:
 * Android (I18nUtil.kt) `supportsRtl && (forceRTL || (allowRTL ?? true) && rtl(first installed locale))`,
 * so a forced direction holds whatever allowRTL says, and the phone's language plays no part;
 * iOS (RCTI18nUtil.m) `forceRTL || (allowRTL ?? true) && rtl(the app's language)`.
 */
function directionAtStart(device: Device): Direction {
  const { allowRTL = true, forceRTL = false } = device.kept;
  const rtl =
    Platform.OS === 'android'
      ? device.supportsRtl && (forceRTL || (allowRTL && RTL_LANGUAGES.includes(device.firstInstalledLocale)))
      : forceRTL || (allowRTL && RTL_LANGUAGES.includes(iosApplicationLanguage(device)));
  return rtl ? 'rtl' : 'ltr';
}

// What the localisation module's native side does when it starts, given the shell's settings.
function localisationModuleStarts(device: Device): void {
  const config = appConfigNow();
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-localization');
  const settings = { ...config.extra, ...(Array.isArray(entry) ? entry[1] : {}) } as {
    supportsRTL?: boolean;
    forcesRTL?: boolean;
  };
  const deviceRtl = device.language === 'ar';
  if (Platform.OS === 'ios') {
    if (settings.forcesRTL != null) device.kept = { allowRTL: true, forceRTL: settings.forcesRTL || deviceRtl };
    else if (settings.supportsRTL != null)
      device.kept = { allowRTL: settings.supportsRTL, forceRTL: settings.supportsRTL && deviceRtl };
  } else if (settings.forcesRTL === true) {
    device.kept = { allowRTL: true, forceRTL: true };
  } else if (settings.supportsRTL != null) {
    device.kept.allowRTL = settings.supportsRTL;
    if (settings.forcesRTL === false) device.kept.forceRTL = false;
  }
}

interface Start {
  drawn: Direction;
  /** The app restarted itself during this start. */
  restarted: boolean;
  restartNotice: boolean;
}

/** One cold start; `choice` is a language the member picks during it. */
async function coldStart(device: Device, choice?: Language): Promise<Start> {
  localisationModuleStarts(device);
  const atStart = directionAtStart(device);
  let result: Start = { drawn: atStart, restarted: false, restartNotice: false };
  await jest.isolateModulesAsync(async () => {
    const restarts: string[] = [];
    jest.doMock('react-native/src/private/specs_DEPRECATED/modules/NativeI18nManager', () => ({
      __esModule: true,
      default: {
        getConstants: () => ({ isRTL: atStart === 'rtl', doLeftAndRightSwapInRTL: true }),
        allowRTL: (allow: boolean) => (device.kept.allowRTL = allow),
        forceRTL: (force: boolean) => (device.kept.forceRTL = force),
        swapLeftAndRightInRTL: () => undefined,
      },
    }));
    jest.doMock('../../platform/appRestart', () => ({ restartApp: (reason: string) => restarts.push(reason) }));
    const localization = jest.requireMock<{ getLocales: jest.Mock }>('expo-localization');
    localization.getLocales.mockReturnValue([{ languageTag: device.language, languageCode: device.language }]);
    const { Alert, I18nManager } = jest.requireActual<typeof import('react-native')>('react-native');
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { chooseLanguage, restoreLanguage } =
      jest.requireActual<typeof import('../languageSetting')>('../languageSetting');
    await restoreLanguage();
    if (choice && restarts.length === 0) await chooseLanguage(choice);
    result = {
      drawn: I18nManager.isRTL ? 'rtl' : 'ltr',
      restarted: restarts.length > 0,
      restartNotice: alert.mock.calls.length > 0,
    };
  });
  return result;
}

/** The member opens the app: a start, and the start a restart makes, until one draws for good. */
async function open(device: Device, choice?: Language): Promise<{ drawn: Direction; restarts: number }> {
  let restarts = 0;
  let start = await coldStart(device, choice);
  while (start.restarted) {
    restarts += 1;
    if (restarts > 3) throw new Error('the app restarts without end');
    start = await coldStart(device, choice);
  }
  return { drawn: start.drawn, restarts };
}

type Opening = { language?: Device['language']; choice?: Language };
type PerPlatform<T> = { ios: T; android: T };

test.each<[string, Device, Opening[], Direction[], PerPlatform<number[]>]>([
  [
    'nothing chosen on an English phone',
    phone('en'),
    [{}, {}, {}],
    ['ltr', 'ltr', 'ltr'],
    { ios: [0, 0, 0], android: [0, 0, 0] },
  ],
  // Android lays out from its first installed locale, never right to left unless forced.
  [
    'nothing chosen on an Arabic phone',
    phone('ar'),
    [{}, {}, {}, {}],
    ['rtl', 'rtl', 'rtl', 'rtl'],
    { ios: [0, 0, 0, 0], android: [1, 0, 0, 0] },
  ],
  [
    'Arabic chosen on an English phone',
    phone('en'),
    [{ choice: 'ar' }, {}, {}, {}],
    ['ltr', 'rtl', 'rtl', 'rtl'],
    { ios: [0, 0, 0, 0], android: [0, 0, 0, 0] },
  ],
  [
    'English chosen on an Arabic phone',
    phone('ar'),
    [{ choice: 'en' }, {}, {}, {}],
    ['rtl', 'ltr', 'ltr', 'ltr'],
    { ios: [0, 0, 0, 0], android: [1, 0, 0, 0] },
  ],
  [
    'Arabic, later English again, on an English phone',
    phone('en'),
    [{ choice: 'ar' }, {}, { choice: 'en' }, {}, {}],
    ['ltr', 'rtl', 'rtl', 'ltr', 'ltr'],
    { ios: [0, 0, 0, 0, 0], android: [0, 0, 0, 0, 0] },
  ],
  // The first start after the phone's language changed draws what was forced before.
  [
    'an Arabic phone switched to English, nothing chosen',
    phone('ar'),
    [{}, {}, { language: 'en' }, {}, {}],
    ['rtl', 'rtl', 'ltr', 'ltr', 'ltr'],
    { ios: [0, 0, 1, 0, 0], android: [1, 0, 1, 0, 0] },
  ],
  [
    'an English phone switched to Arabic, nothing chosen',
    phone('en'),
    [{}, {}, { language: 'ar' }, {}],
    ['ltr', 'ltr', 'rtl', 'rtl'],
    { ios: [0, 0, 1, 0], android: [0, 0, 1, 0] },
  ],
  // A backup carried the last phone's forced direction to this one.
  [
    "an English phone holding another phone's right to left",
    phone('en', { kept: { allowRTL: true, forceRTL: true } }),
    [{}, {}],
    ['ltr', 'ltr'],
    { ios: [1, 0], android: [1, 0] },
  ],
])(
  '%s: drawn at every start, the first included, with at most one restart',
  async (_case, device, openings, drawn, restarts) => {
    const starts = [];
    for (const { language, choice } of openings) {
      if (language) device.language = language;
      starts.push(await open(device, choice));
    }
    expect(starts.map((start) => start.drawn)).toEqual(drawn);
    expect(starts.map((start) => start.restarts)).toEqual(restarts[Platform.OS as 'ios' | 'android']);
  },
);

test('a system that will not draw right to left is restarted once for it, never again', async () => {
  // Android without supportsRtl refuses any direction but left to right; iOS has no such switch.
  const device = phone('ar', { supportsRtl: false });
  const starts = [];
  for (let i = 0; i < 4; i += 1) starts.push(await open(device));
  const refuses = Platform.OS === 'android';
  expect(starts.map((start) => start.drawn)).toEqual(Array(4).fill(refuses ? 'ltr' : 'rtl'));
  expect(starts.map((start) => start.restarts)).toEqual(refuses ? [1, 0, 0, 0] : [0, 0, 0, 0]);
});

test('a choice that turns the direction restarts with a notice, and one that keeps it does not', async () => {
  const device = phone('en');
  expect((await coldStart(device, 'fr')).restartNotice).toBe(false);
  expect((await coldStart(device, 'ar')).restartNotice).toBe(true);
  expect((await coldStart(device, 'ar')).restartNotice).toBe(false);
  expect((await coldStart(device, 'en')).restartNotice).toBe(true);
  expect((await coldStart(device)).drawn).toBe('ltr');
});
