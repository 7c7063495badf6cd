/**
 * Kept copies of the provider's orders, so that the task list and an order's
 * detail stay readable where the network is not: the task list's rows as last
 * read, and each order's record as last read. They are the signed-in
 * provider's alone, kept under one key of the local store, and bounded: at
 * most `KEPT_LIMITS.orders` orders and `KEPT_LIMITS.bytes` in all, the order
 * read longest ago leaving first. The screens show a copy only when a read
 * could not reach the platform, and say so; nothing is ever sent from one.
 *
 * The rules are pure functions of a `KeptStore`; `KeptOrders` holds the one
 * store of the run (`services.keptOrders`) and writes it through.
 */
import { sameProvider } from '../app/user-record';
import { isPlainObject, numeric } from '../app/values';
import { ProviderStore } from './provider-store';
import type { OrderRecord } from './records/orders';
import { type StorageService } from './storage';

/** The local store's key of the kept copies. */
export const KEPT_KEY = 'keptOrders';
/** The form of the kept store; a copy of another form is dropped when read back. */
export const KEPT_FORM = 1;

export interface KeptLimits {
  /** orders kept, list rows and opened orders together */
  orders: number;
  /** the store's size as the local store holds it (two bytes a character) */
  bytes: number;
}

export const KEPT_LIMITS: KeptLimits = { orders: 200, bytes: 2 * 1024 * 1024 };

/** A value as read, with the time it was read (ms since the epoch, the phone's clock). */
export interface Read<T> {
  readAt: number;
  value: T;
}

/** What is kept of one order: its task-list row, its detail record, or both. */
export interface KeptOrder {
  row?: Read<OrderRecord>;
  record?: Read<OrderRecord>;
}

export interface KeptStore {
  form: typeof KEPT_FORM;
  /** the provider who read every copy in it */
  provider: string;
  /** the task list as last read: its orders' record numbers in its order */
  list: { readAt: number; recNums: string[] } | null;
  /** by record number */
  orders: Record<string, KeptOrder>;
}

/** The task list as kept: the rows still kept, in the list's order. */
export interface KeptList {
  readAt: number;
  rows: OrderRecord[];
}

/** The key of an order: its record number, a positive whole number; null for a row that has none. */
export function orderKey(recNum: unknown): string | null {
  const n = numeric(recNum);
  return Number.isSafeInteger(n) && n > 0 ? String(n) : null;
}

