import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; README "Phones" lists them all.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SERVER_ORIGIN, googleServicesFile, checkServerOrigin } = require('./scripts/buildSettings');

const BRAND_BLUE = '#212f63';
const DARK_BACKGROUND = '#101425';
const BUILD_NUMBER_SETTING = 'QUENVO_BUILD_NUMBER';
// The Android channel the app creates for pushes (src/platform/push.ts).
const PUSH_CHANNEL = 'default';

function buildNumber(): number {
  const setting = process.env[BUILD_NUMBER_SETTING]?.trim() || '1';
  if (!/^[1-9]\d{0,8}$/.test(setting)) throw new Error(`${BUILD_NUMBER_SETTING}="${setting}" must be a whole number from 1`);
  return Number(setting);
}

// iOS signs pushes for the App Store unless a development build asks otherwise.
function pushEnvironment(): 'production' | 'development' {
  return process.env.QUENVO_PUSH_ENVIRONMENT === 'development' ? 'development' : 'production';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read by name: the bundler inlines EXPO_PUBLIC_ values written out in full.
  const origin = checkServerOrigin(process.env[SERVER_ORIGIN]);
  if (origin.error) throw new Error(origin.error);
  const firebase: string | undefined = googleServicesFile(process.env, __dirname);
  const build = buildNumber();

  return {
    ...config,
    name: 'quenvo',
    slug: 'quenvo',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'quenvo',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: 'org.tovrel.quenvo',
      versionCode: build,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: BRAND_BLUE },
      // Exact alarms: without them Android 12 and later postpone a reminder by up to an hour.
      permissions: ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM'],
      // Added by the template or libraries, never used: no recording, overlays, system settings or
      // reading shared storage (writing it is kept for the camera below Android 10, plugins/withAndroidHardware).
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_SETTINGS',
        'android.permission.READ_EXTERNAL_STORAGE',
      ],
      ...(firebase ? { googleServicesFile: firebase } : {}),
    },
    ios: {
      bundleIdentifier: 'org.tovrel.quenvo',
      buildNumber: String(build),
      infoPlist: {
        UIBackgroundModes: ['remote-notification'],
        ITSAppUsesNonExemptEncryption: false,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'quenvo',
    },
    plugins: [
      './plugins/withAppName',
      './plugins/withPushConfiguration',
      './plugins/withBundleInputs',
      './plugins/withAndroidHardware',
      // Pushes sent as notification messages land in the app's own channel, not "Miscellaneous".
      [
        'expo-notifications',
        { icon: './assets/notification-icon.png', color: BRAND_BLUE, mode: pushEnvironment(), defaultChannel: PUSH_CHANNEL },
      ],
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-font',
      'expo-system-ui',
      // The app speaks English, French and Arabic; the phones' per-app language lists offer those.
      // No supportsRTL: the module would reset the layout direction at every start, over the
      // member's choice, which the app itself applies at start (src/i18n).
      ['expo-localization', { supportedLocales: ['en', 'fr', 'ar'] }],
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#ffffff',
          dark: { image: './assets/splash-icon-dark.png', backgroundColor: DARK_BACKGROUND },
        },
      ],
      [
        'expo-image-picker',
        {
          photosPermission: 'quenvo uses your photos to set your profile picture.',
          cameraPermission: 'quenvo uses the camera to take your profile picture.',
          microphonePermission: false,
        },
      ],
    ],
  };
};
