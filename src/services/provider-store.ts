/**
 * What the phone keeps per provider, in one place. A phone may be passed
 * from one technician to the next, so each key says once, below, whose its
 * value is and what becomes of it at sign-out and when another provider
 * signs in; the user service runs those fates, and screens and services read
 * and write a provider's part through `ProviderStore` alone. The stored forms
 * are those of earlier versions, so what a phone holds reads back as before.
 */
import { providerKey, sameProvider, type ProviderRef } from '../app/user-record';
import { isPlainObject } from '../app/values';
import { Storage, type StorageKey, type StorageService } from './storage';

/** What becomes of a provider's value. */
export type Fate =
  /** it stays on the phone, and only its owner is shown it or sends it */
  | 'kept for its owner'
  | 'removed';

/** How a key holds its owner. */
export type Form =
  /** one value for the phone, its owner's id under a key of its own */
  | { form: 'owned'; ownerKey: StorageKey }
  /** a list of the ids of the providers for whom it is on */
  | { form: 'members' }
  /** an object with one member per provider id */
  | { form: 'book' }
  /** one provider's value, which names him in its member `provider` */
  | { form: 'owner inside' }
  /** entries outside the local store, each naming its owner (the outbox's IndexedDB) */
  | { form: 'entries' };

export interface ProviderKeyRule {
  readonly what: string;
  readonly signOut: Fate;
  /** when a provider signs in who is not its owner */
  readonly otherSignIn: Fate;
  /** removed to make room when the local store will not take a sign-in (it can be read again) */
  readonly makesRoom: boolean;
}

/** Every per-provider key of the phone. */
export const PROVIDER_KEYS = {
  touxiang: { what: 'the avatar picture chosen on this phone', form: 'owned', ownerKey: 'touxiangOf', signOut: 'kept for its owner', otherSignIn: 'kept for its owner', makesRoom: false },
  balance: { what: 'the wallet balance as last read', form: 'owned', ownerKey: 'balanceOf', signOut: 'kept for its owner', otherSignIn: 'kept for its owner', makesRoom: false },
  grabRemind: { what: 'the background reminder of new grab orders is on', form: 'members', signOut: 'kept for its owner', otherSignIn: 'kept for its owner', makesRoom: false },
  grabWatch: { what: 'the grab orders seen and found (grab-news.ts)', form: 'book', signOut: 'kept for its owner', otherSignIn: 'kept for its owner', makesRoom: false },
  keptOrders: { what: 'the kept copies of his orders (kept.ts)', form: 'owner inside', signOut: 'removed', otherSignIn: 'removed', makesRoom: true },
  keptImages: { what: 'the kept copies of his order picture lists (kept-images.ts)', form: 'owner inside', signOut: 'removed', otherSignIn: 'removed', makesRoom: true },
  outbox: { what: 'order pictures waiting for the network (outbox.ts, in IndexedDB)', form: 'entries', signOut: 'kept for its owner', otherSignIn: 'kept for its owner', makesRoom: false },
} as const satisfies Record<string, ProviderKeyRule & Form>;

export type ProviderKeyName = keyof typeof PROVIDER_KEYS;
/** The per-provider keys of the local store. */
export type ProviderKey = { [K in ProviderKeyName]: (typeof PROVIDER_KEYS)[K]['form'] extends 'entries' ? never : K }[ProviderKeyName];
type KeyOfForm<F extends Form['form']> = { [K in ProviderKey]: (typeof PROVIDER_KEYS)[K]['form'] extends F ? K : never }[ProviderKey];

/** What one provider's part of each key is. */
export interface ProviderValues {
  touxiang: string;
  balance: unknown;
  grabRemind: true;
  grabWatch: unknown;
  /** checked by its own service as it is read back */
  keptOrders: unknown;
  keptImages: unknown;
}

export const LOCAL_PROVIDER_KEYS = (Object.keys(PROVIDER_KEYS) as ProviderKeyName[]).filter((key): key is ProviderKey => PROVIDER_KEYS[key].form !== 'entries');

type Backend = Pick<StorageService, 'get' | 'set' | 'remove'>;

const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The provider store of a local store. */
export class ProviderStore {
  private readonly listeners = new Map<ProviderKey, Set<() => void>>();

  constructor(private readonly backend: Backend = Storage) {}

  /** The provider's part of a key; null when he has none (another's value is none of his). */
  read<K extends ProviderKey>(key: K, who: ProviderRef): ProviderValues[K] | null {
    const id = providerKey(who);
    if (id === null) return null;
    const rule = PROVIDER_KEYS[key] as Form;
    const value = this.backend.get(key) as unknown;
    switch (rule.form) {
      case 'owned':
        return value !== null && sameProvider(this.backend.get(rule.ownerKey) as string | null, id) ? (value as ProviderValues[K]) : null;
      case 'members':
        return (ids(value).includes(id) ? true : null) as ProviderValues[K] | null;
      case 'book':
        return isPlainObject(value) && Object.hasOwn(value, id) ? (value[id] as ProviderValues[K]) : null;
      case 'owner inside':
        return isPlainObject(value) && sameProvider(value.provider as ProviderRef, id) ? (value as ProviderValues[K]) : null;
      case 'entries':
        return null;
    }
  }

