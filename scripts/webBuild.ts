import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(entry).reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

/** The web build is redone when it is missing or older than any app source. */
function webBuildIsStale(webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const sources = ['src', 'index.ts', 'app.config.ts', 'metro.config.js', 'scripts/buildSettings.js', 'assets', 'package.json'].map((entry) => newestChange(path.join(ROOT, entry)));
  return Math.max(...sources) > fs.statSync(index).mtimeMs;
}

/** Builds the web app into `webDir` unless a build newer than every app source is there. */
export function ensureWebBuild(webDir: string = DIST, log: (line: string) => void = console.log): void {
  if (!webBuildIsStale(webDir)) return;
  log('building the web app…');
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (build.status !== 0) {
    throw new Error(`the web build failed (${build.error?.message ?? `exit code ${build.status}`}); fix it and try again`);
  }
}
