/*
 * Checks when the server closes connections and whose budget a request counts against. The first
 * group opens raw sockets from several loopback addresses to a listening server and watches for
 * the close, either from the client's side with `untilClosed` or from the server's count with
 * `untilConnections`. The others need no network: they inject requests with a chosen remote
 * address, call `addressGroup` directly, or emit connections on a server that does not listen.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { addressGroup } from '../src/clientAddress.ts';
import { limitConnections } from '../src/connections.ts';
import { API, DEMO, freshServer, json, login, type TestServer } from './helpers.ts';

/**
 * Starts the server on a port chosen by the system and gives it back; connection limits apply to
 * real sockets, which `inject` does not open.
 */
async function listening(server: TestServer): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as net.AddressInfo).port;
}

/** A raw connection from a given loopback address; resolves once connected. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.once('connect', () => resolve(socket));
    // Still attached after connecting, when a later error only rejects a promise already settled.
    // That first error is thereby absorbed, for instance a reset when the server cuts the
    // connection.
    socket.once('error', reject);
  });
}

/** What the server sent until it closed the connection, and after how long. */
function untilClosed(socket: net.Socket, limitMs: number): Promise<{ text: string; ms: number; closed: boolean }> {
  const started = Date.now();
  return new Promise((resolve) => {
    let text = '';
    // Resolves rather than rejects at the limit, with `closed` false, so the test can fail with
    // its own message.
    const timer = setTimeout(() => resolve({ text, ms: Date.now() - started, closed: false }), limitMs);
    // Listening for data also keeps the socket flowing; with unread data waiting, the end of the
    // stream would not be reached.
    socket.on('data', (chunk) => (text += chunk.toString()));
    const done = () => {
      clearTimeout(timer);
      resolve({ text, ms: Date.now() - started, closed: true });
    };
    socket.once('close', done);
    // A cut may arrive as a reset, and an error without a listener would be thrown. The `close`
    // that follows settles the promise.
    socket.once('error', () => undefined);
  });
}

function openConnections(server: TestServer): Promise<number> {
  return new Promise<number>((resolve) => server.app.server.getConnections((_error, count) => resolve(count)));
}

/** Asks the server for its open connections until `holds` answers true; fails after five seconds. */
async function untilConnections(server: TestServer, holds: (count: number) => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!holds(await openConnections(server))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    // The server runs in this same process, so each round gives the event loop back to let it
    // notice closed sockets.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Gives the status, or 0 when the connection ends in an error. With `agent: false` each call opens
 * a connection of its own instead of reusing one, which matters where connections are counted.
 */
function get(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, localAddress, path: '/', agent: false }, (response) => {
      // The body is read and dropped, because `end` does not come while it is left unread.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', () => resolve(0));
  });
}

