// The build-time rules of phone builds and the checks phone:check runs on the generated shells.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

import appConfig from '../app.config';
import {
  checkAndroidPermissions,
  checkComponentName,
  checkIosUsageTexts,
  silhouetteProblem,
} from '../scripts/phoneCheckShells';
import { serverOrigin } from '../src/backend/serverName';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('../scripts/buildSettings') as {
  checkServerOrigin: (value: string | undefined) => { origin?: string; error?: string };
  phoneBundleProblem: (platform: string, env: Record<string, string | undefined>) => string | undefined;
  pushSenderId: (env: Record<string, string | undefined>, projectRoot: string) => string;
};

const ROOT = path.resolve(__dirname, '..');

const made: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-phone-test-'));
  made.push(dir);
  return dir;
}
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('the server address setting', () => {
  test.each([
    ['https://conference.example.org', 'https://conference.example.org'],
    ['conference.example.org', 'https://conference.example.org'],
    ['  http://192.168.1.20:8080/ ', 'http://192.168.1.20:8080'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['HTTPS://Conference.Example.org:8443', 'https://conference.example.org:8443'],
  ])('%s is accepted as the origin the app itself reads', (setting, origin) => {
    expect(settings.checkServerOrigin(setting)).toEqual({ origin });
    expect(serverOrigin(setting, undefined)).toBe(origin);
  });

  test.each([
    'https://',
    'ftp://files.example.org',
    'https://conference.example.org/api',
    'https://conference.example.org?x=1',
    'http://member:secret@conference.example.org',
    'https://exa mple.org',
    'http://[::1',
  ])('%s is refused at build time, naming the setting', (setting) => {
    expect(settings.checkServerOrigin(setting).error).toContain('EXPO_PUBLIC_SERVER_ORIGIN');
  });

  test.each([
    ['android', {}, true],
    ['ios', { EXPO_PUBLIC_SERVER_ORIGIN: ' ' }, true],
    ['android', { EXPO_PUBLIC_SERVER_ORIGIN: 'https://conference.example.org' }, false],
    ['web', {}, false],
  ])('a %s bundle with %j is refused: %s', (platform, env, refused) => {
    const problem = settings.phoneBundleProblem(platform, env);
    if (refused) expect(problem).toMatch(/^EXPO_PUBLIC_SERVER_ORIGIN is not set/);
    else expect(problem).toBeUndefined();
  });
});

describe('the push sender identifier', () => {
  let project: string;
  beforeAll(() => {
    project = tempDir();
    fs.writeFileSync(
      path.join(project, 'google-services.json'),
      JSON.stringify({ project_info: { project_number: '123456789012' } }),
    );
    fs.writeFileSync(path.join(project, 'broken.json'), '{ not json');
  });

  test.each([
    [{ GOOGLE_SERVICES_JSON: 'google-services.json' }, '123456789012'],
    [{ GOOGLE_SERVICES_JSON: 'google-services.json', EXPO_PUBLIC_PUSH_SENDER_ID: '123456789012' }, '123456789012'],
    [{ EXPO_PUBLIC_PUSH_SENDER_ID: '999' }, '999'],
    [{}, ''],
  ])('with %j it is %j', (env, senderId) => {
    expect(settings.pushSenderId(env, project)).toBe(senderId);
  });

  test.each([
    [
      { GOOGLE_SERVICES_JSON: 'google-services.json', EXPO_PUBLIC_PUSH_SENDER_ID: '999' },
      /contradicts the project number 123456789012/,
    ],
    [{ GOOGLE_SERVICES_JSON: 'missing.json' }, /missing\.json, which does not exist/],
    [{ GOOGLE_SERVICES_JSON: 'broken.json' }, /not a JSON Firebase configuration/],
  ])('with %j the build stops', (env, message) => {
    expect(() => settings.pushSenderId(env, project)).toThrow(message);
  });
});

describe('the app config', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });
  const config = () => appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

  test('Android reads the Firebase configuration only when a build names one', () => {
    delete process.env.GOOGLE_SERVICES_JSON;
    expect(config().android?.googleServicesFile).toBeUndefined();
    const project = tempDir();
    const file = path.relative(ROOT, path.join(project, 'google-services.json'));
    fs.writeFileSync(path.join(ROOT, file), '{}');
    process.env.GOOGLE_SERVICES_JSON = file;
    expect(config().android?.googleServicesFile).toBe(file);
  });

  test.each([
    [undefined, 1],
    ['42', 42],
  ])('build number %s gives versionCode and buildNumber %s', (setting, number) => {
    if (setting === undefined) delete process.env.QUENVO_BUILD_NUMBER;
    else process.env.QUENVO_BUILD_NUMBER = setting;
    expect(config().android?.versionCode).toBe(number);
    expect(config().ios?.buildNumber).toBe(String(number));
  });

  test.each(['0', '1.5', 'next'])('build number %s stops the build', (setting) => {
    process.env.QUENVO_BUILD_NUMBER = setting;
    expect(config).toThrow(/QUENVO_BUILD_NUMBER/);
  });

  test('a malformed server address stops the build', () => {
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'https://conference.example.org/api';
    expect(config).toThrow(/EXPO_PUBLIC_SERVER_ORIGIN/);
  });
});

