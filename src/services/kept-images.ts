/**
 * Kept copies of the order picture lists, so that a picture screen opened
 * without the network shows what was uploaded before: like the kept orders,
 * the signed-in provider's alone, under one key of the local store, the list
 * read longest ago leaving first, removed at sign-out or when another
 * provider signs in.
 */
import { sameProvider } from '../app/user-record';
import { isPlainObject } from '../app/values';
import type { Read } from './kept';
import { ProviderStore } from './provider-store';
import type { ImageRow } from './records/images';
import { type StorageService } from './storage';

export const KEPT_IMAGES_KEY = 'keptImages';
export const KEPT_IMAGE_LISTS = 100;

/** What is kept of a row: what the screen shows. */
type KeptRow = Pick<ImageRow, 'imageId' | 'imageUrl'>;

interface KeptImagesStore {
  provider: string;
  /** by screen and owner id, `tab.ycfImageList:1004` */
  lists: Record<string, Read<KeptRow[]>>;
}

const listKey = (state: string, ownerId: string) => `${state}:${ownerId}`;

function readBack(value: unknown): KeptImagesStore | null {
  if (!isPlainObject(value) || typeof value.provider !== 'string' || !isPlainObject(value.lists)) return null;
  for (const read of Object.values(value.lists)) {
    if (!isPlainObject(read) || typeof read.readAt !== 'number' || !Array.isArray(read.value)) return null;
    if (!read.value.every((row) => isPlainObject(row) && (row.imageUrl === undefined || typeof row.imageUrl === 'string'))) return null;
  }
  return value as unknown as KeptImagesStore;
}

type Backend = Pick<StorageService, 'get' | 'set' | 'remove'>;

export class KeptImages {
  /** As last read or written for `readFor`; undefined: read it again at the next use. */
  private store: KeptImagesStore | null | undefined;
  private readFor: string | null = null;
  private readonly kept: ProviderStore;

  /** `store`: the run's provider store (its removals and other windows' changes are heard), or a local store of a test's own. */
  constructor(
    store: ProviderStore | Backend = new ProviderStore(),
    private readonly clock: () => number = Date.now,
    private readonly limit = KEPT_IMAGE_LISTS,
  ) {
    this.kept = store instanceof ProviderStore ? store : new ProviderStore(store);
    this.kept.onChange(KEPT_IMAGES_KEY, () => this.reread());
  }

  private storeOf(provider: string): KeptImagesStore | null {
    if (this.store === undefined || !sameProvider(this.readFor, provider)) {
      const value = this.kept.read(KEPT_IMAGES_KEY, provider);
      this.store = value === null ? null : readBack(value);
      this.readFor = provider;
      if (value !== null && this.store === null) this.kept.clear(KEPT_IMAGES_KEY, provider);
    }
    return this.store;
  }

  keep(provider: string | number, state: string, ownerId: string, rows: readonly ImageRow[]): void {
    const id = String(provider);
    const store = this.storeOf(id) ?? { provider: id, lists: {} };
    const lists = { ...store.lists, [listKey(state, ownerId)]: { readAt: this.clock(), value: rows.map((r) => ({ imageId: r.imageId, imageUrl: r.imageUrl })) } };
    const newest = Object.entries(lists)
      .sort(([, a], [, b]) => b.readAt - a.readAt)
      .slice(0, this.limit);
    this.store = { provider: id, lists: Object.fromEntries(newest) };
    this.readFor = id;
    // a full local store keeps the copy for this run only
    this.kept.write(KEPT_IMAGES_KEY, id, this.store);
  }

  list(provider: string | number, state: string, ownerId: string): Read<ImageRow[]> | null {
    return this.storeOf(String(provider))?.lists[listKey(state, ownerId)] ?? null;
  }

  /** Reads the store afresh at its next use: another window of the app changed it. */
  reread(): void {
    this.store = undefined;
  }

  forget(): void {
    this.kept.clearAll(KEPT_IMAGES_KEY);
    this.store = null;
  }

  forgetUnless(provider: string | number): void {
    this.kept.clearOthers(KEPT_IMAGES_KEY, provider);
    if (!sameProvider(this.readFor, provider)) this.store = null;
  }
}
