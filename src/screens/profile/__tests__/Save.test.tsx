/*
 * Drives the profile editor through the rendered app and checks the form a save sends, what it
 * stores and where it leaves the member. Each test opens the editor, may pick a photo or type,
 * registers the backend's answer and then presses "Save Changes". An accepted save stores the
 * level and returns to one profile page, while a refused or failed one stays in the editor with
 * the stored level untouched. The photo picker is mocked, so its answers have to be queued before
 * the button that asks for them is pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';

import { fail, installFakeServer, json, text, type FakeServer, type FormPart } from '../../../../test/fakeServer';
import { flush, stackNames } from '../../../../test/renderApp';
import { pickPhoto } from '../../../platform/photoPicker';
import type { PhotoAnswer } from '../../../platform/photoPicker/types';
import { sessionStore } from '../../../session/SessionStore';
import { openEditor } from '../__fixtures__/editScreen';
import { exact, withFields } from '../__fixtures__/profile';

// jest lifts this call above the imports, so the editor also gets the mocked picker and no native
// one is opened.
jest.mock('../../../platform/photoPicker', () => ({ PHOTO_SOURCES: ['library'], pickPhoto: jest.fn() }));
const picker = jest.mocked(pickPhoto);

const picture: PhotoAnswer = {
  kind: 'picture',
  file: { uri: 'file:///cache/ImagePicker/p1.jpg', name: 'p1.jpg', type: 'image/jpeg' },
};
const PATH = '/api/users/12';

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
  // Also drops queued one-time answers, so one that a test left unused can't reach the next test.
  picker.mockReset();
  // The picked picture lies where the picker left it, as on a phone.
  const picked = new File(picture.kind === 'picture' ? picture.file.uri : '');
  // Missing parent folders are created, and a file left by an earlier test is replaced instead of
  // causing an error.
  picked.create({ intermediates: true, overwrite: true });
  picked.write(Uint8Array.of(0xff, 0xd8, 0xff));
});

/**
 * Builds the thirteen text parts that follow the image. Spreading a change over an existing key
 * replaces its value but keeps its place, so textParts({ password: 'secret1' }) still has the
 * password in eleventh position. A key not listed here would land at the end, after the level.
 */
function textParts(changes: Record<string, string> = {}): FormPart[] {
  const values: Record<string, string> = {
    _method: 'PUT',
    userName: 'samir',
    fname: 'Samir',
    lname: 'Ben Ali',
    email: 'samir@tovrel.org',
    cin: '01234567',
    gender: 'male',
    occupation: 'Student',
    affiliation: 'ENIT',
    phone: '22123456',
    password: '',
    password_confirmation: '',
    level: '1',
    ...changes,
  };
  return Object.entries(values).map(([name, value]) => ({ name, value }));
}

/**
 * The flush carries an answered save through to its end, navigation included. With a deferred
 * reply it returns while the request is still open.
 */
async function pressSave() {
  fireEvent.press(screen.getByLabelText('Save Changes'));
  await flush();
}

/**
 * Queues one answer for one press, so a test can pick twice and get a different answer each time.
 */
async function pick(answer: PhotoAnswer) {
  picker.mockResolvedValueOnce(answer);
  fireEvent.press(screen.getByLabelText('Change photo'));
  await flush();
}

