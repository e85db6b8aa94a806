// Checks of the native shells that `expo prebuild` generates. Each check returns the problems
// it found, one clear line each; an empty list means the shell is as it must ship.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

/**
 * Besides being the component name, this is the folder under ios/ where the checks look for
 * Info.plist, so changing it moves those lookups too.
 */
export const APP_NAME = 'quenvo';
/**
 * Keep this in lower case: colour() lowers what it reads and pixel() writes lower-case hex, and
 * both are compared with it as plain text.
 */
export const BRAND_BLUE = '#212f63';

/** Everything Android may ask for, and why. */
export const ALLOWED_ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
  'android.permission.VIBRATE': 'notifications',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'scheduled notifications survive a restart',
  'android.permission.CAMERA': 'the photo picker takes photos',
  'android.permission.SCHEDULE_EXACT_ALARM': 'reminders ring at their time',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the camera below Android 10, limited to API 28',
  'android.permission.ACCESS_NETWORK_STATE': 'a load that failed tries again once the phone is back online',
};

/** The Android channel the app creates for pushes, which FCM must use for notification messages. */
export const PUSH_CHANNEL = 'default';
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/**
 * The limit is inclusive: an app line with maxSdkVersion 28 passes and one with 29 is reported.
 */
const WRITE_STORAGE_MAX_SDK = 28;

/** The only usage texts iOS may show. */
export const ALLOWED_IOS_USAGE_TEXTS = ['NSPhotoLibraryUsageDescription', 'NSCameraUsageDescription'];

/**
 * A missing file reads as empty text, so a check that looks for a required value reports it as
 * absent instead of ending the whole run with an exception.
 */
function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * Searches depth first and returns the first match in directory order, so the test must be narrow
 * enough for one file to fit. It sees the bare name, not the path, and is not asked about
 * directories.
 */
function findFile(dir: string, test: (name: string) => boolean): string | undefined {
  if (!fs.existsSync(dir)) return undefined;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, test);
      // An empty-handed subfolder must not end the search: its siblings still have to be looked
      // at.
      if (found) return found;
    } else if (test(entry.name)) {
      return full;
    }
  }
  return undefined;
}

/** The component name each shell starts; the JavaScript app registers only "quenvo". */
export function checkComponentName(project: string): string[] {
  const problems: string[] = [];
  const activity = findFile(path.join(project, 'android', 'app', 'src', 'main', 'java'), (name) =>
    /^MainActivity\.(kt|java)$/.test(name),
  );
  // Accepts both forms of the method: Kotlin's `getMainComponentName(): String = "quenvo"` and a
  // body that opens with `{ return "quenvo"`. The part before the equals sign or brace skips a
  // return type. With no activity found, the empty text gives undefined and the message says
  // "(none found)".
  const android = /getMainComponentName\(\)[^{=]*(?:=|\{\s*return)\s*"([^"]*)"/.exec(
    activity ? read(activity) : '',
  )?.[1];
  if (android !== APP_NAME) problems.push(`the Android shell starts "${android ?? '(none found)'}", not "${APP_NAME}"`);
  const delegate = findFile(path.join(project, 'ios'), (name) => /^AppDelegate\.(swift|mm?)$/.test(name));
  // The first group takes Swift's `withModuleName: "…"`, the second Objective-C's `moduleName =
  // @"…"`. Just one of them is filled by a match, which is why the next line tries both.
  const ios = /withModuleName:\s*"([^"]*)"|moduleName\s*=\s*@"([^"]*)"/.exec(delegate ? read(delegate) : '');
  const iosName = ios?.[1] ?? ios?.[2];
  if (iosName !== APP_NAME) problems.push(`the iOS shell starts "${iosName ?? '(none found)'}", not "${APP_NAME}"`);
  return problems;
}

/**
 * One permission tag of one manifest, before any merging: the same name can appear again in
 * another manifest with a different limit.
 */
interface PermissionLine {
  name: string;
  removed: boolean;
  /** The highest API level it applies to, when limited. */
  maxSdk?: number;
  /** Whether this line's limit replaces the libraries' own. */
  replacesMaxSdk: boolean;
}

/**
 * Reads the tags by pattern, not with an XML parser. The attribute text may run over several
 * lines, since it is everything up to the closing bracket, and the -sdk-23 variant of the tag
 * counts as well. A tag without android:name yields no entry.
 */
export function permissionLines(manifest: string): PermissionLine[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].flatMap((match) => {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    const maxSdk = /android:maxSdkVersion="(\d+)"/.exec(match[1])?.[1];
    // tools:replace can list several attributes separated by commas, so others may stand before
    // maxSdkVersion.
    const replacesMaxSdk = /tools:replace="[^"]*android:maxSdkVersion/.test(match[1]);
    return name
      ? [
          {
            name,
            removed: /tools:node="remove"/.test(match[1]),
            maxSdk: maxSdk ? Number(maxSdk) : undefined,
            replacesMaxSdk,
          },
        ]
      : [];
  });
}

