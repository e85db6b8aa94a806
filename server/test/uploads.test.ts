import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { badgePng } from '../src/png.ts';
import { API, bearer, freshServer, json, multipart, newMember, profileParts, saveProfile, type Member, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

const uploadDir = () => path.join(server.dir, 'uploads');
const uploads = () => (fs.existsSync(uploadDir()) ? fs.readdirSync(uploadDir()).sort() : []);
const png = badgePng(8, [10, 20, 30]);
const picturePart = { filename: 'me.png', contentType: 'image/png', data: png };
const pictureOf = (member: Member) =>
  server.app.quenvo.db.prepare('SELECT picture_id FROM users WHERE id = ?').get(member.id) as { picture_id: number | null };

describe('unreadable profile forms', () => {
  const whole = () => multipart(profileParts('forms@example.org', {}, picturePart));
  const cases: [string, () => { payload: Buffer; contentType: string }][] = [
    ['no boundary', () => ({ payload: whole().payload, contentType: 'multipart/form-data' })],
    ['a boundary the body does not use', () => ({ payload: whole().payload, contentType: 'multipart/form-data; boundary=elsewhere' })],
    ['cut short inside the picture', () => ({ payload: whole().payload.subarray(0, 400), contentType: whole().headers['content-type'] })],
    ['cut short before the closing boundary', () => ({ payload: whole().payload.subarray(0, whole().payload.length - 30), contentType: whole().headers['content-type'] })],
    ['a part without its headers', () => ({ payload: Buffer.from('------quenvo-test-boundary\r\n\r\nhello\r\n------quenvo-test-boundary--\r\n'), contentType: whole().headers['content-type'] })],
  ];
  for (const [name, form] of cases) {
    test(`${name}: 400 with an error text, nothing saved and no file left`, async () => {
      const member = await newMember(server, `bad-${cases.findIndex((entry) => entry[0] === name)}@example.org`);
      const before = uploads();
      const { payload, contentType } = form();
      const response = await server.app.inject({
        method: 'POST',
        url: `${API}/users/${member.id}`,
        headers: { ...bearer(member), 'content-type': contentType },
        payload,
      });
      assert.equal(response.statusCode, 400);
      assert.equal(typeof json(response).error, 'string');
      assert.equal(pictureOf(member).picture_id, null);
      assert.deepEqual(uploads(), before);
    });
  }
});

describe('stored pictures', () => {
  test('a replaced photo leaves the disk; only the current one stays and is served', async () => {
    const member = await newMember(server, 'replacer@example.org');
    const before = uploads();
    assert.equal(json(await saveProfile(server.app, member, {}, picturePart)).success, true);
    const [first] = uploads().filter((name) => !before.includes(name));
    assert.equal(json(await saveProfile(server.app, member, {}, { ...picturePart, data: badgePng(8, [200, 10, 10]) })).success, true);
    const current = uploads().filter((name) => !before.includes(name));
    assert.equal(current.length, 1);
    assert.notEqual(current[0], first);
    assert.equal((await server.app.inject({ url: `/tovreladminweb/public/uploads/${first}` })).statusCode, 404);
    assert.equal((await server.app.inject({ url: `/tovreladminweb/public/uploads/${current[0]}` })).statusCode, 200);
  });

  test('an uploaded picture, and a key file made readable by all, are readable by the server user only', async () => {
    const member = await newMember(server, 'private@example.org');
    const before = uploads();
    await saveProfile(server.app, member, {}, picturePart);
    const [stored] = uploads().filter((name) => !before.includes(name));
    assert.equal(fs.statSync(path.join(uploadDir(), stored)).mode & 0o777, 0o600);

    const keyFile = path.join(server.dir, 'copied.key');
    fs.writeFileSync(keyFile, `${Buffer.alloc(32, 7).toString('base64')}\n`, { mode: 0o644 });
    fs.chmodSync(keyFile, 0o644);
    const keyed = await freshServer({ keyFile });
    await keyed.close();
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
  });

  test('a picture that cannot be written leaves no file and no change', async () => {
    const blocked = path.join(server.dir, 'blocked');
    fs.writeFileSync(blocked, '');
    const unwritable = await freshServer({ uploadDir: path.join(blocked, 'uploads') });
    try {
      const member = await newMember(unwritable, 'unwritable@example.org');
      const response = await saveProfile(unwritable.app, member, { fname: 'Nour' }, picturePart);
      assert.equal(response.statusCode, 500);
      assert.equal(json(response).success, false);
      const row = unwritable.app.quenvo.db.prepare('SELECT fname, picture_id FROM users WHERE id = ?').get(member.id);
      assert.deepEqual(row, { fname: '', picture_id: null });
    } finally {
      await unwritable.close();
    }
  });
});
