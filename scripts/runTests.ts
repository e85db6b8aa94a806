import { spawn } from 'node:child_process';

// The app's and the server's suites share nothing, so they run side by side; the server's
// report is held back and printed whole after the app's, so neither report is interleaved.
function run(script: string, held: boolean): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

async function main(): Promise<void> {
  const server = run('test:server', true);
  const app = await run('test:app', false);
  const { code, output } = await server;
  process.stdout.write(output);
  process.exit(app.code !== 0 ? app.code : code);
}

void main();
