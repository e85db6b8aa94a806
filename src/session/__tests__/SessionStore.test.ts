/*
 * Runs the session store against two in-memory storages, one plain and one secret, whose
 * operations take effect after delays the test sets. Each storage logs an operation when it
 * applies rather than when it is called, so comparing the log with the order of calls shows
 * whether the store's queue held. Tests seed or inspect the maps directly where the store's own
 * copy could hide what was really stored. Those that need a store build a fresh one, so no queue
 * or copy carries over between cases.
 */
import { SESSION_LOG_OUT_KEYS, SessionStore, levelEquals, type SessionKey } from '../SessionStore';
import type { KeyValueStorage } from '../../platform/storage/types';

/** A storage whose operations complete after a delay chosen per call, logging what it applied. */
function slowStorage(delays: { get?: number; set?: number; remove?: number } = {}) {
  const values = new Map<string, string>();
  const applied: string[] = [];
  // Even a delay of 0 goes through a timer, so no operation completes in the same turn as its
  // call.
  const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const storage: KeyValueStorage = {
    // The log entry comes after the wait: a read that was asked for but is still pending does not
    // appear yet.
    async getItem(key) {
      await wait(delays.get);
      applied.push(`get ${key}`);
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      await wait(delays.set);
      applied.push(`set ${key}`);
      values.set(key, value);
    },
    async removeItem(key) {
      await wait(delays.remove);
      applied.push(`remove ${key}`);
      values.delete(key);
    },
  };
  return { storage, values, applied };
}

/**
 * Both storages get the same delays but keep separate maps and logs. The store's third argument is
 * left at its default, and the first-start tests using this helper need that default to be true.
 */
function makeStore(delays?: Parameters<typeof slowStorage>[0]) {
  const plain = slowStorage(delays);
  const secret = slowStorage(delays);
  return { store: new SessionStore(plain.storage, secret.storage), plain, secret };
}

describe('encodings', () => {
  // Each row gives a writer, its key and the exact text expected in storage. Level 0 from log-in
  // becomes 0 after the first encoding and "0", quotes included, after the second.
  test.each<[string, (store: SessionStore) => Promise<void>, SessionKey, string]>([
    ['token as plain text', (s) => s.writeToken('tok.en'), 'token', 'tok.en'],
    ['user id as JSON text', (s) => s.writeUserId(12), 'user_id', '12'],
    ['e-mail as typed', (s) => s.writeEmail(' A@b.tn'), 'email', ' A@b.tn'],
    ['participations as JSON', (s) => s.writeParticipated([{ price: 5 }]), 'participated', '[{"price":5}]'],
    ['level from log-in, encoded twice', (s) => s.writeLevelFromLogin(0), 'level', '"0"'],
    ['level from log-in 1, encoded twice', (s) => s.writeLevelFromLogin(1), 'level', '"1"'],
    ['level from the editor, encoded once', (s) => s.writeLevelFromEditor(1), 'level', '1'],
    [
      'device registration as JSON',
      (s) => s.writeDeviceRegistration({ token: 'd', os: 'android' }),
      'device_token',
      '{"token":"d","os":"android"}',
    ],
  ])('%s', async (_name, write, key, stored) => {
    const { store, plain, secret } = makeStore();
    await write(store);
    // The place is spelled out here instead of being taken from the list of stored keys, so moving
    // a key to the other storage fails this test.
    const where = key === 'token' ? secret : plain;
    // The map is checked as well as the read, because a read right after an awaited write is
    // answered from the store's copy and would not prove what was stored.
    expect(where.values.get(key)).toBe(stored);
    expect(await store.read(key)).toBe(stored);
  });

  test('the token is kept in secure storage only', async () => {
    const { store, plain, secret } = makeStore();
    await store.writeToken('secret');
    expect(secret.values.get('token')).toBe('secret');
    expect(plain.values.has('token')).toBe(false);
  });

  test.each([
    ['"0"', '0'],
    ['0', 0],
    ['"1"', '1'],
    ['1', 1],
    ['not json', undefined],
  ])('a stored level %s is decoded once to %p', async (stored, decoded) => {
    const { store } = makeStore();
    // Writing the raw text skips the level encoders, so unreadable text can be stored too.
    await store.write('level', stored);
    expect(await store.readLevel()).toEqual(decoded);
  });

  test('an absent level reads as undefined', async () => {
    const { store } = makeStore();
    expect(await store.readLevel()).toBeUndefined();
  });

  // Null is reached in three ways: no token field, a token that is not a string, and text that
  // does not parse.
  test.each([
    ['{"token":"abc"}', 'abc'],
    ['{"os":"ios"}', null],
    ['{"token":5}', null],
    ['garbage', null],
  ])('device token of %s is %p', async (stored, token) => {
    const { store } = makeStore();
    await store.write('device_token', stored);
    expect(await store.readDeviceToken()).toBe(token);
  });

  test('the user id is read back unchanged, not decoded', async () => {
    const { store } = makeStore();
    await store.writeUserId(12);
    expect(await store.readUserId()).toBe('12');
  });
});

