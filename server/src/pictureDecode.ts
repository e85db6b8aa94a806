import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { createInflate } from 'node:zlib';

/** Larger pictures are refused: a phone's photo is well under it, and decoding one takes memory in proportion. */
export const MAX_MEGAPIXELS = 25;

// jpeg-js's own count of what it allocates: a 25-megapixel photo without chroma subsampling needs about 500.
const JPEG_MEMORY_MB = 512;

export type PictureExt = 'png' | 'jpg';
export type Size = { width: number; height: number };

type PngHeader = { width: number; height: number; bitDepth: number; colourType: number; interlaced: boolean };

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
// Adam7: each pass's first column and row, then its steps across and down.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function readHeader(data: Buffer): PngHeader | null {
  const header = {
    width: data.readUInt32BE(0),
    height: data.readUInt32BE(4),
    bitDepth: data[8],
    colourType: data[9],
    interlaced: data[12] === 1,
  };
  const known =
    BIT_DEPTHS[header.colourType]?.includes(header.bitDepth) && data[10] === 0 && data[11] === 0 && data[12] <= 1;
  return known && header.width > 0 && header.height > 0 ? header : null;
}

/** The header and the image data's pieces, in order; null when the chunks do not hold together. */
function pngChunks(data: Buffer): { header: PngHeader; imageData: Buffer[] } | null {
  let header: PngHeader | null = null;
  const imageData: Buffer[] = [];
  for (let offset = 8; offset + 12 <= data.length;) {
    const start = offset + 8;
    const end = start + data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, start);
    if (end + 4 > data.length) return null;
    if (!header) {
      header = type === 'IHDR' && end - start === 13 ? readHeader(data.subarray(start, end)) : null;
      if (!header) return null;
    } else if (type === 'IDAT') {
      imageData.push(data.subarray(start, end));
    } else if (type === 'IEND') {
      return imageData.length > 0 ? { header, imageData } : null;
    }
    offset = end + 4;
  }
  return null;
}

/** The most the image data may inflate to: every row of every pass, each with its filter byte. */
function inflatedLimit({ width, height, bitDepth, colourType, interlaced }: PngHeader): number {
  const bitsPerPixel = CHANNELS[colourType] * bitDepth;
  const rows = (across: number, down: number) =>
    across > 0 && down > 0 ? down * (1 + Math.ceil((across * bitsPerPixel) / 8)) : 0;
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce(
    (total, [x, y, stepX, stepY]) => total + rows(Math.ceil((width - x) / stepX), Math.ceil((height - y) / stepY)),
    0,
  );
}

/**
 * What a PNG's image data inflates to, against what its header allows. The data is only counted, never kept, and
 * inflating stops once past the limit. Null when the chunks or the compressed data cannot be read, or the header
 * declares more pixels than are taken.
 */
export async function pngImageData(data: Buffer): Promise<{ limit: number; inflated: number } | null> {
  const chunks = pngChunks(data);
  if (!chunks || chunks.header.width * chunks.header.height > MAX_MEGAPIXELS * 1_000_000) return null;
  const limit = inflatedLimit(chunks.header);
  const inflate = createInflate();
  for (const piece of chunks.imageData) inflate.write(piece);
  inflate.end();
  let inflated = 0;
  try {
    for await (const piece of inflate as AsyncIterable<Buffer>) {
      inflated += piece.length;
      // Leaving the loop ends the stream: nothing more is inflated.
      if (inflated > limit) break;
    }
  } catch {
    return null;
  }
  return { limit, inflated };
}

/** The picture's size when it decodes whole, within bounds; null otherwise. Never throws. */
export async function decodePicture(ext: PictureExt, data: Buffer): Promise<Size | null> {
  try {
    if (ext === 'jpg') {
      const image = jpeg.decode(data, {
        useTArray: true,
        formatAsRGBA: false,
        tolerantDecoding: false,
        maxResolutionInMP: MAX_MEGAPIXELS,
        maxMemoryUsageInMB: JPEG_MEMORY_MB,
      });
      return { width: image.width, height: image.height };
    }
    // pngjs inflates an interlaced image with no limit: the data is measured against the header first.
    const measured = await pngImageData(data);
    if (!measured || measured.inflated > measured.limit) return null;
    const image = PNG.sync.read(data);
    return { width: image.width, height: image.height };
  } catch {
    return null;
  }
}
