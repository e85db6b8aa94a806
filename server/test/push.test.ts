import assert from 'node:assert/strict';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { describe, test } from 'node:test';

import { DEVICE_RECORDS_VERSION, migrate } from '../src/db/schema.ts';
import { ApnsProvider } from '../src/push/apns.ts';
import { FcmProvider, parseServiceAccount } from '../src/push/fcm.ts';
import { resolveProviders } from '../src/push/setup.ts';
import { DEFAULT_PUSH_SETTINGS, readPushSettings } from '../src/settings.ts';
import { trustedAuthorities, trustingAgent } from '../src/push/trust.ts';
import { API, DEMO, freshServer, queryOf, sqliteOnly } from './helpers.ts';
import {
  deliveries,
  devices,
  fcmError,
  logged,
  logIn,
  notify,
  restartServer,
  server,
  settled,
  stand,
  withPushServer,
} from './pushHarness.ts';
import type { Answer, Received } from './pushStandIns.ts';

/**
 * Two digits repeated 32 times make the 64 hexadecimal digits by which a token is taken for an
 * APNs one. It is in lower case because that is how the server stores it.
 */
const APNS_TOKEN = 'ab'.repeat(32);

withPushServer();

describe('push delivery', () => {
  test("one notification reaches each of a member's devices in each service's own form, with one collapse identifier", async () => {
    const browser = stand.subscribe('first');
    // The APNs token goes in as upper case and must come back as lower case below, so the same
    // phone cannot end up as two devices that differ in case.
    for (const token of ['fcm-token-1', APNS_TOKEN.toUpperCase(), browser.json]) await logIn(token);
    // `devices` orders by id, so the rows come back in the order of the log-ins.
    assert.deepEqual(
      (await devices()).map((device) => [device.kind, device.token]),
      [
        ['fcm', 'fcm-token-1'],
        ['apns', APNS_TOKEN],
        ['web', JSON.stringify({ endpoint: browser.endpoint, keys: JSON.parse(browser.json).keys })],
      ],
    );
    const id = await notify('Doors open', 'Registration opens at 8.', '2099-01-01 08:00:00');
    const pushes = await stand.waitFor(3);
    // The services are called independently and may be reached in any order, so pushes are found
    // by service and not by position.
    const by = (service: Received['service']) => pushes.find((push) => push.service === service) as Received;
    const collapse = `notification-${id}`;

    assert.deepEqual(by('fcm').payload, {
      message: {
        token: 'fcm-token-1',
        notification: { title: 'tovrel event', body: 'Registration opens at 8.' },
        data: { message: 'Registration opens at 8.' },
        // Android 7 has no channels: the sound is named in the message itself.
        android: {
          collapse_key: collapse,
          priority: 'high',
          ttl: '86400s',
          notification: { tag: collapse, sound: 'default', channel_id: 'default' },
        },
      },
    });
    // The payload holds no device token: APNs takes it from the request path, unlike FCM, which
    // has it in the message.
    assert.equal(by('apns').to, APNS_TOKEN);
    assert.deepEqual(by('apns').payload, {
      aps: { alert: { title: 'tovrel event', body: 'Registration opens at 8.' }, sound: 'default' },
      body: { message: 'Registration opens at 8.' },
    });
    assert.equal(by('apns').headers['apns-collapse-id'], collapse);
    assert.equal(by('apns').headers['apns-topic'], 'org.tovrel.quenvo');
    assert.equal(by('apns').headers['apns-push-type'], 'alert');
    assert.deepEqual(by('web').payload, { title: 'tovrel event', message: 'Registration opens at 8.' });
    // The Web Push `Topic` header does the work of `collapse_key` and `apns-collapse-id`: a newer
    // message with the same topic replaces one not yet delivered.
    assert.equal(by('web').headers.topic, collapse);
    assert.deepEqual(stand.refused, []);
    assert.deepEqual(
      (await settled(id)).map((row) => row.status),
      ['sent', 'sent', 'sent'],
    );
  });

  test('credentials are made once and reused: one FCM exchange, one APNs provider token, one VAPID header', async () => {
    // The harness does not reset this counter between tests, so the difference is compared and not
    // the total.
    const exchangesBefore = stand.tokenExchanges;
    for (const token of [
      'fcm-a',
      'fcm-b',
      'cd'.repeat(32),
      'ef'.repeat(32),
      stand.subscribe('a').json,
      stand.subscribe('b').json,
    ])
      await logIn(token);
    await notify('One', 'First', '2099-01-01 08:00:00');
    await notify('Two', 'Second', '2099-01-01 08:00:00');
    // Six devices times two notifications make 12 pushes, four for each service. Two devices and
    // two rounds show that the credential is shared across both.
    const pushes = await stand.waitFor(12);
    assert.equal(stand.tokenExchanges - exchangesBefore, 1);
    for (const service of ['fcm', 'apns', 'web'] as const) {
      const credentials = new Set(pushes.filter((push) => push.service === service).map((push) => push.credential));
      assert.equal(credentials.size, 1, `${service} reused its credential`);
    }
  });

  test('the start-up lines say which providers are on, and where the Web Push keys come from', async () => {
    // `logged` starts empty with each server made by the harness, so these are the three lines of
    // this start, one for each provider in a fixed order.
    assert.equal(logged.length, 3);
    assert.match(logged[0], /^pushes to Android devices are on: project tovrel-test$/);
    assert.match(logged[1], /^pushes to iOS devices are on: 127\.0\.0\.1:\d+, topic org\.tovrel\.quenvo$/);
    assert.match(
      logged[2],
      server.databaseUrl
        ? /^pushes to web browsers are on: VAPID subject mailto:no-reply@tovrel\.org, keys from the database$/
        : /^pushes to web browsers are on: VAPID subject mailto:no-reply@tovrel\.org, keys from .+\.vapid\.json \(made now\)$/,
    );
    // A second server without push settings writes to the same list, so its lines begin at index
    // 3. The slice takes the two for Android and iOS and leaves out whatever follows.
    const bare = await freshServer({ pushLog: (line) => logged.push(line) });
    await bare.close();
    assert.deepEqual(logged.slice(3, 5), [
      'pushes to Android devices are off: QUENVO_FCM_SERVICE_ACCOUNT is not set',
      'pushes to iOS devices are off: QUENVO_APNS_KEY is not set',
    ]);
  });

  test(
    "the Web Push keys' file is readable by the server's user only",
    { skip: sqliteOnly('the Web Push keys kept in a file beside the database') },
    () => {
      const keyFile = `${server.dir}/quenvo.db.vapid.json`;
      // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
      // give 044 and fail.
      assert.equal(fs.statSync(keyFile).mode & 0o077, 0, "the VAPID keys are readable by the server's user only");
    },
  );
});

