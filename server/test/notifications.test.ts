/*
 * Drives the notification endpoints with in-process requests and checks the replies against the
 * database, then tests the class that keeps built and compressed replies. One server and its demo
 * member are made before the tests and shared by both groups, so a message sent by one test stays
 * in the lists that later tests read. Tests that look at the first row therefore send with
 * far-future dates: 2099-01-01, then 2099-02-01, while the message dated 2098 sent between them
 * cannot come first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { openCommandStore } from '../src/db/commandStore.ts';
import { sendToEveryMember } from '../src/domain/notifications.ts';
import { ReadyReplies } from '../src/readyReplies.ts';
import {
  API,
  bearer,
  freshServer,
  json,
  loginDemo,
  newMember,
  notifyEveryone,
  queryOf,
  type Member,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
let demo: Member;
before(async () => {
  server = await freshServer();
  demo = await loginDemo(server.app);
});
after(() => server.close());

type Row = { id: number; notif_user: number; visited: string; title: string; content: string; created_at: string };
/**
 * Reads through the API with the member's own token, so the rows carry that member's links and
 * seen marks. The server variable is read at call time, after the before hook has filled it.
 */
const list = async (member: Member) =>
  json(await server.app.inject({ url: `${API}/notifications`, headers: bearer(member) })).data as Row[];

