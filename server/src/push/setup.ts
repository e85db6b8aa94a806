/// <reference path="./webPushModule.d.ts" />
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';

import type { Queries } from '../db/writes.ts';
import { sharedKey } from '../domain/serverKeys.ts';
import type { PushSettings } from '../settings.ts';
import { ApnsProvider, type ApnsSettings } from './apns.ts';
import { KIND_NAMES, type DeviceKind } from './devices.ts';
import { FcmProvider, parseServiceAccount, type ServiceAccount } from './fcm.ts';
import { trustedAuthorities, trustingAgent } from './trust.ts';
import type { Provider } from './types.ts';
import { WebPushProvider, type VapidKeys } from './webPush.ts';

function readFile(file: string, setting: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `${setting} names ${file}, which cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
}

const isKeyPair = (value: unknown): value is VapidKeys =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as VapidKeys).publicKey === 'string' &&
  typeof (value as VapidKeys).privateKey === 'string';

type KeptKeys = { keys: VapidKeys; from: string };

/** The pair the settings give, or null when they give none. */
function keysOfSettings(settings: PushSettings['vapid']): KeptKeys | null {
  const { publicKey, privateKey } = settings;
  if (publicKey && privateKey)
    return { keys: { publicKey, privateKey }, from: 'QUENVO_VAPID_PUBLIC_KEY and QUENVO_VAPID_PRIVATE_KEY' };
  if (publicKey || privateKey) {
    throw new Error(
      `${publicKey ? 'QUENVO_VAPID_PRIVATE_KEY' : 'QUENVO_VAPID_PUBLIC_KEY'} is not set: give both VAPID keys, or neither`,
    );
  }
  return null;
}

/** The server's VAPID keys: the environment's, or the pair made at first start and kept in `file` (readable by the server's user only). */
export function vapidKeys(settings: PushSettings['vapid'], file: string): KeptKeys {
  const given = keysOfSettings(settings);
  if (given) return given;
  try {
    const kept: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isKeyPair(kept)) throw new Error(`${file} does not hold a VAPID key pair`);
    return { keys: kept, from: file };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const made = generateVAPIDKeys();
  try {
    fs.writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return vapidKeys(settings, file);
    throw error;
  }
  return { keys: made, from: `${file} (made now)` };
}

/**
 * One pair for each database path: `data/app.db` keeps its keys in `data/app.db.vapid.json`.
 */
export const vapidKeyFile = (dbPath: string) => `${dbPath}.vapid.json`;

/**
 * The VAPID keys for the store's engine: the settings' if given; else on SQLite the file's (one
 * server has the file), on PostgreSQL the pair in the database, made once by whichever process
 * starts first, so that every process signs with the one browsers were given.
 */
export async function serverVapidKeys(
  settings: PushSettings['vapid'],
  store: Queries,
  file: string,
): Promise<KeptKeys> {
  const given = keysOfSettings(settings);
  if (given) return given;
  if (store.engine === 'sqlite') return vapidKeys(settings, file);
  const kept: unknown = JSON.parse(await sharedKey(store.query, 'vapid', () => JSON.stringify(generateVAPIDKeys())));
  if (!isKeyPair(kept)) throw new Error(`the database's server_keys does not hold a VAPID key pair`);
  return { keys: { publicKey: kept.publicKey, privateKey: kept.privateKey }, from: 'the database' };
}

/** Everything the providers are made from, as plain data: it is handed to the thread that sends. */
export type ProviderConfig = {
  concurrency: number;
  deadlineMs: number;
  ca: string[];
  fcm: { account: ServiceAccount; url: string } | null;
  apns: ApnsSettings | null;
  web: { keys: VapidKeys; subject: string; hosts: string[] };
};

function fcmConfig(settings: PushSettings): ProviderConfig['fcm'] | string {
  if (!settings.fcmServiceAccount) return 'QUENVO_FCM_SERVICE_ACCOUNT is not set';
  try {
    const account = parseServiceAccount(readFile(settings.fcmServiceAccount, 'QUENVO_FCM_SERVICE_ACCOUNT'));
    createPrivateKey(account.privateKey);
    return { account, url: settings.fcmUrl };
  } catch (error) {
    const message = (error as Error).message;
    throw new Error(
      message.startsWith('QUENVO_') ? message : `QUENVO_FCM_SERVICE_ACCOUNT: ${settings.fcmServiceAccount} ${message}`,
    );
  }
}

function apnsConfig(settings: PushSettings): ApnsSettings | string {
  const { key, keyId, teamId } = settings.apns;
  const missing = [
    ['QUENVO_APNS_KEY', key],
    ['QUENVO_APNS_KEY_ID', keyId],
    ['QUENVO_APNS_TEAM_ID', teamId],
  ]
    .filter(([, value]) => value === null)
    .map(([name]) => name as string);
  if (missing.length === 3) return 'QUENVO_APNS_KEY is not set';
  if (missing.length > 0)
    throw new Error(
      `${missing.join(' and ')} ${missing.length === 1 ? 'is' : 'are'} not set: APNs needs the key, its id and the team id`,
    );
  const keyText = readFile(key as string, 'QUENVO_APNS_KEY');
  try {
    createPrivateKey(keyText);
  } catch {
    throw new Error(`QUENVO_APNS_KEY: ${key} is not a .p8 private key`);
  }
  return { ...settings.apns, key: keyText, keyId: keyId as string, teamId: teamId as string };
}

/**
 * What the settings allow, and one start-up line for each kind. A provider without any
 * configuration is off; one configured in part, or with files that cannot be used, stops the start.
 * `vapid`: the keys `serverVapidKeys` found, else those of the file beside `dbPath`.
 */
export function resolveProviders(
  settings: PushSettings,
  dbPath: string,
  vapid: KeptKeys = vapidKeys(settings.vapid, vapidKeyFile(dbPath)),
): { config: ProviderConfig; lines: string[] } {
  const fcm = fcmConfig(settings);
  const apns = apnsConfig(settings);
  const config: ProviderConfig = {
    concurrency: settings.concurrency,
    deadlineMs: settings.sendDeadlineMs,
    ca: trustedAuthorities(),
    fcm: typeof fcm === 'string' ? null : fcm,
    apns: typeof apns === 'string' ? null : apns,
    web: { keys: vapid.keys, subject: settings.vapid.subject, hosts: settings.webHosts },
  };
  const line = (kind: DeviceKind, state: string) => `pushes to ${KIND_NAMES[kind]} are ${state}`;
  const lines = [
    typeof fcm === 'string' ? line('fcm', `off: ${fcm}`) : line('fcm', `on: project ${fcm?.account.projectId}`),
    typeof apns === 'string'
      ? line('apns', `off: ${apns}`)
      : line('apns', `on: ${apns.host}:${apns.port}, topic ${apns.topic}`),
    line('web', `on: VAPID subject ${settings.vapid.subject}, keys from ${vapid.from}`),
  ];
  return { config, lines };
}

/** The providers themselves; each opens its connections when it first sends. */
export function createProviders(config: ProviderConfig): Map<DeviceKind, Provider> {
  const providers = new Map<DeviceKind, Provider>();
  const { deadlineMs } = config;
  if (config.fcm)
    providers.set(
      'fcm',
      new FcmProvider(config.fcm.account, config.fcm.url, trustingAgent(config.concurrency, config.ca), deadlineMs),
    );
  if (config.apns) providers.set('apns', new ApnsProvider(config.apns, config.ca, deadlineMs));
  const web = { ...config.web, deadlineMs };
  providers.set('web', new WebPushProvider(web, trustingAgent(config.concurrency, config.ca)));
  return providers;
}
