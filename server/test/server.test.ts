import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../../scripts/precompress.ts';
import { SHIPPED_PRIVACY_DIR } from '../src/privacyPolicy.ts';
import { DEFAULTS, readSettings } from '../src/settings.ts';
import { API, bearer, countRows, DEMO, freshServer, json, login, loginDemo } from './helpers.ts';

describe('settings', () => {
  test('defaults', () => {
    const settings = readSettings({}, '/srv/quenvo');
    assert.deepEqual(settings, {
      port: 8080,
      host: '127.0.0.1',
      dbPath: path.resolve('/srv/quenvo', 'data/quenvo.db'),
      mailDir: path.resolve('/srv/quenvo', 'data/mail'),
      uploadDir: path.resolve('/srv/quenvo', 'data/uploads'),
      webDir: path.resolve('/srv/quenvo', 'dist'),
      latencyMs: 0,
      publicOrigin: null,
      corsOrigins: [],
      demoPassword: null,
      sessionDays: 90,
      accountRequestsPerMinute: 120,
      requestTimeoutMs: 120_000,
      maxConnectionsPerAddress: 100,
      trustProxy: [],
      memberRequestsPerMinute: 300,
      logLevel: 'info',
      privacyDir: SHIPPED_PRIVACY_DIR,
      timeZone: 'Africa/Tunis',
      databaseUrl: null,
      databaseConnections: 10,
      push: {
        concurrency: 50,
        sendDeadlineMs: 30_000,
        fcmServiceAccount: null,
        fcmUrl: 'https://fcm.googleapis.com',
        apns: {
          key: null,
          keyId: null,
          teamId: null,
          topic: 'org.tovrel.quenvo',
          host: 'api.push.apple.com',
          port: 443,
        },
        webHosts: [
          'fcm.googleapis.com',
          'android.googleapis.com',
          'updates.push.services.mozilla.com',
          '*.push.services.mozilla.com',
          'web.push.apple.com',
          '*.push.apple.com',
          '*.notify.windows.com',
        ],
        vapid: { publicKey: null, privateKey: null, subject: 'mailto:no-reply@tovrel.org' },
      },
      wallet: {
        apple: { passCert: null, passKey: null, wwdrCert: null, passTypeId: null, teamId: null },
        google: { serviceAccount: null, issuerId: null },
        root: path.resolve('/srv/quenvo'),
      },
    });
  });

  test('read from the environment', () => {
    const settings = readSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        QUENVO_LATENCY_MS: '250',
        QUENVO_PUBLIC_ORIGIN: 'https://app.tovrel.org/',
        QUENVO_CORS_ORIGINS: 'http://localhost:8081, http://localhost:19006',
        QUENVO_DEMO_PASSWORD: 'pw-123456',
        QUENVO_SESSION_DAYS: '30',
        QUENVO_ACCOUNT_RATE_LIMIT: '1000',
        QUENVO_REQUEST_TIMEOUT_MS: '45000',
        QUENVO_MAX_CONNECTIONS_PER_ADDRESS: '20',
        QUENVO_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1',
        QUENVO_MEMBER_RATE_LIMIT: '60',
        QUENVO_WEB_PUSH_HOSTS: ' Push.Example , *.Notify.Example,127.1, ::1 ',
        QUENVO_LOG_LEVEL: 'warn',
        QUENVO_PRIVACY_DIR: 'policy',
        QUENVO_TIME_ZONE: 'Europe/Paris',
      },
      '/srv/quenvo',
    );
    assert.deepEqual(settings.push.webHosts, ['push.example', '*.notify.example', '127.0.0.1', '[::1]']);
    assert.equal(settings.maxConnectionsPerAddress, 20);
    assert.deepEqual(settings.trustProxy, ['10.0.0.1', '192.168.0.0/16', '::1']);
    assert.equal(settings.memberRequestsPerMinute, 60);
    assert.equal(settings.logLevel, 'warn');
    assert.equal(settings.privacyDir, path.resolve('/srv/quenvo', 'policy'));
    assert.equal(settings.timeZone, 'Europe/Paris');
    assert.equal(settings.sessionDays, 30);
    assert.equal(settings.accountRequestsPerMinute, 1000);
    assert.equal(settings.requestTimeoutMs, 45000);
    assert.equal(settings.port, 0);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.latencyMs, 250);
    assert.equal(settings.publicOrigin, 'https://app.tovrel.org');
    assert.deepEqual(settings.corsOrigins, ['http://localhost:8081', 'http://localhost:19006']);
    assert.equal(settings.demoPassword, 'pw-123456');
  });

  for (const [name, env] of [
    ['PORT', { PORT: 'eighty' }],
    ['PORT range', { PORT: '70000' }],
    ['latency', { QUENVO_LATENCY_MS: '-5' }],
    ['session lifetime', { QUENVO_SESSION_DAYS: '0' }],
    ['account rate limit', { QUENVO_ACCOUNT_RATE_LIMIT: 'many' }],
    ['allowed origin with a path', { QUENVO_CORS_ORIGINS: 'http://localhost:8081/app' }],
    ['allowed origin carrying a policy', { QUENVO_CORS_ORIGINS: 'http://localhost:8081; script-src *' }],
    ['connection cap', { QUENVO_MAX_CONNECTIONS_PER_ADDRESS: '0' }],
    ['proxy name', { QUENVO_TRUST_PROXY: 'proxy.internal' }],
    ['proxy range', { QUENVO_TRUST_PROXY: '10.0.0.0/33' }],
    ['member rate limit', { QUENVO_MEMBER_RATE_LIMIT: '1.5' }],
    ['public origin', { QUENVO_PUBLIC_ORIGIN: 'app.tovrel.org' }],
    ['database URL', { QUENVO_DATABASE_URL: 'data/quenvo.db' }],
    ['database connection count', { QUENVO_DATABASE_CONNECTIONS: '0' }],
    ...[
      'https://push.example',
      'push.example/path',
      'push.example:443',
      '*',
      '*.',
      '*.*.example',
      'a..example',
      'push example',
      '1.2.3.4.5',
    ].map((entry) => [`web push host "${entry}"`, { QUENVO_WEB_PUSH_HOSTS: entry }] as const),
    ['log level', { QUENVO_LOG_LEVEL: 'verbose' }],
    ['time zone', { QUENVO_TIME_ZONE: 'Mars/Olympus' }],
  ] as const) {
    test(`a bad ${name} stops the start`, () => {
      assert.throws(() => readSettings(env));
    });
  }

  test('a PostgreSQL URL runs the server there; a refused one is not repeated, as it may carry a password', () => {
    const url = 'postgres://quenvo:secret-word@127.0.0.1:5432/quenvo';
    const settings = readSettings({ QUENVO_DATABASE_URL: ` ${url} `, QUENVO_DATABASE_CONNECTIONS: '25' });
    assert.equal(settings.databaseUrl, url);
    assert.equal(settings.databaseConnections, 25);
    assert.equal(
      readSettings({ QUENVO_DATABASE_URL: 'POSTGRESQL://127.0.0.1/quenvo' }).databaseUrl,
      'POSTGRESQL://127.0.0.1/quenvo',
    );
    assert.throws(
      () => readSettings({ QUENVO_DATABASE_URL: 'mysql://quenvo:secret-word@127.0.0.1/quenvo' }),
      (error: Error) =>
        error.message.startsWith('QUENVO_DATABASE_URL must be a PostgreSQL URL') &&
        !error.message.includes('secret-word'),
    );
  });

  test('the README gives each server setting the default the server takes', () => {
    const readme = fs.readFileSync(path.resolve(__dirname, '..', '..', 'README.md'), 'utf8');
    for (const [name, value] of Object.entries(DEFAULTS)) {
      // As written there: `NAME` (value: meaning), with the value in backticks when it is a path.
      const written = new RegExp(`\`${name}\` \\(\`?([^\`:;)]*)\`?[:;)]`).exec(readme)?.[1];
      assert.equal(written, String(value), name);
    }
  });

  test('a malformed setting stops the server with one line naming it, not a stack trace', () => {
    // Runs the real entry point with the same Node binary. The path is relative to the working
    // directory, so the tests must be started from the folder that contains server. If the bad
    // port were accepted the process would keep running; the timeout then kills it and status is
    // null instead of 1.
    const started = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('server', 'src', 'main.ts')], {
      env: { ...process.env, PORT: 'eighty' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(started.status, 1);
    // An exact match, so a stack trace or any extra warning on stderr fails the test too.
    assert.equal(started.stderr, 'PORT must be a whole number, got "eighty"\n');
  });
});