describe('a provider configured in part stops the start, naming the setting', () => {
  // Each row is a set of environment variables and the message it must lead to. The patterns start
  // with `^`, so the setting's name has to open the message.
  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'the APNs key alone',
      { QUENVO_APNS_KEY: 'AuthKey.p8' },
      /^QUENVO_APNS_KEY_ID and QUENVO_APNS_TEAM_ID are not set/,
    ],
    [
      'a service account that is not there',
      { QUENVO_FCM_SERVICE_ACCOUNT: 'missing.json' },
      /^QUENVO_FCM_SERVICE_ACCOUNT names .*missing\.json, which cannot be read \(ENOENT\)$/,
    ],
    [
      'a service account that is not JSON',
      { QUENVO_FCM_SERVICE_ACCOUNT: 'not-json.txt' },
      /^QUENVO_FCM_SERVICE_ACCOUNT: .*not-json\.txt is not JSON$/,
    ],
    ['one VAPID key of the two', { QUENVO_VAPID_PUBLIC_KEY: 'BPub' }, /^QUENVO_VAPID_PRIVATE_KEY is not set/],
  ];
  for (const [name, env, message] of refusals) {
    test(name, () => {
      // Written inside the test because `server.dir` belongs to the server made for it. Just one
      // of the rows reads the file.
      fs.writeFileSync(`${server.dir}/not-json.txt`, 'hello');
      // Reading the settings and resolving the providers both happen inside the callback, so a
      // refusal from either step counts. The other database name keeps this apart from the running
      // server's own.
      assert.throws(() => resolveProviders(readPushSettings(env, server.dir), `${server.dir}/other.db`), { message });
    });
  }
});

