/*
 * Keeps texts in one IndexedDB object store, keyed by their checked names. Each read, write or
 * remove opens its own connection through transact, runs one transaction and closes it, so calls
 * share no connection. Removing the last text deletes the database too, and the next call creates
 * it again.
 */
import { checkedName, type OfflineStorage } from './types';
import { fetchPictureData } from './pictureData';

// The page's own IndexedDB: other sites cannot read it.
const DATABASE = 'quenvo-offline';
const STORE = 'texts';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs only when the database is new or its version rises, so a change to the stores needs a
    // number above 1.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One transaction; the connection is closed after it, so the database can always be deleted. */
async function transact<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await openDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, mode);
      const request = step(transaction.objectStore(STORE));
      // Waits for the commit, not just the request's success, so a resolved write is really
      // stored.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

export const offlineStorage: OfflineStorage = {
  async read(name) {
    try {
      const value = await transact('readonly', (store) => store.get(checkedName(name)) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  async write(name, text) {
    await transact('readwrite', (store) => store.put(text, checkedName(name)));
  },
  async remove(name) {
    const left = await transact('readwrite', (store) => {
      store.delete(checkedName(name));
      // Requests in a transaction run in order, so the count already leaves out the deleted
      // record: removing one of two texts gives 1, removing the last gives 0.
      return store.count();
    });
    // With nothing left the whole database goes, so no deleted record lingers in its files.
    if (left === 0) await deleteDatabase();
  },
  fetchPicture: fetchPictureData,
};
