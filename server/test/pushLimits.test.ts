// What one member can make the push worker do: post only to the browsers' push services, keep
// ten devices, and never hold up other members' pushes with a push service that answers slowly.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { pushServiceOf } from '../src/push/devices.ts';
import { DEFAULT_WEB_PUSH_HOSTS } from '../src/settings.ts';
import { API, DEMO, queryOf } from './helpers.ts';
import {
  deliveries,
  devices,
  logIn,
  notify,
  restartServer,
  server,
  settled,
  stand,
  withPushServer,
} from './pushHarness.ts';
import type { Received } from './pushStandIns.ts';

withPushServer();

const KEYS = { p256dh: 'p', auth: 'a' };
const OTHER = { email: 'other@example.org', password: 'other-password-1' };

async function register(email: string, password: string, token: string): Promise<void> {
  const response = await server.app.inject({
    method: 'POST',
    url: `${API}/register`,
    payload: { user_name: 'other', email, password, password_confirmation: password, device_token: token },
  });
  assert.equal(response.statusCode, 201, response.body);
}

/**
 * Polls `read` until `done` accepts a value and returns that value. The deadline is looked at only
 * after a read that was not accepted, so there is at least one read, and a late value that passes
 * is still returned. On timeout the error carries the last value read.
 */
async function until<T>(
  what: string,
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("Web Push goes to the browsers' push services only", () => {
  // Each pair is an endpoint and whether the default list should take it. Upper case and an
  // explicit :443 pass because URL parsing lowers the host and drops the default port. Text before
  // an @ is user information, so the host there is what follows it. A trailing dot stays part of
  // the host, and a name that merely begins or ends like a listed one is another host.
  const endpoints: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://FCM.googleapis.com:443/fcm/send/abc', true],
    ['https://android.googleapis.com/gcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', true],
    ['https://notify.windows.com/w/', false],
    ['https://evilnotify.windows.com/w/', false],
    ['https://fcm.googleapis.com.attacker.example/x', false],
    ['https://fcm.googleapis.com@127.0.0.1/x', false],
    ['https://fcm.googleapis.com./x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://localhost:8080/tovreladminweb/public/api/login', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://10.0.0.5/x', false],
    ['not an address', false],
  ];
  test("the default list takes the browsers' push services and nothing else", () => {
    for (const [endpoint, listed] of endpoints) {
      // Only null or not null is compared, and the endpoint is the message, so a failure names its
      // row.
      assert.equal(pushServiceOf({ endpoint, keys: KEYS }, DEFAULT_WEB_PUSH_HOSTS) !== null, listed, endpoint);
    }
  });

  test('a subscription to a host not in the list is no device', async () => {
    // The server under test lists the stand-in's 127.0.0.1 only.
    const { port } = new URL(stand.subscribe('any').endpoint);
    const refused = [
      `https://localhost:${port}/push/x`,
      `https://127.0.0.2:${port}/push/x`,
      `https://[::1]:${port}/push/x`,
      `https://127.0.0.1@localhost:${port}/push/x`,
      `http://127.0.0.1:${port}/push/x`,
    ];
    for (const endpoint of refused) {
      await logIn(JSON.stringify({ endpoint, keys: KEYS }));
      assert.deepEqual(await devices(), [], endpoint);
    }
    // The counterpart of the refusals: the same login path does keep a listed host, so the empty
    // lists above are not due to logins that store nothing.
    await logIn(stand.subscribe('listed').json);
    assert.deepEqual(
      (await devices()).map((device) => device.kind),
      ['web'],
    );
  });

  test('a subscription kept under an earlier list is dropped at send, and nothing is posted to it', async () => {
    await restartServer({ webHosts: ['push.example'] });
    const { id: demo } = await queryOf(server)
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO.email)
      .executeTakeFirstOrThrow();
    const kept = JSON.parse(stand.subscribe('kept-before').json) as { endpoint: string; keys: object };
    // Written straight into the table, because a login under the new list would not keep this
    // subscription.
    await queryOf(server)
      .insertInto('devices')
      .values({
        user_id: demo,
        kind: 'web',
        token: JSON.stringify({ endpoint: kept.endpoint, keys: kept.keys }),
        first_seen: 0,
        last_seen: 0,
      })
      .execute();
    const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
    const [row] = await settled(id);
    assert.equal(row.status, 'removed');
    assert.match(row.last_error ?? '', /push services/);
    // The device goes along with the delivery, so later notifications will not try it again.
    assert.deepEqual(await devices(), []);
    assert.deepEqual([stand.received, stand.refused], [[], []]);
  });
});