type Case = {
  name: string;
  /**
   * A function, since the Web Push tokens come from `stand`, which does not exist yet when the
   * table is built.
   */
  token: () => string;
  answer: Answer;
  /** What becomes of the delivery and of the device. */
  status: 'removed' | 'failed' | 'pending';
  deviceKept: boolean;
  /**
   * Set where the reply blames the server's credentials and not the device: the provider then
   * stops sending, the delivery stays pending and the device is kept.
   */
  paused?: boolean;
};

const cases: Case[] = [
  {
    name: 'FCM 404 UNREGISTERED',
    token: () => 'fcm-gone',
    answer: { status: 404, body: fcmError(404, 'UNREGISTERED') },
    status: 'removed',
    deviceKept: false,
  },
  {
    name: 'FCM 400 INVALID_ARGUMENT about the token',
    // The status and code are the same as in the next case; what decides is the field named in the
    // violation. `message.token` condemns the device, while any other field means that the message
    // was at fault.
    token: () => 'fcm-bad',
    answer: {
      status: 400,
      body: fcmError(400, 'INVALID_ARGUMENT', [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] },
      ]),
    },
    status: 'removed',
    deviceKept: false,
  },
  {
    name: 'FCM 400 INVALID_ARGUMENT about something else',
    // The violation names the message's `ttl`, so the delivery fails for good but the device stays
    // for later notifications.
    token: () => 'fcm-other',
    answer: {
      status: 400,
      body: fcmError(400, 'INVALID_ARGUMENT', [
        { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.android.ttl' }] },
      ]),
    },
    status: 'failed',
    deviceKept: true,
  },
  {
    name: 'FCM 401',
    token: () => 'fcm-401',
    answer: { status: 401, body: fcmError(401, 'UNAUTHENTICATED') },
    status: 'pending',
    deviceKept: true,
    paused: true,
  },
  {
    name: 'FCM 403',
    token: () => 'fcm-403',
    answer: { status: 403, body: fcmError(403, 'PERMISSION_DENIED') },
    status: 'pending',
    deviceKept: true,
    paused: true,
  },
  {
    name: 'APNs 400 BadDeviceToken',
    token: () => '01'.repeat(32),
    answer: { status: 400, body: { reason: 'BadDeviceToken' } },
    status: 'removed',
    deviceKept: false,
  },
  {
    name: 'APNs 400 DeviceTokenNotForTopic',
    token: () => '02'.repeat(32),
    answer: { status: 400, body: { reason: 'DeviceTokenNotForTopic' } },
    status: 'removed',
    deviceKept: false,
  },
  {
    name: 'APNs 410 after the device was last seen',
    // APNs says since when the token has been dead. A minute ahead is later than the log-in, so
    // the device goes. The time is taken when the table is built, so that minute has to outlast
    // the tests before this one.
    token: () => '03'.repeat(32),
    answer: { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() + 60_000 } },
    status: 'removed',
    deviceKept: false,
  },
  {
    name: 'APNs 410 from before the device was seen again',
    // An hour ago is before the log-in that registered the device, so the report is out of date:
    // the app has been seen since. The delivery fails, yet the device is kept.
    token: () => '04'.repeat(32),
    answer: { status: 410, body: { reason: 'Unregistered', timestamp: Date.now() - 3600_000 } },
    status: 'failed',
    deviceKept: true,
  },
  {
    name: 'APNs 403 InvalidProviderToken',
    token: () => '05'.repeat(32),
    answer: { status: 403, body: { reason: 'InvalidProviderToken' } },
    status: 'pending',
    deviceKept: true,
    paused: true,
  },
  {
    name: 'Web Push 404',
    token: () => stand.subscribe('w404').json,
    answer: { status: 404 },
    status: 'removed',
    deviceKept: false,
  },
  {
    name: 'Web Push 410',
    token: () => stand.subscribe('w410').json,
    answer: { status: 410 },
    status: 'removed',
    deviceKept: false,
  },
  {
    name: 'Web Push 401',
    token: () => stand.subscribe('w401').json,
    answer: { status: 401 },
    status: 'pending',
    deviceKept: true,
    paused: true,
  },
  {
    name: 'Web Push 403',
    token: () => stand.subscribe('w403').json,
    answer: { status: 403 },
    status: 'pending',
    deviceKept: true,
    paused: true,
  },
];

