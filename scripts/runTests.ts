import { spawn } from 'node:child_process';

import { withTestCluster } from '../server/test/postgres.ts';

type Outcome = { code: number; output: string };

// The app's suite and the server's, on SQLite and on PostgreSQL, share nothing but one PostgreSQL
// cluster (a database for each server a test starts), so they run side by side; the server's
// reports are held back and printed whole after the app's, so no report is interleaved.
function run(script: string, held: boolean, env: NodeJS.ProcessEnv): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], {
      stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env,
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

async function main(): Promise<number> {
  return withTestCluster(async (env) => {
    const servers = [run('test:server', true, env), run('test:server:postgres', true, env)];
    const app = await run('test:app', false, env);
    const reports = await Promise.all(servers);
    for (const { output } of reports) process.stdout.write(output);
    return [app, ...reports].find((outcome) => outcome.code !== 0)?.code ?? 0;
  });
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
