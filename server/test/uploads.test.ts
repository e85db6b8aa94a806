/*
 * Sends profile forms and pictures to a test server, then checks the answer together with what is
 * left in the upload folder and in the member's row. The tests share one server and one folder, so
 * most of them list the folder before the request and compare afterwards instead of expecting it
 * to be empty. Two tests start a server of their own, because they need a different key file or
 * upload folder.
 */
import assert from 'node:assert/strict';
import { encode as encodeJpeg } from 'jpeg-js';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync } from 'node:zlib';

import { badgePng } from '../src/png.ts';
import { bombPng, fixturePng } from './pngFixtures.ts';
import {
  API,
  bearer,
  freshServer,
  json,
  multipart,
  newMember,
  profileParts,
  queryOf,
  saveProfile,
  sqliteOnly,
  type Member,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

const uploadDir = () => path.join(server.dir, 'uploads');
/**
 * A folder that does not exist yet counts as empty. Sorting lets two listings be compared without
 * depending on the order the file system returns.
 */
const uploads = () => (fs.existsSync(uploadDir()) ? fs.readdirSync(uploadDir()).sort() : []);
const png = badgePng(8, [10, 20, 30]);
const picturePart = { filename: 'me.png', contentType: 'image/png', data: png };
/**
 * A missing member row throws here, so it can't be mistaken for a member without a picture.
 */
const pictureOf = (member: Member) =>
  queryOf(server).selectFrom('users').select('picture_id').where('id', '=', member.id).executeTakeFirstOrThrow();

describe('unreadable profile forms', () => {
  const whole = () => multipart(profileParts('forms@example.org', {}, picturePart));
  const cases: [string, () => { payload: Buffer; contentType: string }][] = [
    ['no boundary', () => ({ payload: whole().payload, contentType: 'multipart/form-data' })],
    [
      'a boundary the body does not use',
      () => ({ payload: whole().payload, contentType: 'multipart/form-data; boundary=elsewhere' }),
    ],
    [
      'cut short inside the picture',
      () => ({ payload: whole().payload.subarray(0, 400), contentType: whole().headers['content-type'] }),
    ],
    [
      'cut short before the closing boundary',
      () => ({
        payload: whole().payload.subarray(0, whole().payload.length - 30),
        contentType: whole().headers['content-type'],
      }),
    ],
    [
      'a part without its headers',
      () => ({
        payload: Buffer.from('------quenvo-test-boundary\r\n\r\nhello\r\n------quenvo-test-boundary--\r\n'),
        contentType: whole().headers['content-type'],
      }),
    ],
  ];
  for (const [name, form] of cases) {
    test(`${name}: 400 with an error text, nothing saved and no file left`, async () => {
      // The position in the table makes the address unique, so the first case uses bad-0. Two
      // cases with the same name would both get the first one's address.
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
      assert.equal((await pictureOf(member)).picture_id, null);
      assert.deepEqual(uploads(), before);
    });
  }
});

test('a gzip-encoded profile form is refused at once with 415', async () => {
  const member = await newMember(server, 'zipped@example.org');
  const form = multipart(profileParts(member.email, { fname: 'Zip' }, picturePart));
  const before = uploads();
  // The body really is gzip and matches its header, so the 415 can't come from a body that fails
  // to unpack.
  const response = await server.app.inject({
    method: 'POST',
    url: `${API}/users/${member.id}`,
    headers: { ...bearer(member), ...form.headers, 'content-encoding': 'gzip' },
    payload: gzipSync(form.payload),
  });
  assert.equal(response.statusCode, 415);
  assert.deepEqual(json(response), { error: 'Send the form without Content-Encoding' });
  assert.deepEqual(uploads(), before);
  // The form carried the name Zip. The empty name still in the row shows that no text field was
  // saved either.
  const row = await queryOf(server).selectFrom('users').select('fname').where('id', '=', member.id).executeTakeFirst();
  assert.deepEqual(row, { fname: '' });
});

describe('pictures checked whole', () => {
  // The encoder takes four bytes a pixel, so 16 × 12 pixels need 768 bytes.
  const jpeg = encodeJpeg({ width: 16, height: 12, data: Buffer.alloc(16 * 12 * 4, 90) }, 85).data;
  /** A PNG whose header claims the given size, with nothing behind it. */
  const claimingPng = (width: number, height: number) => {
    // Works on a copy, because the shared `png` is used by other tests. In a PNG the width stands
    // at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk type; the height
    // follows at byte 20.
    const header = Buffer.from(png);
    header.writeUInt32BE(width, 16);
    header.writeUInt32BE(height, 20);
    return header;
  };
  // All six begin with the bytes of a real picture, so a check of the signature alone would let
  // them through.
  const refused: [string, Buffer][] = [
    ['PNG signature, then anything', Buffer.concat([png.subarray(0, 8), Buffer.alloc(200, 7)])],
    ['PNG cut short', png.subarray(0, png.length - 20)],
    ['PNG claiming 100,000 pixels a side', claimingPng(100_000, 100_000)],
    ['PNG whose header lies about its size', claimingPng(9, 8)],
    ['JPEG signature, then anything', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200)])],
    ['JPEG cut short', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
  ];
  for (const [name, data] of refused) {
    test(`refused: ${name}`, async () => {
      const member = await newMember(server, `whole-${refused.findIndex(([other]) => other === name)}@example.org`);
      const before = uploads();
      // The part is declared as a PNG for the JPEG cases too; the refusal has to come from the
      // bytes.
      const response = await saveProfile(
        server.app,
        member,
        {},
        { filename: 'me.png', contentType: 'image/png', data },
      );
      assert.equal(response.statusCode, 415);
      assert.match(String(json(response).error), /JPEG or PNG/);
      assert.deepEqual(uploads(), before);
    });
  }

  test('a whole JPEG and a whole PNG are taken', async () => {
    // Both pictures are sent as me.jpg with the JPEG type, so the PNG is accepted although its
    // name and declared type say otherwise.
    for (const [index, data] of [jpeg, png].entries()) {
      const member = await newMember(server, `whole-ok-${index}@example.org`);
      assert.equal(
        json(await saveProfile(server.app, member, {}, { filename: 'me.jpg', contentType: 'image/jpeg', data }))
          .success,
        true,
      );
    }
  });

  test('an interlaced PNG is taken', async () => {
    const member = await newMember(server, 'interlaced@example.org');
    // Neither side is a multiple of 8, the tile size of PNG interlacing, so some passes end in
    // partial tiles. The pattern gives neighbouring samples different values and stays within a
    // byte: x 20, y 12, channel 2 gives 380, stored as 124.
    const data = fixturePng(
      { width: 21, height: 13, colourType: 2, bitDepth: 8, interlaced: true },
      (x, y, channel) => (x * 9 + y * 5 + channel * 70) % 256,
    );
    assert.equal(
      json(await saveProfile(server.app, member, {}, { filename: 'me.png', contentType: 'image/png', data })).success,
      true,
    );
  });

  test('a 1×1 interlaced PNG whose data inflates to 200 MB is refused, and the server does not grow by its size', async () => {
    const member = await newMember(server, 'bomb@example.org');
    // Built before the first memory reading, so the cost of making it isn't counted as growth of
    // the server.
    const bomb = await bombPng(200_000_000, true);
    // A decoding thread is running already: starting one does not count against the bomb.
    assert.equal(json(await saveProfile(server.app, member, {}, picturePart)).success, true);
    const before = uploads();
    const start = process.memoryUsage.rss();
    let peak = start;
    // Memory could rise and be freed again before the answer arrives, so the highest reading is
    // kept. One more reading after the answer covers growth since the last tick.
    const sampling = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
    const response = await saveProfile(
      server.app,
      member,
      {},
      { filename: 'me.png', contentType: 'image/png', data: bomb },
    );
    clearInterval(sampling);
    assert.equal(response.statusCode, 415);
    assert.match(String(json(response).error), /JPEG or PNG/);
    assert.deepEqual(uploads(), before);
    // Inflated whole, it took the server up by 195 MB; stopped in time, by under 1.
    const grown = (Math.max(peak, process.memoryUsage.rss()) - start) / 2 ** 20;
    assert.ok(grown < 64, `grew by ${grown.toFixed(0)} MB`);
  });
});

