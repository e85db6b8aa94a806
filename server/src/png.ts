import { PNG } from 'pngjs';

import type { PictureExt } from './pictureDecode.ts';

export type Rgb = [number, number, number];

/** A round badge on a light background, for pictures in tests. */
export function badgePng(size: number, colour: Rgb): Buffer {
  const image = new PNG({ width: size, height: size });
  const centre = (size - 1) / 2;
  const radius = size * 0.42;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const distance = Math.hypot(x - centre, y - centre);
      const shade = 1 - (0.35 * distance) / radius;
      const pixel = distance > radius ? [240, 242, 247] : colour.map((part) => Math.round(part * shade));
      image.data.set([...pixel, 255], (y * size + x) * 4);
    }
  }
  return PNG.sync.write(image, { colorType: 2 });
}

/** Picture kind told by its first bytes, never by the name or type a client claims. */
export function imageKind(data: Buffer): { mime: string; ext: PictureExt } | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' };
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return { mime: 'image/jpeg', ext: 'jpg' };
  }
  return null;
}