describe('a member keeps ten devices at most', () => {
  test("the eleventh drops the one seen longest ago; another member's are not touched", async () => {
    await register(OTHER.email, OTHER.password, 'other-phone');
    // Ten logins fill the limit exactly. Signing in again with phone-1 leaves phone-2 as the one
    // seen longest ago, so phone-11 pushes out phone-2 and not phone-1.
    for (let i = 1; i <= 10; i += 1) await logIn(`phone-${i}`);
    // Signed in with again: now the one seen last.
    await logIn('phone-1');
    await logIn('phone-11');
    // The sort is by text, which is why phone-10 and phone-11 come before phone-3 in the expected
    // list.
    const tokens = async (user: number) =>
      (await devices())
        .filter((device) => device.user_id === user)
        .map((device) => device.token)
        .sort();
    // Relies on the other member's phone, registered before the rest, coming first in `devices()`.
    const [other] = await devices();
    const demo = (await devices()).find((device) => device.token === 'phone-1')?.user_id as number;
    assert.deepEqual(await tokens(demo), [
      'phone-1',
      'phone-10',
      'phone-11',
      'phone-3',
      'phone-4',
      'phone-5',
      'phone-6',
      'phone-7',
      'phone-8',
      'phone-9',
    ]);
    assert.deepEqual(await tokens(other.user_id), ['other-phone']);
  });
});

describe('a reply that never ends', () => {
  // The tokens are functions so that `stand` is read when a test runs, not while the tests are
  // being declared. The APNs one is 64 hexadecimal digits.
  const kinds: [string, () => string][] = [
    ['Web Push', () => stand.subscribe('slow').json],
    ['FCM', () => 'fcm-slow'],
    ['APNs', () => 'cd'.repeat(32)],
  ];

  for (const [name, token] of kinds) {
    test(`${name}: a reply sent a byte at a time is cut at the deadline, and the push sent again`, async () => {
      await restartServer({ sendDeadlineMs: 300 });
      await logIn(token());
      let calls = 0;
      stand.setAnswer(() => (++calls === 1 ? { status: 200, stream: 'drip' } : undefined));
      const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
      const [row] = await settled(id);
      assert.deepEqual([row.status, row.attempts], ['sent', 2]);
      assert.equal(stand.received.length, 2);
    });
  }

  for (const [name, token] of kinds) {
    const web = name === 'Web Push';
    test(`${name}: dripping every time, ${web ? 'the subscription is dropped after three tries' : 'the phone keeps its day of retries'}`, async () => {
      await restartServer({ sendDeadlineMs: 300 });
      await logIn(token());
      stand.setAnswer(() => ({ status: 200, stream: 'drip' }));
      const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
      // Waits on the attempts rather than with `settled`, since a phone's delivery is still
      // pending after three tries.
      const [row] = await until(
        'three tries',
        () => deliveries(id),
        ([delivery]) => delivery.attempts >= 3,
      );
      assert.match(row.last_error ?? '', /no whole reply within 300 ms/);
      // A browser loses both its delivery and its device; a phone keeps its device and a delivery
      // still to be tried.
      assert.deepEqual([row.status, (await devices()).length], web ? ['removed', 0] : ['pending', 1]);
    });
  }

  // The slice takes Web Push and FCM, the first two of `kinds`.
  for (const [name, token] of kinds.slice(0, 2)) {
    test(`${name}: a reply body of a mebibyte is read to 64 KiB and no further`, async () => {
      await logIn(token());
      stand.setAnswer(() => ({ status: 200, stream: 'flood' }));
      const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
      // The deadline is 30 s here: only the cap ends the reply this soon.
      const [row] = await settled(id);
      // One attempt shows that cutting the body at the cap does not turn a 200 reply into a
      // failure.
      assert.deepEqual([row.status, row.attempts], ['sent', 1]);
    });
  }
});

describe('one slow push service', () => {
  test('holds up only its own deliveries: the phones and another browser service are sent at once', async () => {
    await restartServer({ concurrency: 2 });
    stand.setAnswer((push) => (push.to.includes('/push/drip-') ? { status: 200, stream: 'drip' } : undefined));
    // Another member's subscriptions, to a service whose replies never end, fill its lane first.
    await register(OTHER.email, OTHER.password, stand.subscribe('drip-1').json);
    await logIn(stand.subscribe('drip-2').json, OTHER.email, OTHER.password);
    await notify('First', 'First notice', '2099-01-01 08:00:00');
    // Both dripping pushes must be in flight before the second notification is queued; otherwise
    // nothing would be holding the lane.
    await stand.waitFor(2);

    for (const token of ['fcm-member', 'ef'.repeat(32), stand.subscribe('member', 'second').json]) await logIn(token);
    const id = await notify('Second', 'Second notice', '2099-01-01 08:00:00');
    // Five is the two dripping pushes plus these three; the slice below drops the first two.
    const pushes = await stand.waitFor(5);
    const services = (list: Received[]) =>
      list.map((push) => `${push.service} ${push.to.replace(/^https:\/\/127\.0\.0\.1:\d+/, '')}`).sort();
    assert.deepEqual(services(pushes.slice(2)), [
      'apns efefefefefefefefefefefefefefefefefefefefefefefefefefefefefefefef',
      'fcm fcm-member',
      'web /push/member',
    ]);
    const demo = (
      await until(
        'sent',
        () => deliveries(id),
        (rows) => rows.filter((row) => row.status === 'sent').length === 3,
      )
    ).map((row) => row.status);
    assert.deepEqual(demo.sort(), ['pending', 'pending', 'sent', 'sent', 'sent']);
  });
});