/** The libraries' own manifests, which Gradle merges into the app's. */
export function libraryManifests(nodeModules: string): string[] {
  const packages = fs.readdirSync(nodeModules).flatMap((name) => {
    if (!name.startsWith('@')) return [name];
    const scope = path.join(nodeModules, name);
    return fs.statSync(scope).isDirectory() ? fs.readdirSync(scope).map((inner) => `${name}/${inner}`) : [];
  });
  // Plain JavaScript packages and entries such as .bin have no file at this path, so the existence
  // filter drops them.
  return packages
    .map((name) => path.join(nodeModules, name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}

/**
 * The permissions of the merged manifest: the app's and every library's, less those the app removes.
 * Libraries fetched by Gradle itself (Firebase) are not visible here.
 */
export function mergedPermissions(appManifest: string, libraries: string[]): Set<string> {
  const app = permissionLines(appManifest);
  // The app's removal works by name across all manifests: if the app marks a permission with
  // tools:node="remove" and two libraries ask for it, it is gone from the result. A removal in a
  // library drops just that line and leaves other requests for the name standing.
  const removed = new Set(app.filter((line) => line.removed).map((line) => line.name));
  const asked = [...app, ...libraries.flatMap((manifest) => permissionLines(manifest))];
  return new Set(asked.filter((line) => !line.removed && !removed.has(line.name)).map((line) => line.name));
}

export function checkAndroidPermissions(appManifest: string, libraries: string[]): string[] {
  // Sorting keeps the report in the same order whatever order the packages were read in.
  return [...mergedPermissions(appManifest, libraries)]
    .filter((name) => !(name in ALLOWED_ANDROID_PERMISSIONS))
    .sort()
    .map(
      (name) =>
        `Android asks for ${name}, which the app never uses (block it in android.blockedPermissions or the plugin's options)`,
    );
}

/**
 * Manifest entries no library writes right by itself: exact alarms, an optional camera, shared
 * storage for the camera below Android 10 only, and FCM's default channel.
 */
export function checkAndroidManifestEntries(appManifest: string, libraries: string[]): string[] {
  const problems: string[] = [];
  // Exact alarms and shared storage are looked up in the merged set because a library may be the
  // one asking. The camera feature and the push channel below are read from the app's manifest
  // alone.
  const merged = mergedPermissions(appManifest, libraries);
  if (!merged.has('android.permission.SCHEDULE_EXACT_ALARM')) {
    problems.push(
      'Android does not declare SCHEDULE_EXACT_ALARM, so reminders fall back to inexact alarms (up to an hour late)',
    );
  }
  // The closing quote in the pattern matters: without it android.hardware.camera.autofocus would
  // match too and could be taken for the camera entry itself.
  const camera = [...appManifest.matchAll(/<uses-feature\b([^>]*)>/g)].find((match) =>
    /android:name="android\.hardware\.camera"/.test(match[1]),
  );
  if (!camera || !/android:required="false"/.test(camera[1])) {
    problems.push(
      'Android does not mark android.hardware.camera as not required, so the store hides the app from devices without a camera',
    );
  }
  if (merged.has(WRITE_STORAGE)) {
    // The limit has to stand on the app's own line, as a library's line cannot settle what the
    // others ask for. With maxSdkVersion="28" and tools:replace naming that attribute it passes;
    // with no limit, with 29, or with 28 but no tools:replace it is reported.
    const own = permissionLines(appManifest).find((line) => line.name === WRITE_STORAGE && !line.removed);
    if (!own || own.maxSdk === undefined || own.maxSdk > WRITE_STORAGE_MAX_SDK || !own.replacesMaxSdk) {
      problems.push(
        `Android asks for WRITE_EXTERNAL_STORAGE beyond API ${WRITE_STORAGE_MAX_SDK} (the app must limit it with android:maxSdkVersion="${WRITE_STORAGE_MAX_SDK}", replacing the libraries' limit)`,
      );
    }
  }
  // Takes the whole tag first and looks for the value inside it afterwards, so android:value may
  // stand before or after android:name.
  const channel =
    /<meta-data\b[^>]*android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"[^>]*>/.exec(
      appManifest,
    )?.[0];
  const channelId = channel ? /android:value="([^"]*)"/.exec(channel)?.[1] : undefined;
  if (channelId !== PUSH_CHANNEL) {
    problems.push(
      `Android's default notification channel is ${channelId ?? 'unset'}, not "${PUSH_CHANNEL}", so pushes land in "Miscellaneous"`,
    );
  }
  return problems;
}

