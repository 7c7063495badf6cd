/**
 * What the grab watch knows, as pure rules: per provider, the grab orders he
 * has seen and those found since that he has not looked at yet. Kept in the
 * local store under `grabWatch`, so a restart tells nothing he saw before.
 */
import { sameProvider } from '../app/user-record';

/**
 * Where an order stands in time: its creation (`receDate`, as
 * yyyymmddhhmmss) and its record number, each null when the row has none
 * that can be read.
 */
export interface OrderStamp {
  at: number | null;
  rec: number | null;
}

/** One provider's part of the book. */
export interface ProviderNews {
  /** recNums he has seen, oldest first */
  seen: string[];
  /** recNums found since he last looked at 抢单, in the order found */
  fresh: string[];
  /**
   * The newest order open when he began watching (his first read); null when
   * none was open. Only an order newer than this is new: an old one that
   * moves up the list (those above it grabbed) is not.
   */
  mark: OrderStamp | null;
  /** Where each of `fresh` stands, so a read can tell that one is gone. */
  stamps: Record<string, OrderStamp>;
}

/** Keyed by provider id. */
export type NewsBook = Record<string, ProviderNews>;

/** Enough for any first page: an order drops out only after this many newer ones were seen (or found). */
export const SEEN_CAP = 1000;
/** A phone shared by more providers than this forgets the one who used it least lately. */
export const PROVIDER_CAP = 10;
/** Longest wait between reads after failures. */
export const MAX_DELAY_SECONDS = 300;

function keyOf(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const key = String(value).trim();
  return key === '' ? null : key;
}

/** The recNums of an answer's rows, in answer order, each once; rows without one are skipped. */
export function recNumsOf(rows: readonly unknown[]): string[] {
  return rowsByRecNum(rows).map(([key]) => key);
}

/** The rows with a usable recNum, each once, in answer order. */
function rowsByRecNum(rows: readonly unknown[]): [string, Record<string, unknown>][] {
  const out: [string, Record<string, unknown>][] = [];
  const met = new Set<string>();
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const key = keyOf((row as { recNum?: unknown }).recNum);
    if (key === null || met.has(key)) continue;
    met.add(key);
    out.push([key, row as Record<string, unknown>]);
  }
  return out;
}

/** "2025-05-30 10:09" (seconds, and a T, allowed) as 20250530100900; null for anything else. */
function dateStamp(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(value);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', sec = '0'] = m;
  return Number(y) * 1e10 + Number(mo) * 1e8 + Number(d) * 1e6 + Number(h) * 1e4 + Number(mi) * 100 + Number(sec);
}

/** Where a row stands: its `receDate` and its record number. */
export function stampOf(row: Record<string, unknown>): OrderStamp {
  const rec = Number(keyOf(row.recNum));
  return { at: dateStamp(row.receDate), rec: Number.isSafeInteger(rec) ? rec : null };
}

/**
 * Which of two orders is newer: by creation, and by record number within one
 * moment or when a time is missing; 0 for the same place, null when the two
 * cannot be told apart (a row that names neither).
 */
export function compareStamps(a: OrderStamp, b: OrderStamp): number | null {
  if (a.at !== null && b.at !== null && a.at !== b.at) return a.at > b.at ? 1 : -1;
  if (a.rec !== null && b.rec !== null) return Math.sign(a.rec - b.rec);
  return a.at !== null && b.at !== null ? 0 : null;
}

/** The newest of the stamps; null for none. */
function newest(stamps: readonly OrderStamp[]): OrderStamp | null {
  let top: OrderStamp | null = null;
  for (const stamp of stamps) if (top === null || (compareStamps(stamp, top) ?? 0) > 0) top = stamp;
  return top;
}

/** The oldest of the stamps that can be placed; null for none. */
function oldest(stamps: readonly OrderStamp[]): OrderStamp | null {
  let low: OrderStamp | null = null;
  for (const stamp of stamps) {
    if (stamp.at === null && stamp.rec === null) continue;
    if (low === null || (compareStamps(stamp, low) ?? 0) < 0) low = stamp;
  }
  return low;
}

const texts = (list: unknown): string[] => (Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []);
const place = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null);

function readStamp(value: unknown): OrderStamp | null {
  if (value === null || typeof value !== 'object') return null;
  const { at, rec } = value as Record<string, unknown>;
  return { at: place(at), rec: place(rec) };
}

/** A book read from the store: anything malformed reads as nothing known. */
export function readBook(value: unknown): NewsBook {
  const book: NewsBook = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return book;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { seen, fresh, mark, stamps } = entry as Record<string, unknown>;
    const seenList = texts(seen);
    const stampsOf: Record<string, OrderStamp> = {};
    if (stamps !== null && typeof stamps === 'object') {
      for (const [key, stamp] of Object.entries(stamps as Record<string, unknown>)) {
        const read = readStamp(stamp);
        if (read) stampsOf[key] = read;
      }
    }
    // A book kept before marks were: the highest record number seen stands for the mark.
    const recs = seenList.map(Number).filter(Number.isSafeInteger);
    const legacy: OrderStamp | null = recs.length > 0 ? { at: null, rec: Math.max(...recs) } : null;
    book[id] = { seen: seenList, fresh: texts(fresh), mark: mark === undefined ? legacy : readStamp(mark), stamps: stampsOf };
  }
  return book;
}

/** The provider's entry put last (most lately used), the book kept within PROVIDER_CAP. */
function withEntry(book: NewsBook, provider: string, entry: ProviderNews): NewsBook {
  const next: NewsBook = {};
  const others = Object.keys(book).filter((id) => !sameProvider(id, provider));
  for (const id of others.slice(Math.max(0, others.length - (PROVIDER_CAP - 1)))) next[id] = book[id]!;
  next[provider] = entry;
  return next;
}

