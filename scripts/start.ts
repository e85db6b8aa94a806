import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { runServer } from '../server/src/run.ts';
import { readSettings } from '../server/src/settings.ts';

const root = path.resolve(__dirname, '..');

function newestChange(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), stat.mtimeMs);
}

/** The web build is redone when it is missing or older than any app source. */
function webBuildIsStale(webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const sources = ['src', 'index.ts', 'app.json', 'package.json'].map((entry) => newestChange(path.join(root, entry)));
  return Math.max(...sources) > fs.statSync(index).mtimeMs;
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, root);
  if (webBuildIsStale(settings.webDir)) {
    console.log('building the web app…');
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', settings.webDir], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    if (build.status !== 0) {
      console.error(`the web build failed (${build.error?.message ?? `exit code ${build.status}`}); fix it and run npm start again`);
      process.exit(build.status || 1);
    }
  }
  const { url } = await runServer(settings);
  console.log(`open ${url}/ in a browser`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
