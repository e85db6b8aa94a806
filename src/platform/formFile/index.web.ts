import { PictureGone, type PickedFile } from './types';

// A browser's FormData needs the bytes: the picked address is a blob: or data: URL.
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  let blob: Blob;
  try {
    blob = await (await fetch(file.uri)).blob();
  } catch {
    // A blob: address lives as long as the page that made it.
    throw new PictureGone();
  }
  form.append(field, new Blob([blob], { type: file.type || blob.type }), file.name);
}
