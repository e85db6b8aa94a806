import type { PickedFile } from './formFileTypes';
import { fitWithin, isPictureType, type PhotoAnswer, type PhotoSource, type PickPhoto } from './photoPickerTypes';

/** The browser's own file chooser decides whether a camera is offered. */
export const PHOTO_SOURCES: readonly PhotoSource[] = ['library'];

/** A picture larger than the largest side is redrawn smaller; anything that fails keeps the original. */
async function scaleDown(file: File): Promise<PickedFile> {
  const original = { uri: URL.createObjectURL(file), name: file.name, type: file.type };
  try {
    const image = new Image();
    image.src = original.uri;
    await image.decode();
    const size = fitWithin(image.naturalWidth, image.naturalHeight);
    if (size.width === image.naturalWidth && size.height === image.naturalHeight) return original;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(image, 0, 0, size.width, size.height);
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 1));
    if (!blob) return original;
    URL.revokeObjectURL(original.uri);
    return { uri: URL.createObjectURL(blob), name: file.name, type };
  } catch {
    return original;
  }
}

/** A hidden file chooser, clicked on the member's tap; the picture is read back from a blob: URL. */
export const pickPhoto: PickPhoto = () =>
  new Promise<PhotoAnswer>((resolve) => {
    if (typeof document === 'undefined') {
      resolve({ kind: 'failed' });
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (answer: PhotoAnswer) => {
      input.remove();
      resolve(answer);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) finish({ kind: 'cancelled' });
      // `accept` is only a hint to the chooser: another file can still be chosen.
      else if (!file.type || !isPictureType(file.type)) finish({ kind: 'not-an-image' });
      else void scaleDown(file).then((picture) => finish({ kind: 'picture', file: picture }));
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish({ kind: 'failed' });
    }
  });
