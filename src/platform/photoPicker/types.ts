import type { PickedFile } from '../formFile/types';

/** The largest width and height of a picked picture, in pixels. */
export const MAX_PICTURE_SIDE = 500;

/** What the photo picker answers; it never throws. */
export type PhotoAnswer =
  { kind: 'cancelled' } | { kind: 'failed' } | { kind: 'not-an-image' } | { kind: 'picture'; file: PickedFile };

/** Where a picture comes from: the phone's camera or its photo library. */
export type PhotoSource = 'camera' | 'library';

export type PickPhoto = (source: PhotoSource) => Promise<PhotoAnswer>;

/** A media type that names a picture; an unknown type is left to the picker's own filter. */
export function isPictureType(type: string | null | undefined): boolean {
  return !type || type.toLowerCase().startsWith('image/');
}

/** Width and height scaled down, keeping the proportions, to fit within the largest side. */
export function fitWithin(width: number, height: number, side = MAX_PICTURE_SIDE): { width: number; height: number } {
  const factor = Math.min(1, side / width, side / height);
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}
