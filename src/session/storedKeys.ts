import { serialQueue, type SerialQueue } from './serialQueue';

export type Lifetime = 'removed at log-out' | 'kept on the device';

/**
 * Where a key lives: the keychain, the plain key-value store, the offline files, the phone's
 * scheduled reminders, the app's cache (files made for sharing), or the browser tab's storage.
 */
export type Place = 'secret' | 'plain' | 'offline' | 'reminders' | 'cache' | 'tab';

export interface StoredKey {
  place: Place;
  lifetime: Lifetime;
}

/**
 * Everything the app keeps on the device, under its stored name. Log-out and a session the
 * server ended remove what is marked so, in this order; the rest outlives any member.
 */
export const STORED_KEYS = {
  token: { place: 'secret', lifetime: 'removed at log-out' },
  participated: { place: 'plain', lifetime: 'removed at log-out' },
  email: { place: 'plain', lifetime: 'removed at log-out' },
  user_id: { place: 'plain', lifetime: 'removed at log-out' },
  level: { place: 'plain', lifetime: 'removed at log-out' },
  device_token: { place: 'plain', lifetime: 'kept on the device' },
  programme: { place: 'plain', lifetime: 'removed at log-out' },
  tickets: { place: 'offline', lifetime: 'removed at log-out' },
  reminders: { place: 'reminders', lifetime: 'removed at log-out' },
  sharedFiles: { place: 'cache', lifetime: 'removed at log-out' },
  // The web only: the records of the screens shown, under their addresses.
  screenRecords: { place: 'tab', lifetime: 'removed at log-out' },
  appearance: { place: 'plain', lifetime: 'kept on the device' },
  language: { place: 'plain', lifetime: 'kept on the device' },
  // Phones only: the layout direction the app last restarted to draw, so it restarts once for it.
  directionRestart: { place: 'plain', lifetime: 'kept on the device' },
  // Goes with the app, unlike the keychain: its absence means a first start after installing.
  installed: { place: 'plain', lifetime: 'kept on the device' },
  // iOS only, while the ticket's code is shown at full brightness: the phone's level to put back.
  brightness: { place: 'plain', lifetime: 'kept on the device' },
} as const satisfies Record<string, StoredKey>;

export type StoredKeyName = keyof typeof STORED_KEYS;

/** The names the list marks "removed at log-out". */
export type LogOutKey = {
  [Name in StoredKeyName]: (typeof STORED_KEYS)[Name]['lifetime'] extends 'removed at log-out' ? Name : never;
}[StoredKeyName];

export type SessionKey = 'token' | 'user_id' | 'email' | 'participated' | 'level' | 'device_token';

export type DevicePreferenceKey = 'appearance' | 'language' | 'directionRestart';

const names = Object.keys(STORED_KEYS) as StoredKeyName[];

export const LOG_OUT_KEYS = names.filter(
  (name): name is LogOutKey => STORED_KEYS[name].lifetime === 'removed at log-out',
);

const SESSION_KEYS: readonly string[] = [
  'token',
  'user_id',
  'email',
  'participated',
  'level',
  'device_token',
] satisfies SessionKey[];

export function isSessionKey<Name extends StoredKeyName>(name: Name): name is Name & SessionKey {
  return SESSION_KEYS.includes(name);
}

/**
 * The programme's and the ticket copy's saves and their removal at log-out take turns, so a
 * removal is never overtaken by a save that started before it.
 */
export const featureQueues: Record<'programme' | 'tickets', SerialQueue> = {
  programme: serialQueue(),
  tickets: serialQueue(),
};
