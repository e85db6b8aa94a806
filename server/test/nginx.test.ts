/*
 * Puts a real nginx in front of three small HTTP servers and checks how it shares out requests,
 * what it tells the servers about the client, and where requests go when one server fails. Every
 * test gets new servers and a new nginx; the servers start first because nginx is given their
 * ports. Each server notes in `seen` what reached it and answers with its index, so a test can
 * follow a request from both ends.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { startNginx, type Nginx } from './nginx.ts';
import { isRunning } from './serverProcesses.ts';

type Seen = { method: string; host: string | undefined; forwardedFor: string | undefined; body: string };
type Upstream = { server: http.Server; port: number; seen: Seen[] };

// A server that notes each request and answers with its own number.
async function upstream(index: number): Promise<Upstream> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Noted only when the whole body has arrived, so a request cut off midway leaves no entry.
      seen.push({
        method: request.method ?? '',
        host: request.headers.host,
        forwardedFor: request.headers['x-forwarded-for'] as string | undefined,
        body,
      });
      response.end(String(index));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, seen };
}

function send(
  url: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    // With no body given, `end` receives `undefined` and simply finishes the request.
    request.end(options.body);
  });
}

let upstreams: Upstream[];
let nginx: Nginx;

beforeEach(async () => {
  upstreams = await Promise.all([0, 1, 2].map(upstream));
  nginx = await startNginx(upstreams.map((one) => one.port));
});

afterEach(async () => {
  // The last test has already stopped nginx when this runs, so `stop` must bear being called
  // twice.
  await nginx.stop();
  // One server may already be closed by its test. `close` then passes an error to its callback,
  // which here is just the value resolved, so the clean-up still finishes.
  await Promise.all(upstreams.map((one) => new Promise((resolve) => one.server.close(resolve))));
});

describe('nginx in front of three servers', () => {
  test('spreads requests evenly over all three', async () => {
    const answers = [];
    // Sent one after another, so the turns are taken in order and nine requests give exactly three
    // to each server.
    for (let i = 0; i < 9; i += 1) answers.push(await send(nginx.url));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array(9).fill(200),
    );
    assert.deepEqual(
      upstreams.map((one) => one.seen.length),
      [3, 3, 3],
    );
  });

  test('passes on the Host asked for and the address the request came from', async () => {
    await send(nginx.url, { headers: { host: 'quenvo.test:8443' } });
    await send(nginx.url, { headers: { host: 'quenvo.test', 'x-forwarded-for': '203.0.113.9' } });
    // The entries come in the order of the servers, not of arrival. The comparison holds because
    // the first request goes to an earlier server than the second.
    const seen = upstreams.flatMap((one) => one.seen).map(({ host, forwardedFor }) => ({ host, forwardedFor }));
    assert.deepEqual(seen, [
      { host: 'quenvo.test:8443', forwardedFor: '127.0.0.1' },
      { host: 'quenvo.test', forwardedFor: '203.0.113.9, 127.0.0.1' },
    ]);
  });

  const failures: { name: string; fail: (one: Upstream) => Promise<void>; methods: string[] }[] = [
    {
      name: 'is closed',
      fail: (one) => new Promise((resolve) => one.server.close(() => resolve())),
      // Refused before anything was sent, so even a POST goes on.
      methods: ['GET', 'POST'],
    },
    {
      name: 'drops each connection before answering',
      fail: async (one) => {
        // Taking away the noting listener also keeps `seen` empty for this server, as the test
        // expects. The request does reach it here, and nginx does not by default repeat a POST
        // that may have been acted on, so only GET is tried.
        one.server.removeAllListeners('request');
        one.server.on('request', (request: http.IncomingMessage) => request.socket.destroy());
      },
      methods: ['GET'],
    },
  ];
  for (const { name, fail, methods } of failures) {
    test(`when one server ${name}, its requests go to the other two`, async () => {
      await fail(upstreams[1]);
      for (const method of methods) {
        // Six requests are two rounds of three, so the failing server's turn is sure to come up.
        for (let i = 0; i < 6; i += 1) {
          const answer = await send(nginx.url, { method, body: method === 'POST' ? `body ${i}` : undefined });
          assert.equal(answer.status, 200, `${method} ${i}`);
          assert.notEqual(answer.body, '1');
        }
      }
      assert.equal(upstreams[1].seen.length, 0);
      assert.ok(upstreams[0].seen.length > 0 && upstreams[2].seen.length > 0, 'both others served');
      // Comparing the sorted bodies shows that each POST arrived exactly once: none lost on the
      // way to another server, and none delivered twice.
      const posts = upstreams.flatMap((one) => one.seen).filter((seen) => seen.method === 'POST');
      assert.deepEqual(
        posts.map((seen) => seen.body).sort(),
        methods.includes('POST') ? [0, 1, 2, 3, 4, 5].map((i) => `body ${i}`) : [],
      );
    });
  }

  test('stop leaves neither its process nor its folder', async () => {
    assert.ok(isRunning(nginx.pid));
    await nginx.stop();
    assert.equal(isRunning(nginx.pid), false);
    assert.equal(fs.existsSync(nginx.dir), false);
  });
});