describe('connections', () => {
  test('a started server gives headers 15 s and cuts an idle or stalled connection after 30 s', async (t) => {
    const server = await freshServer();
    t.after(() => server.close());
    assert.equal(server.app.server.headersTimeout, 15_000);
    assert.equal(server.app.server.keepAliveTimeout, 30_000);
    assert.equal(server.app.server.timeout, 30_000);
  });

  const cuts: [string, (socket: net.Socket) => void][] = [
    ['headers that never end', (socket) => socket.write(`GET ${API}/organisers/2 HTTP/1.1\r\nHost: 127.0.0.1\r\n`)],
    [
      'a keep-alive connection left idle after its reply',
      (socket) => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    ],
    ['a connection that sends nothing', () => undefined],
  ];
  for (const [name, send] of cuts) {
    test(`cut: ${name}`, async (t) => {
      // The same limits as above, shortened so that a cut comes within half a second or so instead
      // of half a minute.
      const server = await freshServer({ headersTimeoutMs: 300, idleTimeoutMs: 400 });
      t.after(() => server.close());
      const socket = await connect(await listening(server));
      send(socket);
      const { closed, ms } = await untilClosed(socket, 5000);
      socket.destroy();
      assert.ok(closed, 'still open after 5 s');
      // The shorter limit is 300 ms; 250 leaves room for timing and still shows that the server
      // waited instead of closing at once.
      assert.ok(ms >= 250, `cut after ${ms} ms`);
    });
  }

  test('a client that never reads a long reply is cut, the reply left unsent', async (t) => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-web-'));
    // 32 MiB is far more than the socket buffers at both ends are expected to hold, so the server
    // cannot hand the whole reply over while the client is not reading.
    fs.writeFileSync(path.join(webDir, 'index.html'), 'x'.repeat(32 * 1024 * 1024));
    const server = await freshServer({ webDir, idleTimeoutMs: 400 });
    t.after(async () => {
      // The server stops before the directory it serves from is deleted.
      await server.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });
    const socket = await connect(await listening(server));
    socket.pause();
    socket.write('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The server drops the idle connection by itself; the client never reads or closes it.
    await untilConnections(server, (count) => count === 0, 'the server drops the connection');
    socket.destroy();
  });

  test('one address holds at most its share of connections; others, and it again once one closes, are served', async (t) => {
    // The limits are set apart so that each can be told from the other: three per address are
    // reached while the total of five still has room.
    const server = await freshServer({ maxConnectionsPerAddress: 3, maxConnections: 5, trustProxy: ['127.0.0.9'] });
    t.after(() => server.close());
    const port = await listening(server);
    const held = await Promise.all([1, 2, 3].map(() => connect(port)));
    // The blank line that would end the headers is missing, so the requests stay unfinished and
    // the three connections remain open.
    for (const socket of held) socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const extra = await connect(port);
    extra.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const refused = await untilClosed(extra, 2000);
    // Empty text shows that the connection was closed without even an error status.
    assert.deepEqual([refused.closed, refused.text], [true, ''], 'a fourth connection is closed unanswered');
    assert.equal(await get(port, '127.0.0.2'), 200);
    // A proxy we trust carries many clients: only the total counts for it.
    assert.equal(await get(port, '127.0.0.9'), 200);
    const before = await openConnections(server);
    held[0].destroy();
    // The place is free only once the server has seen the close, which comes some time after the
    // client destroys its socket.
    await untilConnections(server, (count) => count < before, 'the server has seen the connection close');
    assert.equal(await get(port, '127.0.0.1'), 200);
    for (const socket of held) socket.destroy();
  });

  test('past the total, new connections are closed whatever their address', async (t) => {
    const server = await freshServer({ maxConnectionsPerAddress: 3, maxConnections: 4 });
    t.after(() => server.close());
    const port = await listening(server);
    // Four addresses with one connection each: none is near its own limit of three, so only the
    // total of four can turn the next one away.
    const held = await Promise.all(
      ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) => connect(port, address)),
    );
    for (const socket of held) socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A client counts as connected before the server has necessarily accepted it, so the test
    // waits for the server's own count.
    await untilConnections(server, (count) => count === 4, 'the server holds the four connections');
    // 0 means that the connection ended without a reply.
    assert.equal(await get(port, '127.0.0.6'), 0);
    for (const socket of held) socket.destroy();
  });
});

describe('behind a proxy', () => {
  // The wrong password makes an admitted attempt answer 401, so a 429 can only mean that the
  // budget was spent. `remoteAddress` stands for the peer, the header for the client it claims to
  // speak for.
  const forwarded = (server: TestServer, remoteAddress: string, client: string) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      remoteAddress,
      headers: { 'x-forwarded-for': client },
      payload: { email: DEMO.email, password: 'wrong-one', device_token: null },
    });

  test('each client named by a trusted proxy has its own budget; a header from anyone else is ignored', async (t) => {
    const server = await freshServer({ accountRequestsPerMinute: 2, trustProxy: ['10.0.0.0/8'] });
    t.after(() => server.close());
    const statuses = async (remoteAddress: string, client: string) => {
      const answers = [];
      // Sent one after another, so with a budget of 2 it is always the third that gets 429.
      for (let n = 0; n < 3; n++) answers.push((await forwarded(server, remoteAddress, client)).statusCode);
      return answers;
    };
    assert.deepEqual(await statuses('10.1.2.3', '198.51.100.1'), [401, 401, 429]);
    assert.deepEqual(await statuses('10.1.2.3', '198.51.100.2'), [401, 401, 429]);
    // Not a proxy of ours: its own address counts, whatever it claims.
    assert.deepEqual(await statuses('192.0.2.50', '198.51.100.3'), [401, 401, 429]);
    // This peer has spent its two requests above, and naming a new client in the header gains it
    // nothing.
    assert.equal((await forwarded(server, '192.0.2.50', '198.51.100.4')).statusCode, 429);
    assert.equal(typeof json(await login(server.app, DEMO.email, DEMO.password)).token, 'string');
  });
});

