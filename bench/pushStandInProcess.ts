// The three stand-in push services in a process of their own, so their checks and decryption
// do not share a thread with the load generator. Writes what the server and the bench need to
// the file named on its command line, then serves until it is stopped.
import fs from 'node:fs';

import { startStandIns } from '../server/test/pushStandIns.ts';

async function main(): Promise<void> {
  const [file, count] = process.argv.slice(2);
  const stand = await startStandIns();
  const subscriptions = Array.from({ length: Number(count) }, (_, index) => stand.subscribe(`bench-${index}`).json);
  fs.writeFileSync(file, JSON.stringify({ settings: stand.settings, caFile: stand.caFile, subscriptions }));
  console.log('ready');
  process.once('SIGTERM', () => void stand.close().then(() => process.exit(0)));
}

void main();
