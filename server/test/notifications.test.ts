import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { broadcast } from '../src/routes/notifications.ts';
import { API, bearer, freshServer, json, loginDemo, newMember, type Member, type TestServer } from './helpers.ts';

let server: TestServer;
let demo: Member;
before(async () => {
  server = await freshServer();
  demo = await loginDemo(server.app);
});
after(() => server.close());

type Row = { id: number; notif_user: number; visited: string; title: string; content: string; created_at: string };
const list = async (member: Member) =>
  (json(await server.app.inject({ url: `${API}/notifications`, headers: bearer(member) })).data as Row[]);

describe('notifications', () => {
  test('the list carries notif_user and visited, newest first', async () => {
    const rows = await list(demo);
    assert.ok(rows.length >= 3);
    for (const row of rows) {
      assert.deepEqual(Object.keys(row), ['id', 'notif_user', 'visited', 'title', 'content', 'created_at']);
      assert.equal(row.visited, 'no');
      assert.match(row.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const times = rows.map((row) => row.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
  });

  const bodies: [string, Record<string, string>][] = [
    ['text/plain, as browsers send it', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['no content type, as phones may send it', {}],
    ['JSON', { 'content-type': 'application/json' }],
  ];
  for (const [name, headers] of bodies) {
    test(`PUT marks one notification seen, body sent as ${name}`, async () => {
      const member = await newMember(server, `seen-${name.length}@example.org`);
      const [first, second] = await list(member);
      const response = await server.app.inject({
        method: 'PUT',
        url: `${API}/notifications/${first.notif_user}`,
        headers: { ...bearer(member), ...headers },
        payload: '{"visited":"yes"}',
      });
      assert.deepEqual(json(response), { success: true });
      const after = await list(member);
      assert.equal(after.find((row) => row.id === first.id)?.visited, 'yes');
      assert.equal(after.find((row) => row.id === second.id)?.visited, 'no');
    });
  }

  test('a member who signs up later receives the existing notifications, unseen', async () => {
    const member = await newMember(server, 'late@example.org');
    const rows = await list(member);
    assert.deepEqual(rows.map((row) => row.id), (await list(demo)).map((row) => row.id));
    assert.ok(rows.every((row) => row.visited === 'no'));
    const demoLinks = new Set((await list(demo)).map((row) => row.notif_user));
    assert.ok(rows.every((row) => !demoLinks.has(row.notif_user)), 'each member has links of their own');
  });

  test('a broadcast reaches every member and queues a push to every device with it', async () => {
    await server.app.inject({ method: 'POST', url: `${API}/login`, payload: { email: 'demo@tovrel.org', password: 'demo-password-1', device_token: 'ExpoToken[x]' } });
    const id = broadcast(server.app.quenvo.db, 'Doors open', 'Registration desk opens at 8.', '2099-01-01 08:00:00');
    const queued = server.app.quenvo.db
      .prepare('SELECT devices.token FROM push_deliveries JOIN devices ON devices.id = device_id WHERE notification_id = ?')
      .pluck()
      .all(id);
    assert.deepEqual(queued, ['ExpoToken[x]']);
    const late = await newMember(server, 'after-broadcast@example.org');
    for (const member of [demo, late]) {
      const [newest] = await list(member);
      assert.deepEqual([newest.title, newest.content, newest.visited], ['Doors open', 'Registration desk opens at 8.', 'no']);
    }
  });

  test('texts of every kind come back exactly, as JSON', async () => {
    const title = 'Salle "Ibn Khaldoun" \\ étage 2 🎉';
    const content = 'Line one\nLine two\t<b>not html</b> \u2028 end';
    broadcast(server.app.quenvo.db, title, content, '2099-02-01 08:00:00');
    const response = await server.app.inject({ url: `${API}/notifications`, headers: bearer(demo) });
    assert.match(String(response.headers['content-type']), /^application\/json/);
    const [newest] = json(response).data as Row[];
    assert.deepEqual([newest.title, newest.content], [title, content]);
  });
});
