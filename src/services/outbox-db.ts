/**
 * The outbox's IndexedDB: one object store of entries by id, pictures as
 * Blobs. Where the browser has no IndexedDB (or refuses it, as some private
 * modes do) the pictures are kept for the run only.
 */
import { memoryBackend, type OutboxBackend, type OutboxEntry } from './outbox';

export const OUTBOX_DB = 'velquin-outbox';
const STORE = 'pictures';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(OUTBOX_DB, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE, { keyPath: 'id' });
    };
    r.onsuccess = () => {
      const db = r.result;
      // another window's newer version: step aside rather than block it
      db.onversionchange = () => db.close();
      resolve(db);
    };
    r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened'));
    r.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

export function indexedDbBackend(): OutboxBackend {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    db ??= open().catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await database()).transaction(STORE, mode);
    const result = request(act(tx.objectStore(STORE)));
    // a write counts once it is committed, not merely requested
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  };
  return {
    all: () => run('readonly', (store) => store.getAll()),
    get: (id: string) => run('readonly', (store) => store.get(id)),
    put: async (entry: OutboxEntry) => void (await run('readwrite', (store) => store.put(entry))),
    remove: async (id: string) => void (await run('readwrite', (store) => store.delete(id))),
  };
}

/** IndexedDB where the browser has it; the run's memory otherwise. */
export function outboxBackend(): OutboxBackend {
  return typeof indexedDB !== 'undefined' && indexedDB ? indexedDbBackend() : memoryBackend();
}
