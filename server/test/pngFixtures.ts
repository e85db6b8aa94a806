import { createDeflate, crc32, deflateSync } from 'node:zlib';

// PNGs written byte by byte, so tests can hold what no encoder writes: interlaced images, and image data that
// inflates to far more than the header allows.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

export type PngShape = { width: number; height: number; colourType: number; bitDepth: number; interlaced: boolean };

function png({ width, height, colourType, bitDepth, interlaced }: PngShape, imageData: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  header[12] = interlaced ? 1 : 0;
  // A palette image gets a grey ramp, one entry for each index its depth can hold.
  const palette =
    colourType === 3
      ? [chunk('PLTE', Buffer.from(Array.from({ length: 3 << bitDepth }, (_, at) => Math.floor(at / 3) % 256)))]
      : [];
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...palette,
    chunk('IDAT', imageData),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Rows with no filter, samples packed from the top bit; interlaced images row by row in each of the 7 passes. */
export function fixturePng(shape: PngShape, sample: (x: number, y: number, channel: number) => number): Buffer {
  const channels = CHANNELS[shape.colourType];
  const passes = shape.interlaced ? ADAM7 : [[0, 0, 1, 1] as const];
  const rows: Buffer[] = [];
  for (const [startX, startY, stepX, stepY] of passes) {
    const xs: number[] = [];
    for (let x = startX; x < shape.width; x += stepX) xs.push(x);
    if (xs.length === 0) continue;
    for (let y = startY; y < shape.height; y += stepY) {
      const row = Buffer.alloc(1 + Math.ceil((xs.length * channels * shape.bitDepth) / 8));
      let bit = 8;
      for (const x of xs) {
        for (let channel = 0; channel < channels; channel++) {
          const value = sample(x, y, channel);
          if (shape.bitDepth === 16) row.writeUInt16BE(value, bit / 8);
          else row[Math.floor(bit / 8)] |= value << (8 - shape.bitDepth - (bit % 8));
          bit += shape.bitDepth;
        }
      }
      rows.push(row);
    }
  }
  return png(shape, deflateSync(Buffer.concat(rows)));
}

/** A 1×1 PNG whose image data inflates to `inflatedBytes` zeros, made without ever holding them. */
export async function bombPng(inflatedBytes: number, interlaced: boolean): Promise<Buffer> {
  const deflate = createDeflate({ level: 9 });
  const compressed: Buffer[] = [];
  deflate.on('data', (piece: Buffer) => compressed.push(piece));
  const zeros = Buffer.alloc(1 << 20);
  for (let left = inflatedBytes; left > 0; left -= zeros.length) {
    if (!deflate.write(zeros.subarray(0, Math.min(left, zeros.length))))
      await new Promise((resolve) => deflate.once('drain', resolve));
  }
  await new Promise((resolve) => deflate.end(resolve));
  return png({ width: 1, height: 1, colourType: 2, bitDepth: 8, interlaced }, Buffer.concat(compressed));
}
