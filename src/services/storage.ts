/**
 * The local store: JSON texts under keys, surviving restarts. A key that is
 * absent or whose text no longer parses reads as null.
 */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Keys in use and the type of their values. Those kept per provider are
 * read and written through provider-store.ts, which names each with its
 * owner and its fate at sign-out and at another provider's sign-in.
 */
export interface StoredValues {
  user: import('./records/account').UserRecord;
  touxiang: string;
  /** whose avatar `touxiang` is: a second provider on the phone never sees the first one's */
  touxiangOf: string;
  balance: unknown;
  /** whose wallet `balance` was read from: a phone shared by two providers never shows one the other's */
  balanceOf: string;
  /** per provider, the grab orders seen and those found since he last looked (see grab-news.ts) */
  grabWatch: import('./grab-news').NewsBook;
  /** the providers who turned on the background reminder of new grab orders */
  grabRemind: string[];
  /** the signed-in provider's kept copies of his orders (kept.ts), checked as they are read back */
  keptOrders: unknown;
  /** the signed-in provider's kept copies of his order picture lists (kept-images.ts) */
  keptImages: unknown;
}

export type StorageKey = keyof StoredValues;

function memoryBackend(): KeyValueBackend {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultBackend(): KeyValueBackend {
  try {
    const ls = globalThis.localStorage;
    const probe = '__probe__';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return ls;
  } catch {
    // Private mode or a web view without storage: keep values for this run at least.
    return memoryBackend();
  }
}

export class StorageService {
  constructor(private backend: KeyValueBackend = defaultBackend()) {}

  /** Stores the value; false when the store would not take it (full, or refused). */
  set<K extends StorageKey>(key: K, value: StoredValues[K]): boolean {
    try {
      this.backend.setItem(key, JSON.stringify(value));
      return true;
    } catch (error) {
      console.error(`storing ${key} failed`, error);
      return false;
    }
  }

  get<K extends StorageKey>(key: K): StoredValues[K] | null {
    const text = this.backend.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as StoredValues[K];
    } catch {
      return null;
    }
  }

  remove(key: StorageKey): void {
    this.backend.removeItem(key);
  }

  /** Swaps the backend; tests use an in-memory one. */
  useBackend(backend: KeyValueBackend): void {
    this.backend = backend;
  }

  static memory(): KeyValueBackend {
    return memoryBackend();
  }
}

export const Storage = new StorageService();
