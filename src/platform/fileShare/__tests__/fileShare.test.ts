/*
 * Sharing is followed from the written file to its removal, with the share sheet mocked and files
 * kept in memory. The mocked sheet reads the file while it is "open", because afterwards the file
 * is gone whether the share worked or failed. The last test covers the folder clean-up that
 * catches what such a share could not remove itself.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { removeSharedFiles, shareFile } from '..';

// The device's files are the library's in-memory file system under test.
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const sharing = Sharing as jest.Mocked<typeof Sharing>;
/**
 * The address ends in exactly one slash, whether or not the folder's own address has one, so a
 * file name can be appended.
 */
const SHARED = `${new Directory(Paths.cache, 'shared').uri.replace(/\/?$/, '/')}`;

// What the share sheet found at the address it was given, while it was open.
let offered: { uri: string; text: string | null }[];

beforeEach(() => {
  jest.clearAllMocks();
  offered = [];
  // Set again for each test, as clearing the mocks leaves another test's refusal or rejection in
  // place.
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockImplementation(async (uri: string) => {
    const file = new File(uri);
    offered.push({ uri, text: file.exists ? file.textSync() : null });
  });
});

test('the file is offered through the share sheet under its name, and removed once the sheet closes', async () => {
  await expect(
    shareFile({ name: 'quenvo-programme.ics', mimeType: 'text/calendar', text: 'BEGIN:VCALENDAR\r\n' }),
  ).resolves.toBe(true);
  expect(offered).toEqual([{ uri: `${SHARED}quenvo-programme.ics`, text: 'BEGIN:VCALENDAR\r\n' }]);
  expect(sharing.shareAsync).toHaveBeenCalledWith(`${SHARED}quenvo-programme.ics`, {
    mimeType: 'text/calendar',
    UTI: 'com.apple.ical.ics',
    dialogTitle: 'quenvo-programme.ics',
  });
  expect(new File(`${SHARED}quenvo-programme.ics`).exists).toBe(false);
});

test('a share that fails is reported as not shared, and leaves no file', async () => {
  sharing.shareAsync.mockRejectedValue(new Error('dismissed'));
  await expect(shareFile({ name: 'a.ics', mimeType: 'text/calendar', text: 'x' })).resolves.toBe(false);
  // The rejecting mock replaces the one that fills `offered`, so the address is taken from the
  // recorded call.
  const [[uri]] = sharing.shareAsync.mock.calls;
  expect(new File(uri).exists).toBe(false);
});

test('no share sheet is reported as not shared', async () => {
  sharing.isAvailableAsync.mockResolvedValue(false);
  await expect(shareFile({ name: 'a.ics', mimeType: 'text/calendar', text: '' })).resolves.toBe(false);
  expect(sharing.shareAsync).not.toHaveBeenCalled();
});

test('log-out removes a file a share left behind (the app was closed with the sheet open)', async () => {
  const folder = new Directory(Paths.cache, 'shared');
  folder.create({ intermediates: true, idempotent: true });
  const left = new File(folder, 'quenvo-programme.ics');
  left.create({ overwrite: true });
  left.write('BEGIN:VCALENDAR');
  // Lies in the cache but outside the shared folder, so it must survive the clean-up.
  const other = new File(Paths.cache, 'ImagePicker.jpg');
  other.create({ overwrite: true });
  await removeSharedFiles();
  expect(left.exists).toBe(false);
  expect(other.exists).toBe(true);
  // The folder no longer exists at this second call, which must still resolve.
  await expect(removeSharedFiles()).resolves.toBeUndefined();
});