/** The localisation module resets the layout direction at start when either shell carries these. */
export function checkNoDirectionReset(project: string): string[] {
  const keys = ['ExpoLocalization_supportsRTL', 'ExpoLocalization_forcesRTL'];
  const infoPlist = read(path.join(project, 'ios', APP_NAME, 'Info.plist'));
  const strings = read(path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
  // The key's presence is enough: its value is not read, so a key set to false is reported as
  // well. One key can give two problems, one for each shell.
  return keys.flatMap((key) => [
    ...(infoPlist.includes(`<key>${key}</key>`)
      ? [`the iOS shell sets ${key}, which resets the layout direction over the member's language at every start`]
      : []),
    ...(strings.includes(`name="${key}"`)
      ? [`the Android shell sets ${key}, which resets the layout direction over the member's language at every start`]
      : []),
  ]);
}

export function checkIosUsageTexts(infoPlist: string): string[] {
  // Collects every usage text by the shape of its key, so one added by a new library is noticed
  // without being listed here. The list is then compared both ways: extra keys first, then
  // required ones that are absent.
  const keys = [...infoPlist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((match) => match[1]);
  const problems = keys
    .filter((key) => !ALLOWED_IOS_USAGE_TEXTS.includes(key))
    .map((key) => `iOS shows ${key}, for something the app never uses`);
  for (const key of ALLOWED_IOS_USAGE_TEXTS) {
    if (!keys.includes(key)) problems.push(`iOS has no ${key}, which the photo picker needs`);
  }
  return problems;
}

/**
 * Android draws a notification icon from its alpha alone: anything but white on transparency
 * shows as a white square.
 */
export function silhouetteProblem(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  let clear = 0;
  let solid = 0;
  // pngjs hands back four bytes a pixel, red, green, blue and alpha, whatever colour type the file
  // was saved in, hence the step of 4.
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b, a] = [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
    // The colour of a fully transparent pixel does not show, so it is not held against the icon.
    // Many editors store black there.
    if (a === 0) {
      clear += 1;
      continue;
    }
    // The darkest channel decides, with a little room for rounding at soft edges: (250, 250, 245)
    // passes and (255, 255, 239) is refused.
    if (Math.min(r, g, b) < 240) return `has a coloured pixel (${r}, ${g}, ${b}) where only white may be`;
    // Pixels with an alpha from 1 to 249 count neither as clear nor as solid, so an icon that is
    // faint all over fails the solid test below.
    if (a >= 250) solid += 1;
  }
  // Both shares are measured against the whole picture. For 96×96 that is 9216 pixels and 5% is
  // 460.8, so at least 461 clear and 461 solid pixels are needed.
  const pixels = image.width * image.height;
  if (clear < pixels * 0.05) return 'has almost no transparent area';
  if (solid < pixels * 0.05) return 'has almost no opaque area (a half-transparent icon shows as a square)';
  return undefined;
}

/**
 * Lowering the case lets #212F63 in the resources equal BRAND_BLUE. The tag must carry the name as
 * its sole attribute to match, and an absent colour gives undefined.
 */
function colour(resources: string, name: string): string | undefined {
  return new RegExp(`<color name="${name}">([^<]+)</color>`).exec(resources)?.[1]?.toLowerCase();
}

export function checkNotificationIcon(project: string): string[] {
  const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
  // Looks in every drawable folder, so each density's copy is tested by itself and one bad copy is
  // reported with its own path.
  const icons = fs.existsSync(res)
    ? fs
        .readdirSync(res)
        .filter((dir) => dir.startsWith('drawable'))
        .map((dir) => path.join(res, dir, 'notification_icon.png'))
        .filter((file) => fs.existsSync(file))
    : [];
  // With no picture to judge, the accent colour is left unchecked and this is the sole problem
  // returned.
  if (icons.length === 0) return ['Android has no notification icon'];
  const problems = icons.flatMap((file) => {
    const problem = silhouetteProblem(fs.readFileSync(file));
    return problem
      ? [`the notification icon ${path.relative(project, file)} is not a white silhouette: it ${problem}`]
      : [];
  });
  const accent = colour(read(path.join(res, 'values', 'colors.xml')), 'notification_icon_color');
  if (accent !== BRAND_BLUE) problems.push(`the notification accent colour is ${accent ?? 'unset'}, not ${BRAND_BLUE}`);
  return problems;
}

function pixel(image: PNG, x: number, y: number): string {
  // Rows are stored one after another at four bytes a pixel: (16, 16) in an image 1024 wide starts
  // at (16 × 1024 + 16) × 4 = 65600. Alpha is left out of the result, and each channel is padded
  // so that 5 becomes "05". The caller must keep x and y inside the image.
  const i = (y * image.width + x) * 4;
  return `#${[0, 1, 2].map((k) => image.data[i + k].toString(16).padStart(2, '0')).join('')}`;
}

export function checkIconsAndSplash(project: string): string[] {
  const problems: string[] = [];
  const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
  const adaptive = read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  if (!adaptive.includes('@mipmap/ic_launcher_foreground') || !adaptive.includes('@color/iconBackground')) {
    problems.push('Android has no adaptive icon (foreground and background colour)');
  }
  if (colour(read(path.join(res, 'values', 'colors.xml')), 'iconBackground') !== BRAND_BLUE) {
    problems.push(`the adaptive icon's background is not ${BRAND_BLUE}`);
  }
  const iosIcon = findFile(path.join(project, 'ios'), (name) => name === 'App-Icon-1024x1024@1x.png');
  if (!iosIcon) {
    problems.push('iOS has no 1024×1024 app icon');
  } else {
    // The size is tested before the colour, so the sample at (16, 16) is read from an image known
    // to be large enough. That point lies near the top left corner, where the background is
    // expected.
    const image = PNG.sync.read(fs.readFileSync(iosIcon));
    if (image.width !== 1024 || image.height !== 1024)
      problems.push(`the iOS app icon is ${image.width}×${image.height}, not 1024×1024`);
    else if (pixel(image, 16, 16) !== BRAND_BLUE)
      problems.push(`the iOS app icon is not the association's mark (corner ${pixel(image, 16, 16)})`);
  }
  // Keeps the folders that lack the picture, so the light and the dark splash are reported
  // separately.
  const splash = ['drawable-xxhdpi', 'drawable-night-xxhdpi'].filter(
    (dir) => !fs.existsSync(path.join(res, dir, 'splashscreen_logo.png')),
  );
  for (const dir of splash) problems.push(`Android has no splash image in ${dir}`);
  if (!colour(read(path.join(res, 'values-night', 'colors.xml')), 'splashscreen_background')) {
    problems.push('Android has no dark splash background');
  }
  if (!findFile(path.join(project, 'ios'), (name) => name === 'dark_image.png'))
    problems.push('iOS has no dark splash image');
  return problems;
}

/**
 * Returns a string's text, or "true" or "false" for a boolean tag, so callers compare text in both
 * cases. Any other type, such as an integer, gives undefined, just like an absent key. The search
 * for a defined group, not a truthy one, lets an empty string come back as itself.
 */
function plistValue(infoPlist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<(?:string>([^<]*)</string|(true|false)/)>`)
    .exec(infoPlist)
    ?.slice(1)
    .find((value) => value !== undefined);
}

/** Push set-up and store metadata. `firebase` tells whether the build named a Firebase configuration. */
export function checkPushAndStore(project: string, firebase: boolean, prebuildOutput: string): string[] {
  const problems: string[] = [];
  const entitlements = findFile(path.join(project, 'ios'), (name) => name.endsWith('.entitlements'));
  const aps = /<key>aps-environment<\/key>\s*<string>([^<]*)<\/string>/.exec(
    entitlements ? read(entitlements) : '',
  )?.[1];
  // Production is the default: an unset variable or any value but "development" demands the
  // production entitlement.
  const wanted = process.env.QUENVO_PUSH_ENVIRONMENT === 'development' ? 'development' : 'production';
  if (aps !== wanted) problems.push(`the iOS push entitlement is ${aps ?? 'missing'}, not ${wanted}`);
  const gradle = read(path.join(project, 'android', 'app', 'build.gradle'));
  // The two cases are checked differently: with Firebase the configuration file must have been
  // copied into the shell, and without it the prebuild output must contain the words "pushes are
  // off". Rewording that message elsewhere makes this check fail.
  if (firebase) {
    if (!fs.existsSync(path.join(project, 'android', 'app', 'google-services.json')))
      problems.push('the named google-services.json did not reach the Android shell');
  } else if (!prebuildOutput.includes('pushes are off')) {
    problems.push('an Android build without GOOGLE_SERVICES_JSON did not say that pushes are off');
  }
  if (!/versionCode\s+\d+/.test(gradle)) problems.push('Android has no versionCode');
  if (!gradle.includes('name.startsWith("EXPO_PUBLIC_")')) {
    problems.push(
      "Android's bundle task does not take the EXPO_PUBLIC_* values as inputs, so Gradle could reuse a bundle of another address",
    );
  }
  if (!/System\.getenv\(\)\.findAll \{ name, value -> name\.startsWith\("EXPO_PUBLIC_"\) \}/.test(gradle)) {
    problems.push(
      "Android's bundle task does not take the EXPO_PUBLIC_* values as inputs, so Gradle could reuse a bundle of another address",
    );
  }
  const infoPlist = read(path.join(project, 'ios', APP_NAME, 'Info.plist'));
  // An absent key becomes empty text, which fails the digits test, so "missing" and "not a number"
  // share one message. "42" passes and "1.0.42" does not.
  if (!/^\d+$/.test(plistValue(infoPlist, 'CFBundleVersion') ?? ''))
    problems.push('iOS has no numeric build number (CFBundleVersion)');
  if (plistValue(infoPlist, 'ITSAppUsesNonExemptEncryption') !== 'false')
    problems.push('iOS does not declare ITSAppUsesNonExemptEncryption false');
  return problems;
}

/**
 * Stops at the first closing array tag, so the strings of a later array are not swept in. An
 * absent key gives undefined, and an array without strings gives an empty list.
 */
function plistArray(infoPlist: string, key: string): string[] | undefined {
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(infoPlist)?.[1];
  return array === undefined ? undefined : [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1]);
}

/** iOS declares exactly the background modes the app names, none a library added for a feature it does not use. */
export function checkBackgroundModes(infoPlist: string, named: readonly string[]): string[] {
  // No array at all counts as no modes declared, which is right when the app names none. If the
  // shell declares "audio" and "fetch" and the app names "fetch", the one problem is about
  // "audio"; if the shell declares none, it is about "fetch".
  const declared = plistArray(infoPlist, 'UIBackgroundModes') ?? [];
  return [
    ...declared
      .filter((mode) => !named.includes(mode))
      .map((mode) => `iOS declares the background mode "${mode}", which the app does not use`),
    ...named
      .filter((mode) => !declared.includes(mode))
      .map((mode) => `iOS does not declare the background mode "${mode}", which the app uses`),
  ];
}

/** The shells carry the version and the build number this build was given. */
export function checkVersions(
  gradle: string,
  infoPlist: string,
  wanted: { version: string; buildNumber: number },
): string[] {
  const problems: string[] = [];
  // The captured values are text, so the build number is turned into text for the comparison. An
  // absent value is undefined, differs from whatever was wanted and is shown as "unset".
  const versionName = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  const versionCode = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  if (versionName !== wanted.version)
    problems.push(`Android's versionName is ${versionName ?? 'unset'}, not ${wanted.version} (package.json)`);
  if (versionCode !== String(wanted.buildNumber))
    problems.push(
      `Android's versionCode is ${versionCode ?? 'unset'}, not ${wanted.buildNumber} (QUENVO_BUILD_NUMBER)`,
    );
  const shortVersion = plistValue(infoPlist, 'CFBundleShortVersionString');
  const bundleVersion = plistValue(infoPlist, 'CFBundleVersion');
  if (shortVersion !== wanted.version)
    problems.push(
      `iOS's CFBundleShortVersionString is ${shortVersion ?? 'unset'}, not ${wanted.version} (package.json)`,
    );
  if (bundleVersion !== String(wanted.buildNumber))
    problems.push(
      `iOS's CFBundleVersion is ${bundleVersion ?? 'unset'}, not ${wanted.buildNumber} (QUENVO_BUILD_NUMBER)`,
    );
  return problems;
}

/** Shared preference files a backup must not carry to another phone. */
export const NOT_BACKED_UP: Record<string, string> = {
  'SecureStore.xml': "the secure store, whose keys stay in this phone's keystore",
  'com.facebook.react.modules.i18nmanager.I18nUtil.xml':
    "React Native's layout direction, which would draw the new phone's first start in the old direction",
  'expo.modules.notifications.SharedPreferencesNotificationsStore.xml':
    "the notification library's stored reminders, which would ring on a phone nobody signed in to",
};

/**
 * Counts exclusions in the sharedpref domain alone: the same path under another domain leaves the
 * preference file in the backup. The caller compares exact file names, ending included.
 */
function excludedPrefs(section: string): Set<string> {
  return new Set(
    [...section.matchAll(/<exclude\b([^>]*)\/?>/g)]
      .filter((match) => /domain="sharedpref"/.test(match[1]))
      .map((match) => /path="([^"]*)"/.exec(match[1])?.[1] ?? ''),
  );
}

