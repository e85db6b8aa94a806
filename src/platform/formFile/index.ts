import { File } from 'expo-file-system';

import { PictureGone, type PickedFile } from './types';

/**
 * The phones' fetch is expo's: its multipart encoder takes text, Blobs and parts that give
 * their bytes, and refuses React Native's bare `{ uri, name, type }`. The part gives the
 * picture's bytes, read when the form is encoded, and its address, which React Native's own fetch reads.
 */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  const picture = new File(file.uri);
  if (!picture.exists) throw new PictureGone();
  const part = { uri: file.uri, name: file.name, type: file.type, bytes: () => picture.bytes() };
  form.append(field, part as unknown as Blob);
}
