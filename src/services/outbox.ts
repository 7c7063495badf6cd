/**
 * The photo outbox: order pictures taken where the network is not (or whose
 * upload got no answer), kept on the phone until they are sent. Each entry is
 * one provider's picture of one order record and kind, with the step it has
 * reached; it leaves only when its image record's save is answered "ok", or
 * when its provider withdraws it.
 *
 * The pictures are Blobs, far beyond the local store's few megabytes: they
 * live in IndexedDB behind `OutboxBackend`, which tests replace with
 * `memoryBackend()`. Steps that matter for "never twice" are written before
 * they are taken: an entry is marked `unknown` before its save goes out, so a
 * save cut off by a lost answer (or a closed app) is never sent again blindly.
 */
import { sameProvider } from '../app/user-record';
import { isPlainObject } from '../app/values';

/** The three order picture screens: their state, the image kind they save. */
export type OrderImageState = 'tab.pjImageList' | 'tab.fpImageList' | 'tab.ycfImageList';
export const OUTBOX_KINDS: Readonly<Record<OrderImageState, 1 | 2 | 5>> = { 'tab.pjImageList': 1, 'tab.fpImageList': 2, 'tab.ycfImageList': 5 };
export const isOrderImageState = (state: string): state is OrderImageState => state in OUTBOX_KINDS;

/**
 * Where an entry stands:
 * - `upload`: the picture waits to go to the image server;
 * - `save`: the image server took it (`storedPath`); the record waits to be saved;
 * - `unknown`: a save was sent and no answer came: the screen's list read tells whether it was kept;
 * - `refused`: the platform refused the record (`reason`); it waits for the provider to retry or withdraw it.
 */
export type OutboxStep = 'upload' | 'save' | 'unknown' | 'refused';

export interface OutboxEntry {
  id: string;
  /** whose picture it is: it is shown to him and sent in his name alone */
  provider: string;
  state: OrderImageState;
  /** the screen's owner id: the order's record number, or the accessory record's id */
  ownerId: string;
  /** the order's record number, where known ('' for an accessory picture whose order the screen was not told) */
  order: string;
  /** the file name the upload sends */
  name: string;
  /** the re-encoded JPEG */
  picture: Blob;
  bytes: number;
  /** when it was kept (ms since the epoch) */
  keptAt: number;
  step: OutboxStep;
  storedPath?: string;
  reason?: string;
}

export interface OutboxLimits {
  pictures: number;
  bytes: number;
}

export const OUTBOX_LIMITS: OutboxLimits = { pictures: 50, bytes: 50 * 1024 * 1024 };

/** Said when a picture cannot be kept because the outbox is full. */
export const OUTBOX_FULL = `手机上待上传的图片已满（最多${OUTBOX_LIMITS.pictures}张、${OUTBOX_LIMITS.bytes / 1024 / 1024} MB），请联网上传后再添加`;
export const outboxDamaged = (count: number) => `${count}张待上传图片已损坏，已丢弃`;

/** Our own small interface over the store, so that tests run without IndexedDB. */
export interface OutboxBackend {
  /** every stored value, as stored (checked by the caller) */
  all(): Promise<unknown[]>;
  /** one stored value by id, or undefined */
  get(id: string): Promise<unknown>;
  put(entry: OutboxEntry): Promise<void>;
  remove(id: string): Promise<void>;
}

export function memoryBackend(): OutboxBackend & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    all: async () => [...values.values()],
    get: async (id) => values.get(id),
    put: async (entry) => void values.set(entry.id, { ...entry }),
    remove: async (id) => void values.delete(id),
  };
}

const STEPS: readonly OutboxStep[] = ['upload', 'save', 'unknown', 'refused'];
const text = (v: unknown): v is string => typeof v === 'string';

