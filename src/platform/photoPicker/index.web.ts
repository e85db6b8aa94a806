import type { PickedFile } from '../formFile/types';
import { fitWithin, isPictureType, type PhotoAnswer, type PhotoSource, type PickPhoto } from './types';

/** The browser's own file chooser decides whether a camera is offered. */
export const PHOTO_SOURCES: readonly PhotoSource[] = ['library'];

function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

/**
 * The server takes JPEG and PNG: a picture of another kind (WebP, GIF, a HEIC the browser can
 * draw) is redrawn as a JPEG, and one larger than the largest side is redrawn smaller, a PNG
 * staying one. Anything that cannot be drawn keeps the original, which the server then refuses.
 */
async function prepared(file: File): Promise<PickedFile> {
  const original = { uri: URL.createObjectURL(file), name: file.name, type: file.type };
  try {
    const image = new Image();
    image.src = original.uri;
    await image.decode();
    const size = fitWithin(image.naturalWidth, image.naturalHeight);
    const fits = size.width === image.naturalWidth && size.height === image.naturalHeight;
    if (fits && (file.type === 'image/jpeg' || file.type === 'image/png')) return original;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(image, 0, 0, size.width, size.height);
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 1));
    if (!blob) return original;
    URL.revokeObjectURL(original.uri);
    return {
      uri: URL.createObjectURL(blob),
      name: type === file.type ? file.name : withExtension(file.name, 'jpg'),
      type,
    };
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
      else void prepared(file).then((picture) => finish({ kind: 'picture', file: picture }));
    });
    input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
    document.body.appendChild(input);
    try {
      input.click();
    } catch {
      finish({ kind: 'failed' });
    }
  });
