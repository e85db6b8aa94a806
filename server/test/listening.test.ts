/*
 * Checks over real connections what a request injected into the app would not show: header size
 * limits, the request time-out, the printed address and response compression. One server, member
 * and event are made before the tests and shared by those that use `port`; the tests of
 * `runServer` start a server of their own in a temporary folder and close it themselves. Most
 * requests go through `get`, which hands back the raw bytes of the body, while the time-out test
 * writes to a bare socket so that it can send a body too slowly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeTransaction } from '../src/db/queryLayer.ts';
import { sendToEveryMember } from '../src/domain/notifications.ts';
import { runServer } from '../src/run.ts';
import { readSettings } from '../src/settings.ts';
import {
  API,
  bearer,
  eventRecord,
  freshServer,
  readyMember,
  type Member,
  type TestServer,
  CONGRESS,
} from './helpers.ts';
import { testDatabaseUrl } from './postgres.ts';

// Time-outs and header sizes belong to the listening server: these tests speak real HTTP to it.
let server: TestServer;
let port: number;
let member: Member;
let congress: Record<string, unknown>;
before(async () => {
  // One second keeps the trickled-body test short; its bounds of 900 and 5000 ms are chosen around
  // this value.
  server = await freshServer({ requestTimeoutMs: 1000 });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number can be read only once `listen` has
  // finished.
  port = (server.app.server.address() as net.AddressInfo).port;
  member = await readyMember(server, 'listener@example.org');
  congress = await eventRecord(server.app, member, CONGRESS);
});
after(() => server.close());

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * The default for `toPort` is evaluated at each call, so it picks up the `port` that `before` sets
 * later. Node's client neither asks for compression nor undoes it, so callers see exactly the
 * headers and bytes sent.
 */
function get(pathname: string, headers: Record<string, string>, toPort = port): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each request has a connection of its own, so no pooled socket carries
    // over from one test to the next.
    const request = http.get({ host: '127.0.0.1', port: toPort, path: pathname, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      // Chunks stay Buffers until the end, as a compressed body would be damaged by turning it
      // into text.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
  });
}

describe('a listening server', () => {
  test('a 40 KiB event header, with text outside ASCII, is read and the payment page shown', async () => {
    const description = 'Journées d’étude, café et résumé. '.repeat(1100);
    // As a web view may send it: characters that fit one byte as they are, the others as \u escapes.
    const event = JSON.stringify({ ...congress, description }).replace(
      /[\u0100-\uffff]/g,
      (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
    // After the escaping each character fits one byte, so the string's length is also the header's
    // size in bytes.
    assert.ok(event.length >= 40 * 1024 && event.length < 48 * 1024, `header of ${event.length} bytes`);
    const page = await get(`${API}/events/${congress.id}/paiements`, { ...bearer(member), housing: 'no', event });
    assert.equal(page.status, 200);
    assert.match(page.body.toString(), /Pay now/);
  });

  test('the server as npm start runs it takes a 40 KiB header too, and still refuses one far past 64 KiB', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-run-'));
    const databaseUrl = await testDatabaseUrl();
    const settings = readSettings(
      {
        PORT: '0',
        QUENVO_DB: 'db/quenvo.db',
        QUENVO_DEMO_PASSWORD: 'demo-password-1',
        QUENVO_LOG_LEVEL: 'silent',
        ...(databaseUrl ? { QUENVO_DATABASE_URL: databaseUrl } : {}),
      },
      dir,
    );
    const { app } = await runServer(settings, () => undefined);
    try {
      const { port: started } = app.server.address() as net.AddressInfo;
      // 40 KiB is above Node's default limit of 16 KiB for headers, so a 200 here shows that the
      // started server has a raised limit.
      assert.equal((await get('/', { 'x-filler': 'a'.repeat(40 * 1024) }, started)).status, 200);
      assert.equal((await get('/', { 'x-filler': 'a'.repeat(128 * 1024) }, started)).status, 431);
    } finally {
      // Closing in `finally` keeps a failed assertion from leaving a server listening, and it
      // comes before the folder is deleted.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // An IPv6 address needs brackets in a URL; without them its own colons could not be told from
  // the one before the port.
  for (const [host, printed] of [
    ['127.0.0.1', 'http://127.0.0.1:'],
    ['::1', 'http://[::1]:'],
  ] as const) {
    test(`with HOST=${host} the address printed is ${printed}…, and it answers`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-run-'));
      const databaseUrl = await testDatabaseUrl();
      const settings = readSettings(
        {
          HOST: host,
          PORT: '0',
          QUENVO_DB: 'db/quenvo.db',
          QUENVO_DEMO_PASSWORD: 'demo-password-1',
          QUENVO_LOG_LEVEL: 'silent',
          ...(databaseUrl ? { QUENVO_DATABASE_URL: databaseUrl } : {}),
        },
        dir,
      );
      const lines: string[] = [];
      const { app, url } = await runServer(settings, (line) => lines.push(line));
      try {
        const { port: started } = app.server.address() as net.AddressInfo;
        // The setting asks for port 0, so this also proves that the URL carries the port really
        // opened.
        assert.equal(url, `${printed}${started}`);
        assert.ok(lines.includes(`quenvo server listening on ${url}`), lines.join('\n'));
        assert.equal((await fetch(url)).status, 200);
      } finally {
        await app.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('a body trickled one byte at a time is cut once the request time-out passes', async () => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    socket.write(
      `POST ${API}/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    // Of the 100 bytes announced one is sent at once; the other 99, at one per 200 ms, would take
    // nearly 20 seconds. Data keeps arriving, so a time-out on idle connections would not end this
    // request, only one on the whole request.
    const trickle = setInterval(() => socket.write(' '), 200);
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      // The connection may end in a reset after the answer has come, so an error also resolves
      // with the text gathered so far; whichever event comes second has no effect.
      socket.on('error', () => resolve(text));
    });
    clearInterval(trickle);
    const elapsed = Date.now() - started;
    assert.ok(elapsed < 5000, `cut after ${elapsed} ms`);
    // The lower bound leaves 100 ms of slack under the one-second time-out, and shows that the
    // request was not refused straight away.
    assert.ok(elapsed >= 900, `cut after ${elapsed} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  test('the notification list is compressed with brotli or gzip when asked, and sent plain otherwise', async () => {
    const { query, engine } = server.app.quenvo;
    // One transaction holds all 500 notices, which repeat the same text so that the list is long
    // and compresses well.
    await writeTransaction(query, engine, async (trx) => {
      for (let n = 0; n < 500; n++) {
        const message = { title: `Notice ${n}`, content: 'The same long notice text, again and again.' };
        await sendToEveryMember(trx, engine, { ...message, createdAt: '2030-01-01 10:00:00' }, Date.now());
      }
    });
    const url = `${API}/notifications`;
    const plain = await get(url, bearer(member));
    const brotli = await get(url, { ...bearer(member), 'accept-encoding': 'br, gzip' });
    const gzip = await get(url, { ...bearer(member), 'accept-encoding': 'gzip' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(brotli.headers['content-encoding'], 'br');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    // The three answers can be compared byte for byte because nothing changes the list between the
    // requests.
    assert.deepEqual(brotliDecompressSync(brotli.body), plain.body);
    assert.deepEqual(gunzipSync(gzip.body), plain.body);
    assert.ok(brotli.body.length * 5 < plain.body.length, `${brotli.body.length} of ${plain.body.length} bytes`);
    assert.equal((JSON.parse(plain.body.toString()) as { data: unknown[] }).data.length >= 500, true);
  });
});
