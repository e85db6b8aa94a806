import { spawn } from 'node:child_process';

import { CLUSTER_URL_SETTING, withTestCluster } from '../server/test/postgres.ts';

// Runs the command given with one PostgreSQL cluster for every test process it starts (each test
// file takes its own databases from it), unless the environment names one already.
function run(command: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<void> {
  const command = process.argv.slice(2);
  if (command.length === 0) throw new Error('usage: tsx scripts/withTestCluster.ts COMMAND [ARGUMENTS]');
  const code = process.env[CLUSTER_URL_SETTING]
    ? await run(command, process.env)
    : await withTestCluster((env) => run(command, env));
  process.exit(code);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
