import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { RemoveSharedFiles, ShareFile, SharedFile } from './types';

// The iOS type identifier of calendar files; other types let the system guess.
const TYPE_IDENTIFIERS: Record<string, string> = { 'text/calendar': 'com.apple.ical.ics' };

// A folder of their own, so log-out finds every file made for sharing.
const SHARED_FOLDER = 'shared';

function sharedFolder(): Directory {
  return new Directory(Paths.cache, SHARED_FOLDER);
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The cache is the system's to empty as well.
  }
}

/** The share sheet itself shows where the file goes. */
export const SAVED_AS_DOWNLOAD = false;

/** The file is written to the cache, offered through the system share sheet and removed once the sheet closes. */
export const shareFile: ShareFile = async ({ name, mimeType, text }: SharedFile) => {
  let file: File | undefined;
  try {
    if (!(await Sharing.isAvailableAsync())) return false;
    const folder = sharedFolder();
    folder.create({ intermediates: true, idempotent: true });
    file = new File(folder, name);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, UTI: TYPE_IDENTIFIERS[mimeType], dialogTitle: name });
    return true;
  } catch {
    return false;
  } finally {
    if (file) removeQuietly(file);
  }
};

export const removeSharedFiles: RemoveSharedFiles = async () => {
  const folder = sharedFolder();
  if (folder.exists) folder.delete();
};
