// Stand-ins for the three push services on 127.0.0.1, each behind TLS from a throwaway authority
// made here. Each checks what the real service checks (the APNs provider token, the FCM
// assertion and access token, the VAPID header), decrypts or reads the push, records it and
// answers as the test tells it to.
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import {
  createECDH,
  createDecipheriv,
  createHmac,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';

import { readPushSettings, type PushSettings } from '../src/settings.ts';

/**
 * How a stand-in answers one push; by default, accepted. `stream`: after the status, a body that
 * never ends: a byte every `dripEveryMs` (50 unless given; `drip`), or a mebibyte at once and then
 * nothing (`flood`).
 */
export type Answer = {
  status: number;
  /**
   * Sent as JSON. When left out the reply is empty, except from FCM, which then names a message as
   * its default body.
   */
  body?: unknown;
  headers?: Record<string, string>;
  goaway?: boolean;
  delayMs?: number;
  stream?: 'drip' | 'flood';
  dripEveryMs?: number;
};

/** Writes a body that never ends, until the connection closes. */
function endless(
  reply: NodeJS.WritableStream & { once(event: 'close', listener: () => void): unknown },
  answer: Answer,
): void {
  let closed = false;
  reply.once('close', () => (closed = true));
  if (answer.stream === 'flood') {
    reply.write(Buffer.alloc(1024 * 1024, 'x'));
    return;
  }
  // Nothing ends the reply from this side. After the other side closes, the next tick stops the
  // timer instead of writing.
  const timer = setInterval(() => (closed ? clearInterval(timer) : reply.write(' ')), answer.dripEveryMs ?? 50);
}

export type Answerer = (push: Received) => Answer | undefined;

export type Received = {
  service: 'fcm' | 'apns' | 'web';
  /** The device token, or the subscription's endpoint. */
  to: string;
  /** The JSON the service was given (web: the decrypted body). */
  payload: Record<string, unknown>;
  /**
   * Includes HTTP/2 pseudo-headers such as `:path` for APNs; repeated headers are joined with
   * commas.
   */
  headers: Record<string, string>;
  /** The credential it came with: the APNs provider token, the FCM access token, the VAPID JWT. */
  credential: string;
  /**
   * Milliseconds, taken once the request is read and checked. A `delayMs` comes later and is not
   * in it.
   */
  at: number;
};

type Authority = { caFile: string; key: string; cert: string };

/** A root made for this run and a certificate for 127.0.0.1 signed by it. */
function throwawayAuthority(dir: string): Authority {
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Node generates the keys and forge signs with them; PEM text is the form both understand.
  const pemKeys = (pair: { publicKey: KeyObject; privateKey: KeyObject }) => ({
    publicKey: forge.pki.publicKeyFromPem(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    privateKey: forge.pki.privateKeyFromPem(pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
  });
  const rootKeys = pemKeys(rsa());
  const root = forge.pki.createCertificate();
  root.publicKey = rootKeys.publicKey;
  root.serialNumber = '01';
  // Starts a minute back so that the certificate is already valid when it is used straight away;
  // it lasts a day.
  root.validity.notBefore = new Date(Date.now() - 60_000);
  root.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  const rootName = [{ name: 'commonName', value: 'quenvo test authority' }];
  root.setSubject(rootName);
  // Subject and issuer are the same, which makes this the self-signed end of the chain.
  root.setIssuer(rootName);
  // Without the CA flag and the right to sign certificates, clients would refuse the certificate
  // signed by this root.
  root.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true },
  ]);
  root.sign(rootKeys.privateKey, forge.md.sha256.create());

  const leafKeys = pemKeys(rsa());
  const leaf = forge.pki.createCertificate();
  leaf.publicKey = leafKeys.publicKey;
  // Serial numbers must differ among certificates of one issuer, and the root already has 01.
  leaf.serialNumber = '02';
  leaf.validity.notBefore = root.validity.notBefore;
  leaf.validity.notAfter = root.validity.notAfter;
  leaf.setSubject([{ name: 'commonName', value: '127.0.0.1' }]);
  // Must equal the root's subject, as clients find the issuer by this name.
  leaf.setIssuer(rootName);
  // Type 7 is an IP address entry. Clients connecting to an address compare it with such entries,
  // so the common name alone would not do.
  leaf.setExtensions([
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    { name: 'extKeyUsage', serverAuth: true },
  ]);
  leaf.sign(rootKeys.privateKey, forge.md.sha256.create());
  const caFile = path.join(dir, 'authority.pem');
  // Only the root's certificate is written; its private key is not returned, so nothing more can
  // be signed by it after this.
  fs.writeFileSync(caFile, forge.pki.certificateToPem(root));
  return { caFile, key: forge.pki.privateKeyToPem(leafKeys.privateKey), cert: forge.pki.certificateToPem(leaf) };
}

