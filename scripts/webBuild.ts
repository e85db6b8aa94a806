import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_PUSH_SETTINGS, readSettings, type PushSettings } from '../server/src/settings.ts';
import { vapidKeyFile, vapidKeys } from '../server/src/push/setup.ts';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
/** The public VAPID key a build was made with, beside it. */
export const PUSH_KEY_FILE = 'push-key.txt';

/** The server's VAPID keys as `npm start` and `npm run server` use them: from the environment or beside the database. */
function serverPushKeys(env: NodeJS.ProcessEnv = process.env) {
  const settings = readSettings(env, ROOT);
  return { settings, keys: vapidKeys(settings.push.vapid, vapidKeyFile(settings.dbPath)).keys };
}

export function buildPushKey(env: NodeJS.ProcessEnv = process.env): string {
  return serverPushKeys(env).keys.publicKey;
}

/** Push settings for a test server on its own database that the web build can subscribe to. */
export function pushSettingsForBuild(env: NodeJS.ProcessEnv = process.env): PushSettings {
  const { keys } = serverPushKeys(env);
  return { ...DEFAULT_PUSH_SETTINGS, vapid: { ...DEFAULT_PUSH_SETTINGS.vapid, ...keys } };
}

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

// Everything the web build is made from, the build step included.
const BUILD_SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'scripts/buildSettings.js',
  'scripts/buildWebApp.ts',
  'scripts/offlineWebApp.ts',
  'scripts/precompress.ts',
  'scripts/predrawLogin.ts',
  'scripts/predraw',
  'assets',
  'package.json',
];

/** The web build is redone when it is missing, unfinished (no service worker) or older than any of its sources. */
function webBuildIsStale(webDir: string): boolean {
  const worker = path.join(webDir, 'sw.js');
  if (!fs.existsSync(path.join(webDir, 'index.html')) || !fs.existsSync(worker)) return true;
  // Made for another server's push key: its subscriptions would be refused.
  const pushKey = path.join(webDir, PUSH_KEY_FILE);
  if (!fs.existsSync(pushKey) || fs.readFileSync(pushKey, 'utf8').trim() !== buildPushKey()) return true;
  const sources = BUILD_SOURCES.map((entry) => newestChange(path.join(ROOT, entry)));
  return Math.max(...sources) > fs.statSync(worker).mtimeMs;
}

/** Builds the web app into `webDir` unless a build newer than every app source is there. */
export function ensureWebBuild(webDir: string = DIST, log: (line: string) => void = console.log): void {
  if (!webBuildIsStale(webDir)) return;
  log('building the web app…');
  const build = spawnSync('npx', ['tsx', path.join(ROOT, 'scripts', 'buildWebApp.ts'), webDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    throw new Error(
      `the web build failed (${build.error?.message ?? `exit code ${build.status}`}); fix it and try again`,
    );
  }
}
