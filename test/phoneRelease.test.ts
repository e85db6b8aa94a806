// What phone:check holds a release to: the manifest entries no library writes right, the
// shells' layout direction, eas.json, and the refusal of http:// bundles to ship.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import appConfig from '../app.config';
import { checkEasConfig } from '../scripts/phoneCheckEas';
import {
  checkAndroidManifestEntries,
  checkBackgroundModes,
  checkBackupRules,
  checkNoDirectionReset,
  checkVersions,
} from '../scripts/phoneCheckShells';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { clearTextProblem, releaseProblems } = require('../scripts/buildSettings') as {
  clearTextProblem: (platform: string, env: Record<string, string | undefined>, argv: string[]) => string | undefined;
  releaseProblems: (env: Record<string, string | undefined>) => string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { rulesFiles } = require('../plugins/withBackupRules') as { rulesFiles: Record<string, string> };

const ROOT = path.resolve(__dirname, '..');

describe('the Android manifest entries', () => {
  const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';
  const EXACT = '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM"/>';
  const CAMERA = '<uses-feature android:name="android.hardware.camera" android:required="false"/>';
  const STORAGE_28 =
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>';
  const CHANNEL =
    '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="default"/>';
  const LIBRARY_STORAGE = `<manifest><uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" /></manifest>`;
  const manifest = (...lines: string[]) =>
    `<manifest ${TOOLS}>${lines.filter((line) => !line.startsWith('<meta')).join('')}<application>${lines.filter((line) => line.startsWith('<meta')).join('')}</application></manifest>`;

  test.each<[string, string, RegExp | undefined]>([
    ['all of them', manifest(EXACT, CAMERA, STORAGE_28, CHANNEL), undefined],
    ['no exact alarms', manifest(CAMERA, STORAGE_28, CHANNEL), /SCHEDULE_EXACT_ALARM/],
    [
      'the camera required',
      manifest(EXACT, '<uses-feature android:name="android.hardware.camera"/>', STORAGE_28, CHANNEL),
      /android\.hardware\.camera/,
    ],
    ['no camera feature', manifest(EXACT, STORAGE_28, CHANNEL), /android\.hardware\.camera/],
    [
      'shared storage left to the libraries (API 32)',
      manifest(EXACT, CAMERA, CHANNEL),
      /WRITE_EXTERNAL_STORAGE beyond API 28/,
    ],
    [
      "shared storage limited without replacing the libraries' limit",
      manifest(EXACT, CAMERA, STORAGE_28.replace(' tools:replace="android:maxSdkVersion"', ''), CHANNEL),
      /WRITE_EXTERNAL_STORAGE/,
    ],
    [
      'shared storage up to API 29',
      manifest(EXACT, CAMERA, STORAGE_28.replace('"28"', '"29"'), CHANNEL),
      /WRITE_EXTERNAL_STORAGE/,
    ],
    ['no default channel', manifest(EXACT, CAMERA, STORAGE_28), /default notification channel is unset/],
    [
      'another default channel',
      manifest(EXACT, CAMERA, STORAGE_28, CHANNEL.replace('"default"', '"fcm_fallback"')),
      /is fcm_fallback, not "default"/,
    ],
  ])('with %s', (_case, app, problem) => {
    const problems = checkAndroidManifestEntries(app, [LIBRARY_STORAGE]);
    if (problem) {
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(problem);
    } else {
      expect(problems).toEqual([]);
    }
  });

  test('shared storage removed altogether is no problem of this check', () => {
    const removed = '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>';
    expect(checkAndroidManifestEntries(manifest(EXACT, CAMERA, removed, CHANNEL), [LIBRARY_STORAGE])).toEqual([]);
  });
});

describe('the layout direction of the shells', () => {
  function shells(plistKeys: string[], strings: string[]): string {
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-direction-'));
    fs.mkdirSync(path.join(project, 'ios', 'quenvo'), { recursive: true });
    fs.writeFileSync(
      path.join(project, 'ios', 'quenvo', 'Info.plist'),
      `<plist><dict>${plistKeys.map((key) => `<key>${key}</key><true/>`).join('')}</dict></plist>`,
    );
    const values = path.join(project, 'android', 'app', 'src', 'main', 'res', 'values');
    fs.mkdirSync(values, { recursive: true });
    fs.writeFileSync(
      path.join(values, 'strings.xml'),
      `<resources>${strings.map((name) => `<string name="${name}" translatable="false">true</string>`).join('')}</resources>`,
    );
    return project;
  }

  test.each<[string, string[], string[], RegExp[]]>([
    ['neither resets it', [], ['app_name'], []],
    ['iOS resets it', ['ExpoLocalization_supportsRTL'], [], [/iOS shell sets ExpoLocalization_supportsRTL/]],
    ['Android resets it', [], ['ExpoLocalization_supportsRTL'], [/Android shell sets ExpoLocalization_supportsRTL/]],
    [
      'both force it',
      ['ExpoLocalization_forcesRTL'],
      ['ExpoLocalization_forcesRTL'],
      [/iOS shell sets ExpoLocalization_forcesRTL/, /Android shell sets ExpoLocalization_forcesRTL/],
    ],
  ])('%s', (_case, plistKeys, strings, problems) => {
    const project = shells(plistKeys, strings);
    try {
      const found = checkNoDirectionReset(project);
      expect(found).toHaveLength(problems.length);
      problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
    } finally {
      fs.rmSync(project, { recursive: true, force: true });
    }
  });
});

describe('eas.json', () => {
  const ours = fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8');
  const edited = (
    change: (config: { cli: Record<string, unknown>; build: Record<string, Record<string, unknown>> }) => void,
  ) => {
    const config = JSON.parse(ours);
    change(config);
    return JSON.stringify(config);
  };

  test("the project's own passes", () => {
    expect(checkEasConfig(ours, {})).toEqual([]);
  });

  test.each<[string, string | undefined, RegExp]>([
    ['missing', undefined, /no eas\.json/],
    ['not JSON', '{ "build": ', /not JSON/],
    ['without a preview profile', edited((config) => delete config.build.preview), /"preview" is missing/],
    [
      'with a profile extending one that is missing',
      edited((config) => (config.build.production.extends = 'release')),
      /"release" is missing \(extended by "production"\)/,
    ],
    [
      'with profiles extending each other',
      edited((config) => (config.build.base.extends = 'production')),
      /in a circle/,
    ],
    ['with Node not pinned', edited((config) => (config.build.base.node = '20')), /does not pin Node/],
    [
      'with remote versions',
      edited((config) => (config.cli.appVersionSource = 'remote')),
      /appVersionSource is "remote"/,
    ],
    [
      'asking for a development client that is not installed',
      edited((config) => (config.build.development.developmentClient = true)),
      /expo-dev-client is not installed/,
    ],
    [
      'shipping production internally',
      edited((config) => (config.build.production.distribution = 'internal')),
      /production profile is for internal distribution/,
    ],
  ])('%s is refused', (_case, text, problem) => {
    const problems = checkEasConfig(text, {});
    expect(problems.length).toBeGreaterThan(0);
    expect(problems.join('\n')).toMatch(problem);
  });
});

describe('a phone bundle with an http:// server', () => {
  const HTTP = { EXPO_PUBLIC_SERVER_ORIGIN: 'http://10.0.2.2:8080' };
  const cli = (...args: string[]) => ['node', 'expo', ...args];

  test.each<[string, string, Record<string, string>, string[], boolean]>([
    ['expo export for Android', 'android', HTTP, cli('export', '-p', 'android'), true],
    [
      'export:embed for iOS (Xcode and Gradle release builds)',
      'ios',
      HTTP,
      cli('export:embed', '--platform', 'ios'),
      true,
    ],
    ['with QUENVO_ALLOW_HTTP=1', 'android', { ...HTTP, QUENVO_ALLOW_HTTP: '1' }, cli('export', '-p', 'android'), false],
    [
      'with QUENVO_ALLOW_HTTP set otherwise',
      'android',
      { ...HTTP, QUENVO_ALLOW_HTTP: 'yes' },
      cli('export', '-p', 'android'),
      true,
    ],
    ['for a development build (Metro serves it)', 'android', HTTP, cli('start'), false],
    ['for the web', 'web', HTTP, cli('export', '-p', 'web'), false],
    [
      'over https',
      'android',
      { EXPO_PUBLIC_SERVER_ORIGIN: 'https://quenvo.example.org' },
      cli('export', '-p', 'android'),
      false,
    ],
  ])('%s: refused %p', (_case, platform, env, argv, refused) => {
    const problem = clearTextProblem(platform, env, argv);
    if (refused) expect(problem).toMatch(/http:\/\/10\.0\.2\.2:8080 is plain http:\/\/.*QUENVO_ALLOW_HTTP=1/);
    else expect(problem).toBeUndefined();
  });
});

describe('a release', () => {
  const PAGES = {
    EXPO_PUBLIC_ACCOUNT_DELETION_URL: 'https://tovrel.org/account/delete',
    EXPO_PUBLIC_PRIVACY_URL: 'https://tovrel.org/privacy',
  };
  const RELEASE = { EAS_BUILD_PROFILE: 'production', QUENVO_BUILD_NUMBER: '42', ...PAGES };
  const without = (name: keyof typeof RELEASE) =>
    Object.fromEntries(Object.entries(RELEASE).filter(([key]) => key !== name));

  test.each<[string, Record<string, string>, RegExp[]]>([
    ['with everything set', RELEASE, []],
    ['of the preview profile, with everything set', { ...RELEASE, EAS_BUILD_PROFILE: 'preview' }, []],
    [
      'without a build number',
      without('QUENVO_BUILD_NUMBER'),
      [/^QUENVO_BUILD_NUMBER is not set: a production build .* never 1 again/],
    ],
    [
      'of the preview profile without a build number',
      { ...without('QUENVO_BUILD_NUMBER'), EAS_BUILD_PROFILE: 'preview' },
      [/^QUENVO_BUILD_NUMBER is not set: a preview build/],
    ],
    [
      'without the deletion page',
      without('EXPO_PUBLIC_ACCOUNT_DELETION_URL'),
      [/^EXPO_PUBLIC_ACCOUNT_DELETION_URL is not set/],
    ],
    ['without the privacy page', without('EXPO_PUBLIC_PRIVACY_URL'), [/^EXPO_PUBLIC_PRIVACY_URL is not set/]],
    [
      'with a plain http page',
      { ...RELEASE, EXPO_PUBLIC_PRIVACY_URL: 'http://tovrel.org/privacy' },
      [/EXPO_PUBLIC_PRIVACY_URL="http:\/\/tovrel\.org\/privacy" must be an https:\/\/ address/],
    ],
    [
      'with a build number of 0',
      { ...RELEASE, QUENVO_BUILD_NUMBER: '0' },
      [/QUENVO_BUILD_NUMBER="0" must be a whole number from 1/, /QUENVO_BUILD_NUMBER is not set/],
    ],
    ['of the development profile, with nothing set', { EAS_BUILD_PROFILE: 'development' }, []],
    ['outside EAS, with nothing set', {}, []],
  ])('%s', (_case, env, problems) => {
    const found = releaseProblems(env);
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  describe('its app config', () => {
    const saved = { ...process.env };
    afterEach(() => {
      process.env = { ...saved };
    });
    const config = () => appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

    test('stops without a build number instead of using 1 again', () => {
      Object.assign(process.env, without('QUENVO_BUILD_NUMBER'));
      delete process.env.QUENVO_BUILD_NUMBER;
      expect(config).toThrow(/QUENVO_BUILD_NUMBER is not set/);
    });

    test('takes its version from package.json alone, and its build number from the setting', () => {
      Object.assign(process.env, RELEASE);
      const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
      expect(config().version).toBe(version);
      expect(fs.readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8')).not.toContain(`'${version}'`);
      expect(config().android?.versionCode).toBe(42);
      expect(config().ios?.buildNumber).toBe('42');
    });

    test('names only the background mode the push task needs', () => {
      expect(config().ios?.infoPlist?.UIBackgroundModes).toEqual(['remote-notification']);
    });
  });
});

describe('the shells as a release ships them', () => {
  const plist = (modes: string[], short = '1.0.0', build = '42') =>
    `<plist><dict><key>CFBundleShortVersionString</key><string>${short}</string><key>CFBundleVersion</key><string>${build}</string>` +
    `<key>UIBackgroundModes</key><array>${modes.map((mode) => `<string>${mode}</string>`).join('')}</array></dict></plist>`;

  test.each<[string, string[], RegExp[]]>([
    ["the push task's mode alone", ['remote-notification'], []],
    [
      'background fetch added by the task library',
      ['remote-notification', 'fetch'],
      [/background mode "fetch", which the app does not use/],
    ],
    ['no mode at all', [], [/does not declare the background mode "remote-notification"/]],
  ])('iOS with %s', (_case, modes, problems) => {
    const found = checkBackgroundModes(plist(modes), ['remote-notification']);
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  test.each<[string, string, string, RegExp[]]>([
    ['as given', 'versionCode 42\n versionName "1.0.0"', plist([]), []],
    [
      'with the old build number',
      'versionCode 1\n versionName "1.0.0"',
      plist([], '1.0.0', '1'),
      [/versionCode is 1, not 42/, /CFBundleVersion is 1, not 42/],
    ],
    [
      'with a version written elsewhere',
      'versionCode 42\n versionName "0.9.0"',
      plist([], '0.9.0'),
      [/versionName is 0\.9\.0, not 1\.0\.0/, /CFBundleShortVersionString is 0\.9\.0/],
    ],
  ])('versions %s', (_case, gradle, infoPlist, problems) => {
    const found = checkVersions(gradle, infoPlist, { version: '1.0.0', buildNumber: 42 });
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  const application = (attributes: string) => `<manifest><application ${attributes}></application></manifest>`;
  const RULED =
    'android:allowBackup="true" android:fullBackupContent="@xml/quenvo_backup_rules" android:dataExtractionRules="@xml/quenvo_data_extraction_rules"';
  const reader = (files: Record<string, string>) => (name: string) => files[name] ?? '';
  const STORE_ONLY = {
    quenvo_backup_rules:
      '<full-backup-content><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore.xml"/></full-backup-content>',
    quenvo_data_extraction_rules:
      '<data-extraction-rules><cloud-backup><exclude domain="sharedpref" path="SecureStore.xml"/></cloud-backup>' +
      '<device-transfer><exclude domain="sharedpref" path="SecureStore.xml"/></device-transfer></data-extraction-rules>',
  };

  test('the rules the plugin writes keep the direction, the reminders and the secure store on the phone', () => {
    expect(checkBackupRules(application(RULED), reader(rulesFiles))).toEqual([]);
  });

  test.each<[string, string, Record<string, string>, RegExp[]]>([
    ['no backups at all', 'android:allowBackup="false"', {}, []],
    ["the libraries' default of everything", 'android:allowBackup="true"', {}, [/no Auto Backup rules/]],
    [
      'Auto Backup rules alone',
      'android:allowBackup="true" android:fullBackupContent="@xml/quenvo_backup_rules"',
      rulesFiles,
      [/no backup rules for Android 12/],
    ],
    [
      "the secure store's rules alone",
      RULED,
      STORE_ONLY,
      ['Auto Backup', 'cloud-backup', 'device-transfer'].flatMap((part) => [
        new RegExp(
          `${part} .* carries com\\.facebook\\.react\\.modules\\.i18nmanager\\.I18nUtil\\.xml: React Native's layout direction`,
        ),
        new RegExp(
          `${part} .* carries expo\\.modules\\.notifications\\.SharedPreferencesNotificationsStore\\.xml: the notification library's stored reminders`,
        ),
      ]),
    ],
    [
      'rules files that are missing',
      RULED,
      {},
      [
        /Auto Backup \(quenvo_backup_rules\.xml\) rules are missing/,
        /cloud-backup .* missing/,
        /device-transfer .* missing/,
      ],
    ],
  ])('Android with %s', (_case, attributes, files, problems) => {
    const found = checkBackupRules(application(attributes), reader(files));
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });
});