export function emptyStore(provider: string): KeptStore {
  return { form: KEPT_FORM, provider, list: null, orders: {} };
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isRead(value: unknown): value is Read<OrderRecord> {
  return isPlainObject(value) && isTime(value.readAt) && isPlainObject(value.value);
}

/**
 * A stored value read back as the store of `provider`: null when it is
 * another provider's, of another form, or damaged in any part (the caller
 * then drops it; a half-trusted copy is worse than none).
 */
export function readBack(value: unknown, provider: string): KeptStore | null {
  if (!isPlainObject(value) || value.form !== KEPT_FORM || typeof value.provider !== 'string' || !sameProvider(value.provider, provider)) return null;
  const { list, orders } = value;
  if (!isPlainObject(orders)) return null;
  for (const [key, order] of Object.entries(orders)) {
    if (orderKey(key) !== key || !isPlainObject(order)) return null;
    if (order.row === undefined && order.record === undefined) return null;
    if (order.row !== undefined && !isRead(order.row)) return null;
    if (order.record !== undefined && !isRead(order.record)) return null;
  }
  if (list !== null) {
    if (!isPlainObject(list) || !isTime(list.readAt) || !Array.isArray(list.recNums)) return null;
    if (!list.recNums.every((key) => typeof key === 'string' && orderKey(key) === key)) return null;
  }
  return value as unknown as KeptStore;
}

/** When an order was last read, by either read. */
function lastRead(order: KeptOrder): number {
  return Math.max(order.row?.readAt ?? -1, order.record?.readAt ?? -1);
}

/** Two bytes a character: what the text takes in the local store. */
export const storedBytes = (text: string): number => text.length * 2;

/**
 * The store within the limits: the orders read most recently stay; among
 * orders read at the same moment (one list answer), those higher in the task
 * list stay. An order that leaves takes its place in the list with it.
 */
export function trim(store: KeptStore, limits: KeptLimits = KEPT_LIMITS): KeptStore {
  const place = new Map((store.list?.recNums ?? []).map((key, i) => [key, i] as const));
  const ranked = Object.keys(store.orders).sort((a, b) => {
    const newer = lastRead(store.orders[b]!) - lastRead(store.orders[a]!);
    return newer !== 0 ? newer : (place.get(a) ?? Infinity) - (place.get(b) ?? Infinity);
  });
  let kept = ranked.slice(0, Math.max(0, limits.orders));
  let result = rebuilt(store, kept);
  let size = storedBytes(JSON.stringify(result));
  while (size > limits.bytes && kept.length > 0) {
    // Drop from the end by estimate, then measure again: the estimate undercounts by a comma at most.
    while (size > limits.bytes && kept.length > 0) {
      const key = kept.pop()!;
      size -= storedBytes(JSON.stringify(key) + JSON.stringify(store.orders[key]) + ',:') + (place.has(key) ? storedBytes(JSON.stringify(key) + ',') : 0);
    }
    result = rebuilt(store, kept);
    size = storedBytes(JSON.stringify(result));
  }
  return result;
}

function rebuilt(store: KeptStore, keys: readonly string[]): KeptStore {
  const orders: Record<string, KeptOrder> = {};
  for (const key of keys) orders[key] = store.orders[key]!;
  const list = store.list && { readAt: store.list.readAt, recNums: store.list.recNums.filter((key) => orders[key]?.row) };
  return { form: KEPT_FORM, provider: store.provider, list, orders };
}

/**
 * The store with a task list answer as its list: every row kept as read now;
 * an order that has left the list keeps only its detail record, if it has one.
 * Rows without a record number cannot be opened and are not kept.
 */
export function withList(store: KeptStore, rows: readonly OrderRecord[], now: number, limits: KeptLimits = KEPT_LIMITS): KeptStore {
  const orders: Record<string, KeptOrder> = {};
  for (const [key, order] of Object.entries(store.orders)) if (order.record) orders[key] = { record: order.record };
  const recNums: string[] = [];
  for (const row of rows) {
    const key = orderKey(row.recNum);
    if (key === null || recNums.includes(key)) continue;
    recNums.push(key);
    orders[key] = { ...orders[key], row: { readAt: now, value: row } };
  }
  return trim({ form: KEPT_FORM, provider: store.provider, list: { readAt: now, recNums }, orders }, limits);
}

/** The store with an order's record as read now; a record without a record number is not kept. */
export function withOrder(store: KeptStore, order: OrderRecord, now: number, limits: KeptLimits = KEPT_LIMITS): KeptStore {
  const key = orderKey(order.recNum);
  if (key === null) return store;
  const orders = { ...store.orders, [key]: { ...store.orders[key], record: { readAt: now, value: order } } };
  return trim({ ...store, orders }, limits);
}

export function listOf(store: KeptStore): KeptList | null {
  if (!store.list) return null;
  const rows = store.list.recNums.flatMap((key) => {
    const row = store.orders[key]?.row;
    return row ? [row.value] : [];
  });
  return { readAt: store.list.readAt, rows };
}

/**
 * An order as kept: the newer of its detail record and its row of the task
 * list (the same order record, as the list answers it), with the time it was
 * read; the record when both were read at the same moment. A list read after
 * the order was opened knows its later state: the detail shows no older
 * state than the list beneath it.
 */
export function orderOf(store: KeptStore, recNum: unknown): Read<OrderRecord> | null {
  const key = orderKey(recNum);
  const order = key === null ? undefined : store.orders[key];
  const { record, row } = order ?? {};
  if (record && row) return row.readAt > record.readAt ? row : record;
  return record ?? row ?? null;
}

type Backend = Pick<StorageService, 'get' | 'set' | 'remove'>;

/**
 * The kept store of the run. Each change is made to the store as the local
 * store holds it at that moment, read again first: a second window of the
 * app writes the same key, and a copy held from earlier would put back what
 * that window has since replaced. So each window writes only its own change
 * (a list answer, one order) over the other's.
 */
export class KeptOrders {
  private readonly store: ProviderStore;

  /** `store`: the run's provider store, or a local store of a test's own. */
  constructor(
    store: ProviderStore | Backend = new ProviderStore(),
    private readonly clock: () => number = Date.now,
    private readonly limits: KeptLimits = KEPT_LIMITS,
  ) {
    this.store = store instanceof ProviderStore ? store : new ProviderStore(store);
  }

  /** The store of `provider` as the local store holds it now, or null; a damaged store of his is dropped. */
  private storeOf(provider: string): KeptStore | null {
    const value = this.store.read(KEPT_KEY, provider);
    if (value === null) return null;
    const store = readBack(value, provider);
    if (store === null) this.store.clear(KEPT_KEY, provider);
    return store;
  }

  private save(store: KeptStore): void {
    this.store.write(KEPT_KEY, store.provider, store);
  }

  keepList(provider: string | number, rows: readonly OrderRecord[]): void {
    const id = String(provider);
    this.save(withList(this.storeOf(id) ?? emptyStore(id), rows, this.clock(), this.limits));
  }

  keepOrder(provider: string | number, order: OrderRecord): void {
    const id = String(provider);
    this.save(withOrder(this.storeOf(id) ?? emptyStore(id), order, this.clock(), this.limits));
  }

  list(provider: string | number): KeptList | null {
    const store = this.storeOf(String(provider));
    return store && listOf(store);
  }

  order(provider: string | number, recNum: unknown): Read<OrderRecord> | null {
    const store = this.storeOf(String(provider));
    return store && orderOf(store, recNum);
  }

  /** Removes every kept copy (sign-out). */
  forget(): void {
    this.store.clearAll(KEPT_KEY);
  }

  /** Removes the copies unless they are `provider`'s (a sign-in). */
  forgetUnless(provider: string | number): void {
    this.store.clearOthers(KEPT_KEY, provider);
  }
}
