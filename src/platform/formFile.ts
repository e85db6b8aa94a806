import { File } from 'expo-file-system';

import type { PickedFile } from './formFileTypes';

/**
 * The phones' fetch is expo's: its multipart encoder takes text, Blobs and parts that
 * give their bytes, and refuses React Native's bare `{ uri, name, type }`. The part
 * carries the bytes read here and the address as well, which React Native's own fetch reads.
 */
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  const bytes = await new File(file.uri).bytes();
  const part = { uri: file.uri, name: file.name, type: file.type, bytes: async () => bytes };
  form.append(field, part as unknown as Blob);
}
