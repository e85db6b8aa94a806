import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app.ts';
import { DEMO_EMAIL } from './db/seed.ts';
import type { Settings } from './settings.ts';

export type Running = { app: FastifyInstance; url: string };

/** Builds and starts the server, and tells the operator where it is and how to log in to the demo. */
export async function runServer(
  settings: Settings,
  log: (line: string) => void = console.log,
  options: Partial<ServerOptions> = {},
): Promise<Running> {
  const app = await buildServer({ ...settings, pushLog: log, walletLog: log, log, ...options });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  log(`quenvo server listening on ${url}`);
  const { seed } = app.quenvo;
  if (seed.generatedPassword) {
    log(`demo log-in: ${DEMO_EMAIL} / ${seed.generatedPassword} (made for this new database; shown only now)`);
  } else if (settings.demoPassword) {
    log(`demo log-in: ${DEMO_EMAIL} with the password set in QUENVO_DEMO_PASSWORD`);
  } else {
    log(`demo log-in: ${DEMO_EMAIL} with the password shown when this database was made (or set QUENVO_DEMO_PASSWORD)`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
  return { app, url };
}