describe('a save the backend accepts', () => {
  test.each([
    ['no picture picked', false, {}, { name: 'image', value: '41' }],
    [
      'a picture picked',
      true,
      {},
      { name: 'image', file: { uri: 'file:///cache/ImagePicker/p1.jpg', name: 'p1.jpg', type: 'image/jpeg' } },
    ],
    [
      'a new password typed',
      false,
      { password: 'secret1', password_confirmation: 'secret1' },
      { name: 'image', value: '41' },
    ],
  ])('with %s sends the fourteen parts in order', async (_case, picked, passwords, image) => {
    await openEditor(server, { level: '"1"', path: 'http://backend.test/storage/41.jpg' });
    if (picked) await pick(picture);
    if ('password' in passwords) {
      fireEvent.changeText(screen.getByLabelText('New Password'), passwords.password);
      fireEvent.changeText(screen.getByLabelText('Confirm Password'), passwords.password_confirmation);
    }
    server.on('POST', PATH, json({ success: true }));
    await pressSave();
    const [sent] = server.sent('POST', PATH);
    expect(sent.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer t' });
    // Array comparison checks order as well as content: the image first, then the thirteen text
    // parts, fourteen in total.
    expect(sent.form).toEqual([image, ...textParts(passwords)]);
  });

  test('stores the level once encoded and leaves one newly loaded profile page', async () => {
    await openEditor(server, { level: '"0"', user: withFields({ occupation: 'Professional', cin: '' }) });
    // The stored level is 0, but a Professional needs no CIN, so this profile counts as complete.
    // Leaving the field gives the editor the occasion to work the level out again before the save.
    fireEvent(screen.getByLabelText('Affiliation'), 'blur');
    server.on('POST', PATH, json({ success: true }));
    // Another name than the editor opened with, so a profile page still showing its old data can't
    // pass for a new one.
    server.on('GET', PATH, json({ data: withFields({ name: 'saved name' }) }));
    await pressSave();
    expect(await sessionStore.read('level')).toBe('1');
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
    // One load came from opening the page before the editor, the other from the page shown after
    // the save.
    expect(server.sent('GET', PATH)).toHaveLength(2);
    expect(screen.getByText('saved name ', exact)).toBeOnTheScreen();
  });

  test('a level that cannot be stored still leaves the saved profile shown, not a stuck editor', async () => {
    await openEditor(server, { level: '"1"' });
    // The failure comes after the backend has accepted the form, so the save is already done and
    // going back must not depend on the store.
    jest.spyOn(sessionStore, 'writeLevelFromEditor').mockRejectedValueOnce(new Error('storage full'));
    server.on('POST', PATH, json({ success: true }));
    await pressSave();
    expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
  });

  // The press computes the level first: with none stored, the profile decides.
  test.each([
    ['complete', {}, '1'],
    ['incomplete', { affiliation: '' }, undefined],
  ])('with no level stored, a %s profile is sent with its computed level', async (_case, fields, sent) => {
    await openEditor(server, { user: withFields(fields) });
    // An empty object, with no success flag, counts as accepted too.
    server.on('POST', PATH, json({}));
    await pressSave();
    // For the incomplete profile the expected value is undefined, which holds because no request
    // went out at all. A form that had been sent would end in a level part and fail the
    // comparison.
    expect(server.sent('POST', PATH)[0]?.form?.at(-1)).toEqual(sent && { name: 'level', value: sent });
    expect(await sessionStore.read('level')).toBe(sent ?? null);
  });
});

test('a refused save keeps everything typed, shows the refusal and stores nothing', async () => {
  await openEditor(server, { level: '"1"' });
  fireEvent.changeText(screen.getByLabelText('First Name'), 'Sami');
  fireEvent.changeText(screen.getByLabelText('Phone'), '98765432');
  fireEvent.changeText(screen.getByLabelText('New Password'), 'secret1');
  fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'secret1');
  server.on('POST', PATH, json({ error: 'The email has already been taken.' }));
  await pressSave();
  expect(screen.getByText('The email has already been taken.')).toBeOnTheScreen();
  expect(screen.getByLabelText('First Name')).toHaveProp('value', 'Sami');
  expect(screen.getByLabelText('Phone')).toHaveProp('value', '98765432');
  expect(screen.getByLabelText('User Name')).toHaveProp('value', 'samir');
  expect(screen.getByLabelText('New Password')).toHaveProp('value', 'secret1');
  // The inner quotes show that nothing was written, since an accepted save would have left a bare
  // 1.
  expect(await sessionStore.read('level')).toBe('"1"');
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'Edit']);
  expect(screen.getByLabelText('Save Changes')).toBeEnabled();
  // Typing clears the refusal.
  fireEvent.changeText(screen.getByLabelText('Email'), 'other@tovrel.org');
  expect(screen.queryByText('The email has already been taken.')).toBeNull();
});

test.each([
  ['cannot reach the backend', fail],
  ['answers with a page that is not JSON', text('<html>')],
])('a save that %s shows the quiet banner and changes nothing', async (_case, answer) => {
  await openEditor(server, { level: '"1"' });
  server.on('POST', PATH, answer);
  await pressSave();
  // An unreachable backend and an unreadable answer get the same message, unlike a refusal, whose
  // own text is shown.
  expect(screen.getByTestId('banner-warning')).toHaveTextContent('Could not reach the server. Please try again later.');
  expect(await sessionStore.read('level')).toBe('"1"');
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'Edit']);
  expect(screen.getByLabelText('Save Changes')).toBeEnabled();
});

test('"Save Changes" is disabled while its request is in flight', async () => {
  await openEditor(server, { level: '1' });
  const reply = server.deferred('POST', PATH);
  await pressSave();
  expect(screen.getByLabelText('Save Changes')).toBeDisabled();
  // The second press comes while the first request is open, and the count of one below shows that
  // it sent nothing.
  fireEvent.press(screen.getByLabelText('Save Changes'));
  await flush();
  expect(server.sent('POST', PATH)).toHaveLength(1);
  reply.resolve(json({ success: true }));
  await flush();
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
});

describe('the photo picker', () => {
  test.each<[string, PhotoAnswer, string | null]>([
    ['cancelled', { kind: 'cancelled' }, null],
    ['failed', { kind: 'failed' }, null],
    ['not an image', { kind: 'not-an-image' }, 'The chosen file is not a picture.'],
  ])('a second pick %s keeps the first picture', async (_case, answer, banner) => {
    await openEditor(server, { level: '1' });
    await pick(picture);
    await pick(answer);
    expect(screen.getByTestId('avatar-picture')).toHaveProp('source', { uri: 'file:///cache/ImagePicker/p1.jpg' });
    // Cancelling and failing are both silent. A file that is not a picture is the one answer here
    // that the member is told about.
    if (banner) expect(screen.getByTestId('banner-warning')).toHaveTextContent(banner);
    else expect(screen.queryByTestId(/^banner-/)).toBeNull();
    server.on('POST', PATH, json({}));
    await pressSave();
    // The first part still carries the first picture's file, so the later answer replaced neither
    // the preview nor what is sent. The cast is there because the type also covers answers without
    // a file.
    expect(server.sent('POST', PATH)[0].form?.[0]).toEqual({ name: 'image', file: (picture as { file: object }).file });
  });

  test.each<[string, PhotoAnswer]>([
    ['cancelled', { kind: 'cancelled' }],
    ['not an image', { kind: 'not-an-image' }],
  ])('a first pick %s keeps the profile picture and sends its identifier', async (_case, answer) => {
    await openEditor(server, { level: '1', path: 'http://backend.test/storage/41.jpg' });
    await pick(answer);
    expect(screen.getByTestId('avatar-picture')).toHaveProp('source', { uri: 'http://backend.test/storage/41.jpg' });
    server.on('POST', PATH, json({}));
    await pressSave();
    // Without a newly picked file the image part is a plain text value, the identifier of the
    // picture the profile already has.
    expect(server.sent('POST', PATH)[0].form?.[0]).toEqual({ name: 'image', value: '41' });
  });
});