describe('notifications', () => {
  test('the list carries notif_user and visited, newest first', async () => {
    const rows = await list(demo);
    // An empty list would pass the loop below without checking a single row, so a minimum is asked
    // for first.
    assert.ok(rows.length >= 3);
    for (const row of rows) {
      // Comparing the key array fixes the order of the fields as well as their names.
      assert.deepEqual(Object.keys(row), ['id', 'notif_user', 'visited', 'title', 'content', 'created_at']);
      assert.equal(row.visited, 'no');
      assert.match(row.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // These texts have a fixed width and run from year to second, so sorting them as strings sorts
    // them by time. Rows with equal times compare equal and cannot break the check.
    const times = rows.map((row) => row.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
  });

  const bodies: [string, Record<string, string>][] = [
    ['text/plain, as browsers send it', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['no content type, as phones may send it', {}],
    ['JSON', { 'content-type': 'application/json' }],
  ];
  // One test is made per entry, with the same JSON payload under different headers; the mark must
  // be read from the body whatever content type is declared.
  for (const [name, headers] of bodies) {
    test(`PUT marks one notification seen, body sent as ${name}`, async () => {
      // The length of the name keeps the addresses apart: 31, 38 and 4 characters give seen-31,
      // seen-38 and seen-4. A new entry needs a name of another length, or two tests would sign up
      // the same address.
      const member = await newMember(server, `seen-${name.length}@example.org`);
      const [first, second] = await list(member);
      const response = await server.app.inject({
        method: 'PUT',
        url: `${API}/notifications/${first.notif_user}`,
        headers: { ...bearer(member), ...headers },
        payload: '{"visited":"yes"}',
      });
      assert.deepEqual(json(response), { success: true });
      // The list is read again and its rows are found by notification id, while the PUT was
      // addressed by notif_user. The second row must still be unseen, which shows that one link
      // was changed and not the whole list.
      const after = await list(member);
      assert.equal(after.find((row) => row.id === first.id)?.visited, 'yes');
      assert.equal(after.find((row) => row.id === second.id)?.visited, 'no');
    });
  }

  test('a member who signs up later receives the existing notifications, unseen', async () => {
    const member = await newMember(server, 'late@example.org');
    const rows = await list(member);
    assert.deepEqual(
      rows.map((row) => row.id),
      (await list(demo)).map((row) => row.id),
    );
    assert.ok(rows.every((row) => row.visited === 'no'));
    // The ids above are shared between members, but notif_user belongs to one member and one
    // notification, so the two members' sets must not overlap.
    const demoLinks = new Set((await list(demo)).map((row) => row.notif_user));
    assert.ok(
      rows.every((row) => !demoLinks.has(row.notif_user)),
      'each member has links of their own',
    );
  });

  test('a broadcast reaches every member and queues a push to every device with it', async () => {
    // Logging in with a device token is what gives the broadcast a device to queue for. The check
    // below compares the whole queue of this notification, so a further device registered on this
    // server beforehand would change the result.
    await server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: { email: 'demo@tovrel.org', password: 'demo-password-1', device_token: 'ExpoToken[x]' },
    });
    const id = await notifyEveryone(server, 'Doors open', 'Registration desk opens at 8.', '2099-01-01 08:00:00');
    const queued = await queryOf(server)
      .selectFrom('push_deliveries')
      .innerJoin('devices', 'devices.id', 'push_deliveries.device_id')
      .select('devices.token')
      .where('notification_id', '=', id)
      .execute();
    assert.deepEqual(
      queued.map((row) => row.token),
      ['ExpoToken[x]'],
    );
    // This member did not exist when the message was sent, yet must find it first in the list and
    // unseen, just as the demo member does.
    const late = await newMember(server, 'after-broadcast@example.org');
    for (const member of [demo, late]) {
      const [newest] = await list(member);
      assert.deepEqual(
        [newest.title, newest.content, newest.visited],
        ['Doors open', 'Registration desk opens at 8.', 'no'],
      );
    }
  });

  test("links tell nothing of one another: a member's, and two members' for one notification, are not consecutive", async () => {
    const [first, second] = [
      await newMember(server, 'links-a@example.org'),
      await newMember(server, 'links-b@example.org'),
    ];
    const titles = ['Day one', 'Day two'];
    for (const title of titles) await notifyEveryone(server, title, 'Programme', '2098-03-01 08:00:00');
    // With sent true this keeps the links of the two messages sent above; with false it keeps the
    // others, which the member was given at sign-up.
    const links = async (member: Member, sent: boolean) =>
      (await list(member)).filter((row) => titles.includes(row.title) === sent).map((row) => row.notif_user);
    const [mine, theirs] = [await links(first, true), await links(second, true)];
    // Those given at sign-up too: one for each notification already sent.
    const atSignUp = await links(first, false);
    // The pairs cover two links of one member, the links of two members at the same place in their
    // lists, and two links made together at sign-up. Neighbouring numbers in one of these pairs
    // would let a link be worked out from another.
    for (const [a, b] of [
      [mine[0], mine[1]],
      [mine[0], theirs[0]],
      [mine[1], theirs[1]],
      [atSignUp[0], atSignUp[1]],
    ]) {
      // A missing link is undefined and fails here with both values in the message. The
      // safe-integer test also keeps the ids within what a JSON number can carry exactly in
      // JavaScript.
      assert.ok(Number.isSafeInteger(a) && Number.isSafeInteger(b) && a > 0 && b > 0, `${a}, ${b}`);
      assert.ok(Math.abs(a - b) > 1, `${a} and ${b} follow each other`);
    }
  });

  test('texts of every kind come back exactly, as JSON', async () => {
    // Quotes and a backslash need escaping in JSON, the emoji takes two UTF-16 units, and the
    // content adds a line break, a tab, markup and U+2028. A fault in storing, escaping or
    // encoding would change one of them.
    const title = 'Salle "Ibn Khaldoun" \\ étage 2 🎉';
    const content = 'Line one\nLine two\t<b>not html</b> \u2028 end';
    await notifyEveryone(server, title, content, '2099-02-01 08:00:00');
    const response = await server.app.inject({ url: `${API}/notifications`, headers: bearer(demo) });
    assert.match(String(response.headers['content-type']), /^application\/json/);
    const [newest] = json(response).data as Row[];
    assert.deepEqual([newest.title, newest.content], [title, content]);
  });
});

describe('lists kept ready', () => {
  // The keys serve both as accept-encoding values and as the list the next test loops over, so an
  // encoding added here is covered there too.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };
  // Offers a single encoding, checks that the reply declares it, and decodes the raw bytes. A
  // plain reply has no content-encoding header at all, hence undefined for identity.
  const listIn = async (member: Member, encoding: string) => {
    const response = await server.app.inject({
      url: `${API}/notifications`,
      headers: { ...bearer(member), 'accept-encoding': encoding },
    });
    assert.equal(response.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
    return (JSON.parse(decode[encoding](response.rawPayload).toString()) as { data: Row[] }).data;
  };

  test('a list kept ready follows every change, from this server or from another process, in every encoding', async () => {
    const member = await newMember(server, 'ready@example.org');
    // Reading in each encoding first gives the server replies to keep. Without this, the reads
    // after the change would be first builds and could not reveal a stale one.
    for (const encoding of Object.keys(decode)) await listIn(member, encoding);
    // As `npm run notify` does: its own connection to the database.
    const other = await openCommandStore({
      dbPath: path.join(server.dir, 'quenvo.db'),
      databaseUrl: server.databaseUrl,
      databaseConnections: 1,
    });
    const message = {
      title: 'From elsewhere',
      content: 'Written by another process.',
      createdAt: '2031-01-01 10:00:00',
    };
    // The send goes straight to the database through the other connection, so the server gets no
    // request that could tell it of the change.
    await sendToEveryMember(other.query, other.engine, message, Date.now());
    await other.close();
    const added = async (encoding: string) =>
      (await listIn(member, encoding)).find((row) => row.title === 'From elsewhere');
    // Compressed forms are kept separately, so one could be stale while another is right; each is
    // read again after the send, and once more after the PUT.
    for (const encoding of Object.keys(decode)) assert.equal((await added(encoding))?.visited, 'no', encoding);
    const link = (await added('identity'))?.notif_user;
    await server.app.inject({
      method: 'PUT',
      url: `${API}/notifications/${link}`,
      headers: bearer(member),
      payload: '{"visited":"yes"}',
    });
    for (const encoding of Object.keys(decode)) assert.equal((await added(encoding))?.visited, 'yes', encoding);
  });

  test('a client refusing both encodings gets the list plain', async () => {
    // A quality of 0 means "not acceptable", so a server that merely looked for the names br and
    // gzip in the header would wrongly compress.
    const response = await server.app.inject({
      url: `${API}/notifications`,
      headers: { ...bearer(demo), 'accept-encoding': 'br;q=0, gzip;q=0' },
    });
    assert.equal(response.headers['content-encoding'], undefined);
    assert.ok(Array.isArray(json(response).data));
  });

  test('a reply is built once per version and compressed once per encoding; the least recently sent leave first', async () => {
    const builds: string[] = [];
    const ready = new ReadyReplies(35);
    // Gives a builder that records its text when it runs. The text 'unused' marks calls that
    // should be answered from what is kept; if one did build, it would show up in the final list.
    const build = (text: string) => () => {
      builds.push(text);
      return text;
    };
    const first = await ready.body(1, 1, 'gzip', build('aaaaaaaaaa'));
    // Strict equality on buffers compares the objects themselves, so equal bytes from a second
    // compression would fail.
    assert.equal(
      await ready.body(1, 1, 'gzip', build('unused')),
      first,
      'the same compressed bytes, not compressed again',
    );
    const [one, other] = await Promise.all([
      ready.body(1, 1, 'br', build('unused')),
      ready.body(1, 1, 'br', build('unused')),
    ]);
    assert.equal(one, other, 'asked twice at once, compressed once');
    assert.equal((await ready.body(1, 1, 'identity', build('unused'))).toString(), 'aaaaaaaaaa');
    // Key 1 moves to version 2, so the text kept for version 1 no longer answers and the builder
    // runs.
    assert.equal((await ready.body(1, 2, 'identity', build('bbbbbbbbbb'))).toString(), 'bbbbbbbbbb');
    await ready.body(2, 1, 'identity', build('cccccccccc'));
    await ready.body(3, 1, 'identity', build('dddddddddd'));
    // Sending 1 again makes it the most recent, leaving the order 2, 3, 1 with 30 bytes in use.
    // The next ten would make 40, over the limit of 35, so 2 goes.
    await ready.body(1, 2, 'identity', build('unused'));
    // 35 bytes hold three plain replies: the fourth pushes out the one sent longest ago (2), not 1.
    await ready.body(4, 1, 'identity', build('eeeeeeeeee'));
    await ready.body(1, 2, 'identity', build('unused'));
    // Having been pushed out, 2 is built anew, which accounts for the second 'cccccccccc' at the
    // end of the expected builds.
    await ready.body(2, 1, 'identity', build('cccccccccc'));
    assert.deepEqual(builds, ['aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccccc', 'dddddddddd', 'eeeeeeeeee', 'cccccccccc']);
  });
});
