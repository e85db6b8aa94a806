// A member's pushes while others have filled the server with Web Push subscriptions to a service
// that answers 201 and then one byte every 5 seconds, never ending: fifty of them, from five
// accounts of ten log-ins each (one account logging in fifty times keeps ten). Three
// notifications go out; for each, how long the other member's phone (FCM), iPhone (APNs) and
// browser (another Web Push service) wait for it. The stand-ins run on 127.0.0.1. A report, not
// a test: written to bench/push-dripping.json.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT } from '../scripts/webBuild.ts';
import { startStandIns, type Received } from '../server/test/pushStandIns.ts';
import { openBenchStore, sendNotices } from './database.ts';
import { freePort, startServer } from './serverLoad.ts';

const API = '/tovreladminweb/public/api';
const DEMO = { email: 'demo@tovrel.org', password: 'demo-password' };
const ENDPOINTS = 50;
const LOG_INS = 10;
const NOTIFICATIONS = 3;
// Waited for each notification before it counts as not delivered.
const GIVE_UP_MS = Number(process.env.BENCH_DRIP_GIVE_UP_MS ?? 120_000);
const DRIP = { status: 201, stream: 'drip', dripEveryMs: 5000 } as const;

export interface DrippingResult {
  dripping_endpoints_registered: number;
  kept_of_fifty_log_ins_by_one_account: number;
  /** Sends to the dripping endpoints that had begun by the end. */
  dripping_sends_begun: number;
  /** For each notification: ms from its writing to each of the other member's devices, null if not within `give_up_ms`. */
  notifications: { fcm_ms: number | null; apns_ms: number | null; web_ms: number | null }[];
  give_up_ms: number;
}

async function post(port: number, route: string, body: object): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${port}${API}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await reply.arrayBuffer();
  return reply.status;
}

const stop = async (child: ChildProcess | null) => {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
};

/** Runs the case once and writes `bench/push-dripping.json`; never throws. */
export async function pushDripping(): Promise<DrippingResult | null> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-dripping-'));
  const stand = await startStandIns();
  let server: ChildProcess | null = null;
  try {
    stand.setAnswer((push) => (push.to.includes('/push/drip-') ? DRIP : undefined));
    const { settings } = stand;
    const port = await freePort();
    server = await startServer(dir, port, null, {
      QUENVO_FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount ?? '',
      QUENVO_FCM_URL: settings.fcmUrl,
      QUENVO_APNS_KEY: settings.apns.key ?? '',
      QUENVO_APNS_KEY_ID: settings.apns.keyId ?? '',
      QUENVO_APNS_TEAM_ID: settings.apns.teamId ?? '',
      QUENVO_APNS_HOST: settings.apns.host,
      QUENVO_APNS_PORT: String(settings.apns.port),
      QUENVO_WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: stand.caFile,
    });
    const store = await openBenchStore(path.join(dir, 'quenvo.db'));
    try {
      const { query } = store;
      const devicesOf = async (email: string) =>
        (
          await query
            .selectFrom('devices')
            .innerJoin('users', 'users.id', 'devices.user_id')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('users.email', '=', email)
            .executeTakeFirstOrThrow()
        ).count;
      const dripping = async () =>
        (
          await query
            .selectFrom('devices')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where('token', 'like', '%/push/drip-%')
            .executeTakeFirstOrThrow()
        ).count;
      // The first account logs in fifty times; as many more as it takes to keep fifty, ten log-ins each.
      let keptByOne = 0;
      for (let account = 0; (await dripping()) < ENDPOINTS; account += 1) {
        const email = `dripper-${account}@example.org`;
        const password = 'dripper-password';
        await post(port, 'register', {
          user_name: 'dripper',
          email,
          password,
          password_confirmation: password,
          device_token: null,
        });
        const logIns = account === 0 ? ENDPOINTS : Math.min(LOG_INS, ENDPOINTS - (await dripping()));
        for (let i = 0; i < logIns; i += 1)
          await post(port, 'login', { email, password, device_token: stand.subscribe(`drip-${account}-${i}`).json });
        if (account === 0) keptByOne = await devicesOf(email);
      }

      const browser = stand.subscribe('member', 'second');
      const phone = 'bench-member-phone';
      const iphone = 'ab'.repeat(32);
      for (const token of [phone, iphone, browser.json]) await post(port, 'login', { ...DEMO, device_token: token });

      const notifications: DrippingResult['notifications'] = [];
      for (let n = 0; n < NOTIFICATIONS; n += 1) {
        const message = `Notice ${n + 1} for the members.`;
        const seen = (push: Received) => JSON.stringify(push.payload).includes(message);
        const from = stand.received.length;
        const started = Date.now();
        await sendNotices(store, [{ title: `Notice ${n + 1}`, content: message }]);
        const arrived = { fcm: null as number | null, apns: null as number | null, web: null as number | null };
        while (
          Date.now() - started < GIVE_UP_MS &&
          (arrived.fcm === null || arrived.apns === null || arrived.web === null)
        ) {
          for (const push of stand.received.slice(from)) {
            if (!seen(push)) continue;
            if (push.service === 'fcm' && push.to === phone) arrived.fcm ??= push.at - started;
            if (push.service === 'apns' && push.to === iphone) arrived.apns ??= push.at - started;
            if (push.service === 'web' && push.to === browser.endpoint) arrived.web ??= push.at - started;
          }
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        notifications.push({ fcm_ms: arrived.fcm, apns_ms: arrived.apns, web_ms: arrived.web });
      }
      const registered = await dripping();
      const result: DrippingResult = {
        dripping_endpoints_registered: registered,
        kept_of_fifty_log_ins_by_one_account: keptByOne,
        dripping_sends_begun: stand.received.filter((push) => push.to.includes('/push/drip-')).length,
        notifications,
        give_up_ms: GIVE_UP_MS,
      };
      console.log(
        `\npush with ${registered} dripping Web Push endpoints registered: ` +
          notifications
            .map(
              (one, n) =>
                `notice ${n + 1}: FCM ${one.fcm_ms ?? 'none'} ms, APNs ${one.apns_ms ?? 'none'} ms, web ${one.web_ms ?? 'none'} ms`,
            )
            .join('; '),
      );
      fs.writeFileSync(path.join(ROOT, 'bench', 'push-dripping.json'), `${JSON.stringify(result, null, 2)}\n`);
      return result;
    } finally {
      await store.close();
    }
  } catch (error) {
    console.error('push dripping:', error instanceof Error ? error.stack : error);
    return null;
  } finally {
    await stop(server);
    await stand.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void pushDripping();
