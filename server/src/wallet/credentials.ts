/*
 * Turns the wallet settings into checked credentials for Apple and Google. Each wallet has a
 * builder that returns null when none of its settings is given, throws when only some are or when
 * a value does not parse, and otherwise returns a complete record. Keys and certificates are
 * parsed here only as a check: the records carry the texts, and whoever signs parses them again.
 * Files are read synchronously while the records are built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, X509Certificate } from 'node:crypto';

import { isRecord } from '../http.ts';
import type { WalletSettings } from '../settings.ts';

export type AppleCredentials = {
  /** PEM texts. */
  passCert: string;
  passKey: string;
  wwdrCert: string;
  passTypeId: string;
  teamId: string;
};

export type GoogleCredentials = { clientEmail: string; privateKey: string; issuerId: string };

export type WalletCredentials = { apple: AppleCredentials | null; google: GoogleCredentials | null };

/** A setting's text: itself when it is PEM or JSON, else the file it names. */
function textOf(value: string, setting: string, root: string): string {
  // Only the very first characters decide, so text with a blank before the marker is taken for a
  // path. A relative path is resolved against the settings' root; an absolute one stands as it is.
  if (value.startsWith('-----BEGIN') || value.startsWith('{')) return value;
  const file = path.resolve(root, value);
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `${setting} names ${file}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
}

function certificate(text: string, setting: string): X509Certificate {
  try {
    return new X509Certificate(text);
  } catch {
    throw new Error(`${setting} is not a PEM certificate`);
  }
}

/** Every setting of a group, or none of them; some only is a mistake that stops the start. */
function allOrNone(names: [string, string | null][], what: string): boolean {
  // Null alone counts as missing; an empty string counts as given. With only the key and the team
  // id null, the error begins "QUENVO_APPLE_PASS_KEY and QUENVO_APPLE_TEAM_ID are not set".
  const missing = names.filter(([, value]) => value === null).map(([name]) => name);
  if (missing.length === names.length) return false;
  if (missing.length > 0)
    throw new Error(`${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} not set: ${what}`);
  return true;
}

function appleCredentials(settings: WalletSettings): AppleCredentials | null {
  const { passCert, passKey, wwdrCert, passTypeId, teamId } = settings.apple;
  const given = allOrNone(
    [
      ['QUENVO_APPLE_PASS_CERT', passCert],
      ['QUENVO_APPLE_PASS_KEY', passKey],
      ['QUENVO_APPLE_WWDR_CERT', wwdrCert],
      ['QUENVO_APPLE_PASS_TYPE_ID', passTypeId],
      ['QUENVO_APPLE_TEAM_ID', teamId],
    ],
    'Apple Wallet passes need the pass type certificate, its key, the WWDR certificate, the pass type id and the team id',
  );
  // Past this point all five values are non-null, which is what the casts below rest on.
  if (!given) return null;
  const cert = textOf(passCert as string, 'QUENVO_APPLE_PASS_CERT', settings.root);
  const key = textOf(passKey as string, 'QUENVO_APPLE_PASS_KEY', settings.root);
  const wwdr = textOf(wwdrCert as string, 'QUENVO_APPLE_WWDR_CERT', settings.root);
  let privateKey;
  try {
    // No passphrase is passed, so an encrypted key throws here instead of when the first pass is
    // signed.
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error('QUENVO_APPLE_PASS_KEY is not an unencrypted PEM private key');
  }
  // Two files can each be valid and still not belong together; this compares the key with the
  // certificate's public key.
  if (!certificate(cert, 'QUENVO_APPLE_PASS_CERT').checkPrivateKey(privateKey))
    throw new Error('QUENVO_APPLE_PASS_KEY is not the key of the certificate in QUENVO_APPLE_PASS_CERT');
  certificate(wwdr, 'QUENVO_APPLE_WWDR_CERT');
  return { passCert: cert, passKey: key, wwdrCert: wwdr, passTypeId: passTypeId as string, teamId: teamId as string };
}

function googleCredentials(settings: WalletSettings): GoogleCredentials | null {
  const { serviceAccount, issuerId } = settings.google;
  const given = allOrNone(
    [
      ['QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT', serviceAccount],
      ['QUENVO_GOOGLE_WALLET_ISSUER_ID', issuerId],
    ],
    'Google Wallet passes need the service account and the issuer id',
  );
  if (!given) return null;
  // The issuer id becomes the prefix of the class and object ids in the save address, so it has to
  // be digits only.
  if (!/^\d+$/.test(issuerId as string))
    throw new Error(`QUENVO_GOOGLE_WALLET_ISSUER_ID must be the issuer's number, got "${issuerId}"`);
  const text = textOf(serviceAccount as string, 'QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT', settings.root);
  let account: unknown;
  try {
    account = JSON.parse(text);
  } catch {
    throw new Error('QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT is not JSON');
  }
  // A field that is absent, not a string or empty ends in the same error, and so does JSON that is
  // no record.
  const field = (name: string) => {
    const value = isRecord(account) ? account[name] : undefined;
    if (typeof value !== 'string' || value === '')
      throw new Error(`QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT has no ${name}`);
    return value;
  };
  const privateKey = field('private_key');
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new Error('QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT has a private_key that is not a PEM private key');
  }
  return { clientEmail: field('client_email'), privateKey, issuerId: issuerId as string };
}

/** The wallets the settings set up, and one start-up line for each that is not. */
export function walletCredentials(settings: WalletSettings): { credentials: WalletCredentials; lines: string[] } {
  const credentials = { apple: appleCredentials(settings), google: googleCredentials(settings) };
  // Null means that every setting of the group is unset, so naming one of them is enough.
  const lines = [
    ...(credentials.apple ? [] : ['Apple Wallet passes are off: QUENVO_APPLE_PASS_CERT is not set']),
    ...(credentials.google ? [] : ['Google Wallet passes are off: QUENVO_GOOGLE_WALLET_SERVICE_ACCOUNT is not set']),
  ];
  return { credentials, lines };
}
