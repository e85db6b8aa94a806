/*
 * Checks that shareFile writes its text to a file under the cache directory, hands that file's uri
 * to the share sheet, and resolves to true or false. Both expo modules are mocked: creating a file
 * pushes an entry onto `written` and writing fills in that entry's text, so one assertion covers
 * both steps.
 */
import * as Sharing from 'expo-sharing';

import { shareFile } from '../fileShare';

const written: { uri: string; text?: string; created?: unknown }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((directory: { uri: string }, name: string) => {
    const file = {
      uri: `${directory.uri}${name}`,
      create: (options: unknown) => {
        written.push({ uri: file.uri, created: options });
      },
      write: (text: string) => {
        // The text goes to the newest entry, so create has to run before write; with `written`
        // empty this line would throw.
        written[written.length - 1].text = text;
      },
    };
    return file;
  }),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const sharing = Sharing as jest.Mocked<typeof Sharing>;

beforeEach(() => {
  written.length = 0;
  // Clearing forgets the calls but keeps the implementations, so the File mock still works and the
  // sharing defaults are set again below, replacing what an earlier case arranged.
  jest.clearAllMocks();
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
});

test('the file is written to the cache under its name and offered through the share sheet', async () => {
  await expect(shareFile({ name: 'quenvo-programme.ics', mimeType: 'text/calendar', text: 'BEGIN:VCALENDAR\r\n' })).resolves.toBe(true);
  expect(written).toEqual([{ uri: 'file:///cache/quenvo-programme.ics', created: { overwrite: true }, text: 'BEGIN:VCALENDAR\r\n' }]);
  expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/quenvo-programme.ics', {
    mimeType: 'text/calendar',
    UTI: 'com.apple.ical.ics',
    dialogTitle: 'quenvo-programme.ics',
  });
});

test.each([
  ['no share sheet', () => sharing.isAvailableAsync.mockResolvedValue(false)],
  ['a share that fails', () => sharing.shareAsync.mockRejectedValue(new Error('dismissed'))],
])('%s is reported as not shared', async (_case, arrange) => {
  arrange();
  await expect(shareFile({ name: 'a.ics', mimeType: 'text/calendar', text: '' })).resolves.toBe(false);
});
