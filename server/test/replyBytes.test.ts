/*
 * Guards the exact bytes of the replies in two ways. A whole recording made on a fresh server is
 * compared with the one on disk, and two response schemas are tried alone on a bare Fastify with
 * tickets made by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import Fastify from 'fastify';

import { LOGIN, PARTICIPATIONS } from '../src/protocol/schemas.ts';
import { RECORDING, recordOnFreshServer, type Recorded } from './replyRecording.ts';

// Replies go out through their schemas, which drop any field they do not list and write fields in their own
// order: the app must still receive, byte for byte, what it received before the routes had schemas.
test('every call answers the demo data with the status, content type and bytes recorded before', async () => {
  const before = JSON.parse(fs.readFileSync(RECORDING, 'utf8')) as Recorded[];
  const now = await recordOnFreshServer();
  // The names are compared first, so a step added or moved fails as such and not as a puzzling
  // difference between two bodies paired by index.
  assert.deepEqual(
    now.map((reply) => reply.call),
    before.map((reply) => reply.call),
  );
  now.forEach((reply, index) => assert.deepEqual(reply, before[index], `${index}: ${reply.call}`));
});

test("a ticket's wallet passes, where there are, go out with it in the ticket list and at log-in", async () => {
  const app = Fastify();
  const ticket = {
    id: 7,
    event: {
      id: 1,
      title: 'T',
      start: '2026-06-05',
      end: '2026-06-07',
      price: '45.50',
      housing_price: 0,
      places: 3,
      description: '',
    },
    price: 120,
    qrcode: 'http://quenvo.test/q.png',
    table_nbr: 4,
  };
  // One ticket has no `wallet` and two have one pass each, so a schema that dropped the field or
  // filled in a missing one would fail.
  const tickets = [
    ticket,
    { ...ticket, wallet: { apple: 'https://a/p.pkpass' } },
    { ...ticket, wallet: { google: 'https://g/s' } },
  ];
  const login = { user: { approved: 'yes', level: 1 }, token: 't', userid: 3, participated: tickets };
  app.get('/tickets', { schema: { response: { 200: PARTICIPATIONS.response[200] } } }, async () => ({ data: tickets }));
  app.get('/login', { schema: { response: { 200: LOGIN.response[200] } } }, async () => login);
  try {
    // `JSON.stringify` keeps the order of the literals above, so their key order is part of what
    // is tested, as is `price` being text in the event and a number in the ticket.
    assert.equal((await app.inject({ url: '/tickets' })).body, JSON.stringify({ data: tickets }));
    assert.equal((await app.inject({ url: '/login' })).body, JSON.stringify(login));
  } finally {
    await app.close();
  }
});
