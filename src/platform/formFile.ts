import type { PickedFile } from './formFileTypes';

// React Native's FormData sends a part read from a local address when given uri, name and type.
export async function appendFile(form: FormData, field: string, file: PickedFile): Promise<void> {
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
