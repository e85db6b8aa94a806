/*
 * Tests the backend check from outside, as a child process whose exit code and printed lines are
 * read, and from inside, through its exported functions, where time limits and arguments must be
 * set exactly. A single reference server is started before the tests and shared by them. `standIn`
 * puts a relay in front of it that changes chosen replies, so a failure can be traced to one
 * alteration. `verdicts` and `lineOf` turn the printed report back into something to assert on.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { checkBackend, formatLine, main } from '../../scripts/checkBackend.ts';
import { DEMO, freshServer, type TestServer } from './helpers.ts';

// The backend check as operators run it, against the reference server and against stand-ins
// that break one thing the app reads.
const ROOT = path.resolve(__dirname, '..', '..');
const SCRIPT = path.join(ROOT, 'scripts', 'checkBackend.ts');

/**
 * `code` is null when a signal ended the process, which no assertion here takes for success.
 */
type Run = { code: number | null; out: string; err: string };

/**
 * Resolves whatever the exit code, leaving the judgement to the test; it rejects only when the
 * process reports an error, such as failing to start.
 */
function runCheck(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const inherited = { ...process.env };
  // A password set in the developer's own shell would change what the check does, so it is taken
  // out of the copy. A test that wants one passes it in `env`, which is spread last.
  delete inherited.QUENVO_CHECK_PASSWORD;
  // The same Node runs the TypeScript script through the `tsx` loader; the working directory is
  // the root, from which that package is resolved.
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
    cwd: ROOT,
    env: { ...inherited, ...env },
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // `close` comes after both output streams have ended, while `exit` may come with text still on
    // its way.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/** Each printed call line's verdict, by the call's number. */
function verdicts(out: string): Record<number, string> {
  const found: Record<number, string> = {};
  // `FAIL  6 home events: …` becomes the entry 6: 'FAIL'. The closing line, `17 calls: …`, starts
  // with no verdict and is passed over.
  for (const match of out.matchAll(/^(ok|FAIL|skip) +(\d+) /gm)) found[Number(match[2])] = match[1];
  return found;
}

/**
 * The space after the number keeps a search for 1 from finding 16. An absent line gives an empty
 * text, so the test fails on its assertion instead of throwing here.
 */
const lineOf = (out: string, number: number) =>
  out.split('\n').find((line) => new RegExp(`^\\S+ +${number} `).test(line)) ?? '';

const everyCall = Array.from({ length: 17 }, (_, index) => index + 1);

type Reply = { status: number; type: string; body: string };
/**
 * Sees the request's path without the deployment prefix. It may return a promise, which lets a
 * case delay a reply or withhold it.
 */
type Alteration = (request: { method: string; path: string }, reply: Reply) => Reply | Promise<Reply>;

interface StandIn {
  url: string;
  /** The bearer tokens the check sent. */
  tokens: Set<string>;
  close: () => Promise<void>;
}

/** A backend that passes every request on to `target` and changes its reply with `alter`. */
async function standIn(target: string, alter: Alteration = (_request, reply) => reply): Promise<StandIn> {
  const tokens = new Set<string>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    const relay = async () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
          headers[name] = value;
      }
      const bearer = /^Bearer (.+)$/.exec(headers.authorization ?? '');
      if (bearer) tokens.add(bearer[1]);
      const method = request.method ?? 'GET';
      // The URL goes on unchanged, prefix included. An empty request passes no body at all,
      // because `fetch` rejects a GET that has one.
      const passed = await fetch(target + (request.url ?? ''), {
        method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      });
      // With the prefix removed, alterations can match on plain paths such as
      // `/api/notifications`.
      const reply = await alter(
        { method, path: (request.url ?? '').replace('/tovreladminweb/public', '') },
        { status: passed.status, type: passed.headers.get('content-type') ?? '', body: await passed.text() },
      );
      // Only the status and content type are carried over. The target's content length is left
      // out, since an altered body may be longer or shorter.
      response.writeHead(reply.status, { 'content-type': reply.type }).end(reply.body);
    };
    // Relayed once the whole request has arrived, as the body is sent on in one piece.
    request.on('end', () => {
      // A target that fails is a gateway's failure, which the check reads as such.
      relay().catch(() => response.writeHead(502).end());
    });
  });
  // Port 0 lets the system choose a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    tokens,
    close: () =>
      new Promise((resolve) => {
        // `close` alone waits for requests still open, and the one a test leaves unanswered would
        // hold it up for good.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Matches the quoted name together with its colon, so the key `"title":` is renamed while the same
 * word as a value stays.
 */
const renamed = (from: string, to: string) => (body: string) => body.replaceAll(`"${from}":`, `"${to}":`);

let reference: TestServer;
let url: string;

// `url` has its value only once this has run, so tests read it in their bodies and not while they
// are being declared.
before(async () => {
  reference = await freshServer();
  await reference.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(reference.app.server.address() as net.AddressInfo).port}`;
});
after(() => reference.close());

const asDemo = ['--member', DEMO.email, '--password', DEMO.password];

describe('against the reference server', () => {
  test("read-only: the open calls are ok, the member's are not checked, exit 0", async () => {
    const run = await runCheck([url]);
    assert.equal(run.code, 0, run.out + run.err);
    const found = verdicts(run.out);
    // Integer keys are listed in ascending order, so this shows that each call from 1 to 17 has a
    // line, whatever order they were printed in.
    assert.deepEqual(Object.keys(found).map(Number), everyCall);
    assert.deepEqual([found[1], found[3]], ['ok', 'ok']);
    assert.ok(everyCall.filter((number) => number !== 1 && number !== 3).every((number) => found[number] === 'skip'));
    assert.match(run.out, /^17 calls: 2 ok, 0 would break the app, 15 not checked$/m);
  });

  test('as the demo member, with writes and a sign-up: every call it tries is ok', async () => {
    // These writes land in the shared reference server and remain there for the tests that follow.
    const run = await runCheck([url, ...asDemo, '--write', '--signup-email', 'newcomer@example.org']);
    assert.equal(run.code, 0, run.out + run.err);
    const found = verdicts(run.out);
    // Call 14 is skipped even with writes allowed. The call's own line is the failure message.
    for (const number of everyCall) assert.equal(found[number], number === 14 ? 'skip' : 'ok', lineOf(run.out, number));
    assert.match(lineOf(run.out, 2), /signed up/);
  });

  test('the password may come from QUENVO_CHECK_PASSWORD; neither it nor the token is printed', async () => {
    // Alters nothing; it is there to collect the tokens the check sends, which the test could not
    // otherwise know.
    const passing = await standIn(url);
    try {
      const run = await runCheck([passing.url, '--member', DEMO.email], { QUENVO_CHECK_PASSWORD: DEMO.password });
      assert.equal(run.code, 0, run.out + run.err);
      assert.equal(verdicts(run.out)[13], 'ok');
      // Without this, a run that sent no token would pass the next line having looked for the
      // password alone.
      assert.ok(passing.tokens.size > 0);
      for (const secret of [DEMO.password, ...passing.tokens]) assert.ok(!(run.out + run.err).includes(secret));
    } finally {
      await passing.close();
    }
  });
});

describe('against a backend that breaks what the app reads', () => {
  // Each row gives a name, the alteration, the number of the call that must fail and its printed
  // line. The last one replaces only the first `"id"`, so its line names `data[0].id` and no
  // others; the rename touches all three events, hence the 2 more.
  const cases: [string, Alteration, number, RegExp][] = [
    [
      'a renamed field in the events list',
      (request, reply) =>
        request.path === '/api/organisers/2/events' ? { ...reply, body: renamed('title', 'titre')(reply.body) } : reply,
      6,
      /^FAIL +6 home events: data\[0\]\.title missing \(text\), and 2 more like it$/m,
    ],
    [
      'a dropped call',
      (request, reply) =>
        /^\/api\/events\/\d+\/permitted$/.test(request.path)
          ? { status: 404, type: 'application/json', body: '{"message":"Not Found"}' }
          : reply,
      9,
      /^FAIL +9 may register: status 404: no such call; success missing/m,
    ],
    [
      'an HTML answer',
      (request, reply) =>
        request.path === '/api/notifications'
          ? { status: 200, type: 'text/html', body: '<!doctype html><h1>Welcome</h1>' }
          : reply,
      16,
      /^FAIL +16 notifications: content type text\/html, not JSON; the body is not JSON$/m,
    ],
    [
      'an identifier of another form',
      (request, reply) =>
        /^\/api\/events\/\d+\/days$/.test(request.path)
          ? { ...reply, body: reply.body.replace(/"id":(\d+)/, '"id":"$1"') }
          : reply,
      7,
      /^FAIL +7 days: data\[0\]\.id: integer expected, got text$/m,
    ],
  ];

  for (const [name, alter, number, line] of cases) {
    test(`${name}: that call is named, the exit code is 1`, async () => {
      const broken = await standIn(url, alter);
      try {
        const run = await runCheck([broken.url, ...asDemo]);
        assert.equal(run.code, 1, run.out + run.err);
        assert.match(run.out, line);
        const failed = Object.entries(verdicts(run.out))
          .filter(([, verdict]) => verdict === 'FAIL')
          .map(([found]) => Number(found));
        // The events list is also the organiser's (call 5): the rename shows there too.
        assert.deepEqual(failed, number === 6 ? [5, 6] : [number]);
        assert.match(run.out, /would break the app/);
      } finally {
        await broken.close();
      }
    });
  }

  test('a slow reply and one that never comes are told apart, each on its own line', async () => {
    const slowMs = 100;
    const late = await standIn(url, async (request, reply) => {
      // 400 ms is over the limit of 100 ms for a slow reply but well under the 2000 ms at which
      // the check gives up.
      if (request.path === '/api/notifications') await new Promise((resolve) => setTimeout(resolve, slowMs * 4));
      // The profile is never answered: the check gives it up at its limit.
      if (/^\/api\/users\/\d+$/.test(request.path)) await new Promise(() => undefined);
      return reply;
    });
    try {
      const lines: string[] = [];
      // These options go straight to the function, so `base` holds the full path, whereas the
      // command line is given only the address.
      const options = {
        base: `${late.url}/tovreladminweb/public`,
        member: { email: DEMO.email, password: DEMO.password },
        write: false,
        slowMs,
        abortMs: 2000,
      };
      const checked = await checkBackend(options, (line) => lines.push(line));
      // If the call is missing from the result, an ok line for another call stands in, which the
      // patterns below then reject.
      const shown = (call: string) =>
        formatLine(checked.find((line) => line.call === call) ?? { call: 'login', verdict: 'ok', details: [] });
      assert.match(shown('notifications'), /^FAIL +16 notifications: slow: \d+\.\d s, over 0\.1 s$/);
      assert.match(shown('user'), /^FAIL +13 profile: no reply within 2 s$/);
      // The lines handed over during the run are the same as the returned results formatted, in
      // the same order.
      assert.deepEqual(lines, checked.map(formatLine));
    } finally {
      await late.close();
    }
  });
});

describe('the command line', () => {
  const usage: [string, string[], RegExp][] = [
    ['no address', [], /address is missing/],
    ['an address that is not http', ['ftp://127.0.0.1'], /http:\/\/ or https:\/\//],
    ['an unknown option', ['http://127.0.0.1', '--force'], /unknown option --force/],
    [
      'a member without a password',
      ['http://127.0.0.1', '--member', DEMO.email],
      /--password or QUENVO_CHECK_PASSWORD/,
    ],
    ['an option where a value should be', ['http://127.0.0.1', '--member', '--write'], /--member needs a value/],
    ['writes without a member', ['http://127.0.0.1', '--write'], /--write needs --member/],
    [
      'a sign-up address without writes',
      ['http://127.0.0.1', ...asDemo, '--signup-email', 'a@example.org'],
      /--signup-email goes with --write/,
    ],
  ];
  for (const [name, args, message] of usage) {
    test(`${name} is bad usage: exit code 2, nothing sent`, async () => {
      const out: string[] = [];
      const err: string[] = [];
      // Run in this process with an empty environment, so a password set in the shell cannot make
      // up for a missing one.
      assert.equal(
        await main(
          args,
          {},
          (line) => out.push(line),
          (line) => err.push(line),
        ),
        2,
      );
      // Complaints go to the error output alone, leaving the report's output empty.
      assert.deepEqual(out, []);
      assert.match(err.join('\n'), message);
      assert.match(err.join('\n'), /^Usage: npm run check-backend -- URL/m);
    });
  }
});