describe('ordering', () => {
  test('a read started after an unawaited write yields the written value, even when writes are slow', async () => {
    // Writes take 30 ms and reads none, so without the queue both reads would finish first and
    // yield null.
    const { store, plain } = makeStore({ set: 30, get: 0 });
    void store.writeUserId(7);
    void store.writeEmail('a@b.tn');
    const [userId, email] = await Promise.all([store.readUserId(), store.readEmail()]);
    expect(userId).toBe('7');
    expect(email).toBe('a@b.tn');
    expect(plain.applied).toEqual(['set user_id', 'set email', 'get user_id', 'get email']);
  });

  test('operations across both storages apply in the order started', async () => {
    const { store } = makeStore({ set: 20, remove: 0 });
    // Filled as each promise settles. The removal has no delay and the write takes 20 ms, so only
    // queueing keeps the write first.
    const order: string[] = [];
    const started = [
      store.writeToken('t').then(() => order.push('write token')),
      store.remove('token').then(() => order.push('remove token')),
      store.readToken().then((value) => order.push(`read token ${value}`)),
    ];
    await Promise.all(started);
    expect(order).toEqual(['write token', 'remove token', 'read token null']);
  });

  test('a read with nothing queued asks the storage at once and answers from the copy without waiting for it', async () => {
    const { store, secret } = makeStore({ get: 200 });
    // Awaiting the write fills the copy and leaves the queue empty, the two conditions for a read
    // to be answered at once.
    await store.writeToken('t');
    const started = Date.now();
    const token = store.readToken();
    // Asked before the caller goes on, answered before the storage is.
    await expect(token).resolves.toBe('t');
    // The storage needs 200 ms to answer, so finishing under 150 ms means the value came from the
    // copy.
    expect(Date.now() - started).toBeLessThan(150);
    expect(secret.applied).toEqual(['set token']);
    // The storage's read still completes, and an operation started next waits for it.
    await store.remove('token');
    expect(secret.applied).toEqual(['set token', 'get token', 'remove token']);
    expect(await store.readToken()).toBeNull();
  });

  test.each<[string, (store: SessionStore) => Promise<unknown>, string | null]>([
    ['an unawaited write', (store) => store.writeToken('new'), 'new'],
    ['an unawaited removal', (store) => store.remove('token'), null],
  ])('a read queued behind %s yields its outcome, not the copy', async (_name, change, expected) => {
    const { store } = makeStore({ set: 20, remove: 20 });
    // Puts "old" in the copy; a read that ignored the queued change would return it.
    await store.writeToken('old');
    void change(store);
    expect(await store.readToken()).toBe(expected);
  });

  test('with the copy dropped, a read waits for the storage', async () => {
    const { store, secret } = makeStore();
    await store.writeToken('t');
    // Changes the storage without the store knowing. The copy still holds "t", which the read
    // would return if it were not dropped.
    secret.values.delete('token');
    store.forgetCopy();
    expect(await store.readToken()).toBeNull();
  });

  test('a failing operation does not stop the queue', async () => {
    const plain = slowStorage();
    const setItem = plain.storage.setItem;
    let failures = 1;
    plain.storage.setItem = async (key, value) => {
      // The first call sees 1 and throws; the second sees 0 and passes through to the real write.
      if (failures-- > 0) throw new Error('disk full');
      return setItem(key, value);
    };
    const store = new SessionStore(plain.storage, slowStorage().storage);
    const failed = store.writeEmail('x');
    const next = store.writeLevelFromEditor(1);
    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect(await store.readLevel()).toBe(1);
    // The failed write also removed its key from the copy, so this read reports what the storage
    // holds: nothing.
    expect(await store.readEmail()).toBeNull();
  });
});

