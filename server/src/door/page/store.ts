// The door's copy on the device, in IndexedDB: it outlives the page, a reload and a restart of the browser.
const NAME = 'quenvo-door';
const STORES = ['doors', 'choices'] as const;
type StoreName = (typeof STORES)[number];

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

export type Store = {
  get<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined>;
  put(store: StoreName, key: IDBValidKey, value: unknown): Promise<void>;
};

export async function openStore(): Promise<Store> {
  const opening = indexedDB.open(NAME, 1);
  opening.onupgradeneeded = () => {
    for (const store of STORES) opening.result.createObjectStore(store);
  };
  const database = await done(opening);
  return {
    get: <T>(store: StoreName, key: IDBValidKey) =>
      done(database.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>,
    // Settled once the write is durable, so a scan is never shown before it is kept.
    put: (store, key, value) =>
      new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(store, 'readwrite', { durability: 'strict' });
        transaction.objectStore(store).put(value, key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      }),
  };
}