describe('server', () => {
  test('without a demo password setting a random one is made, and it logs in', async () => {
    const server = await freshServer({ demoPassword: null });
    try {
      const password = server.app.quenvo.seed.generatedPassword;
      assert.equal(typeof password, 'string');
      assert.ok((password ?? '').length >= 12);
      // Getting a token shows that the reported password is the one the demo account really
      // accepts.
      assert.equal(typeof json(await login(server.app, DEMO.email, password ?? '')).token, 'string');
    } finally {
      await server.close();
    }
  });

  test("without a public origin, addresses use the origin asked for only when it is the server's own", async () => {
    const server = await freshServer({ publicOrigin: null });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const demo = await loginDemo(server.app);
      const imageFor = async (host: string) => {
        const response = await server.app.inject({ url: `${API}/organisers/2`, headers: { ...bearer(demo), host } });
        return String((json(response).data as Record<string, unknown>).image);
      };
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
        assert.ok((await imageFor(host)).startsWith(`http://${host}/tovreladminweb/public/pictures/`), host);
      }
      for (const forged of ['evil.example', `evil.example:${port}`, '127.0.0.1:1']) {
        assert.ok(
          (await imageFor(forged)).startsWith(`http://127.0.0.1:${port}/tovreladminweb/public/pictures/`),
          forged,
        );
      }
    } finally {
      await server.close();
    }
  });

  test('allowed origins get CORS headers and preflights; others do not', async () => {
    const server = await freshServer({ corsOrigins: ['http://localhost:8081'] });
    try {
      const preflight = (origin: string) =>
        server.app.inject({
          method: 'OPTIONS',
          url: `${API}/notifications/3`,
          headers: { origin, 'access-control-request-method': 'PUT' },
        });
      const allowed = await preflight('http://localhost:8081');
      assert.equal(allowed.statusCode, 204);
      assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/);
      const refused = await preflight('http://evil.example');
      assert.equal(refused.headers['access-control-allow-origin'], undefined);
      const reply = await server.app.inject({
        url: `${API}/organisers/2`,
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(reply.headers['access-control-allow-origin'], 'http://localhost:8081');
    } finally {
      await server.close();
    }
  });

  test('API replies wait the configured latency', async () => {
    const server = await freshServer({ latencyMs: 150 });
    try {
      const started = Date.now();
      await server.app.inject({ url: `${API}/organisers/2` });
      // The bound sits 10 ms under the configured 150 to allow for timer and clock rounding. There
      // is no upper bound, so a slow machine does not fail it.
      assert.ok(Date.now() - started >= 140);
    } finally {
      await server.close();
    }
  });

  test('the web build is served at the root, with index.html for app routes', async () => {
    const server = await freshServer();
    const webDir = path.join(server.dir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>quenvo</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const web = await freshServer({ webDir });
    try {
      assert.match((await web.app.inject({ url: '/' })).body, /<title>quenvo<\/title>/);
      assert.equal((await web.app.inject({ url: '/app.js' })).body, 'console.log(1)');
      // No such file exists; the page is served so that the app's own router can handle the path
      // after a reload.
      assert.match((await web.app.inject({ url: '/Main/Profile' })).body, /<title>quenvo<\/title>/);
      for (const url of ['/', '/index.html', '/Main/Profile']) {
        // The header must be present however the page is reached, or another site could frame it
        // through an app route.
        assert.equal((await web.app.inject({ url })).headers['content-security-policy'], "frame-ancestors 'self'", url);
      }
      // An unknown API path must answer with JSON and not fall through to index.html as app routes
      // do.
      assert.equal(json(await web.app.inject({ url: `${API}/missing` })).success, false);
      assert.equal((await web.app.inject({ url: '/../../etc/passwd' })).body.includes('root:'), false);
      // This goes to the first server, which was not given the web directory.
      const missing = await server.app.inject({ url: '/' });
      assert.match(missing.body, /not built yet/);
    } finally {
      await web.close();
      await server.close();
    }
  });

  test("a missing file is answered 404, a screen's address opens the app, and robots.txt is a real one", async () => {
    const server = await freshServer();
    const webDir = path.join(server.dir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>quenvo</title>');
    const web = await freshServer({ webDir });
    try {
      for (const url of ['/missing.js', '/icons/gone.png', '/favicon.ico', '/Main/old.html?x=1']) {
        const reply = await web.app.inject({ url });
        assert.equal(reply.statusCode, 404, url);
        assert.doesNotMatch(reply.body, /<title>quenvo<\/title>/, url);
      }
      for (const url of ['/Main/Profile', '/events/7/days', '/login?next=%2Fnotifications']) {
        const reply = await web.app.inject({ url });
        assert.equal(reply.statusCode, 200, url);
        assert.match(reply.body, /<title>quenvo<\/title>/, url);
      }
      const robots = await web.app.inject({ url: '/robots.txt' });
      assert.equal(robots.statusCode, 200);
      assert.match(String(robots.headers['content-type']), /^text\/plain/);
      assert.match(robots.body, /^User-agent: \*$/m);
      assert.match(robots.body, /^Disallow: \/tovreladminweb\/public\/$/m);
    } finally {
      await web.close();
      await server.close();
    }
  });

  test("a build's compressed forms are sent as they are, fresh after a rebuild; other files are compressed as sent", async () => {
    const server = await freshServer();
    const webDir = path.join(server.dir, 'web');
    fs.mkdirSync(path.join(webDir, 'js'), { recursive: true });
    const page = `<!DOCTYPE html><title>quenvo</title>${'<p>a page of the app</p>'.repeat(100)}`;
    const bundle = (build: string) => `console.log(${JSON.stringify(build)});\n`.repeat(400);
    fs.writeFileSync(path.join(webDir, 'index.html'), page);
    fs.writeFileSync(path.join(webDir, 'js', 'app.js'), bundle('first'));
    fs.writeFileSync(path.join(webDir, 'js', 'gone.js'), bundle('gone'));
    fs.writeFileSync(path.join(webDir, 'js', 'shipped.tar.gz'), 'an archive of the app, not a form');
    await precompress(webDir);
    // The next build: a changed bundle, one removed, one added after the forms were written.
    fs.writeFileSync(path.join(webDir, 'js', 'app.js'), bundle('second'));
    fs.rmSync(path.join(webDir, 'js', 'gone.js'));
    await precompress(webDir);
    assert.equal(fs.existsSync(path.join(webDir, 'js', 'gone.js.br')), false, 'a removed file leaves no form behind');
    assert.equal(fs.existsSync(path.join(webDir, 'js', 'shipped.tar.gz')), true, 'an archive the build ships is kept');
    fs.writeFileSync(path.join(webDir, 'js', 'late.js'), bundle('late'));
    const web = await freshServer({ webDir });
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (body) => body,
    };
    try {
      // `form`: the file the build wrote, sent byte for byte rather than compressed again.
      const cases = [
        {
          url: '/js/app.js',
          accept: 'br',
          encoding: 'br',
          body: bundle('second'),
          type: /javascript/,
          form: 'js/app.js.br',
        },
        {
          url: '/js/app.js',
          accept: 'gzip',
          encoding: 'gzip',
          body: bundle('second'),
          type: /javascript/,
          form: 'js/app.js.gz',
        },
        { url: '/js/app.js', accept: 'identity', encoding: 'identity', body: bundle('second'), type: /javascript/ },
        { url: '/js/late.js', accept: 'br', encoding: 'br', body: bundle('late'), type: /javascript/ },
        {
          url: '/',
          accept: 'gzip, deflate, br',
          encoding: 'br',
          body: page,
          type: /text\/html/,
          form: 'index.html.br',
        },
        { url: '/Main/Profile', accept: 'br', encoding: 'br', body: page, type: /text\/html/, form: 'index.html.br' },
      ];
      for (const { url, accept, encoding, body, type, form } of cases) {
        const reply = await web.app.inject({ url, headers: { 'accept-encoding': accept } });
        const label = `${url} taking ${accept}`;
        assert.equal(reply.statusCode, 200, label);
        assert.equal(reply.headers['content-encoding'] ?? 'identity', encoding, label);
        assert.equal(decoders[encoding](reply.rawPayload).toString(), body, label);
        if (form) assert.deepEqual(reply.rawPayload, fs.readFileSync(path.join(webDir, form)), label);
        assert.match(String(reply.headers['content-type']), type, label);
        assert.match(String(reply.headers.vary), /accept-encoding/i, label);
        if (type.source.includes('html'))
          assert.equal(reply.headers['content-security-policy'], "frame-ancestors 'self'", label);
      }
    } finally {
      await web.close();
      await server.close();
    }
  });

  test('the database survives a restart without being seeded again', async () => {
    const first = await freshServer();
    const dbPath = path.join(first.dir, 'quenvo.db');
    await first.app.close();
    const { buildServer } = await import('../src/app.ts');
    const again = await buildServer({
      dbPath,
      databaseUrl: first.databaseUrl,
      mailDir: path.join(first.dir, 'mail'),
      uploadDir: path.join(first.dir, 'uploads'),
      webDir: first.dir,
      demoPassword: 'changed-pass',
    });
    try {
      assert.equal(again.quenvo.seed.seeded, false);
      assert.equal(await countRows(again, 'events'), 3);
      assert.equal(typeof json(await login(again, DEMO.email, 'changed-pass')).token, 'string');
    } finally {
      await again.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
