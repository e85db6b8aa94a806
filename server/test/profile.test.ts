/*
 * Exercises saving and reading a member's profile over HTTP against one server shared by the whole
 * run. Tests register their own member under a distinct address, save through saveProfile, then
 * judge the result by reading the profile back, logging in again, querying the users table or
 * listing the upload folder. Two of the tables generate one test per row: levels for the computed
 * level and refusals for bad fields, while pictures does the same for bad images. Accepted saves
 * must show in a later read, and refused ones must leave the earlier data as it was.
 */
import assert from 'node:assert/strict';
import { encode as encodeJpeg } from 'jpeg-js';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { badgePng } from '../src/png.ts';
import {
  API,
  bearer,
  freshServer,
  json,
  login,
  multipart,
  newMember,
  profileParts,
  queryOf,
  saveProfile,
  type Member,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await freshServer();
});
after(() => server.close());

/**
 * Reads the profile through the API with the member's own token, so the tests compare what a
 * client would see, not the raw row.
 */
const profileOf = async (member: Member) =>
  json(await server.app.inject({ url: `${API}/users/${member.id}`, headers: bearer(member) })).data as Record<
    string,
    unknown
  >;
/**
 * Goes straight to the users table, because the profile reply carries no level.
 */
const storedLevel = async (member: Member) =>
  (await queryOf(server).selectFrom('users').select('level').where('id', '=', member.id).executeTakeFirstOrThrow())
    .level;
/**
 * The folder may not exist before a picture has been stored; that counts as no files instead of an
 * error.
 */
const uploads = () =>
  fs.existsSync(path.join(server.dir, 'uploads')) ? fs.readdirSync(path.join(server.dir, 'uploads')) : [];
/**
 * Real PNG bytes, kept in one constant so that the served file can be compared with exactly what
 * was sent.
 */
const png = badgePng(8, [10, 20, 30]);