const headerRecord = (headers: http2.IncomingHttpHeaders | import('node:http').IncomingHttpHeaders) =>
  Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)]),
  );

/**
 * Joins the chunks as bytes before anyone decodes them, so a character split across two chunks
 * stays whole. An empty body gives an empty buffer.
 */
function readBody(request: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** A subscription as a browser makes it: its keys stay here, so only this stand-in can read pushes to it. */
export type BrowserSubscription = { json: string; endpoint: string; decrypt(body: Buffer): string };

/**
 * HMAC-SHA-256, the building block of both HKDF steps below. No output there is longer than 32
 * bytes, so one call is enough for each expansion.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** The aes128gcm content coding of a Web Push message, undone with the browser's keys. */
function decryptAes128gcm(body: Buffer, browserKeys: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The header is a 16-byte salt, a 4-byte record size (not read here), a length byte and the
  // sender's public key. A 65-byte key therefore ends at byte 86, where the encrypted content
  // begins.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const content = body.subarray(21 + idLength);
  const shared = browserKeys.computeSecret(serverKey);
  // Both public keys go into the derivation, the browser's first. Swapping them would give another
  // key and the decryption would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), browserKeys.getPublicKey(), serverKey]);
  // The inner call extracts with the subscription's auth secret, the outer one expands; the single
  // byte 1 is HKDF's block counter.
  const ikm = hmac(hmac(auth, shared), Buffer.concat([info, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  // The nonce is used unchanged because that is right for the first record, number 0. The whole
  // content is treated as that one record.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(content.subarray(content.length - 16));
  const plain = Buffer.concat([decipher.update(content.subarray(0, content.length - 16)), decipher.final()]);
  // The last record ends in a 2, then padding.
  let end = plain.length - 1;
  // Skips the zero padding from the end. Two bytes of text followed by 2, 0, 0 leave `end` at
  // index 2, and the first two bytes are returned. An empty record or one made of zeros ends at -1
  // and is refused on the next line.
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no end-of-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Two Web Push services, as two browsers' are. */
export type WebService = 'first' | 'second';

export type StandIns = {
  settings: PushSettings;
  caFile: string;
  /** Everything received, in order. */
  received: Received[];
  /**
   * The function in force now; setAnswer replaces it from the next push on.
   */
  answer: Answerer;
  setAnswer(answerer: Answerer): void;
  /** Credentials refused by a stand-in's own check. */
  refused: string[];
  /**
   * Counts only exchanges whose assertion was accepted, so a test can tell whether an access token
   * was reused.
   */
  tokenExchanges: number;
  subscribe(name: string, service?: WebService): BrowserSubscription;
  apnsKeyPublic: KeyObject;
  /** Waits until `count` pushes have come in. */
  waitFor(count: number, timeoutMs?: number): Promise<Received[]>;
  close(): Promise<void>;
};

/**
 * Used both for the settings handed to the sender and for the checks on its requests, so the two
 * agree.
 */
const APNS = { keyId: 'ABC123DEFG', teamId: 'TEAM123456', topic: 'org.tovrel.quenvo' };

/**
 * Builds the servers first, then listens, and only then writes the account file and settings,
 * which contain the chosen ports. The request handlers refer to `stand`, declared further down;
 * this works because no sender knows the ports until the function returns.
 */
export async function startStandIns(): Promise<StandIns> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-push-'));
  const tls = throwawayAuthority(dir);
  const received: Received[] = [];
  const refused: string[] = [];
  const accessTokens = new Set<string>();
  // Keyed by the full endpoint address, so the same name on the two web services gives two
  // subscriptions.
  const subscriptions = new Map<string, { decrypt(body: Buffer): string }>();
  let answer: Answerer = () => undefined;
  let waiters: (() => void)[] = [];
  // Shared by the three services. The push is in `received` before the answer function runs, so a
  // count taken inside that function includes it.
  const note = (push: Received): Answer => {
    received.push(push);
    for (const waiter of waiters) waiter();
    return answer(push) ?? { status: 200 };
  };

  // APNs: HTTP/2 only, a provider token signed with the team's .p8 key.
  const apnsKeys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const apnsKeyFile = path.join(dir, 'AuthKey.p8');
  fs.writeFileSync(apnsKeyFile, apnsKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const apns = http2.createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: false });
  // Tracked so that close() can end them, since HTTP/2 connections stay open between pushes.
  const sessions = new Set<http2.ServerHttp2Session>();
  apns.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  apns.on('stream', (stream, headers) => {
    void (async () => {
      const body = await readBody(stream);
      const credential = String(headers.authorization ?? '').replace(/^bearer /i, '');
      try {
        // The header is only decoded here; the signature and issuer are verified next, and the key
        // id is compared after that.
        const header = decodeProtectedHeader(credential);
        const { payload } = await jwtVerify(credential, apnsKeys.publicKey, {
          algorithms: ['ES256'],
          issuer: APNS.teamId,
        });
        if (header.kid !== APNS.keyId || typeof payload.iat !== 'number') throw new Error('wrong kid or no iat');
      } catch (error) {
        // A refused push is listed here and not in `received`, so waitFor does not count it, but
        // its timeout message shows the reason.
        refused.push(`apns: ${(error as Error).message}`);
        stream.respond({ ':status': 403 });
        stream.end(JSON.stringify({ reason: 'InvalidProviderToken' }));
        return;
      }
      const to = String(headers[':path']).replace('/3/device/', '');
      const reply = note({
        service: 'apns',
        to,
        payload: JSON.parse(body.toString()),
        headers: headerRecord(headers),
        credential,
        at: Date.now(),
      });
      // The push is already recorded although the sender gets no reply for it, so a retry appears
      // as a second entry.
      if (reply.goaway) {
        stream.session?.goaway(http2.constants.NGHTTP2_NO_ERROR);
        stream.session?.destroy();
        return;
      }
      if (reply.stream) {
        stream.respond({ ':status': reply.status });
        return endless(stream, reply);
      }
      // The answer's headers come last and can replace the `apns-id`.
      stream.respond({ ':status': reply.status, 'apns-id': 'stand-in', ...reply.headers });
      stream.end(reply.body === undefined ? undefined : JSON.stringify(reply.body));
    })();
  });

  // FCM: an OAuth exchange of an RS256 assertion, then sends with the access token it gave.
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const fcm = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    void (async () => {
      const body = (await readBody(request)).toString();
      const send = (status: number, value: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(value === undefined ? undefined : JSON.stringify(value));
      };
      if (request.url === '/token') {
        // The sender trades a signed assertion, sent as a form, for an access token. The expected
        // audience is this server's own token address, the same one written into the service
        // account file.
        const form = new URLSearchParams(body);
        try {
          const { payload } = await jwtVerify(form.get('assertion') ?? '', account.publicKey, {
            algorithms: ['RS256'],
            issuer: 'quenvo@tovrel-test.iam.gserviceaccount.com',
            audience: `${origin(fcm)}/token`,
          });
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('wrong grant type');
          if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('wrong scope');
        } catch (error) {
          refused.push(`fcm token: ${(error as Error).message}`);
          return send(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        }
        stand.tokenExchanges += 1;
        // The counter keeps tokens distinct within a run, and the random part distinguishes them
        // from those of another run.
        const token = `access-${stand.tokenExchanges}-${randomBytes(6).toString('hex')}`;
        accessTokens.add(token);
        return send(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      const credential = String(request.headers.authorization ?? '').replace(/^Bearer /, '');
      // The path must name the test project and the token must have been issued above; otherwise
      // the reply is 401 and nothing is recorded.
      if (request.url !== '/v1/projects/tovrel-test/messages:send' || !accessTokens.has(credential)) {
        refused.push(`fcm send: ${request.url} with ${credential ? 'an unknown' : 'no'} token`);
        return send(401, {
          error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' },
        });
      }
      const payload = JSON.parse(body) as { message: { token: string } };
      const reply = note({
        service: 'fcm',
        to: payload.message.token,
        payload,
        headers: headerRecord(request.headers),
        credential,
        at: Date.now(),
      });
      // The wait comes after recording, so tests see the push at once while the sender still
      // counts it as in progress.
      if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
      if (reply.stream) {
        response.writeHead(reply.status);
        return endless(response, reply);
      }
      send(reply.status, reply.body ?? { name: 'projects/tovrel-test/messages/1' }, reply.headers);
    })();
  });

  // Web Push: the VAPID header must be signed by the key it names, for this origin; the body is decrypted.
  const webService = (): https.Server => {
    // Each server is passed to its own handler because the endpoint and the VAPID audience depend
    // on its port. A header signed for the first service is therefore refused by the second.
    const web: https.Server = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) =>
      webPush(web, request, response),
    );
    return web;
  };
  const webPush = (
    web: https.Server,
    request: import('node:http').IncomingMessage,
    response: import('node:http').ServerResponse,
  ) => {
    void (async () => {
      const body = await readBody(request);
      const endpoint = `${origin(web)}${request.url}`;
      const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(String(request.headers.authorization ?? ''));
      const subscription = subscriptions.get(endpoint);
      let message: string;
      try {
        if (!match) throw new Error('no VAPID header');
        // An uncompressed P-256 point is 65 bytes: a marker byte, then 32 bytes each of x and y.
        // Hence the slices from 1 to 33 and from 33 to 65.
        const raw = Buffer.from(match[2], 'base64url');
        const key = await importJWK(
          {
            kty: 'EC',
            crv: 'P-256',
            x: raw.subarray(1, 33).toString('base64url'),
            y: raw.subarray(33, 65).toString('base64url'),
          },
          'ES256',
        );
        const { payload } = await jwtVerify(match[1], key, { algorithms: ['ES256'], audience: origin(web) });
        if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) throw new Error('no subject');
        // `exp` is in seconds while Date.now() is in milliseconds, hence the division. VAPID
        // allows at most 24 hours ahead.
        if (typeof payload.exp !== 'number' || payload.exp > Date.now() / 1000 + 24 * 3600)
          throw new Error('expires too late');
        if (!subscription) throw new Error(`unknown endpoint ${endpoint}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        // A failed decryption throws into the same catch, so a wrongly encrypted push is refused
        // just like a badly signed one.
        message = subscription.decrypt(body);
      } catch (error) {
        refused.push(`web: ${(error as Error).message}`);
        response.writeHead(403).end();
        return;
      }
      const reply = note({
        service: 'web',
        to: endpoint,
        payload: JSON.parse(message) as Record<string, unknown>,
        headers: headerRecord(request.headers),
        credential: match[1],
        at: Date.now(),
      });
      // Web Push services report acceptance with 201 Created, so the common default of 200 is
      // translated here.
      response.writeHead(reply.status === 200 ? 201 : reply.status, reply.headers);
      if (reply.stream) return endless(response, reply);
      response.end(reply.body === undefined ? undefined : JSON.stringify(reply.body));
    })();
  };
  const webServices: Record<WebService, https.Server> = { first: webService(), second: webService() };
  const { first: web, second: secondWeb } = webServices;

  // Port 0 takes any free port. The servers must be listening before origin() is called below,
  // since they have no address until then.
  for (const server of [apns, fcm, web, secondWeb])
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const serviceAccount = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    serviceAccount,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tovrel-test',
      private_key_id: 'key-1',
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'quenvo@tovrel-test.iam.gserviceaccount.com',
      token_uri: `${origin(fcm)}/token`,
    }),
  );

  // The settings come from the program's own reader, given a small environment of its own instead
  // of the process's, so variables set on the machine are not passed in.
  const settings = readPushSettings({
    QUENVO_FCM_SERVICE_ACCOUNT: serviceAccount,
    QUENVO_FCM_URL: origin(fcm),
    QUENVO_APNS_KEY: apnsKeyFile,
    QUENVO_APNS_KEY_ID: APNS.keyId,
    QUENVO_APNS_TEAM_ID: APNS.teamId,
    QUENVO_APNS_HOST: '127.0.0.1',
    QUENVO_APNS_PORT: String((apns.address() as AddressInfo).port),
    QUENVO_WEB_PUSH_HOSTS: '127.0.0.1',
  });

  const stand: StandIns = {
    settings,
    caFile: tls.caFile,
    received,
    refused,
    tokenExchanges: 0,
    apnsKeyPublic: apnsKeys.publicKey,
    // A getter, because `answer` is reassigned; a plain property would keep the first function.
    get answer() {
      return answer;
    },
    setAnswer(answerer) {
      answer = answerer;
    },
    subscribe(name, service = 'first') {
      const keys = createECDH('prime256v1');
      keys.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin(webServices[service])}/push/${name}`;
      // Subscribing again under the same name replaces the keys, and pushes encrypted for the
      // earlier subscription are then refused.
      subscriptions.set(endpoint, { decrypt: (body) => decryptAes128gcm(body, keys, auth) });
      const json = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      });
      return { json, endpoint, decrypt: (body) => decryptAes128gcm(body, keys, auth) };
    },
    // `count` is the total since the start, not the number still to come. With 3 already in,
    // waiting for two more means waitFor(5), and slicing from 3 gives the new ones.
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline)
          throw new Error(`${received.length} of ${count} pushes arrived; refused: ${refused.join('; ')}`);
        await new Promise<void>((resolve) => {
          // Wakes the loop even when nothing arrives, so the deadline is noticed within about 100
          // ms.
          const timer = setTimeout(resolve, 100);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
        // Drops callbacks that have done their work. If this also drops another caller's, that
        // caller's own timer still wakes it.
        waiters = [];
      }
      return received.slice(0, count);
    },
    async close() {
      // Open sessions and kept-alive connections could hold server.close() back, so they are ended
      // first.
      for (const session of sessions) session.destroy();
      for (const server of [apns, fcm, web, secondWeb]) {
        if ('closeAllConnections' in server) server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return stand;
}

/**
 * Needs a server that is already listening on a TCP port; before that address() is null and
 * reading the port throws.
 */
function origin(server: { address(): AddressInfo | string | null }): string {
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** What the pass update stand-in received: to whom, on which topic, with what payload. */
export type PassPush = { to: string; topic: string; payload: string; headers: Record<string, string> };

export type PassApns = {
  host: string;
  port: number;
  /** The authority the stand-in's own certificate chains to, which the server must trust. */
  caFile: string;
  /**
   * Filled only by connections that got through the TLS handshake.
   */
  received: PassPush[];
  /** Answers each push; accepted unless told. */
  setAnswer(answer: (push: PassPush) => Answer | undefined): void;
  /** Connections whose client certificate the stand-in refused. */
  refusedConnections: number;
  waitFor(count: number, timeoutMs?: number): Promise<PassPush[]>;
  close(): Promise<void>;
};

/**
 * APNs as wallets' pass updates reach it: HTTP/2, and the sender known by its TLS client certificate (the
 * pass type certificate), which must chain to `clientRoot`; no provider token.
 */
export async function startPassApns(clientRoot: string): Promise<PassApns> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-pass-push-'));
  const tls = throwawayAuthority(dir);
  const received: PassPush[] = [];
  let answer: (push: PassPush) => Answer | undefined = () => undefined;
  // The client certificate is demanded and checked in the handshake. A sender whose certificate
  // does not chain to `clientRoot` never reaches the stream handler, so it shows up in
  // `refusedConnections` and not in `received`.
  const server = http2.createSecureServer({
    key: tls.key,
    cert: tls.cert,
    allowHTTP1: false,
    requestCert: true,
    rejectUnauthorized: true,
    ca: [clientRoot],
  });
  const stand = { refusedConnections: 0 };
  server.on('tlsClientError', () => (stand.refusedConnections += 1));
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    void (async () => {
      const body = await readBody(stream);
      const push: PassPush = {
        to: String(headers[':path']).replace('/3/device/', ''),
        topic: String(headers['apns-topic'] ?? ''),
        payload: body.toString('utf8'),
        headers: headerRecord(headers),
      };
      received.push(push);
      const reply = answer(push) ?? { status: 200 };
      // Only the answer's status and body are used here; its headers, delay, stream and goaway
      // have no effect.
      stream.respond({ ':status': reply.status, 'apns-id': 'stand-in' });
      stream.end(reply.body === undefined ? undefined : JSON.stringify(reply.body));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    caFile: tls.caFile,
    received,
    // Read through a getter so that callers see the current count; a number copied at this point
    // would stay 0.
    get refusedConnections() {
      return stand.refusedConnections;
    },
    setAnswer(next) {
      answer = next;
    },
    // Looks again every 20 ms until the total since the start reaches `count`, and returns the
    // first `count` pushes.
    async waitFor(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`${received.length} of ${count} pass updates arrived`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return received.slice(0, count);
    },
    async close() {
      // Sessions end before the server is closed, as a sender may keep its connection open for
      // later updates.
      for (const session of sessions) session.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
