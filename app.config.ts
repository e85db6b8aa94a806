import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; README "Phones" lists them all.
const {
  SERVER_ORIGIN,
  googleServicesFile,
  checkServerOrigin,
  checkBuildNumber,
  releaseProblems,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
} = require('./scripts/buildSettings');
// The one place the version is written; the stores' build number comes from QUENVO_BUILD_NUMBER.
const { version } = require('./package.json') as { version: string };

const BRAND_BLUE = '#212f63';
const DARK_BACKGROUND = '#101425';
// The Android channel the app creates for pushes (src/platform/push/index.ts).
const PUSH_CHANNEL = 'default';

// Development builds may go without one; a release never does (releaseProblems).
function buildNumber(): number {
  return (checkBuildNumber(process.env.QUENVO_BUILD_NUMBER) as { number?: number }).number ?? 1;
}

// iOS signs pushes for the App Store unless a development build asks otherwise.
function pushEnvironment(): 'production' | 'development' {
  return process.env.QUENVO_PUSH_ENVIRONMENT === 'development' ? 'development' : 'production';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read by name: the bundler inlines EXPO_PUBLIC_ values written out in full.
  const origin = checkServerOrigin(process.env[SERVER_ORIGIN]);
  if (origin.error) throw new Error(origin.error);
  const problems: string[] = releaseProblems(process.env);
  if (problems.length > 0) throw new Error(problems.join('\n'));
  const firebase: string | undefined = googleServicesFile(process.env, __dirname);
  const build = buildNumber();

  return {
    ...config,
    name: 'quenvo',
    slug: 'quenvo',
    version,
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
        // The network module asks for it for the Wi-Fi address, which the app never reads.
        'android.permission.ACCESS_WIFI_STATE',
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
      './plugins/withBackgroundModes',
      './plugins/withBackupRules',
      // Pushes sent as notification messages land in the app's own channel, not "Miscellaneous".
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: BRAND_BLUE,
          mode: pushEnvironment(),
          defaultChannel: PUSH_CHANNEL,
        },
      ],
      // Backups follow the app's own rules (plugins/withBackupRules), which keep the store's out too.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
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
