import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';

import type { ServerOptions } from '../src/app.ts';
import {
  API,
  bearer,
  CONGRESS,
  eventRecord,
  freshServer,
  json,
  latestCode,
  login,
  newMember,
  pay,
  saveProfile,
  type TestServer,
} from './helpers.ts';

type Line = Record<string, unknown> & { msg?: string };

/** A server whose log is kept as text, and whose requests are kept with their replies' statuses, in order. */
async function loggedServer(options: Partial<ServerOptions> = {}) {
  let text = '';
  const server = await freshServer({
    logLevel: 'info',
    logStream: { write: (line) => void (text += line) },
    ...options,
  });
  const statuses: number[] = [];
  const app = new Proxy(server.app, {
    get(target, key) {
      if (key !== 'inject') return Reflect.get(target, key) as unknown;
      return async (request: InjectOptions) => {
        const response = await target.inject(request);
        statuses.push(response.statusCode);
        return response;
      };
    },
  }) as FastifyInstance;
  const counted: TestServer = { ...server, app };
  const lines = () =>
    text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Line);
  return {
    server: counted,
    statuses,
    text: () => text,
    requestLines: () => lines().filter((line) => line.msg === 'request completed'),
  };
}

const mailTo = (dir: string, email: string) =>
  fs
    .readdirSync(path.join(dir, 'mail'))
    .map((name) => fs.readFileSync(path.join(dir, 'mail', name), 'utf8'))
    .filter((mail) => mail.startsWith(`To: ${email}\n`))
    .join('\n');

describe('the request log', () => {
  test('one JSON line per request, with its id, status and time, and none of the secrets the requests carried', async () => {
    const { server, statuses, text, requestLines } = await loggedServer();
    try {
      const { app } = server;
      const password = 'Logged-Pass-5521';
      const member = await newMember(server, 'logged@example.org', password);
      const code = latestCode(server.dir, member.email);
      assert.equal((await login(app, member.email, password)).statusCode, 200);
      assert.equal(json(await saveProfile(app, member)).success, true);

      const event = await eventRecord(app, member, CONGRESS);
      const paid = await pay(app, member, event);
      assert.equal(paid.done.statusCode, 200);
      await app.inject({ url: `/tovreladminweb/public/payments/card?ref=${encodeURIComponent(paid.ref)}` });

      const tickets = json(await app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) }))
        .data as { qrcode: string }[];
      const ticketCode = new URL(tickets[0].qrcode);
      assert.equal((await app.inject({ url: ticketCode.pathname })).statusCode, 200);

      // A mailed link's token, in its address.
      assert.equal(json(await saveProfile(app, member, { email: 'moved@example.org' })).success, true);
      const link = /https?:\/\/\S+\?token=(\S+)/.exec(mailTo(server.dir, 'moved@example.org'));
      assert.ok(link, 'the confirmation mail carries a link');
      const confirmation = new URL(link[0]);
      assert.equal((await app.inject({ url: `${confirmation.pathname}${confirmation.search}` })).statusCode, 200);

      const lines = requestLines();
      assert.deepEqual(
        lines.map((line) => (line.res as { statusCode: number }).statusCode),
        statuses,
        'a line per request, in order, with its status',
      );
      for (const line of lines) {
        assert.match(String(line.reqId), /^[0-9a-f-]{36}$/);
        assert.equal(typeof (line.req as { method: unknown }).method, 'string');
        assert.ok(typeof line.responseTime === 'number' && line.responseTime >= 0);
        assert.ok(!Number.isNaN(Date.parse(String(line.time))));
      }
      assert.equal(new Set(lines.map((line) => line.reqId)).size, lines.length, 'each request its own id');
      assert.ok(
        lines.some(
          (line) =>
            (line.req as { url: string }).url === '/tovreladminweb/public/payments/pay.cgi?ref=[redacted]&lang=en',
        ),
        'the payment page is logged, its reference hidden',
      );

      const secrets = {
        password,
        'session token': member.token,
        'activation code': code,
        'payment reference': paid.ref,
        'card number': '4242 4242 4242 4242',
        'card number, as the form sends it': '4242+4242+4242+4242',
        'card number, bare': '4242424242424242',
        "ticket code's address": path.basename(ticketCode.pathname),
        'mailed token': link[1],
      };
      for (const [what, secret] of Object.entries(secrets)) assert.ok(!text().includes(secret), `${what} in the log`);
    } finally {
      await server.close();
    }
  });

  test('the identifier a trusted proxy gives is kept when it is a plain word; others are replaced', async () => {
    const { server, requestLines } = await loggedServer({ trustProxy: ['10.0.0.1'] });
    try {
      const cases: { from: string; id: string; kept: boolean }[] = [
        { from: '10.0.0.1', id: 'edge-4f2a.7', kept: true },
        { from: '10.0.0.1', id: 'two words', kept: false },
        { from: '10.0.0.1', id: 'x'.repeat(65), kept: false },
        { from: '192.0.2.7', id: 'forged-by-a-client', kept: false },
      ];
      for (const { from, id } of cases) {
        await server.app.inject({ url: `${API}/organisers/2`, remoteAddress: from, headers: { 'x-request-id': id } });
      }
      const ids = requestLines().map((line) => line.reqId);
      cases.forEach(({ id, kept }, index) => (kept ? assert.equal(ids[index], id) : assert.notEqual(ids[index], id)));
    } finally {
      await server.close();
    }
  });

  test("a logged request's headers, body and query are hidden where they may carry secrets", async () => {
    const { server, text } = await loggedServer();
    try {
      server.app.log.error(
        {
          headers: {
            authorization: 'Bearer header-token',
            cookie: 'session=cookie-token',
            location: '/pay.cgi?ref=header-ref',
            housing: 'no',
          },
          body: {
            password: 'body-pass',
            card_number: '5555555555554444',
            cvc: 'cvc-value-987',
            email_token: 'code-135790',
          },
          query: { ref: 'query-ref', token: 'mailed-token' },
        },
        'a failure with its request',
      );
      const line = JSON.parse(text()) as { headers: Record<string, string>; body: Record<string, string> };
      assert.equal(line.headers.authorization, '[redacted]');
      assert.equal(line.headers.housing, 'no', 'the rest is kept');
      assert.equal(line.body.password, '[redacted]');
      for (const secret of [
        'header-token',
        'cookie-token',
        'header-ref',
        'body-pass',
        '5555555555554444',
        'cvc-value-987',
        'code-135790',
        'query-ref',
        'mailed-token',
      ]) {
        assert.ok(!text().includes(secret), secret);
      }
    } finally {
      await server.close();
    }
  });

  test('at warn, requests write no line; without a level the server logs nothing', async () => {
    for (const logLevel of ['warn', undefined] as const) {
      const { server, text } = await loggedServer({ logLevel });
      try {
        await server.app.inject({ url: `${API}/organisers/2` });
        assert.equal(text(), '', String(logLevel));
      } finally {
        await server.close();
      }
    }
  });
});