/**
 * What Android's backups carry: Auto Backup (Android 11 and lower) and cloud backup and device
 * transfer (Android 12 and later) each leave out every file of NOT_BACKED_UP. `readXml` reads a
 * resource of res/xml by name.
 */
export function checkBackupRules(appManifest: string, readXml: (name: string) => string): string[] {
  const application = /<application\b([^>]*)>/.exec(appManifest)?.[1] ?? '';
  if (/android:allowBackup="false"/.test(application)) return [];
  const rulesOf = (attribute: string) =>
    /^@xml\/(\w+)$/.exec(new RegExp(`android:${attribute}="([^"]*)"`).exec(application)?.[1] ?? '')?.[1];
  const sections: [string, string | undefined][] = [];
  const full = rulesOf('fullBackupContent');
  const extraction = rulesOf('dataExtractionRules');
  // Each missing attribute ends the check at once, so readXml is called only with names that the
  // manifest really gives.
  if (!full)
    return ['Android has no Auto Backup rules (android:fullBackupContent), so Android 11 and lower back up everything'];
  if (!extraction)
    return [
      'Android has no backup rules for Android 12 and later (android:dataExtractionRules), so they back up everything',
    ];
  sections.push([
    `Auto Backup (${full}.xml)`,
    /<full-backup-content\b[\s\S]*<\/full-backup-content>/.exec(readXml(full))?.[0],
  ]);
  const rules = readXml(extraction);
  // Both parts live in one file but are cut out separately, so an exclusion under cloud-backup
  // cannot hide its absence under device-transfer. The shortest match keeps each cut within its
  // own element.
  for (const part of ['cloud-backup', 'device-transfer']) {
    sections.push([`${part} (${extraction}.xml)`, new RegExp(`<${part}\\b[\\s\\S]*?</${part}>`).exec(rules)?.[0]]);
  }
  // With three sections and three files in NOT_BACKED_UP, rules that exclude nothing give nine
  // problems. A missing section gives one, since listing each file would add nothing.
  return sections.flatMap(([name, section]) => {
    if (section === undefined) return [`Android's ${name} rules are missing, so it carries everything`];
    const excluded = excludedPrefs(section);
    return Object.entries(NOT_BACKED_UP)
      .filter(([file]) => !excluded.has(file))
      .map(([file, what]) => `Android's ${name} carries ${file}: ${what}`);
  });
}