/** A stored value as an entry; null when any part is damaged (it is then dropped). */
export function readEntry(value: unknown): OutboxEntry | null {
  if (!isPlainObject(value)) return null;
  const { id, provider, state, ownerId, order, name, picture, bytes, keptAt, step, storedPath, reason } = value;
  if (!text(id) || id === '' || !text(provider) || provider === '' || !text(state) || !isOrderImageState(state)) return null;
  if (!text(ownerId) || !text(order) || !text(name)) return null;
  if (!(picture instanceof Blob) || picture.size === 0 || picture.size !== bytes) return null;
  if (typeof keptAt !== 'number' || !Number.isFinite(keptAt)) return null;
  if (!text(step) || !STEPS.includes(step as OutboxStep)) return null;
  if (storedPath !== undefined && (!text(storedPath) || storedPath.trim() === '')) return null;
  if ((step === 'save' || step === 'unknown') && storedPath === undefined) return null;
  if (reason !== undefined && !text(reason)) return null;
  return value as unknown as OutboxEntry;
}

/** Whether one more picture of `bytes` fits beside `entries`. */
export function fits(entries: readonly OutboxEntry[], bytes: number, limits: OutboxLimits = OUTBOX_LIMITS): boolean {
  const total = entries.reduce((sum, e) => sum + e.bytes, 0);
  return entries.length < limits.pictures && total + bytes <= limits.bytes;
}

/**
 * What a list read of an entry's screen tells of it. The list names what the
 * platform stored: an entry whose stored path is named has been saved. A
 * complete list (no further page) that does not name it tells that the save
 * never reached the platform: it waits to be saved again.
 */
export function settled(entry: OutboxEntry, listed: readonly unknown[], complete: boolean): 'done' | 'save' | null {
  if (entry.step !== 'unknown' || !entry.storedPath) return null;
  const path = entry.storedPath.trim();
  if (listed.some((row) => isPlainObject(row) && typeof row.imageUrl === 'string' && row.imageUrl.trim() === path)) return 'done';
  return complete ? 'save' : null;
}

