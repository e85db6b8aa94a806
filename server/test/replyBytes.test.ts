import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { RECORDING, recordOnFreshServer, type Recorded } from './replyRecording.ts';

// Replies go out through their schemas, which drop any field they do not list and write fields in their own
// order: the app must still receive, byte for byte, what it received before the routes had schemas.
test('every call answers the demo data with the status, content type and bytes recorded before', async () => {
  const before = JSON.parse(fs.readFileSync(RECORDING, 'utf8')) as Recorded[];
  const now = await recordOnFreshServer();
  assert.deepEqual(
    now.map((reply) => reply.call),
    before.map((reply) => reply.call),
  );
  now.forEach((reply, index) => assert.deepEqual(reply, before[index], `${index}: ${reply.call}`));
});