describe('log-out', () => {
  test('removes five keys in order, each completed before the next, and keeps the device token', async () => {
    const { store, plain, secret } = makeStore({ remove: 5 });
    const log: string[] = [];
    const record = (storage: KeyValueStorage) => {
      // The original is taken before it is replaced; looking it up inside the wrapper would make
      // the wrapper call itself.
      const remove = storage.removeItem.bind(storage);
      storage.removeItem = async (key) => {
        log.push(`start ${key}`);
        await remove(key);
        log.push(`done ${key}`);
      };
    };
    record(plain.storage);
    record(secret.storage);
    await store.writeToken('t');
    await store.writeUserId(1);
    await store.writeEmail('e');
    await store.writeParticipated([]);
    await store.writeLevelFromLogin(0);
    await store.writeDeviceRegistration({ token: 'd' });

    await store.clearSession();

    expect(SESSION_LOG_OUT_KEYS).toEqual(['token', 'participated', 'email', 'user_id', 'level']);
    // One log serves both storages, so a removal starting before the previous one was done would
    // show as two starts in a row, even across storages.
    expect(log).toEqual(SESSION_LOG_OUT_KEYS.flatMap((key) => [`start ${key}`, `done ${key}`]));
    expect(await store.readToken()).toBeNull();
    expect(await store.readDeviceToken()).toBe('d');
  });

  // The token comes first and lives in secret storage, the e-mail is in the middle and in plain
  // storage; in both cases other keys are still to be removed after the failure.
  test.each<SessionKey>(['token', 'email'])(
    'a removal of %s that fails does not keep the other keys',
    async (failing) => {
      const { store, plain, secret } = makeStore();
      for (const key of SESSION_LOG_OUT_KEYS) await store.write(key, 'v');
      for (const { storage } of [plain, secret]) {
        const remove = storage.removeItem.bind(storage);
        storage.removeItem = async (key) => {
          // Throws before the real removal, so the value stays stored and reads back as "v" below.
          if (key === failing) throw new Error('storage locked');
          await remove(key);
        };
      }

      await expect(store.clearSession()).rejects.toThrow('storage locked');

      const left = await Promise.all(SESSION_LOG_OUT_KEYS.map((key) => store.read(key)));
      expect(left).toEqual(SESSION_LOG_OUT_KEYS.map((key) => (key === failing ? 'v' : null)));
    },
  );
});

// Blank text converts to 0 and "abc" to NaN, which equals neither value. Null must not equal 0
// even though Number(null) is 0, so only numbers and texts are converted.
test.each<[unknown, 0 | 1, boolean]>([
  [0, 0, true],
  ['0', 0, true],
  ['', 0, true],
  [1, 1, true],
  ['1', 1, true],
  [1, 0, false],
  ['abc', 0, false],
  ['abc', 1, false],
  [undefined, 0, false],
  [undefined, 1, false],
  [null, 0, false],
])('levelEquals(%p, %p) is %p', (level, value, expected) => {
  expect(levelEquals(level, value)).toBe(expected);
});

describe('the first start without the install marker', () => {
  // A removal of the app empties the plain store but not the keychain; an update keeps both.
  test.each<[string, Record<string, string>, string | null]>([
    ["after a removal of the app, only the keychain's token is left: it goes", {}, null],
    ['after an update, the user id is there: the member stays logged in', { user_id: '12' }, 'tok'],
    ['after an update, the e-mail is there', { email: 'a@b.tn' }, 'tok'],
    ['after an update, the participations are there', { participated: '[]' }, 'tok'],
    ['after an update, the level is there', { level: '"1"' }, 'tok'],
    ['after an update, the device token is there', { device_token: '{"token":"d"}' }, 'tok'],
    ['preferences alone are no session', { language: 'fr', appearance: 'dark' }, null],
  ])('%s', async (_case, plainValues, token) => {
    const { store, plain, secret } = makeStore();
    // Seeded directly in the map, as a token from an earlier installation would be: the store has
    // never seen it.
    secret.values.set('token', 'tok');
    for (const [key, value] of Object.entries(plainValues)) plain.values.set(key, value);
    await store.forgetEarlierInstallation();
    expect(secret.values.get('token') ?? null).toBe(token);
    // The marker is written whether the token was removed or kept, so the next start does not
    // decide again.
    expect(plain.values.get('installed')).toBe('yes');
  });

  test('with the marker, nothing is looked at or removed', async () => {
    const { store, plain, secret } = makeStore();
    secret.values.set('token', 'tok');
    plain.values.set('installed', 'yes');
    await store.forgetEarlierInstallation();
    expect(secret.values.get('token')).toBe('tok');
    // The single entry shows that the check ends at the marker, before the other session keys are
    // read.
    expect(plain.applied).toEqual(['get installed']);
  });

  test('where secrets go with the app (the web), a token without the marker stays and no marker is written', async () => {
    const plain = slowStorage();
    const secret = slowStorage();
    secret.values.set('token', 'tok');
    await new SessionStore(plain.storage, secret.storage, false).forgetEarlierInstallation();
    expect(secret.values.get('token')).toBe('tok');
    // With secrets not outliving the app, the method returns before touching the plain storage,
    // marker included.
    expect(plain.applied).toEqual([]);
  });
});
