import { runServer } from './run.ts';
import { readSettings } from './settings.ts';

// A setting that cannot be read, or a start that fails, is told in one line: no stack trace for the operator.
function stop(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

let settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  stop(error);
}
runServer(settings).catch(stop);