describe('addresses by network', () => {
  test('an IPv6 address counts by its /64; an IPv4 address, plain or mapped, as itself', () => {
    // The hexadecimal mapped form is the same address: c6, 33, 64 and 07 are 198, 51, 100 and 7.
    // In the others the first four groups are kept, without leading zeros and with `::` written
    // out, so `2001:db8::` gives `2001:db8:0:0::/64`. A zone such as `%eth0` is dropped, and text
    // that is no address comes back unchanged.
    const cases: [string, string][] = [
      ['198.51.100.7', '198.51.100.7'],
      ['::ffff:198.51.100.7', '198.51.100.7'],
      ['::FFFF:c633:6407', '198.51.100.7'],
      ['0:0:0:0:0:ffff:198.51.100.7', '198.51.100.7'],
      ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::a', '2001:db8:1:3::/64'],
      ['2001:db8::', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['2001:db8:1:2::198.51.100.7', '2001:db8:1:2::/64'],
      ['not an address', 'not an address'],
    ];
    for (const [address, group] of cases) assert.equal(addressGroup(address), group, address);
  });

  const loginFrom = (server: TestServer, remoteAddress: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      remoteAddress,
      headers,
      payload: { email: DEMO.email, password: 'wrong-one', device_token: null },
    });

  test('two IPv6 clients in one /64 share the account routes’ budget; another /64 has its own', async (t) => {
    const server = await freshServer({ accountRequestsPerMinute: 2, trustProxy: ['10.0.0.0/8'] });
    t.after(() => server.close());
    const viaProxy = (client: string) => loginFrom(server, '10.1.2.3', { 'x-forwarded-for': client });
    const statuses = async (send: () => Promise<{ statusCode: number }>) => (await send()).statusCode;
    // The order matters, as each request is awaited before the next. The first two use up one /64,
    // so the third gets 429 even through the proxy; the other /64 is still fresh. The last three
    // are one IPv4 address, forwarded, mapped and plain, so only its third is refused.
    assert.deepEqual(
      [
        await statuses(() => loginFrom(server, '2001:db8:1:2::a')),
        await statuses(() => loginFrom(server, '2001:db8:1:2::b')),
        await statuses(() => viaProxy('2001:db8:1:2:ffff::1')),
        await statuses(() => loginFrom(server, '2001:db8:1:3::a')),
        await statuses(() => viaProxy('198.51.100.7')),
        await statuses(() => loginFrom(server, '::ffff:198.51.100.7')),
        await statuses(() => loginFrom(server, '198.51.100.7')),
      ],
      [401, 401, 429, 401, 401, 401, 429],
    );
  });

  test('connections from one /64 share its cap; another /64 is let in', () => {
    const server = net.createServer();
    // The total is far off and no address is exempt, so a refusal here can come only from the cap
    // of two per network.
    limitConnections(server, { perAddress: 2, total: 100, uncapped: () => false });
    const arrive = (remoteAddress: string) => {
      // An emitter with just an address and a `destroy` that records the call. It emits no `close`
      // by itself, so the test decides when a place is given back.
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroyed: false,
        destroy: () => (socket.destroyed = true),
      });
      // Emitting runs the listeners before it returns, so the verdict can be read at once.
      server.emit('connection', socket);
      return socket;
    };
    const opened = ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2::c', '2001:db8:1:3::a'].map(arrive);
    assert.deepEqual(
      opened.map((socket) => socket.destroyed),
      [false, false, true, false],
    );
    // The network's count goes from two to one, which leaves room for exactly one more.
    opened[0].emit('close');
    assert.equal(arrive('2001:db8:1:2::d').destroyed, false, 'a place comes free when one of them closes');
  });
});
