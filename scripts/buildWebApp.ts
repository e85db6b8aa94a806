// The one web build step (`npm run web:build`, and `ensureWebBuild` when the build is
// stale): the Expo export, then what makes it installable and open with no network.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeInstallable } from './offlineWebApp.ts';
import { precompress } from './precompress.ts';
import { withPredrawnLogin } from './predrawLogin.ts';
import { buildPushKey, PUSH_KEY_FILE } from './webBuild.ts';

const ROOT = path.resolve(__dirname, '..');

export async function buildWebApp(webDir: string): Promise<void> {
  // The page subscribes for pushes with the server's public key.
  const pushKey = buildPushKey();
  const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_VAPID_PUBLIC_KEY: pushKey },
  });
  if (exported.status !== 0) {
    throw new Error(`the Expo export failed (${exported.error?.message ?? `exit code ${exported.status}`})`);
  }
  await finishWebBuild(webDir);
  fs.writeFileSync(path.join(webDir, PUSH_KEY_FILE), `${pushKey}\n`);
}

/** What the build adds to an export: the log-in page drawn, installable and offline, then each file's compressed forms. */
export async function finishWebBuild(webDir: string): Promise<void> {
  const index = path.join(webDir, 'index.html');
  fs.writeFileSync(index, await withPredrawnLogin(webDir, fs.readFileSync(index, 'utf8')));
  await makeInstallable(webDir);
  const forms = await precompress(webDir);
  console.log(
    `compressed forms: ${forms.files} files, ${(forms.bytes / 1024).toFixed(0)} KiB, ${(forms.brotliBytes / 1024).toFixed(0)} KiB as brotli`,
  );
}

if (require.main === module) {
  const webDir = path.resolve(ROOT, process.argv[2] ?? 'dist');
  buildWebApp(webDir).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