/** Waits until the server has logged a line matching `pattern`; fails after five seconds. */
async function untilLogged(pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 5000;
  // Looks through the whole list each time, so a line logged before the call counts as well.
  while (!logged.some((line) => pattern.test(line))) {
    if (Date.now() > deadline) throw new Error(`the server never logged ${String(pattern)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A device of another kind than `paused`, answered at once: once its push of a later notification
 * arrives, the worker has been through a round with that notification queued for every device.
 */
async function roundMarker(paused: string, pausedAnswer: Answer) {
  // The marker must use a service that is not paused: FCM when Web Push is, otherwise Web Push.
  const marker =
    paused === 'web'
      ? { kind: 'fcm' as const, service: 'fcm' as const, token: 'fcm-round-marker' }
      : { kind: 'web' as const, service: 'web' as const, token: stand.subscribe('round-marker').json };
  // Set before the log-in, so the marker's service already answers by default when its first push
  // arrives, while the others go on refusing.
  stand.setAnswer((push) => (push.service === marker.service ? undefined : pausedAnswer));
  await logIn(marker.token);
  return marker;
}

/**
 * Deletes straight from the table. The two kinds allowed are those that `roundMarker` creates.
 */
async function removeDevices(kind: 'fcm' | 'web'): Promise<void> {
  await queryOf(server).deleteFrom('devices').where('kind', '=', kind).execute();
}

describe('what each reply does to the device', () => {
  for (const item of cases) {
    test(item.name, async () => {
      const token = item.token();
      await logIn(token);
      // The answer has to be in place before the notification, because the worker polls every 20
      // ms and may send at once.
      stand.setAnswer(() => item.answer);
      const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
      await stand.waitFor(1);
      if (item.paused) {
        // A paused delivery stays pending, so `settled` would run into its time limit; the log
        // line is the sign that the reply was handled.
        await untilLogged(/ are paused: /);
        // A second notification is not even tried: the provider waits for its set-up to be fixed.
        const marker = await roundMarker((await deliveries(id))[0].kind, item.answer);
        const second = await notify('Notice', 'Again', '2099-01-01 08:00:00');
        await stand.waitFor(2);
        // First the refused push, then the marker's. Had the paused provider tried again, another
        // push that is not the marker's would be in the list.
        assert.deepEqual(
          stand.received.map((push) => push.service === marker.service),
          [false, true],
        );
        assert.equal(logged.filter((line) => / are paused: .*restart the server\.$/.test(line)).length, 1, 'said once');
        assert.deepEqual(
          (await deliveries(second)).filter((row) => row.kind !== marker.kind).map((row) => row.status),
          ['pending'],
        );
        // Only the device under test counts below.
        await removeDevices(marker.kind);
        // A pause must not use up the delivery's attempts, or a faulty set-up would eat into them
        // while nobody can be reached.
        assert.equal((await deliveries(id))[0].attempts, 0, 'not counted as an attempt');
      } else {
        await settled(id);
      }
      assert.equal((await deliveries(id))[0].status, item.status);
      // With the marker's device gone, at most the one under test is left, so a length of 1 means
      // it was kept and 0 that it was removed.
      assert.equal((await devices()).length === 1, item.deviceKept);
    });
  }
});

describe('a refused set-up', () => {
  test('stops the sending at once: no more than the pushes already in flight reach the service', async () => {
    const { id: demo } = await queryOf(server)
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO.email)
      .executeTakeFirstOrThrow();
    // Inserted directly instead of through 300 log-ins. The number has to be well above the
    // concurrency setting, or the limit checked below would hold even if the sending never
    // stopped.
    const many = Array.from({ length: 300 }, (_, i) => ({
      user_id: demo,
      kind: 'fcm' as const,
      token: `many-${i}`,
      first_seen: 0,
      last_seen: 0,
    }));
    await queryOf(server).insertInto('devices').values(many).execute();
    const refused: Answer = { status: 403, body: fcmError(403, 'PERMISSION_DENIED') };
    stand.setAnswer(() => refused);
    const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
    await stand.waitFor(1);
    await untilLogged(/ are paused: /);
    const tried = stand.received.length;
    // Every push in flight was sent before the pause; a later round sends none of the rest.
    const marker = await roundMarker('fcm', refused);
    await notify('Notice', 'Again', '2099-01-01 08:00:00');
    await stand.waitFor(tried + 1);
    // Counts what reached FCM over both rounds. The marker proves that the second notification was
    // worked on, so a provider still sending would have gone past the limit by then.
    const fcm = stand.received.filter((push) => push.service !== marker.service);
    assert.ok(fcm.length <= stand.settings.concurrency, `${fcm.length} pushes tried`);
    const rows = await deliveries(id);
    assert.equal(rows.length, 300);
    // The pushes that were refused and those never tried must look alike: pending, with no attempt
    // counted.
    assert.ok(rows.every((row) => row.status === 'pending' && row.attempts === 0));
  });
});

describe('devices', () => {
  test("a log-in without a token keeps the phone's device; the same token again is one device", async () => {
    // Neither null nor an empty text counts as a token, so those log-ins leave the stored device
    // alone, and the repeated token must not add a second row.
    await logIn('phone-token');
    await logIn(null);
    await logIn('');
    await logIn('phone-token');
    assert.deepEqual(
      (await devices()).map((device) => device.token),
      ['phone-token'],
    );
  });

  test('a token that arrives for another member moves to that member', async () => {
    await logIn('shared-phone');
    // The member's id is read from the device row itself, before the sign-up takes the same token
    // over.
    const demoId = (await devices())[0].user_id;
    await server.app.inject({
      method: 'POST',
      url: `${API}/register`,
      payload: {
        user_name: 'other',
        email: 'other@example.org',
        password: 'secret-pass',
        password_confirmation: 'secret-pass',
        device_token: 'shared-phone',
      },
    });
    const [device] = await devices();
    // One row with another owner: the device was moved and not copied, so the first member's
    // notifications no longer reach this phone.
    assert.notEqual(device.user_id, demoId);
    assert.equal((await devices()).length, 1);
  });

  // The third value is the kind expected, or null where no device may be stored. FCM is the kind
  // for whatever has no other shape: one hexadecimal digit short of 64, or JSON without keys, is
  // still taken as an FCM token.
  const shapes: [string, string, string | null][] = [
    ['64 hexadecimal digits', 'A'.repeat(64), 'apns'],
    ['63 hexadecimal digits', 'a'.repeat(63), 'fcm'],
    ['a subscription', JSON.stringify({ endpoint: 'https://127.0.0.1/x', keys: { p256dh: 'p', auth: 'a' } }), 'web'],
    [
      'a subscription to a plain http address',
      JSON.stringify({ endpoint: 'http://127.0.0.1/x', keys: { p256dh: 'p', auth: 'a' } }),
      null,
    ],
    ['JSON without keys', JSON.stringify({ endpoint: 'https://push.example/x' }), 'fcm'],
    ['an FCM token', 'dGVzdA:APA91bH-xyz', 'fcm'],
  ];
  for (const [name, token, kind] of shapes) {
    test(`kind by shape: ${name}`, async () => {
      await logIn(token);
      assert.deepEqual(
        (await devices()).map((device) => device.kind),
        kind ? [kind] : [],
      );
    });
  }
});

describe('an existing database', () => {
  test(
    "each member's device_token becomes a device of its kind, and the column is emptied",
    { skip: sqliteOnly("a step of the SQLite file's migrations") },
    () => {
      const old = new Database(`${server.dir}/old.db`);
      // Stops at the given version, so members can be stored in the old form, with the token in
      // their own row, before the call without a version runs the remaining steps.
      migrate(old, DEVICE_RECORDS_VERSION);
      const subscription = JSON.stringify({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } });
      const add = old.prepare(
        `INSERT INTO users (user_name, email, password_hash, device_token, created_at) VALUES ('m', ?, 'x', ?, '2020-01-01 00:00:00')`,
      );
      // Five members: one token of each kind, then null and an empty text, which must give no
      // device.
      for (const [email, token] of [
        ['a@x', 'AB'.repeat(32)],
        ['b@x', subscription],
        ['c@x', 'fcm-old'],
        ['d@x', null],
        ['e@x', ''],
      ] as const)
        add.run(email, token);
      migrate(old);
      // Sorted by kind, so the order does not depend on that of the members. The migration lowers
      // the case of the APNs token just as a log-in does.
      assert.deepEqual(old.prepare('SELECT kind, token FROM devices ORDER BY kind').all(), [
        { kind: 'apns', token: 'ab'.repeat(32) },
        { kind: 'fcm', token: 'fcm-old' },
        { kind: 'web', token: subscription },
      ]);
      // Counts values that are not null, so the empty text has to become null as well.
      assert.equal(old.prepare('SELECT COUNT(*) FROM users WHERE device_token IS NOT NULL').pluck().get(), 0);
      old.close();
    },
  );
});

describe('credentials over time', () => {
  // A clock the tests can move, handed to the providers as `now`, so that an hour passes without
  // waiting. Each step sets it anew from the real time.
  const clock = { now: Date.now() };
  const now = () => clock.now;
  const push = (token: string) => ({ token, notificationId: 1, message: 'Text', attempts: 0 });

  test('the APNs provider token is kept for 50 minutes, then renewed', async () => {
    // The settings hold the path of the key file, whereas the provider wants the key's text, so
    // the file is read here.
    const { apns } = stand.settings;
    const provider = new ApnsProvider(
      {
        ...apns,
        key: fs.readFileSync(apns.key as string, 'utf8'),
        keyId: apns.keyId as string,
        teamId: apns.teamId as string,
      },
      trustedAuthorities(),
      DEFAULT_PUSH_SETTINGS.sendDeadlineMs,
      now,
    );
    try {
      // The token made at minute 0 must still serve at 1 and 49. At 50 it has reached its age
      // limit and a new one is made, which serves at 51 too.
      for (const minutes of [0, 1, 49, 50, 51]) {
        clock.now = Date.now() + minutes * 60_000;
        assert.deepEqual(await provider.send(push('ab'.repeat(32))), { result: 'sent' });
      }
      const tokens = stand.received.map((received) => received.credential);
      assert.equal(new Set(tokens.slice(0, 3)).size, 1, 'one token for the first 50 minutes');
      assert.notEqual(tokens[3], tokens[2], 'a new one at 50');
      assert.equal(tokens[4], tokens[3]);
    } finally {
      // Done even when an assertion fails, so the provider's connections do not outlive the test.
      await provider.close();
    }
  });

  test('the FCM access token is reused until shortly before its hour ends', async () => {
    const account = parseServiceAccount(fs.readFileSync(stand.settings.fcmServiceAccount as string, 'utf8'));
    const provider = new FcmProvider(
      account,
      stand.settings.fcmUrl,
      trustingAgent(4),
      DEFAULT_PUSH_SETTINGS.sendDeadlineMs,
      now,
    );
    const before = stand.tokenExchanges;
    try {
      // At 54 minutes the first token is still used and at 56 it is not, which places the renewal
      // between the two. That makes two exchanges, at 0 and at 56.
      for (const minutes of [0, 30, 54, 56]) {
        clock.now = Date.now() + minutes * 60_000;
        assert.deepEqual(await provider.send(push('fcm-timed')), { result: 'sent' });
      }
      assert.equal(stand.tokenExchanges - before, 2);
      const tokens = stand.received.map((received) => received.credential);
      assert.equal(new Set(tokens.slice(0, 3)).size, 1);
      assert.notEqual(tokens[3], tokens[2]);
    } finally {
      await provider.close();
    }
  });

  test('a service whose certificate no trusted authority signed gets nothing', async () => {
    const extra = process.env.NODE_EXTRA_CA_CERTS;
    delete process.env.NODE_EXTRA_CA_CERTS;
    try {
      await restartServer();
    } finally {
      // Put back at once, whether or not the start succeeded, because servers made for later tests
      // read it again.
      process.env.NODE_EXTRA_CA_CERTS = extra;
    }
    await logIn('fcm-untrusted');
    const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
    const deadline = Date.now() + 5000;
    // Waits for a counted attempt and not for `settled`, as the delivery stays pending to be tried
    // again. If the time runs out, the loop just ends and the assertions below report it.
    while ((await deliveries(id))[0].attempts === 0 && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const [row] = await deliveries(id);
    assert.equal(row.status, 'pending');
    assert.match(row.last_error ?? '', /certificate/);
    // The TLS handshake fails before any request is sent, so neither the message nor a credential
    // reaches the service.
    assert.equal(stand.received.length, 0);
  });
});
