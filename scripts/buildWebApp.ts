// The one web build step (`npm run web:build`, and `ensureWebBuild` when the build is
// stale): the Expo export, then what makes it installable and open with no network.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { makeInstallable } from './offlineWebApp.ts';

const ROOT = path.resolve(__dirname, '..');

export async function buildWebApp(webDir: string): Promise<void> {
  const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (exported.status !== 0) {
    throw new Error(`the Expo export failed (${exported.error?.message ?? `exit code ${exported.status}`})`);
  }
  await makeInstallable(webDir);
}

if (require.main === module) {
  const webDir = path.resolve(ROOT, process.argv[2] ?? 'dist');
  buildWebApp(webDir).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