describe('stored pictures', () => {
  test('a replaced photo leaves the disk; only the current one stays and is served', async () => {
    const member = await newMember(server, 'replacer@example.org');
    const before = uploads();
    assert.equal(json(await saveProfile(server.app, member, {}, picturePart)).success, true);
    // The stored name is chosen by the server, so the test finds it as the one that was not there
    // before.
    const [first] = uploads().filter((name) => !before.includes(name));
    assert.equal(
      json(await saveProfile(server.app, member, {}, { ...picturePart, data: badgePng(8, [200, 10, 10]) })).success,
      true,
    );
    // Still compared with the listing from before the first upload: a single new name means the
    // first file has gone.
    const current = uploads().filter((name) => !before.includes(name));
    assert.equal(current.length, 1);
    assert.notEqual(current[0], first);
    assert.equal((await server.app.inject({ url: `/tovreladminweb/public/uploads/${first}` })).statusCode, 404);
    assert.equal((await server.app.inject({ url: `/tovreladminweb/public/uploads/${current[0]}` })).statusCode, 200);
  });

  test('an uploaded picture is readable by the server user only', async () => {
    const member = await newMember(server, 'private@example.org');
    const before = uploads();
    await saveProfile(server.app, member, {}, picturePart);
    const [stored] = uploads().filter((name) => !before.includes(name));
    // The mask drops the file type bits and leaves the permissions.
    assert.equal(fs.statSync(path.join(uploadDir(), stored)).mode & 0o777, 0o600);
  });

  test(
    'a key file made readable by all is made readable by the server user only',
    {
      skip: sqliteOnly('on PostgreSQL the secret key is kept in the database, not in a file'),
    },
    async () => {
      const keyFile = path.join(server.dir, 'copied.key');
      fs.writeFileSync(keyFile, `${Buffer.alloc(32, 7).toString('base64')}\n`, { mode: 0o644 });
      // The mode given to writeFileSync is narrowed by the process's umask, so chmod makes sure
      // the file really starts out readable by all.
      fs.chmodSync(keyFile, 0o644);
      // Starting a server with this key file is what tightens its mode; nothing else is asked of
      // that server.
      const keyed = await freshServer({ keyFile });
      await keyed.close();
      assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    },
  );

  test('a picture that cannot be written leaves no file and no change', async () => {
    const blocked = path.join(server.dir, 'blocked');
    // A plain file stands where the parent folder should be, so creating the upload folder fails
    // for any user, even one whom permission bits would not stop.
    fs.writeFileSync(blocked, '');
    const unwritable = await freshServer({ uploadDir: path.join(blocked, 'uploads') });
    try {
      const member = await newMember(unwritable, 'unwritable@example.org');
      const response = await saveProfile(unwritable.app, member, { fname: 'Nour' }, picturePart);
      assert.equal(response.statusCode, 500);
      assert.equal(json(response).success, false);
      const row = await queryOf(unwritable)
        .selectFrom('users')
        .select(['fname', 'picture_id'])
        .where('id', '=', member.id)
        .executeTakeFirst();
      // The name Nour came in the same form as the picture, so the failed write must hold back the
      // text fields as well.
      assert.deepEqual(row, { fname: '', picture_id: null });
    } finally {
      await unwritable.close();
    }
  });
});
