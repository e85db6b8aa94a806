// A throwaway pass type certificate chain (a root standing for Apple's, a WWDR intermediate, the pass type
// certificate) and a Google service account, made for each run; nothing of Apple's or Google's is used.
import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';

import { readWalletSettings, type WalletSettings } from '../src/settings.ts';

/**
 * This id goes both into the pass certificate's subject and into the settings `walletSettings`
 * builds, so the two agree. A test that needs a mismatch has to change one side on its own.
 */
export const PASS_TYPE_ID = 'pass.org.tovrel.quenvo.test';
export const TEAM_ID = 'TEAM123456';
/**
 * Kept as text: at 19 digits it lies far above 2^53 (about 9.007e15), so a JavaScript number would
 * round its last digits.
 */
export const ISSUER_ID = '3388000000012345678';

type Pair = { publicKey: forge.pki.PublicKey; privateKey: forge.pki.PrivateKey; pem: string };

/**
 * Node generates the key, and forge gets it by reading the exported PEM, since its certificates
 * take forge's own key objects. The PKCS#8 text is returned too, so that the very key behind a
 * certificate can be written to disk.
 */
function rsa(): Pair {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return {
    publicKey: forge.pki.publicKeyFromPem(pair.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    privateKey: forge.pki.privateKeyFromPem(pem),
    pem,
  };
}

/**
 * The issuer's name and keys come in together: the name is written into the certificate and the
 * private key signs it. A self-signed certificate passes its own name and keys as the issuer.
 */
function certificate(
  subject: forge.pki.CertificateField[],
  keys: Pair,
  issuer: { name: forge.pki.CertificateField[]; keys: Pair },
  serial: string,
  extensions: object[],
): forge.pki.Certificate {
  const made = forge.pki.createCertificate();
  made.publicKey = keys.publicKey;
  made.serialNumber = serial;
  // Starting a minute back keeps a small clock difference from making the certificate not yet
  // valid. Made at 12:00:00, it holds from 11:59:00 until 12:00:00 the next day.
  made.validity.notBefore = new Date(Date.now() - 60_000);
  made.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  made.setSubject(subject);
  made.setIssuer(issuer.name);
  made.setExtensions(extensions);
  // Signing comes last because the signature covers the names, dates, key and extensions set
  // above; a field changed afterwards would no longer match it.
  made.sign(issuer.keys.privateKey as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return made;
}

export type PassAuthority = {
  /** PEM texts. */
  rootCert: string;
  wwdrCert: string;
  passCert: string;
  passKey: string;
  /** The files of the same, in `dir`. */
  files: { root: string; wwdr: string; passCert: string; passKey: string };
};

/** Root → WWDR intermediate → pass type certificate, as Apple's chain is laid out. */
export function passAuthority(dir: string): PassAuthority {
  const rootKeys = rsa();
  const rootName = [{ name: 'commonName', value: 'quenvo test root' }];
  const root = certificate(rootName, rootKeys, { name: rootName, keys: rootKeys }, '01', [
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true },
  ]);
  const wwdrKeys = rsa();
  const wwdrName = [{ name: 'commonName', value: 'quenvo test WWDR' }];
  // The issuer name is the same `rootName` array the root has as its subject, which is how a
  // verifier links the two. A path length of 0 lets this certificate issue end certificates but no
  // further authority beneath it.
  const wwdr = certificate(wwdrName, wwdrKeys, { name: rootName, keys: rootKeys }, '02', [
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0 },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true },
  ]);
  const passKeys = rsa();
  const pass = certificate(
    [
      { type: '0.9.2342.19200300.100.1.1', value: PASS_TYPE_ID },
      { name: 'commonName', value: `Pass Type ID: ${PASS_TYPE_ID}` },
      { name: 'organizationalUnitName', value: TEAM_ID },
    ],
    passKeys,
    { name: wwdrName, keys: wwdrKeys },
    '03',
    [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', clientAuth: true, emailProtection: true },
    ],
  );
  const pems = {
    rootCert: forge.pki.certificateToPem(root),
    wwdrCert: forge.pki.certificateToPem(wwdr),
    passCert: forge.pki.certificateToPem(pass),
    passKey: passKeys.pem,
  };
  const files = {
    root: path.join(dir, 'root.pem'),
    wwdr: path.join(dir, 'wwdr.pem'),
    passCert: path.join(dir, 'pass.pem'),
    passKey: path.join(dir, 'pass.key'),
  };
  // `dir` must already exist, as writing a file does not create its folder. Files of these names
  // left there are overwritten.
  fs.writeFileSync(files.root, pems.rootCert);
  fs.writeFileSync(files.wwdr, pems.wwdrCert);
  fs.writeFileSync(files.passCert, pems.passCert);
  fs.writeFileSync(files.passKey, pems.passKey, { mode: 0o600 });
  return { ...pems, files };
}

export type ServiceAccount = { json: string; publicKeyPem: string; clientEmail: string };

/**
 * The private key leaves only inside the JSON text; the matching public key is returned beside it,
 * so a test can verify what was signed with the account.
 */
export function googleServiceAccount(): ServiceAccount {
  const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'wallet@tovrel-test.iam.gserviceaccount.com';
  return {
    json: JSON.stringify({
      type: 'service_account',
      project_id: 'tovrel-test',
      private_key_id: 'key-1',
      private_key: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
    }),
    publicKeyPem: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    clientEmail,
  };
}

/** The settings as an operator writes them: Apple's as files, Google's service account as its JSON text. */
export function walletSettings(authority: PassAuthority, account: ServiceAccount): WalletSettings {
  // The certificate and key settings are paths, so the files `passAuthority` wrote must still be
  // there when they are read. The root is not among the settings; a test takes it from
  // `authority`.
  return readWalletSettings({
    QUENVO_APPLE_PASS_CERT: authority.files.passCert,
    QUENVO_APPLE_PASS_KEY: authority.files.passKey,
    QUENVO_APPLE_WWDR_CERT: authority.files.wwdr,
    QUENVO_APPLE_PASS_TYPE_ID: PASS_TYPE_ID,
    QUENVO_APPLE_TEAM_ID: TEAM_ID,
    QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT: account.json,
    QUENVO_GOOGLE_WALLET_ISSUER_ID: ISSUER_ID,
  });
}
