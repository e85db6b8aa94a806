import { runServer } from './run.ts';
import { readSettings } from './settings.ts';

runServer(readSettings(process.env)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
