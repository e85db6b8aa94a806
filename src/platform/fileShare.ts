import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareFile, SharedFile } from './fileShareTypes';

// The iOS type identifier of calendar files; other types let the system guess.
const TYPE_IDENTIFIERS: Record<string, string> = { 'text/calendar': 'com.apple.ical.ics' };

/** The file is written to the cache and offered through the system share sheet. */
export const shareFile: ShareFile = async ({ name, mimeType, text }: SharedFile) => {
  try {
    if (!(await Sharing.isAvailableAsync())) return false;
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, UTI: TYPE_IDENTIFIERS[mimeType], dialogTitle: name });
    return true;
  } catch {
    return false;
  }
};