  /**
   * Keeps the provider's part (for `owner inside`, a value naming him). A
   * value kept for one owner replaces another's. False when the local store
   * would not take it.
   */
  write<K extends ProviderKey>(key: K, who: ProviderRef, value: ProviderValues[K]): boolean {
    const id = providerKey(who);
    if (id === null) return false;
    const rule = PROVIDER_KEYS[key] as Form;
    switch (rule.form) {
      case 'owned':
        // the owner goes first: a value half written is nobody's, never the last owner's
        this.backend.remove(rule.ownerKey);
        return this.backend.set(key, value as never) && this.backend.set(rule.ownerKey, id as never);
      case 'members': {
        const others = ids(this.backend.get(key)).filter((other) => !sameProvider(other, id));
        return this.backend.set(key, [...others, id] as never);
      }
      case 'book': {
        const book = this.backend.get(key) as unknown;
        return this.backend.set(key, { ...(isPlainObject(book) ? book : {}), [id]: value } as never);
      }
      case 'owner inside':
        return this.backend.set(key, value as never);
      case 'entries':
        return false;
    }
  }

  /** Removes the provider's part, and nobody else's. */
  clear(key: ProviderKey, who: ProviderRef): void {
    this.drop(key, (owner) => sameProvider(owner, who));
  }

  /** Removes every part that is not the provider's (one that names no owner included). */
  clearOthers(key: ProviderKey, who: ProviderRef): void {
    this.drop(key, (owner) => !sameProvider(owner, who));
  }

  /** Removes the key, whoever's it is, and whatever is stored under it (a text that no longer reads included). */
  clearAll(key: ProviderKey): void {
    const rule = PROVIDER_KEYS[key] as Form;
    this.backend.remove(key);
    if (rule.form === 'owned') this.backend.remove(rule.ownerKey);
    this.told(key);
  }

  /** A `book` key whole, every provider's part keyed by his id: its rules (grab-news.ts) work on all parts at once. */
  book(key: KeyOfForm<'book'>): unknown {
    return this.backend.get(key);
  }

  keepBook(key: KeyOfForm<'book'>, book: Record<string, unknown>): boolean {
    return this.backend.set(key, book as never);
  }

  /** The provider signed out: each key's fate at sign-out. */
  signedOut(): void {
    for (const key of LOCAL_PROVIDER_KEYS) if (PROVIDER_KEYS[key].signOut === 'removed') this.clearAll(key);
  }

  /** `who` signs in: the fate of what is another provider's (a phone passed on without a sign-out). */
  signingIn(who: ProviderRef): void {
    for (const key of LOCAL_PROVIDER_KEYS) if (PROVIDER_KEYS[key].otherSignIn === 'removed') this.clearOthers(key, who);
  }

  /** The local store would not take a sign-in: what can be read again leaves to make room. */
  makeRoom(): void {
    for (const key of LOCAL_PROVIDER_KEYS) if (PROVIDER_KEYS[key].makesRoom) this.clearAll(key);
  }

  /** Hears that a key was removed here, or changed by another window of the app; returns the function that stops it. */
  onChange(key: ProviderKey, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Another window wrote `key` (null: it cleared the whole store). */
  changedElsewhere(key: string | null): void {
    for (const name of LOCAL_PROVIDER_KEYS) if (key === null || key === name) this.told(name);
  }

  /** Drops the parts whose owner `drop` picks (null: a value that names none); told to the key's listeners. */
  private drop(key: ProviderKey, drop: (owner: string | null) => boolean): void {
    const rule = PROVIDER_KEYS[key] as Form;
    const value = this.backend.get(key) as unknown;
    switch (rule.form) {
      case 'owned':
        if (drop(this.backend.get(rule.ownerKey) as string | null)) {
          this.backend.remove(key);
          this.backend.remove(rule.ownerKey);
        }
        break;
      case 'members': {
        const kept = ids(value).filter((id) => !drop(id));
        if (value !== null && kept.length !== ids(value).length) this.backend.set(key, kept as never);
        break;
      }
      case 'book': {
        if (!isPlainObject(value)) break;
        const kept = Object.fromEntries(Object.entries(value).filter(([id]) => !drop(id)));
        if (Object.keys(kept).length !== Object.keys(value).length) this.backend.set(key, kept as never);
        break;
      }
      case 'owner inside': {
        // a value that does not read (null) names nobody
        const owner = isPlainObject(value) ? providerKey(value.provider as ProviderRef) : null;
        if (drop(owner)) this.backend.remove(key);
        break;
      }
      case 'entries':
        return;
    }
    this.told(key);
  }

  private told(key: ProviderKey): void {
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}

/** The provider store of the run, over the app's local store. */
export const providerStore = new ProviderStore();
