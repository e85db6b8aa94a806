import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { devices, fcmError, logIn, notify, settled, stand, withPushServer } from './pushHarness.ts';
import type { Answer } from './pushStandIns.ts';

withPushServer();

describe('retries', () => {
  // Tokens are functions so that subscribing happens when a test runs, not while this table is
  // built.
  const retried: [string, () => string, Answer][] = [
    [
      'FCM 429 with Retry-After',
      () => 'fcm-busy',
      { status: 429, headers: { 'retry-after': '1' }, body: fcmError(429, 'QUOTA_EXCEEDED') },
    ],
    ['APNs 503', () => '06'.repeat(32), { status: 503, body: { reason: 'ServiceUnavailable' } }],
    ['APNs GOAWAY', () => '07'.repeat(32), { status: 200, goaway: true }],
    [
      'Web Push 429 with Retry-After',
      () => stand.subscribe('busy').json,
      { status: 429, headers: { 'retry-after': '1' } },
    ],
    ['Web Push 500', () => stand.subscribe('down').json, { status: 500 }],
  ];
  for (const [name, token, first] of retried) {
    test(`${name}: tried again later, then sent`, async () => {
      await logIn(token());
      let calls = 0;
      // Only the first push gets the failure; undefined afterwards means accepted.
      stand.setAnswer(() => (++calls === 1 ? first : undefined));
      const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
      const [one, two] = await stand.waitFor(2);
      const asked = first.headers?.['retry-after'];
      if (asked) assert.ok(two.at - one.at >= Number(asked) * 1000, `waited ${two.at - one.at} ms`);
      const [row] = await settled(id);
      assert.equal(row.status, 'sent');
      assert.equal(row.attempts, 2);
      assert.equal(one.payload.toString(), two.payload.toString());
    });
  }

  test('repeated failures wait longer each time (the first retry after 50 to 100 ms here, then doubling)', async () => {
    await logIn('fcm-flaky');
    let calls = 0;
    stand.setAnswer(() => (++calls <= 3 ? { status: 503, body: fcmError(503, 'UNAVAILABLE') } : undefined));
    const id = await notify('Notice', 'Text', '2099-01-01 08:00:00');
    const pushes = await stand.waitFor(4);
    const gaps = pushes.slice(1).map((push, index) => push.at - pushes[index].at);
    // Three refusals make four pushes and three gaps, of at least 50, 100 and 200 ms. Only the
    // lower bounds are checked, since a busy machine can stretch a gap.
    gaps.forEach((gap, index) => assert.ok(gap >= 50 * 2 ** index, `retry ${index + 1} after ${gap} ms`));
    assert.equal((await settled(id))[0].status, 'sent');
  });

  test('a delivery still refused after a day is given up, and the device kept', async () => {
    await logIn('fcm-always-busy');
    stand.setAnswer(() => ({ status: 503, body: fcmError(503, 'UNAVAILABLE') }));
    // Half a second short of a day ago, so the limit passes while the retries are still going on.
    const id = await notify('Notice', 'Text', '2099-01-01 08:00:00', Date.now() - 24 * 3600_000 + 500);
    const [row] = await settled(id);
    assert.equal(row.status, 'failed');
    assert.match(row.last_error ?? '', /given up after a day/);
    assert.equal((await devices()).length, 1);
  });
});
