import assert from 'node:assert/strict';
import { encode as encodeJpeg } from 'jpeg-js';
import { test } from 'node:test';

import { checkedPicture } from '../src/pictureCheck.ts';
import { badgePng } from '../src/png.ts';

test("one member's small picture is checked while another member's large ones wait their turn", async () => {
  const width = 2000;
  const height = 2000;
  const pixels = Buffer.alloc(width * height * 4);
  for (let at = 0; at < pixels.length; at++) pixels[at] = (at * 7) % 251;
  const large = encodeJpeg({ width, height, data: pixels }, 85).data;

  const settled: number[] = [];
  const larges = Array.from({ length: 3 }, (_, index) =>
    checkedPicture(large, 1).then((kind) => {
      settled.push(index);
      return kind;
    }),
  );
  const small = await checkedPicture(badgePng(8, [10, 20, 30]), 2);

  assert.equal(small?.ext, 'png');
  // Member 1's pictures go one at a time: however fast the first, the last two still wait.
  assert.ok(settled.length <= 1, `member 1's pictures done first: ${settled.length}`);
  assert.deepEqual(
    (await Promise.all(larges)).map((kind) => kind?.ext),
    ['jpg', 'jpg', 'jpg'],
  );
  assert.deepEqual(settled, [0, 1, 2]);
});
