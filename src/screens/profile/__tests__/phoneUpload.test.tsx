// Regression guard: on phones the global fetch is expo's, whose multipart encoder refused
// React Native's `{ uri, name, type }` part, so every save with a new photo failed as
// "could not reach the server". The editor's form goes through that encoder here.
import { fireEvent, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';

import { installExpoFetch, multipartParts, type NativeRequestSent } from '../../../../test/expoFetch';
import { installFakeServer, json, type FakeServer } from '../../../../test/fakeServer';
import { flush, stackNames } from '../../../../test/renderApp';
import { pickPhoto } from '../../../platform/photoPicker';
import { openEditor } from '../__fixtures__/editScreen';

// Replaces the picker alone. The rest of the path, from the editor's form to the encoded request,
// runs as real code.
jest.mock('../../../platform/photoPicker', () => ({ PHOTO_SOURCES: ['library'], pickPhoto: jest.fn() }));

const PATH = '/api/users/12';
const PICTURE_URI = 'file:///mock/cache/ImagePicker/p1.jpg';
// The start of a JPEG: bytes that are not text survive the encoding.
const PICTURE_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x0d, 0x0a);

/**
 * The text parts in the order they are sent, after the image. They have neither filename nor type,
 * which sets them apart from a file part once the body is parsed.
 */
const TEXT_PARTS = [
  ['_method', 'PUT'],
  ['userName', 'samir'],
  ['fname', 'Samir'],
  ['lname', 'Ben Ali'],
  ['email', 'samir@tovrel.org'],
  ['cin', '01234567'],
  ['gender', 'male'],
  ['occupation', 'Student'],
  ['affiliation', 'ENIT'],
  ['phone', '22123456'],
  ['password', ''],
  ['password_confirmation', ''],
  ['level', '1'],
].map(([name, content]) => ({ name, content }));

let server: FakeServer;
/**
 * Holds the requests as they look after encoding, so the tests can parse the actual multipart
 * body.
 */
let sent: NativeRequestSent[];
beforeEach(() => {
  server = installFakeServer();
  // Needs the fake server created just before, since it is handed that server to work with.
  sent = installExpoFetch(server);
  const picture = new File(PICTURE_URI);
  picture.create({ intermediates: true, overwrite: true });
  picture.write(PICTURE_BYTES);
});

/**
 * Answers one save with success and returns its encoded request. The list also holds the profile
 * loads, hence the filter on address and method. Exactly one POST is required, so a test can call
 * this once, and an earlier attempt must have sent nothing.
 */
async function save() {
  server.on('POST', PATH, json({ success: true }));
  fireEvent.press(screen.getByLabelText('Save Changes'));
  await flush();
  const saves = sent.filter((request) => request.url.endsWith(PATH) && request.method === 'POST');
  expect(saves).toHaveLength(1);
  return saves[0];
}

test('a save with a new photo sends the picture as a file part, then shows the saved profile', async () => {
  await openEditor(server, { level: '"1"' });
  jest
    .mocked(pickPhoto)
    .mockResolvedValueOnce({ kind: 'picture', file: { uri: PICTURE_URI, name: 'p1.jpg', type: 'image/jpeg' } });
  fireEvent.press(screen.getByLabelText('Change photo'));
  await flush();
  const request = await save();
  // Read as latin1, each byte becomes one character, so the eight picture bytes compare as eight
  // characters. Read as UTF-8, a byte such as 0xff would be replaced and the comparison would lose
  // its meaning.
  expect(multipartParts(request)).toEqual([
    { name: 'image', filename: 'p1.jpg', type: 'image/jpeg', content: Buffer.from(PICTURE_BYTES).toString('latin1') },
    ...TEXT_PARTS,
  ]);
  expect(screen.queryByTestId('banner-warning')).toBeNull();
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
});

test('a save without a new photo sends the previous picture identifier and every field, in order', async () => {
  await openEditor(server, { level: '"1"' });
  const request = await save();
  // Headers arrive as name and value pairs. Others may be present, such as the content type with
  // its multipart boundary, so the two that matter are looked for inside the list.
  expect(request.headers).toEqual(
    expect.arrayContaining([
      ['Authorization', 'Bearer t'],
      ['Accept', 'application/json'],
    ]),
  );
  expect(multipartParts(request)).toEqual([{ name: 'image', content: '41' }, ...TEXT_PARTS]);
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage']);
});

test('a picked picture that is gone by the save says so, sends nothing, and the editor asks for another', async () => {
  await openEditor(server, { level: '"1"' });
  // A file of its own, present when it is picked, so that its deletion is the one thing that goes
  // wrong.
  const gone = new File('file:///mock/cache/ImagePicker/gone.jpg');
  gone.create({ intermediates: true, overwrite: true });
  gone.write(PICTURE_BYTES);
  jest
    .mocked(pickPhoto)
    .mockResolvedValueOnce({ kind: 'picture', file: { uri: gone.uri, name: 'gone.jpg', type: 'image/jpeg' } });
  fireEvent.press(screen.getByLabelText('Change photo'));
  await flush();
  expect(screen.getByTestId('avatar-picture')).toBeOnTheScreen();
  // The system clears its cache between the choice and the save.
  gone.delete();
  // A success is ready, so if the save did send a request it would leave the editor and the checks
  // below would notice.
  server.on('POST', PATH, json({ success: true }));
  fireEvent.press(screen.getByLabelText('Save Changes'));
  await flush();
  expect(screen.getByTestId('banner-warning')).toHaveTextContent(
    /^The chosen picture is no longer available\. Please choose another\./,
  );
  // The missing file must not be reported as a connection failure, because trying again later
  // would not bring it back.
  expect(screen.queryByText('Could not reach the server. Please try again later.')).toBeNull();
  expect(sent.filter((request) => request.url.endsWith(PATH) && request.method === 'POST')).toHaveLength(0);
  expect(stackNames().tabs.Profile).toEqual(['ProfilePage', 'Edit']);

  // Saved again, the profile keeps its own picture.
  const request = await save();
  // The failed attempt dropped the vanished picture from the editor. Otherwise this second save
  // would fail in the same way instead of sending the identifier 41.
  expect(multipartParts(request)[0]).toEqual({ name: 'image', content: '41' });
});