/**
 * What this build was told to be. checkShells hands the version and build number to checkVersions
 * and the modes to checkBackgroundModes, so the values come from the caller and are not read from
 * the shells under test.
 */
export type ReleaseShape = { version: string; buildNumber: number; backgroundModes: readonly string[] };

/** Every check of the generated shells. */
export function checkShells(
  project: string,
  nodeModules: string,
  firebase: boolean,
  prebuildOutput: string,
  release: ReleaseShape,
): string[] {
  const manifest = read(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  // The library manifests are read once and shared by the two Android permission checks, which
  // both merge them with the app's own.
  const libraries = libraryManifests(nodeModules).map((file) => read(file));
  const infoPlist = read(path.join(project, 'ios', APP_NAME, 'Info.plist'));
  // A rules file that the manifest names but that does not exist reads as empty text, so
  // checkBackupRules reports its sections as missing.
  const xml = (name: string) => read(path.join(project, 'android', 'app', 'src', 'main', 'res', 'xml', `${name}.xml`));
  // Problems do not stop the later checks, so one run lists them all, in this order. An exception,
  // such as from a PNG that cannot be decoded, does end the run.
  return [
    ...checkBackgroundModes(infoPlist, release.backgroundModes),
    ...checkVersions(read(path.join(project, 'android', 'app', 'build.gradle')), infoPlist, release),
    ...checkBackupRules(manifest, xml),
    ...checkComponentName(project),
    ...checkAndroidPermissions(manifest, libraries),
    ...checkAndroidManifestEntries(manifest, libraries),
    ...checkNoDirectionReset(project),
    ...checkIosUsageTexts(read(path.join(project, 'ios', APP_NAME, 'Info.plist'))),
    ...checkNotificationIcon(project),
    ...checkIconsAndSplash(project),
    ...checkPushAndStore(project, firebase, prebuildOutput),
  ];
}