describe('profile', () => {
  test('a new member has a profile of empty texts and no picture', async () => {
    const member = await newMember(server, 'blank@example.org');
    assert.deepEqual(await profileOf(member), {
      name: 'newcomer',
      email: 'blank@example.org',
      fname: '',
      lname: '',
      cin: '',
      gender: '',
      occupation: '',
      affiliation: '',
      phone: '',
      image: '',
      path: '',
    });
  });

  test('saving stores the fields, a new picture under a random name, and keeps it when image is a text', async () => {
    const member = await newMember(server, 'photo@example.org');
    // The file name tries to climb out of the upload folder; the stored name must owe nothing to
    // it except a fitting extension.
    const saved = await saveProfile(
      server.app,
      member,
      {},
      { filename: '../../etc/passwd.png', contentType: 'image/png', data: png },
    );
    assert.deepEqual(json(saved), { success: true, message: 'Profile updated' });
    const profile = await profileOf(member);
    assert.equal(profile.fname, 'Sami');
    assert.equal(typeof profile.image, 'number');
    // The name is 24 characters from letters, digits, underscore and hyphen, followed by the
    // extension.
    assert.match(String(profile.path), /^http:\/\/quenvo\.test\/tovreladminweb\/public\/uploads\/[\w-]{24}\.png$/);
    assert.ok(!uploads().some((name) => name.includes('passwd')));
    // The path in the profile is absolute, so the host is cut off to request it from the server
    // under test.
    const served = await server.app.inject({ url: String(profile.path).replace('http://quenvo.test', '') });
    assert.deepEqual(served.rawPayload, png);

    // Sending the picture's id back as text, as opposed to a file, means "keep the current one":
    // the id and the path must both survive while the first name changes.
    await saveProfile(server.app, member, { fname: 'Samir' }, String(profile.image));
    const after = await profileOf(member);
    assert.equal(after.fname, 'Samir');
    assert.equal(after.image, profile.image);
    assert.equal(after.path, profile.path);
  });

  test('a text image naming someone else’s picture does not take it over', async () => {
    const member = await newMember(server, 'borrow@example.org');
    // This member has uploaded nothing, so whatever picture has the id 1 is not theirs, and the
    // field must stay empty.
    await saveProfile(server.app, member, {}, '1');
    assert.equal((await profileOf(member)).image, '');
  });

  // Rows hold a test name, the changes to an otherwise complete student form, and the expected
  // level. An empty CIN gives 0 for a student but 1 for a professional, and an empty phone does
  // not lower the level.
  const levels: [string, Record<string, string>, 0 | 1][] = [
    ['complete student', {}, 1],
    ['professional without CIN', { occupation: 'Professional', cin: '' }, 1],
    ['student without CIN', { cin: '' }, 0],
    ['no occupation', { occupation: '' }, 0],
    ['no gender', { gender: '' }, 0],
    ['no affiliation', { affiliation: '' }, 0],
    ['no first name', { fname: '' }, 0],
    ['no last name', { lname: '' }, 0],
    ['phone empty', { phone: '' }, 1],
  ];
  for (const [name, changes, level] of levels) {
    test(`the level is recomputed from the fields, not taken from the form: ${name}`, async () => {
      // The row's index makes the address, so "student without CIN", third in the table, registers
      // level-2. findIndex returns the first match, so names in the table must stay distinct or
      // two tests would claim one address.
      const member = await newMember(server, `level-${levels.findIndex((entry) => entry[0] === name)}@example.org`);
      // The form claims the opposite of the expected level, so a server that simply stored the
      // sent value would fail in either direction.
      const claimed = level === 1 ? '0' : '1';
      assert.equal(json(await saveProfile(server.app, member, { ...changes, level: claimed })).success, true);
      assert.equal(await storedLevel(member), level);
      // Login must report the same level as the table, and it lets the member in at level 0 as
      // well.
      assert.deepEqual(json(await login(server.app, member.email, 'secret-pass')).user, { approved: 'yes', level });
    });
  }

  test('the password changes only when given and confirmed', async () => {
    const member = await newMember(server, 'pass@example.org');
    // This save leaves the password as the form's default has it, and the old password must still
    // log in afterwards.
    await saveProfile(server.app, member);
    assert.equal(typeof json(await login(server.app, member.email, 'secret-pass')).token, 'string');
    await saveProfile(server.app, member, { password: 'new-secret', password_confirmation: 'new-secret' });
    assert.equal(typeof json(await login(server.app, member.email, 'new-secret')).token, 'string');
    assert.deepEqual(json(await login(server.app, member.email, 'secret-pass')), { error: 'Wrong e-mail or password' });
  });

  // Rows hold a test name, the bad field or fields, and a pattern for the error. The two password
  // rows send both password fields, so that "abc" fails on length alone and the seven-letter pair
  // on the differing confirmation alone.
  const refusals: [string, Record<string, string>, RegExp][] = [
    ['bad e-mail', { email: 'not-an-email' }, /valid email/],
    ['short CIN', { cin: '123' }, /CIN/],
    ['phone with letters', { phone: '2233445a' }, /Phone/],
    ['unknown gender', { gender: 'robot' }, /Gender/],
    ['short new password', { password: 'abc', password_confirmation: 'abc' }, /6 characters/],
    ['confirmation differs', { password: 'abcdefg', password_confirmation: 'abcdefh' }, /confirmation/],
    ['blank user name', { userName: '  ' }, /User name/],
    ['e-mail of another member', { email: 'demo@tovrel.org' }, /taken/],
    ['oversized text', { affiliation: 'x'.repeat(300) }, /too long/],
  ];
  for (const [name, changes, message] of refusals) {
    test(`refuses with one error text and changes nothing: ${name}`, async () => {
      const member = await newMember(server, `refuse-${refusals.findIndex((entry) => entry[0] === name)}@example.org`);
      const before = await profileOf(member);
      const filesBefore = uploads().length;
      // A changed first name and a valid picture travel with the bad field. A save that applied
      // part of the form before refusing would show in the profile comparison or in the file
      // count.
      const response = await saveProfile(
        server.app,
        member,
        { fname: 'Changed', ...changes },
        { filename: 'me.png', contentType: 'image/png', data: png },
      );
      const body = json(response);
      // The reply may hold the error and nothing else, not even a success flag set to false.
      assert.deepEqual(Object.keys(body), ['error']);
      assert.match(String(body.error), message);
      assert.deepEqual(await profileOf(member), before);
      // Comparing counts works because the tests in this file run one after another on the shared
      // server.
      assert.equal(uploads().length, filesBefore, 'no picture left behind');
    });
  }

  // The large picture begins with the JPEG marker and has 3 + 5 × 1024 × 1024 = 5,242,883 bytes,
  // three over the limit, so it is refused for its size and not for its content.
  const pictures: [string, { filename: string; contentType: string; data: Buffer }, RegExp][] = [
    [
      'a text file named .png',
      { filename: 'me.png', contentType: 'image/png', data: Buffer.from('hello, not a picture') },
      /JPEG or PNG/,
    ],
    [
      'a picture over 5 MB',
      {
        filename: 'big.jpg',
        contentType: 'image/jpeg',
        data: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]),
      },
      /5 MB/,
    ],
  ];
  for (const [name, image, message] of pictures) {
    test(`refuses ${name}`, async () => {
      // The length of the row's name makes the address, 22 and 19 here; a new row needs a name of
      // another length.
      const member = await newMember(server, `picture-${name.length}@example.org`);
      const body = json(await saveProfile(server.app, member, {}, image));
      assert.match(String(body.error), message);
      assert.equal((await profileOf(member)).image, '');
    });
  }

  test('a JPEG is accepted by its content whatever its claimed type', async () => {
    const member = await newMember(server, 'jpeg@example.org');
    // The encoder takes four bytes per pixel, hence 8 × 6 × 4 = 192 bytes for this small grey
    // image.
    const jpeg = encodeJpeg({ width: 8, height: 6, data: Buffer.alloc(8 * 6 * 4, 120) }, 80).data;
    assert.equal(
      json(await saveProfile(server.app, member, {}, { filename: 'x.gif', contentType: 'image/gif', data: jpeg }))
        .success,
      true,
    );
    // The extension follows the detected content, although both the name and the type sent with
    // the file say GIF.
    assert.match(String((await profileOf(member)).path), /\.jpg$/);
  });

  test('a form without _method PUT, a missing part or a JSON body is refused', async () => {
    const member = await newMember(server, 'forms@example.org');
    // Sends a raw body, so that a test can leave out what saveProfile would put in. The caller's
    // headers carry the content type, which for a multipart form includes the boundary.
    const send = (payload: Buffer | string, headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: `${API}/users/${member.id}`,
        headers: { ...bearer(member), ...headers },
        payload,
      });
    const noMethod = multipart(profileParts(member.email).filter(([name]) => name !== '_method'));
    const noPhone = multipart(profileParts(member.email).filter(([name]) => name !== 'phone'));
    for (const form of [noMethod, noPhone]) {
      assert.equal(typeof json(await send(form.payload, form.headers)).error, 'string');
    }
    assert.equal(typeof json(await send('{"fname":"x"}', { 'content-type': 'application/json' })).error, 'string');
  });
});
