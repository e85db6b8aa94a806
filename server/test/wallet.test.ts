/*
 * Follows a paid congress ticket into Apple's and Google's wallets: from the addresses in the
 * ticket list to the signed pass, its web service and the pushes that announce a change. One
 * server, one push server, one certificate authority and one paid event are set up first and
 * shared by most tests; tests of other settings start a server of their own. Signatures, barcodes
 * and archives are read with openssl, jose, a QR reader and unzip, apart from the code that made
 * them. The web service tests build on each other's registrations, so their order matters.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { jwtVerify } from 'jose';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { addressToken } from '../src/domain/walletPasses.ts';
import { participationsOf } from '../src/records.ts';
import { readPushSettings, readWalletSettings } from '../src/settings.ts';
import { startOfDay } from '../src/time.ts';
import { walletCredentials } from '../src/wallet/credentials.ts';
import { organiser, type ConsoleBrowser } from './consoleClient.ts';
import {
  API,
  bearer,
  CONGRESS,
  eventRecord,
  freshServer,
  json,
  pay,
  queryOf,
  readyMember,
  type Member,
  type TestServer,
} from './helpers.ts';
import { staffFromHeader } from './doorStaff.ts';
import { startPassApns, type PassApns } from './pushStandIns.ts';
import {
  googleServiceAccount,
  ISSUER_ID,
  PASS_TYPE_ID,
  passAuthority,
  TEAM_ID,
  walletSettings,
  type PassAuthority,
  type ServiceAccount,
} from './walletFixtures.ts';

// Hands the reader its WebAssembly from the installed package, so that it need not fetch the file
// over the network. This must happen before the first picture is read.
prepareZXingModule({
  overrides: {
    wasmBinary: fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer,
  },
});

const ORIGIN = 'https://quenvo.test';
const SERVICE = '/tovreladminweb/public/wallet/apple/v1';

let dir: string;
let authority: PassAuthority;
let account: ServiceAccount;
let apns: PassApns;
let server: TestServer;
let congress: Record<string, unknown>;
let holder: Member;
// The server's clock: the real one, unless a test moves it.
let clockOffsetMs = 0;
/**
 * Filled while the shared server starts and read later by the test that expects no line about a
 * wallet being off.
 */
const startLines: string[] = [];

/**
 * Both levels are optional: a ticket may have no `wallet` at all, or one that names a single
 * wallet.
 */
type Ticket = Record<string, unknown> & { id: number; wallet?: { apple?: string; google?: string } };

/**
 * The default is looked up at each call, so it finds the server that `before` has assigned by
 * then. Tests with a server of their own must pass its app.
 */
async function ticketsOf(member: Member, app = server.app): Promise<Ticket[]> {
  const response = await app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) });
  return json(response).data as Ticket[];
}

/**
 * Throws when the member has no such ticket, so a missing payment shows up here and not as an
 * undefined value further on.
 */
async function congressTicket(member: Member): Promise<Ticket> {
  const ticket = (await ticketsOf(member)).find((one) => (one.event as { id: number }).id === congress.id);
  if (!ticket) throw new Error('no congress ticket');
  return ticket;
}

/** The text the ticket's QR picture holds, read from the picture as a door's camera would. */
async function scannedCode(ticket: Ticket): Promise<string> {
  const picture = await server.app.inject({ url: String(ticket.qrcode).replace(ORIGIN, '') });
  const [read] = await readBarcodes(new Uint8Array(picture.rawPayload), { formats: ['QRCode'] });
  return read.text;
}

/**
 * Turns a full address of the shared server into the path that is injected. An address with
 * another origin comes back unchanged.
 */
const local = (address: string) => address.replace(ORIGIN, '');

/** The .pkpass unpacked by `unzip`, into a folder of its own. */
function unpacked(pkpass: Buffer): string {
  // Each call gets a new folder, so passes unpacked by different tests can't mix. The contents go
  // into a subfolder, which keeps the archive itself out of the listing that is compared with the
  // manifest.
  const into = fs.mkdtempSync(path.join(dir, 'pass-'));
  fs.writeFileSync(path.join(into, 'ticket.pkpass'), pkpass);
  execFileSync('unzip', ['-q', 'ticket.pkpass', '-d', 'files'], { cwd: into });
  return path.join(into, 'files');
}

