import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { decodePicture, pngImageData } from '../src/pictureDecode.ts';
import { bombPng, fixturePng, type PngShape } from './pngFixtures.ts';

describe('PNG image data measured against its header', () => {
  const shapes: Omit<PngShape, 'interlaced'>[] = [
    { width: 1, height: 1, colourType: 2, bitDepth: 8 },
    { width: 2, height: 1, colourType: 2, bitDepth: 8 },
    { width: 3, height: 5, colourType: 0, bitDepth: 1 },
    { width: 16, height: 3, colourType: 0, bitDepth: 4 },
    { width: 11, height: 6, colourType: 3, bitDepth: 2 },
    { width: 13, height: 7, colourType: 4, bitDepth: 8 },
    { width: 9, height: 9, colourType: 6, bitDepth: 16 },
  ];
  const sample = (depth: number) => (x: number, y: number, channel: number) =>
    (x * 37 + y * 11 + channel * 53) % 2 ** depth;

  for (const shape of shapes) {
    const name = `${shape.width}×${shape.height}, colour type ${shape.colourType}, ${shape.bitDepth}-bit`;
    test(`${name}: interlaced or not, its data fills its limit exactly and it decodes`, async () => {
      const plain = fixturePng({ ...shape, interlaced: false }, sample(shape.bitDepth));
      const interlaced = fixturePng({ ...shape, interlaced: true }, sample(shape.bitDepth));
      // The fixture is a real interlaced PNG: pngjs reads it to the same pixels as the plain one.
      assert.deepEqual(PNG.sync.read(interlaced).data, PNG.sync.read(plain).data);
      for (const data of [plain, interlaced]) {
        const measured = await pngImageData(data);
        assert.ok(measured);
        assert.equal(measured.inflated, measured.limit);
        assert.deepEqual(await decodePicture('png', data), { width: shape.width, height: shape.height });
      }
    });
  }

  for (const interlaced of [true, false]) {
    describe(`a 1×1 ${interlaced ? 'interlaced ' : ''}PNG whose data inflates to 200 MB`, () => {
      let bomb: Buffer;
      before(async () => {
        bomb = await bombPng(200_000_000, interlaced);
      });

      test('is refused', async () => {
        assert.equal(await decodePicture('png', bomb), null);
      });

      test('is inflated only just past its 4 bytes before it is stopped', async () => {
        const measured = await pngImageData(bomb);
        assert.ok(measured);
        assert.equal(measured.limit, 4);
        assert.ok(measured.inflated > measured.limit);
        assert.ok(measured.inflated <= measured.limit + 64 * 1024, `inflated ${measured.inflated} bytes`);
      });
    });
  }
});
