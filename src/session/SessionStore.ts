import { plainStorage, secretStorage, SECRETS_OUTLIVE_APP } from '../platform/storage';
import type { KeyValueStorage } from '../platform/storage/types';
import { serialQueue } from './serialQueue';
import { isSessionKey, LOG_OUT_KEYS, STORED_KEYS, type SessionKey, type StoredKeyName } from './storedKeys';

export type { SessionKey } from './storedKeys';

/** The session keys log-out removes, in the order of the list of stored keys. */
export const SESSION_LOG_OUT_KEYS: readonly SessionKey[] = LOG_OUT_KEYS.filter(isSessionKey);

/**
 * Kept in plain storage, which goes with the app; the keychain holding `token` may
 * outlive it. Its absence means the first start after an installation.
 */
export const INSTALLED_MARKER: StoredKeyName = 'installed';

export interface DeviceRegistration {
  token?: unknown;
  [field: string]: unknown;
}

/**
 * The persistent session state. Every operation joins one queue, so operations
 * apply in the order they were started whatever the storage beneath does: a read
 * started after an unawaited write yields the written value.
 *
 * A read started while nothing is queued still reads the storage, at once, but answers
 * from a copy of what the store last read or wrote of that key: a screen's request then
 * leaves without waiting on the storage's own round trip (the keychain's on phones).
 */
export class SessionStore {
  private readonly enqueue = serialQueue();
  private readonly copy = new Map<SessionKey, string | null>();
  private queued = 0;

  constructor(
    private readonly plain: KeyValueStorage,
    private readonly secret: KeyValueStorage,
    private readonly secretsOutliveApp: boolean = SECRETS_OUTLIVE_APP,
  ) {}

  private storageFor(key: SessionKey): KeyValueStorage {
    return STORED_KEYS[key].place === 'secret' ? this.secret : this.plain;
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    this.queued += 1;
    const done = this.enqueue(operation);
    // Counted down before whoever awaits the operation goes on.
    done.finally(() => (this.queued -= 1)).catch(() => undefined);
    return done;
  }

  read(key: SessionKey): Promise<string | null> {
    const idle = this.queued === 0;
    const reading = this.run(async () => {
      try {
        const value = (await this.storageFor(key).getItem(key)) ?? null;
        this.copy.set(key, value);
        return value;
      } catch {
        this.copy.delete(key);
        return null;
      }
    });
    // With nothing queued before it, the storage is asked before the caller goes on.
    return idle && this.copy.has(key) ? Promise.resolve(this.copy.get(key) ?? null) : reading;
  }

  write(key: SessionKey, value: string): Promise<void> {
    return this.run(async () => {
      this.copy.delete(key);
      await this.storageFor(key).setItem(key, value);
      this.copy.set(key, value);
    });
  }

  remove(key: SessionKey): Promise<void> {
    return this.run(async () => {
      this.copy.delete(key);
      await this.storageFor(key).removeItem(key);
      this.copy.set(key, null);
    });
  }

  /** Drops the copy: the storage beneath was changed behind the store's back. */
  forgetCopy(): void {
    this.copy.clear();
  }

  // Encoded writers and decoded readers, one per key.

  writeToken(token: string): Promise<void> {
    return this.write('token', token);
  }

  readToken(): Promise<string | null> {
    return this.read('token');
  }

  writeUserId(id: unknown): Promise<void> {
    return this.write('user_id', JSON.stringify(id) ?? 'null');
  }

  /** The stored JSON text of the id, unchanged: used as is in paths and bodies. */
  readUserId(): Promise<string | null> {
    return this.read('user_id');
  }

  writeEmail(email: string): Promise<void> {
    return this.write('email', email);
  }

  readEmail(): Promise<string | null> {
    return this.read('email');
  }

  writeParticipated(participated: unknown): Promise<void> {
    return this.write('participated', JSON.stringify(participated) ?? 'null');
  }

  /** The log-in screen encodes the level twice: level 0 is stored as "0" with its quotes. */
  writeLevelFromLogin(level: unknown): Promise<void> {
    return this.write('level', JSON.stringify(JSON.stringify(level) ?? 'null'));
  }

  /** The profile editor stores the level encoded once. */
  writeLevelFromEditor(level: number): Promise<void> {
    return this.write('level', JSON.stringify(level));
  }

  /** The stored level decoded once: a number, a text, or undefined when absent or unreadable. */
  async readLevel(): Promise<unknown> {
    const text = await this.read('level');
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  writeDeviceRegistration(record: DeviceRegistration): Promise<void> {
    return this.write('device_token', JSON.stringify(record));
  }

  /** The push token of the stored registration, or null when none is stored. */
  async readDeviceToken(): Promise<string | null> {
    const text = await this.read('device_token');
    if (text === null) return null;
    try {
      const record = JSON.parse(text) as unknown;
      if (record && typeof record === 'object' && 'token' in record) {
        const token = (record as DeviceRegistration).token;
        return typeof token === 'string' ? token : null;
      }
    } catch {
      // An unreadable record counts as none.
    }
    return null;
  }

  /**
   * On the first start after an installation, a token left in the keychain by an earlier
   * installation is removed, so it cannot open the main tabs. A removal of the app empties
   * the plain store; an update from a build without the marker keeps the session's other
   * keys there, and its member stays logged in.
   */
  forgetEarlierInstallation(): Promise<void> {
    return this.run(async () => {
      if (!this.secretsOutliveApp) return;
      this.copy.delete('token');
      try {
        if ((await this.plain.getItem(INSTALLED_MARKER)) !== null) return;
        if (!(await this.plainHoldsSession())) await this.secret.removeItem('token');
        await this.plain.setItem(INSTALLED_MARKER, 'yes');
      } catch {
        // The check runs again at the next start.
      }
    });
  }

  private async plainHoldsSession(): Promise<boolean> {
    const others = (Object.keys(STORED_KEYS) as StoredKeyName[]).filter(
      (key): key is SessionKey => isSessionKey(key) && STORED_KEYS[key].place === 'plain',
    );
    const values = await Promise.all(others.map((key) => this.plain.getItem(key)));
    return values.some((value) => value !== null);
  }

  /**
   * Log-out: each removal completes before the next begins, and one that fails does not
   * keep the others: its error is raised once all were tried.
   */
  async clearSession(): Promise<void> {
    const failures: unknown[] = [];
    for (const key of SESSION_LOG_OUT_KEYS) {
      try {
        await this.remove(key);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

export const sessionStore = new SessionStore(plainStorage, secretStorage);

/** Loose comparison of a decoded level with 0 or 1: the number and its text both count. */
export function levelEquals(level: unknown, value: 0 | 1): boolean {
  if (typeof level === 'number') return level === value;
  // A text reads as its number; blank reads as 0, and a non-number equals neither.
  if (typeof level === 'string') return Number(level) === value;
  return false;
}