/** Newer than what was open when he began watching; an order that cannot be placed counts when unseen. */
function newerThanMark(mark: OrderStamp | null, stamp: OrderStamp): boolean {
  if (mark === null) return true;
  return (compareStamps(stamp, mark) ?? 1) > 0;
}

export interface ReadOutcome {
  book: NewsBook;
  /** recNums new in this read, in answer order (their rows are the batch) */
  added: string[];
  /** What he has not looked at yet and can still be grabbed, this read's included. */
  fresh: number;
}

/**
 * One look at the grab list: the rows of its first page (and of the pages
 * after it, in a burst), newest first. The first read for a provider the
 * book does not know only learns what is there and where it stands. After
 * that, an order is new when he has not seen it and it is newer than what
 * he found then. A found order that a read shows gone (grabbed by others)
 * leaves the count: when `whole`, the rows are the whole list, so every one
 * not in them is gone; else, one newer than the oldest row read would be
 * among them.
 */
export function takeRead(book: NewsBook, provider: string, rows: readonly unknown[], whole: boolean): ReadOutcome {
  const read = rowsByRecNum(rows);
  const known = book[provider];
  if (!known) {
    const mark = newest(read.map(([, row]) => stampOf(row)));
    return { book: withEntry(book, provider, { seen: read.map(([key]) => key).slice(-SEEN_CAP), fresh: [], mark, stamps: {} }), added: [], fresh: 0 };
  }
  const seen = new Set(known.seen);
  const fresh = new Set(known.fresh);
  const stamps = { ...known.stamps };
  const added: string[] = [];
  for (const [key, row] of read) {
    if (seen.has(key) || fresh.has(key)) continue;
    const stamp = stampOf(row);
    if (!newerThanMark(known.mark, stamp)) continue;
    added.push(key);
    stamps[key] = stamp;
  }
  const there = new Set(read.map(([key]) => key));
  const low = oldest(read.map(([, row]) => stampOf(row)));
  const gone = (key: string): boolean => {
    if (there.has(key)) return false;
    if (whole) return true;
    const stamp = stamps[key];
    return !!stamp && low !== null && (compareStamps(stamp, low) ?? 0) > 0;
  };
  // The badge says "99+" long before the cap: the store stays small whatever a server sends.
  const nextFresh = known.fresh.concat(added).filter((key) => !gone(key)).slice(-SEEN_CAP);
  if (added.length === 0 && nextFresh.length === known.fresh.length) return { book, added, fresh: nextFresh.length };
  const kept: Record<string, OrderStamp> = {};
  for (const key of nextFresh) if (stamps[key]) kept[key] = stamps[key];
  return { book: withEntry(book, provider, { ...known, fresh: nextFresh, stamps: kept }), added, fresh: nextFresh.length };
}

/** He looked at 抢单: what was found is seen, and so is every row it shows. */
export function markSeen(book: NewsBook, provider: string, rows: readonly unknown[]): NewsBook {
  const known: ProviderNews = book[provider] ?? { seen: [], fresh: [], mark: newest(rowsByRecNum(rows).map(([, row]) => stampOf(row))), stamps: {} };
  const shown = recNumsOf(rows);
  const seen = new Set(known.seen);
  const more: string[] = [];
  for (const n of [...known.fresh, ...shown]) {
    if (seen.has(n)) continue;
    seen.add(n);
    more.push(n);
  }
  if (more.length === 0 && known.fresh.length === 0 && book[provider]) return book;
  return withEntry(book, provider, { ...known, seen: known.seen.concat(more).slice(-SEEN_CAP), fresh: [], stamps: {} });
}

/**
 * Whether a page holds an order that is not new (seen, told of, or no newer
 * than what was open when he began watching): the pages after it hold older ones.
 */
export function meetsKnown(book: NewsBook, provider: string, rows: readonly unknown[]): boolean {
  const known = book[provider];
  if (!known) return true;
  const seen = new Set([...known.seen, ...known.fresh]);
  return rowsByRecNum(rows).some(([key, row]) => seen.has(key) || !newerThanMark(known.mark, stampOf(row)));
}

export function freshCount(book: NewsBook, provider: string): number {
  return book[provider]?.fresh.length ?? 0;
}

/** Milliseconds until the next read: the interval, doubled after each failure in a row, at most 5 minutes. */
export function nextDelayMs(seconds: number, failures: number): number {
  const base = seconds * 1000;
  const most = Math.max(base, MAX_DELAY_SECONDS * 1000);
  return Math.min(base * 2 ** Math.min(failures, 20), most);
}

/** After this long hidden, the watch reads at most once a minute (the reminder on; off, it reads nothing hidden). */
export const HIDDEN_SLOW_AFTER_MS = 5 * 60_000;
export const HIDDEN_SLOW_GAP_MS = 60_000;

/**
 * How long a read that is due now waits with the page hidden and the
 * reminder on: nothing in the first 5 minutes hidden, then until a minute
 * has passed since the last read.
 */
export function hiddenWaitMs(now: number, hiddenSince: number, lastRead: number): number {
  if (now - hiddenSince < HIDDEN_SLOW_AFTER_MS) return 0;
  return Math.max(0, lastRead + HIDDEN_SLOW_GAP_MS - now);
}

/** The tab's badge: nothing for none, then the count, "99+" past 99. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

export function newsText(count: number): string {
  return `有${count}个新订单`;
}
