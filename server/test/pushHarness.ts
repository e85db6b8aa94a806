// One server with its push worker and the stand-in push services, for the push test files.
import { after, before, beforeEach } from 'node:test';

import type { PushSettings } from '../src/settings.ts';
import { API, DEMO, freshServer, json, notifyEveryone, queryOf, type TestServer } from './helpers.ts';
import { startStandIns, type StandIns } from './pushStandIns.ts';

export let stand: StandIns;
export let server: TestServer;
export let logged: string[];

/** `settings` replace some of the stand-ins' own. */
export async function pushServer(settings: Partial<PushSettings> = {}): Promise<TestServer> {
  logged = [];
  const made = await freshServer({
    push: { ...stand.settings, ...settings },
    pushWorker: { pollMs: 20, retryBaseMs: 100 },
    pushLog: (line) => logged.push(line),
  });
  // The worker starts with the server, as listening does.
  await made.app.ready();
  return made;
}

export async function logIn(token: string | null, email = DEMO.email, password = DEMO.password) {
  const response = await server.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { email, password, device_token: token },
  });
  return json(response);
}

/** A notification to every member, with its pushes; its id. */
export const notify = (title: string, content: string, createdAt: string, at?: number) =>
  notifyEveryone(server, title, content, createdAt, at);
export const devices = () =>
  queryOf(server).selectFrom('devices').select(['user_id', 'kind', 'token']).orderBy('id').execute();
export const deliveries = (id: number) =>
  queryOf(server)
    .selectFrom('push_deliveries')
    .select(['kind', 'status', 'attempts', 'next_attempt_at', 'last_error'])
    .where('notification_id', '=', id)
    .orderBy('id')
    .execute();

export async function settled(id: number, timeoutMs = 10_000): Promise<Awaited<ReturnType<typeof deliveries>>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const rows = await deliveries(id);
    if (rows.every((row) => row.status !== 'pending')) return rows;
    if (Date.now() > deadline) throw new Error(`still pending: ${JSON.stringify(rows)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A new server in place of the test's own, made with the environment as it is now. */
export async function restartServer(settings: Partial<PushSettings> = {}): Promise<void> {
  await server.close();
  server = await pushServer(settings);
}

/** Starts the stand-ins for the file, and a fresh server before each of its tests. */
export function withPushServer(): void {
  before(async () => {
    stand = await startStandIns();
    process.env.NODE_EXTRA_CA_CERTS = stand.caFile;
  });
  after(async () => {
    await stand.close();
  });
  beforeEach(async () => {
    stand.received.length = 0;
    stand.refused.length = 0;
    stand.setAnswer(() => undefined);
    await server?.close();
    server = await pushServer();
  });
  after(async () => server?.close());
}

export const fcmError = (status: number, code: string, extra: object[] = []) => ({
  error: {
    code: status,
    status: code,
    message: 'stand-in',
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }, ...extra],
  },
});