// A 16×16 picture: a centred 8×8 square of `shape` on `outside`.
function picture(
  shape: [number, number, number, number],
  outside: [number, number, number, number] = [0, 0, 0, 0],
): Buffer {
  const image = new PNG({ width: 16, height: 16 });
  for (let y = 0; y < 16; y += 1) {
    for (let x = 0; x < 16; x += 1) {
      const inside = x >= 4 && x < 12 && y >= 4 && y < 12;
      image.data.set(inside ? shape : outside, (y * 16 + x) * 4);
    }
  }
  return PNG.sync.write(image);
}

describe('the notification icon check', () => {
  test.each([
    ['a white shape on transparency', picture([255, 255, 255, 255]), undefined],
    ['an 82% opaque shape', picture([255, 255, 255, 209]), /no opaque area/],
    ['a blue shape', picture([0x21, 0x2f, 0x63, 255]), /coloured pixel/],
    ['a white square', picture([255, 255, 255, 255], [255, 255, 255, 255]), /no transparent area/],
  ])('%s', (_case, png, problem) => {
    if (problem) expect(silhouetteProblem(png)).toMatch(problem);
    else expect(silhouetteProblem(png)).toBeUndefined();
  });

  test('the drawn icon passes and the former one did not', () => {
    expect(silhouetteProblem(fs.readFileSync(path.join(ROOT, 'assets', 'notification-icon.png')))).toBeUndefined();
    expect(silhouetteProblem(fs.readFileSync(path.join(ROOT, 'src', 'data', 'img', 'notify.png')))).toBeDefined();
  });
});

describe('the permission checks', () => {
  const manifest = (lines: string) =>
    `<manifest xmlns:tools="http://schemas.android.com/tools">${lines}<application/></manifest>`;
  const uses = (name: string, remove = false) =>
    `<uses-permission android:name="android.permission.${name}"${remove ? ' tools:node="remove"' : ''}/>`;

  test.each([
    ['the allowed ones', manifest(uses('INTERNET') + uses('POST_NOTIFICATIONS') + uses('CAMERA')), [], []],
    ['a removed recording permission', manifest(uses('RECORD_AUDIO', true)), [manifest(uses('RECORD_AUDIO'))], []],
    ['an overlay', manifest(uses('INTERNET') + uses('SYSTEM_ALERT_WINDOW')), [], ['SYSTEM_ALERT_WINDOW']],
    ['a library that records', manifest(uses('INTERNET')), [manifest(uses('RECORD_AUDIO'))], ['RECORD_AUDIO']],
  ])('Android with %s', (_case, app, libraries, unused) => {
    const problems = checkAndroidPermissions(app, libraries);
    expect(problems).toHaveLength(unused.length);
    unused.forEach((name, i) => expect(problems[i]).toContain(`android.permission.${name}`));
  });

  const plist = (keys: string[]) =>
    `<plist><dict>${keys.map((key) => `<key>${key}</key><string>why</string>`).join('')}</dict></plist>`;

  test.each([
    [['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription'], []],
    [
      [
        'NSPhotoLibraryUsageDescription',
        'NSCameraUsageDescription',
        'NSMicrophoneUsageDescription',
        'NSFaceIDUsageDescription',
      ],
      ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'],
    ],
    [['NSPhotoLibraryUsageDescription'], ['NSCameraUsageDescription']],
  ])('iOS with %j is refused for %j', (keys, named) => {
    const problems = checkIosUsageTexts(plist(keys));
    expect(problems).toHaveLength(named.length);
    named.forEach((key, i) => expect(problems[i]).toContain(key));
  });
});

describe('the started component', () => {
  function shells(android: string, ios: string): string {
    const project = tempDir();
    const java = path.join(project, 'android', 'app', 'src', 'main', 'java', 'org', 'tovrel', 'quenvo');
    fs.mkdirSync(java, { recursive: true });
    fs.writeFileSync(
      path.join(java, 'MainActivity.kt'),
      `class MainActivity {\n  override fun getMainComponentName(): String = "${android}"\n}`,
    );
    fs.mkdirSync(path.join(project, 'ios', 'quenvo'), { recursive: true });
    fs.writeFileSync(
      path.join(project, 'ios', 'quenvo', 'AppDelegate.swift'),
      `factory.startReactNative(\n  withModuleName: "${ios}",\n)`,
    );
    return project;
  }

  test.each([
    ['quenvo', 'quenvo', []],
    ['main', 'quenvo', ['the Android shell starts "main", not "quenvo"']],
    ['quenvo', 'main', ['the iOS shell starts "main", not "quenvo"']],
  ])('Android %s and iOS %s', (android, ios, problems) => {
    expect(checkComponentName(shells(android, ios))).toEqual(problems);
  });
});
