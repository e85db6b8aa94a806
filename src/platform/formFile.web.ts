import type { PickedFile } from './formFileTypes';

// A browser's FormData needs the bytes: the picked address is a blob: or data: URL.
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  const response = await fetch(file.uri);
  const blob = await response.blob();
  form.append(field, new Blob([blob], { type: file.type || blob.type }), file.name);
}