/** Whether `openssl smime` accepts the detached signature of the manifest against the test root. */
function signatureVerifies(files: string): { ok: boolean; said: string } {
  // spawnSync reports a failed check through its exit status, where execFileSync would throw; one
  // test expects the check to fail. `-content` supplies the manifest because a detached signature
  // doesn't contain it, and `-binary` keeps openssl from changing its line endings.
  const run = spawnSync(
    'openssl',
    [
      'smime',
      '-verify',
      '-binary',
      '-inform',
      'DER',
      '-in',
      path.join(files, 'signature'),
      '-content',
      path.join(files, 'manifest.json'),
      '-CAfile',
      authority.files.root,
      '-out',
      os.devNull,
    ],
    { encoding: 'utf8' },
  );
  return { ok: run.status === 0, said: run.stderr };
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;

// The order counts: the folder comes first because the authority is given it, then the push
// server, which needs the authority's root certificate, and last the server, whose settings name
// both. The holder pays at the end, so each test finds a ticket ready.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-wallet-'));
  authority = passAuthority(dir);
  account = googleServiceAccount();
  apns = await startPassApns(authority.rootCert);
  // Node reads this variable once, when a process starts; processes started from here on inherit
  // it.
  process.env.NODE_EXTRA_CA_CERTS = apns.caFile;
  server = await freshServer({
    publicOrigin: ORIGIN,
    timeZone: 'Europe/Paris',
    wallet: walletSettings(authority, account),
    push: readPushSettings({ QUENVO_APNS_HOST: apns.host, QUENVO_APNS_PORT: String(apns.port) }),
    // The offset is read at every call, so a test can move the clock of the running server by
    // changing the variable.
    now: () => new Date(Date.now() + clockOffsetMs),
    walletLog: (line) => startLines.push(line),
    staffCheck: staffFromHeader,
  });
  holder = await readyMember(server, 'wallet@example.org');
  // Read once and never refreshed. The test that moves the event by seven days leaves this copy
  // with the old dates, so tests that compare a pass with `congress.start` or `congress.end` have
  // to run before it.
  congress = await eventRecord(server.app, holder, CONGRESS);
  await pay(server.app, holder, congress);
});
// The folder goes last, after both servers have closed, since the certificate files lie in it.
after(async () => {
  await server.close();
  await apns.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('wallet settings', () => {
  test('without them the ticket list is the one the app always had, and no pass is served', async () => {
    const lines: string[] = [];
    const plain = await freshServer({ walletLog: (line) => lines.push(line) });
    try {
      const member = await readyMember(plain, 'plain@example.org');
      await pay(plain.app, member, await eventRecord(plain.app, member, CONGRESS));
      const response = await plain.app.inject({ url: `${API}/participations/${member.id}`, headers: bearer(member) });
      const records = participationsOf(plain.app.quenvo.db, member.id, 'http://quenvo.test');
      assert.equal(records.length, 1);
      // Compares the raw text of the answer, so an added field, even an empty one, or a different
      // order of fields would fail.
      assert.equal(response.body, JSON.stringify({ data: records }));
      assert.deepEqual(
        lines.filter((line) => /Wallet/.test(line)),
        [
          'Apple Wallet passes are off: QUENVO_APPLE_PASS_CERT is not set',
          'Google Wallet passes are off: QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT is not set',
        ],
      );
      // Signed with this server's own keys and ending far in the future, so the 404 below can't be
      // blamed on a bad signature or an address that has run out.
      const token = addressToken(
        plain.app.quenvo.wallet.keys,
        { participationId: records[0].id, memberId: member.id },
        2e9,
      );
      const pass = await plain.app.inject({ url: `/tovreladminweb/public/wallet/passes/${token}.pkpass` });
      assert.equal(pass.statusCode, 404);
    } finally {
      await plain.close();
    }
  });

  test("with Google's wallet alone, a ticket offers only its save address and no pass is served", async () => {
    const lines: string[] = [];
    const googleOnly = await freshServer({
      wallet: readWalletSettings({
        QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT: account.json,
        QUENVO_GOOGLE_WALLET_ISSUER_ID: ISSUER_ID,
      }),
      walletLog: (line) => lines.push(line),
    });
    try {
      const member = await readyMember(googleOnly, 'google-only@example.org');
      await pay(googleOnly.app, member, await eventRecord(googleOnly.app, member, CONGRESS));
      const [only] = await ticketsOf(member, googleOnly.app);
      // Compares the list of keys, so an Apple entry would fail the test even if it were null.
      assert.deepEqual(Object.keys(only.wallet ?? {}), ['google']);
      assert.deepEqual(lines, ['Apple Wallet passes are off: QUENVO_APPLE_PASS_CERT is not set']);
      // As with the plain server, a properly signed address shows that the missing Apple settings
      // alone lead to the 404.
      const token = addressToken(
        googleOnly.app.quenvo.wallet.keys,
        { participationId: only.id, memberId: member.id },
        2e9,
      );
      const pass = await googleOnly.app.inject({ url: `/tovreladminweb/public/wallet/passes/${token}.pkpass` });
      assert.equal(pass.statusCode, 404);
    } finally {
      await googleOnly.close();
    }
  });

  test('set up, neither wallet says it is off', () => {
    assert.deepEqual(
      startLines.filter((line) => /Wallet/.test(line)),
      [],
    );
  });

  test('a wallet set up in part, or with a key that is not the certificate’s, stops the start naming the setting', () => {
    const files = authority.files;
    // Each case has one thing wrong. The third sets all five Apple values but names the WWDR
    // certificate as the pass certificate, so the key is there and simply belongs to another
    // certificate.
    const cases: [Record<string, string>, RegExp][] = [
      [{ QUENVO_APPLE_PASS_CERT: files.passCert }, /QUENVO_APPLE_PASS_KEY and .* are not set/],
      [{ QUENVO_GOOGLE_WALLET_ISSUER_ID: ISSUER_ID }, /QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT is not set/],
      [
        {
          QUENVO_APPLE_PASS_CERT: files.wwdr,
          QUENVO_APPLE_PASS_KEY: files.passKey,
          QUENVO_APPLE_WWDR_CERT: files.wwdr,
          QUENVO_APPLE_PASS_TYPE_ID: PASS_TYPE_ID,
          QUENVO_APPLE_TEAM_ID: TEAM_ID,
        },
        /QUENVO_APPLE_PASS_KEY is not the key of the certificate/,
      ],
      [
        { QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT: '{"client_email":"a@b"}', QUENVO_GOOGLE_WALLET_ISSUER_ID: ISSUER_ID },
        /has no private_key/,
      ],
    ];
    // Reading the settings and loading the credentials both happen inside the function, so an
    // error from either step counts. The settings are printed as the message to tell which case
    // failed.
    for (const [env, message] of cases)
      assert.throws(() => walletCredentials(readWalletSettings(env, dir)), message, JSON.stringify(env));
  });

  test('PEM texts serve as well as their files', () => {
    const { credentials } = walletCredentials(
      readWalletSettings({
        QUENVO_APPLE_PASS_CERT: authority.passCert,
        QUENVO_APPLE_PASS_KEY: authority.passKey,
        QUENVO_APPLE_WWDR_CERT: authority.wwdrCert,
        QUENVO_APPLE_PASS_TYPE_ID: PASS_TYPE_ID,
        QUENVO_APPLE_TEAM_ID: TEAM_ID,
      }),
    );
    // The text is kept without the white space around it, hence the trim on the expected side. A
    // wallet with no settings at all gives null and not an error.
    assert.equal(credentials.apple?.passCert, authority.passCert.trim());
    assert.equal(credentials.google, null);
  });
});

describe('Apple Wallet pass', () => {
  // Unpacked once and read by all tests of this group, so no test may change these files; the one
  // that tampers with the manifest works on a copy.
  let files: string;
  let ticket: Ticket;

  before(async () => {
    ticket = await congressTicket(holder);
    assert.ok(ticket.wallet?.apple, 'an Apple address');
    const response = await server.app.inject({ url: local(ticket.wallet.apple) });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/vnd.apple.pkpass');
    files = unpacked(response.rawPayload);
  });

  test('every file of the pass is in its manifest with its SHA-1, and the manifest names nothing else', () => {
    const manifest = readJson(path.join(files, 'manifest.json'));
    // These two can't be listed in the manifest: it cannot hold its own hash, and the signature is
    // made over the finished manifest.
    const inPass = fs.readdirSync(files).filter((name) => name !== 'manifest.json' && name !== 'signature');
    assert.deepEqual(Object.keys(manifest).sort(), inPass.sort());
    assert.ok(inPass.includes('pass.json') && inPass.includes('icon.png'));
    for (const name of inPass)
      assert.equal(
        manifest[name],
        createHash('sha1')
          .update(fs.readFileSync(path.join(files, name)))
          .digest('hex'),
        name,
      );
  });

  test("openssl accepts the manifest's detached signature against the root, with the WWDR certificate inside it; a changed manifest fails", () => {
    // openssl is given the root alone, so the chain can be closed only if the signature brings the
    // WWDR certificate along.
    const verified = signatureVerifies(files);
    assert.ok(verified.ok, verified.said);
    const certificates = execFileSync(
      'openssl',
      ['pkcs7', '-inform', 'DER', '-in', path.join(files, 'signature'), '-print_certs', '-noout'],
      { encoding: 'utf8' },
    );
    assert.match(certificates, /subject=CN = quenvo test WWDR/);
    assert.match(certificates, /subject=.*Pass Type ID/);

    const changed = fs.mkdtempSync(path.join(dir, 'changed-'));
    for (const name of fs.readdirSync(files)) fs.copyFileSync(path.join(files, name), path.join(changed, name));
    const manifest = readJson(path.join(changed, 'manifest.json'));
    // The new value is a well-formed SHA-1, so the manifest stays readable JSON and only its
    // signature no longer fits.
    manifest['pass.json'] = createHash('sha1').update('another pass').digest('hex');
    fs.writeFileSync(path.join(changed, 'manifest.json'), JSON.stringify(manifest));
    assert.equal(signatureVerifies(changed).ok, false);
  });

  test("the pass is the ticket: its event, days, member and table, and as barcode the QR picture's own code", async () => {
    const pass = readJson(path.join(files, 'pass.json'));
    assert.equal(pass.passTypeIdentifier, PASS_TYPE_ID);
    assert.equal(pass.teamIdentifier, TEAM_ID);
    assert.equal(pass.serialNumber, `ticket-${ticket.id}`);
    const barcodes = pass.barcodes as { format: string; message: string }[];
    assert.equal(barcodes[0].format, 'PKBarcodeFormatQR');
    assert.equal(barcodes[0].message, await scannedCode(ticket));
    // A pass sorts its fields into groups by their place on the ticket. Flattening them lets the
    // test find a field by key, whichever group holds it.
    const fields = Object.values(pass.eventTicket as Record<string, { key: string; value: unknown }[]>).flat();
    const value = (key: string) => fields.find((field) => field.key === key)?.value;
    assert.equal(value('event'), CONGRESS);
    assert.equal(value('holder'), 'Sami Ayari');
    assert.equal(value('table'), ticket.table_nbr);
    // The shape is day, three-letter month and year on both sides, such as 5 Jun 2026 – 7 Jun
    // 2026.
    assert.match(String(value('dates')), /^\d{1,2} \w{3} \d{4} – \d{1,2} \w{3} \d{4}$/);
    // Wallet puts the new value in place of `%@` when it announces a change, so without it the
    // holder would not see the new dates or table. The cast only satisfies the type checker; the
    // property read is `changeMessage`.
    for (const key of ['dates', 'table'])
      assert.match(String(fields.find((field) => field.key === key)?.['changeMessage' as 'key']), /%@/);
    // From the first day's start to the last day's end, on the association's clocks.
    assert.equal(Date.parse(String(pass.relevantDate)), startOfDay(String(congress.start), 'Europe/Paris'));
    // The next date is worked out in UTC, where each day has 24 hours, and only then turned into a
    // Paris midnight. Adding 24 hours to a Paris midnight would miss by an hour when the clocks
    // change.
    const dayAfter = new Date(Date.parse(`${String(congress.end)}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    assert.equal(Date.parse(String(pass.expirationDate)), startOfDay(dayAfter, 'Europe/Paris'));
    assert.equal(pass.webServiceURL, `${ORIGIN}/tovreladminweb/public/wallet/apple`);
    // Apple requires at least 16 characters for this token.
    assert.ok(String(pass.authenticationToken).length >= 16);
  });
});

describe('wallet addresses', () => {
  test('an address answers only as the server signed it, for its own member, until the event ends', async () => {
    const ticket = await congressTicket(holder);
    const address = local(String(ticket.wallet?.apple));
    const token = /\/passes\/(.+)\.pkpass$/.exec(address)?.[1] ?? '';
    // The address carries its own claims in four parts split by dots: ticket, member, end in
    // seconds and the signature.
    const [participation, member, until, signature] = token.split('.');
    const other = await readyMember(server, 'other-wallet@example.org');
    const keys = server.app.quenvo.wallet.keys;
    // Replaces the last character with one that is sure to differ: a final A becomes B, anything
    // else becomes A. The length stays the same, so only the content is wrong.
    const flipped = `${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`;
    const passAt = (part: string) => server.app.inject({ url: `/tovreladminweb/public/wallet/passes/${part}.pkpass` });
    // The second to fourth cases alter one part and keep the rest. The fifth has a valid signature
    // yet still answers 404, so the server must also check that the ticket belongs to the member
    // named.
    const cases: [string, string, number][] = [
      ['as given', token, 200],
      ['signature changed', `${participation}.${member}.${until}.${flipped}`, 404],
      ['ticket changed', `${Number(participation) + 1}.${member}.${until}.${signature}`, 404],
      ['later end written in', `${participation}.${member}.${Number(until) + 86_400}.${signature}`, 404],
      [
        "signed, but for another member's ticket",
        addressToken(keys, { participationId: ticket.id, memberId: other.id }, Number(until)),
        404,
      ],
      ['not an address', 'nothing-here', 404],
    ];
    for (const [what, part, status] of cases) assert.equal((await passAt(part)).statusCode, status, what);
    // The end is the first moment of the day after the event in Paris, divided by 1000 because the
    // address counts seconds.
    assert.equal(
      Number(until),
      startOfDay(
        new Date(Date.parse(`${String(congress.end)}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10),
        'Europe/Paris',
      ) / 1000,
    );

    // Once the event is over, the same address is gone, and the list offers none.
    clockOffsetMs = Number(until) * 1000 - Date.now() + 1000;
    // The offset set above puts the server one second past the end of the address. It has to
    // return to zero even if a check fails, because the following tests use the same server.
    try {
      assert.equal((await passAt(token)).statusCode, 404);
      // The ticket itself is still listed, otherwise `congressTicket` would throw; it has merely
      // lost its wallet addresses.
      assert.equal((await congressTicket(holder)).wallet, undefined);
    } finally {
      clockOffsetMs = 0;
    }
  });

  test('a withdrawn ticket has no address any more, and its old one answers 404', async () => {
    const member = await readyMember(server, 'withdrawn-wallet@example.org');
    await pay(server.app, member, congress);
    const ticket = await congressTicket(member);
    const address = local(String(ticket.wallet?.apple));
    // Shows that the address worked before, so the later 404 is the effect of the withdrawal.
    assert.equal((await server.app.inject({ url: address })).statusCode, 200);
    // The row is written straight to the database, past the console, so the server has to look for
    // a withdrawal when the address is asked for.
    await queryOf(server)
      .insertInto('ticket_withdrawals')
      .values({ participation_id: ticket.id, event_id: Number(congress.id), staff_id: null, withdrawn_at: Date.now() })
      .execute();
    assert.equal((await server.app.inject({ url: address })).statusCode, 404);
    const listed = await congressTicket(member);
    assert.equal(listed.wallet, undefined);
    // The exact list of keys shows that a withdrawn ticket has no `wallet` key at all, not an
    // empty one.
    assert.deepEqual(Object.keys(listed).sort(), ['event', 'id', 'price', 'qrcode', 'table_nbr']);
  });

  test("the Google save address carries a JWT signed by the service account, with the ticket's event, member, table and code", async () => {
    const ticket = await congressTicket(holder);
    const address = String(ticket.wallet?.google);
    assert.ok(address.startsWith('https://pay.google.com/gp/v/save/'), address);
    // jwtVerify rejects if the signature, the issuer or the audience is wrong, and the list of
    // algorithms rules out any but RS256. The checks below therefore look only at the content.
    const { payload, protectedHeader } = await jwtVerify(
      address.slice('https://pay.google.com/gp/v/save/'.length),
      createPublicKey(account.publicKeyPem),
      { algorithms: ['RS256'], issuer: account.clientEmail, audience: 'google' },
    );
    assert.equal(protectedHeader.alg, 'RS256');
    assert.equal(payload.typ, 'savetowallet');
    // The claim that holds the tickets is itself called `payload`, inside the payload of the JWT.
    const { eventTicketClasses, eventTicketObjects } = payload.payload as {
      eventTicketClasses: Record<string, unknown>[];
      eventTicketObjects: Record<string, unknown>[];
    };
    const [object] = eventTicketObjects;
    const [eventClass] = eventTicketClasses;
    assert.equal(object.id, `${ISSUER_ID}.quenvo-ticket-${ticket.id}`);
    // The ticket object points to its event class by id, so the two ids must agree for Google to
    // join them.
    assert.equal(object.classId, eventClass.id);
    assert.ok(String(eventClass.id).startsWith(`${ISSUER_ID}.`));
    assert.deepEqual(object.barcode, {
      type: 'QR_CODE',
      value: await scannedCode(ticket),
      alternateText: `Table ${ticket.table_nbr}`,
    });
    assert.equal(object.ticketHolderName, 'Sami Ayari');
    assert.deepEqual(object.textModulesData, [{ id: 'table', header: 'Table', body: String(ticket.table_nbr) }]);
    assert.deepEqual(eventClass.eventName, { defaultValue: { language: 'en', value: CONGRESS } });
    assert.equal(
      Date.parse(String((eventClass.dateTime as { start: string }).start)),
      startOfDay(String(congress.start), 'Europe/Paris'),
    );
  });
});

// The tests of this group run in order on one registration: the first makes it, the next ones use
// it, and the 410 answer removes it. The last test therefore registers the device again.
describe("Apple's pass web service", () => {
  let ticket: Ticket;
  let authorization: { authorization: string };
  const device = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  // 64 hexadecimal digits, which stand for 32 bytes.
  const pushToken = 'ab'.repeat(32);
  let staff: ConsoleBrowser;

  before(async () => {
    const member = await readyMember(server, 'service-wallet@example.org');
    await pay(server.app, member, congress);
    ticket = await congressTicket(member);
    // The token is taken from inside the pass, which is where a wallet gets it; the ticket list
    // doesn't give it.
    const files = unpacked((await server.app.inject({ url: local(String(ticket.wallet?.apple)) })).rawPayload);
    authorization = {
      authorization: `ApplePass ${String(readJson(path.join(files, 'pass.json')).authenticationToken)}`,
    };
    staff = await organiser(server.app, 'wallet-organiser@tovrel.org');
  });

  // The default serial is built at each call, after `before` has set the ticket.
  const registration = (serial = `ticket-${ticket.id}`) =>
    `${SERVICE}/devices/${device}/registrations/${PASS_TYPE_ID}/${serial}`;
  // Without a tag the query is left out, and the answer covers every pass registered for the
  // device.
  const serialsSince = (tag?: string) =>
    server.app.inject({
      url: `${SERVICE}/devices/${device}/registrations/${PASS_TYPE_ID}${tag ? `?passesUpdatedSince=${tag}` : ''}`,
    });

  test('a device registers once (201, then 200), never without the pass’s own token (401)', async () => {
    const register = (headers: Record<string, string>, serial?: string) =>
      server.app.inject({ method: 'POST', url: registration(serial), headers, payload: { pushToken } });
    assert.equal((await register({ authorization: 'ApplePass not-the-token-of-it' })).statusCode, 401);
    assert.equal((await register({})).statusCode, 401);
    // The token is genuine but the serial is one higher, so this shows that a token opens its own
    // pass and not the next one.
    assert.equal((await register(authorization, `ticket-${ticket.id + 1}`)).statusCode, 401);
    assert.equal((await register(authorization)).statusCode, 201);
    assert.equal((await register(authorization)).statusCode, 200);
  });

  test('the latest pass comes with Last-Modified, and 304 when the wallet has it already', async () => {
    const url = `${SERVICE}/passes/${PASS_TYPE_ID}/ticket-${ticket.id}`;
    assert.equal((await server.app.inject({ url })).statusCode, 401);
    const latest = await server.app.inject({ url, headers: authorization });
    assert.equal(latest.statusCode, 200);
    assert.equal(latest.headers['content-type'], 'application/vnd.apple.pkpass');
    const modified = String(latest.headers['last-modified']);
    assert.ok(Number.isFinite(Date.parse(modified)), modified);
    // Sends the server's own Last-Modified back unchanged, as a wallet does when it asks again.
    const again = await server.app.inject({ url, headers: { ...authorization, 'if-modified-since': modified } });
    assert.equal(again.statusCode, 304);
  });

  test("the device's passes changed since a tag: 200 with the serials and a new tag, 204 once it is up to date", async () => {
    const all = await serialsSince();
    assert.equal(all.statusCode, 200);
    const body = json(all);
    assert.deepEqual(body.serialNumbers, [`ticket-${ticket.id}`]);
    // The tag from the first answer is handed back as it came. With nothing changed since, the
    // answer is 204, the same as for the unknown device below.
    assert.equal((await serialsSince(String(body.lastUpdated))).statusCode, 204);
    assert.equal(
      (await server.app.inject({ url: `${SERVICE}/devices/unknown-device/registrations/${PASS_TYPE_ID}` })).statusCode,
      204,
    );
  });

  test("new dates of the event reach the device: an empty push on the pass type's topic, over the pass certificate, then the new pass", async () => {
    // Taken before the event is saved, so the later question returns just what the save changed.
    const tag = String(json(await serialsSince()).lastUpdated);
    // Empties the array in place, because the push server goes on adding to this same array.
    apns.received.length = 0;
    await staff.get(`/events/${String(congress.id)}/edit`);
    // Moves a date by seven days in UTC, so 28 May becomes 4 June whatever the local clocks do.
    const later = (date: string) =>
      new Date(Date.parse(`${date}T00:00:00Z`) + 7 * 86_400_000).toISOString().slice(0, 10);
    const saved = await staff.post(`/events/${String(congress.id)}`, {
      title: CONGRESS,
      description: String(congress.description),
      start: later(String(congress.start)),
      end: later(String(congress.end)),
      places: String(congress.places),
      price: String(congress.price),
      housing_price: String(congress.housing_price),
    });
    assert.equal(saved.statusCode, 303);
    // Waits for the wallet work that the save set off before the pushes are read.
    await server.app.quenvo.wallet.idle();
    const [push] = await apns.waitFor(1);
    assert.equal(push.to, pushToken);
    assert.equal(push.topic, PASS_TYPE_ID);
    assert.equal(push.payload, '{}');
    // A push arriving is not enough: this count also rules out that an earlier connection was
    // turned away.
    assert.equal(apns.refusedConnections, 0);

    const changed = json(await serialsSince(tag));
    assert.deepEqual(changed.serialNumbers, [`ticket-${ticket.id}`]);
    const latest = await server.app.inject({
      url: `${SERVICE}/passes/${PASS_TYPE_ID}/ticket-${ticket.id}`,
      headers: authorization,
    });
    // The push says nothing about what changed, so the device has to fetch the pass again, and the
    // new dates are checked there.
    const pass = readJson(path.join(unpacked(latest.rawPayload), 'pass.json'));
    assert.equal(Date.parse(String(pass.relevantDate)), startOfDay(later(String(congress.start)), 'Europe/Paris'));

    // Saved again unchanged, nothing is sent.
    await staff.get(`/events/${String(congress.id)}/edit`);
    await staff.post(`/events/${String(congress.id)}`, {
      title: CONGRESS,
      description: String(congress.description),
      start: later(String(congress.start)),
      end: later(String(congress.end)),
      places: String(congress.places),
      price: String(congress.price),
      housing_price: String(congress.housing_price),
    });
    // Without this wait the count could be read before an unwanted push had arrived, and the test
    // would pass wrongly.
    await server.app.quenvo.wallet.idle();
    // The list was not emptied between the two saves, so the one entry is the push of the first
    // save.
    assert.equal(apns.received.length, 1);
  });

  test('an update APNs cannot take now is sent again', async () => {
    apns.received.length = 0;
    // Changing the row directly sends nothing by itself; the call to `ticketsChanged` below
    // reports the change.
    await queryOf(server).updateTable('participations').set({ table_nbr: 98 }).where('id', '=', ticket.id).execute();
    let answers = 0;
    // The first push gets a 503. From the second on the function returns undefined, which leaves
    // the push server to its usual answer.
    apns.setAnswer(() => (answers++ === 0 ? { status: 503, body: { reason: 'ServiceUnavailable' } } : undefined));
    try {
      await server.app.quenvo.wallet.ticketsChanged([ticket.id]);
    } finally {
      apns.setAnswer(() => undefined);
    }
    // The refused attempt is recorded too, so two entries mean one failure and one repeat. Both
    // are there as soon as `ticketsChanged` resolves, so the repeat is part of what it waits for.
    assert.deepEqual(
      apns.received.map((push) => push.to),
      [pushToken, pushToken],
    );
  });

  test('a new table number is pushed too; a token APNs says is gone is forgotten', async () => {
    apns.received.length = 0;
    await queryOf(server).updateTable('participations').set({ table_nbr: 99 }).where('id', '=', ticket.id).execute();
    // Each push would get this answer, so the single entry counted below shows that a 410 is not
    // tried again, unlike the 503 before.
    apns.setAnswer(() => ({ status: 410, body: { reason: 'Unregistered' } }));
    try {
      await server.app.quenvo.wallet.ticketsChanged([ticket.id]);
    } finally {
      apns.setAnswer(() => undefined);
    }
    assert.equal(apns.received.length, 1);
    // Asks for the ticket's registrations in the database: the empty list shows that the row was
    // deleted, not just passed over.
    const registrations = await queryOf(server)
      .selectFrom('wallet_registrations')
      .select('device_id')
      .where('participation_id', '=', ticket.id)
      .execute();
    assert.deepEqual(registrations, []);
  });

  test('a ticket withdrawn in the console is voided in the wallets that hold it', async () => {
    const member = await readyMember(server, 'voided-wallet@example.org');
    await pay(server.app, member, congress);
    const own = await congressTicket(member);
    const files = unpacked((await server.app.inject({ url: local(String(own.wallet?.apple)) })).rawPayload);
    const token = { authorization: `ApplePass ${String(readJson(path.join(files, 'pass.json')).authenticationToken)}` };
    const ownToken = 'cd'.repeat(32);
    const registered = await server.app.inject({
      method: 'POST',
      url: `${SERVICE}/devices/another-device-0123/registrations/${PASS_TYPE_ID}/ticket-${own.id}`,
      headers: token,
      payload: { pushToken: ownToken },
    });
    assert.equal(registered.statusCode, 201);
    // Emptied after the registration, so that only pushes caused by the withdrawal are compared.
    apns.received.length = 0;
    const staff = await organiser(server.app);
    const withdrawn = await staff.post(`/events/${String(congress.id)}/tickets/${own.id}/withdraw`);
    assert.equal(withdrawn.statusCode, 303);
    await server.app.quenvo.wallet.idle();
    // The first device is not in the list: its registration belongs to another ticket and was
    // dropped after the 410.
    assert.deepEqual(
      apns.received.map((push) => push.to),
      [ownToken],
    );
    const latest = await server.app.inject({
      url: `${SERVICE}/passes/${PASS_TYPE_ID}/ticket-${own.id}`,
      headers: token,
    });
    // The web service goes on serving a withdrawn ticket to a wallet that holds its token, because
    // this is how the wallet learns that the pass is void. The address from the ticket list stops
    // working.
    assert.equal(readJson(path.join(unpacked(latest.rawPayload), 'pass.json')).voided, true);
    assert.equal((await server.app.inject({ url: local(String(own.wallet?.apple)) })).statusCode, 404);
  });

  test('a device unregisters (200, 401 without the token), and the log is taken (200)', async () => {
    // The 410 answer earlier removed this registration, so it has to be made again before it can
    // be deleted.
    await server.app.inject({ method: 'POST', url: registration(), headers: authorization, payload: { pushToken } });
    assert.equal((await server.app.inject({ method: 'DELETE', url: registration() })).statusCode, 401);
    assert.equal(
      (await server.app.inject({ method: 'DELETE', url: registration(), headers: authorization })).statusCode,
      200,
    );
    // With its only registration deleted, the device gets the same answer as one the server has
    // never seen.
    assert.equal((await serialsSince()).statusCode, 204);
    // Sent without an authorization header, since a log entry belongs to no single pass.
    const logged = await server.app.inject({
      method: 'POST',
      url: `${SERVICE}/log`,
      payload: { logs: ['a wallet line'] },
    });
    assert.equal(logged.statusCode, 200);
  });
});