const newId = () =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${Math.random().toString(36).slice(2)}`;

export type KeepOutcome = { kind: 'kept'; entry: OutboxEntry } | { kind: 'full' } | { kind: 'failed' };

/**
 * The outbox of the run (`services.outbox`): read once from its backend,
 * kept in memory and written through. Every reader names the provider: an
 * entry is never handed to anyone but its own.
 */
export class Outbox {
  private entriesById = new Map<string, OutboxEntry>();
  private loading: Promise<number> | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly wakers = new Set<() => void>();
  /** Whole percent of the upload on its way, by entry; entries being sent. */
  private readonly sending = new Map<string, number>();
  private asked = false;
  private opened: OutboxBackend | null = null;

  constructor(
    private readonly makeBackend: () => OutboxBackend,
    private readonly clock: () => number = Date.now,
    private readonly limits: OutboxLimits = OUTBOX_LIMITS,
  ) {}

  /** The backend, made on first use: a fresh service object opens nothing. */
  private backend(): OutboxBackend {
    return (this.opened ??= this.makeBackend());
  }

  /** Reads the store once (again with `fresh`); resolves with the number of damaged entries dropped. */
  load(fresh = false): Promise<number> {
    if (this.loading && !fresh) return this.loading;
    this.loading = (async () => {
      let values: unknown[];
      try {
        values = await this.backend().all();
      } catch {
        return 0;
      }
      const next = new Map<string, OutboxEntry>();
      let damaged = 0;
      for (const value of values) {
        const entry = readEntry(value);
        if (entry) {
          next.set(entry.id, entry);
          continue;
        }
        damaged++;
        const id = isPlainObject(value) && text(value.id) ? value.id : null;
        if (id !== null) await this.backend().remove(id).catch(() => undefined);
      }
      this.entriesById = next;
      this.changed();
      return damaged;
    })();
    return this.loading;
  }

  /** The provider's entries, oldest first; of one screen when `state` and `ownerId` are given. */
  entries(provider: string | number, state?: OrderImageState, ownerId?: string): OutboxEntry[] {
    return [...this.entriesById.values()]
      .filter((e) => sameProvider(e.provider, provider) && (state === undefined || (e.state === state && e.ownerId === ownerId)))
      .sort((a, b) => a.keptAt - b.keptAt);
  }

  /** The provider's entries of one order, by screen. */
  ofOrder(provider: string | number, order: string): Partial<Record<OrderImageState, OutboxEntry[]>> {
    const byState: Partial<Record<OrderImageState, OutboxEntry[]>> = {};
    for (const e of this.entries(provider)) if (order !== '' && e.order === order) (byState[e.state] ??= []).push(e);
    return byState;
  }

  /** Keeps a picture; refused when the outbox is full (every provider's pictures count: it is the phone's room). */
  async keep(fields: Omit<OutboxEntry, 'id' | 'bytes' | 'keptAt'>): Promise<KeepOutcome> {
    await this.load();
    const bytes = fields.picture.size;
    if (!fits([...this.entriesById.values()], bytes, this.limits)) return { kind: 'full' };
    const entry: OutboxEntry = { ...fields, id: newId(), bytes, keptAt: this.clock() };
    try {
      await this.backend().put(entry);
    } catch {
      return { kind: 'failed' };
    }
    this.entriesById.set(entry.id, entry);
    this.askToPersist();
    this.changed();
    return { kind: 'kept', entry };
  }

  /** Writes a new step of an entry; false when it is gone (withdrawn meanwhile) or could not be written. */
  async step(id: string, patch: Partial<Pick<OutboxEntry, 'step' | 'storedPath' | 'reason'>>): Promise<boolean> {
    const entry = this.entriesById.get(id);
    if (!entry) return false;
    const next: OutboxEntry = { ...entry, ...patch };
    if (next.step !== 'refused') delete next.reason;
    try {
      await this.backend().put(next);
    } catch {
      return false;
    }
    if (!this.entriesById.has(id)) return false;
    this.entriesById.set(id, next);
    this.changed();
    return true;
  }

  async remove(id: string): Promise<void> {
    this.entriesById.delete(id);
    this.sending.delete(id);
    this.changed();
    await this.backend()
      .remove(id)
      .catch(() => undefined);
  }

  get(id: string): OutboxEntry | undefined {
    return this.entriesById.get(id);
  }

  /**
   * The entry as stored now, which another window may have sent or moved on
   * meanwhile; undefined (and forgotten here) when it is gone or damaged.
   */
  async reread(id: string): Promise<OutboxEntry | undefined> {
    let value: unknown;
    try {
      value = await this.backend().get(id);
    } catch {
      return this.entriesById.get(id);
    }
    const entry = value === undefined ? null : readEntry(value);
    if (!entry) {
      if (this.entriesById.delete(id)) this.changed();
      if (value !== undefined) await this.backend().remove(id).catch(() => undefined);
      return undefined;
    }
    this.entriesById.set(id, entry);
    return entry;
  }

  /** Asks the sender to go through the outbox now (a retry, an entry settled back to its save). */
  wake(): void {
    for (const listener of [...this.wakers]) listener();
  }

  onWake(listener: () => void): () => void {
    this.wakers.add(listener);
    return () => this.wakers.delete(listener);
  }

  /** Settles the provider's unknown entries of one screen by its list as read. */
  async settle(provider: string | number, state: OrderImageState, ownerId: string, listed: readonly unknown[], complete: boolean): Promise<void> {
    for (const entry of this.entries(provider, state, ownerId)) {
      if (this.sending.has(entry.id)) continue;
      const outcome = settled(entry, listed, complete);
      if (outcome === 'done') await this.remove(entry.id);
      else if (outcome === 'save') await this.step(entry.id, { step: 'save' });
    }
  }

  /** Marks an entry as on its way (with its upload's percent) or back at rest (null). */
  sendingNow(id: string, percent: number | null): void {
    if (percent === null) this.sending.delete(id);
    else this.sending.set(id, percent);
    this.changed();
  }

  /** The percent of an entry on its way; null while it rests. */
  progress(id: string): number | null {
    return this.sending.get(id) ?? null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('an outbox listener failed', error);
      }
    }
  }

  /** Asks the browser, once a run, not to evict the pictures under storage pressure (where it offers that). */
  private askToPersist(): void {
    if (this.asked) return;
    this.asked = true;
    const storage = globalThis.navigator?.storage;
    if (!storage || typeof storage.persist !== 'function') return;
    void (async () => {
      try {
        if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
        await storage.persist();
      } catch {
        // refused or not offered: the pictures stay, but the browser may evict them when space runs short
      }
    })();
  }
}
