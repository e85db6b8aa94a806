import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';

import { badgePng } from '../src/png.ts';

describe('test badges, written by pngjs', () => {
  // The same badges as the hand-made encoder wrote before.
  const earlier: [number, [number, number, number], string][] = [
    [
      8,
      [10, 20, 30],
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAARklEQVR4nGP48Ok7VsQAodj5RNn5xUCITxQhwc4nyiEgziEoCUIC4hA5sAS/GIegJKewDKewDIegJDu/GEEJXEbhtBwrAgDii2D9jU0IKwAAAABJRU5ErkJggg==',
    ],
    [
      9,
      [200, 10, 10],
      'iVBORw0KGgoAAAANSUhEUgAAAAkAAAAJCAIAAABv85FHAAAAXElEQVR4nI3OsQrAIAwEULe7878dhQzuDu5u/kM/p7h0LbW0nZTCkQyPI3F7P2Zx9wpABGzMAHwWgARkspCZTA9fFgdUqUlVymR8zYBCNmnzvkmFtF+91b3Vn7OcLQ2EMbcKko0AAAAASUVORK5CYII=',
    ],
  ];
  for (const [size, colour, written] of earlier) {
    test(`a ${size}-pixel badge decodes to the same pixels`, () => {
      const now = PNG.sync.read(badgePng(size, colour));
      const before = PNG.sync.read(Buffer.from(written, 'base64'));
      assert.deepEqual([now.width, now.height], [size, size]);
      assert.deepEqual(now.data, before.data);
    });
  }
});
