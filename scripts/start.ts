/*
 * Starts the server with settings from the environment, first rebuilding the web app if it is
 * stale; any failure prints its message and exits with 1.
 */
import { runServer } from '../server/src/run.ts';
import { readSettings } from '../server/src/settings.ts';
import { ROOT, ensureWebBuild } from './webBuild.ts';

async function main(): Promise<void> {
  const settings = readSettings(process.env, ROOT);
  ensureWebBuild(settings.webDir);
  const { url } = await runServer(settings);
  console.log(`open ${url}/ in a browser`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
