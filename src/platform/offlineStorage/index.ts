/*
 * Keeps each text as its own .json file in one folder under the app's documents. Names pass
 * checkedName before becoming a path, and a read that fails for whatever reason, a refused name
 * included, gives null.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { checkedName, type OfflineStorage } from './types';
import { fetchPictureData } from './pictureData';

// The app's own document folder: private to the app, kept until the app removes it.
const folder = () => new Directory(Paths.document, 'offline');
const fileFor = (name: string) => new File(folder(), `${checkedName(name)}.json`);

export const offlineStorage: OfflineStorage = {
  async read(name) {
    try {
      const file = fileFor(name);
      return file.exists ? await file.text() : null;
    } catch {
      return null;
    }
  },
  async write(name, text) {
    const target = folder();
    // Made on the first write; until then read and remove simply find no file.
    if (!target.exists) target.create({ intermediates: true, idempotent: true });
    fileFor(name).write(text);
  },
  async remove(name) {
    const file = fileFor(name);
    if (file.exists) file.delete();
  },
  fetchPicture: fetchPictureData,
};
