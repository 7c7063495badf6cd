/**
 * What the grab watch knows, as pure rules: per provider, the grab orders he
 * has seen and those found since that he has not looked at yet. Kept in the
 * local store under `grabWatch`, so a restart tells nothing he saw before.
 */

/** One provider's part of the book. */
export interface ProviderNews {
  /** recNums he has seen, oldest first */
  seen: string[];
  /** recNums found since he last looked at 抢单, in the order found */
  fresh: string[];
}

/** Keyed by provider id. */
export type NewsBook = Record<string, ProviderNews>;

/** Enough for any first page: an order drops out only after this many newer ones were seen (or found). */
export const SEEN_CAP = 1000;
/** A phone shared by more providers than this forgets the one who used it least lately. */
export const PROVIDER_CAP = 10;
/** Longest wait between reads after failures. */
export const MAX_DELAY_SECONDS = 300;

/** The recNums of an answer's rows, in answer order, each once; rows without one are skipped. */
export function recNumsOf(rows: readonly unknown[]): string[] {
  const out: string[] = [];
  const met = new Set<string>();
  for (const row of rows) {
    if (row === null || typeof row !== 'object') continue;
    const value = (row as { recNum?: unknown }).recNum;
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const key = String(value).trim();
    if (key === '' || met.has(key)) continue;
    met.add(key);
    out.push(key);
  }
  return out;
}

const texts = (list: unknown): string[] => (Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : []);

/** A book read from the store: anything malformed reads as nothing known. */
export function readBook(value: unknown): NewsBook {
  const book: NewsBook = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return book;
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { seen, fresh } = entry as Record<string, unknown>;
    book[id] = { seen: texts(seen), fresh: texts(fresh) };
  }
  return book;
}

/** The provider's entry put last (most lately used), the book kept within PROVIDER_CAP. */
function withEntry(book: NewsBook, provider: string, entry: ProviderNews): NewsBook {
  const next: NewsBook = {};
  const others = Object.keys(book).filter((id) => id !== provider);
  for (const id of others.slice(Math.max(0, others.length - (PROVIDER_CAP - 1)))) next[id] = book[id]!;
  next[provider] = entry;
  return next;
}

export interface ReadOutcome {
  book: NewsBook;
  /** recNums new in this read, in answer order (their rows are the batch) */
  added: string[];
  /** What he has not looked at yet, this read's included. */
  fresh: number;
}

/**
 * One look at the grab list: the rows of its first page (and of the pages
 * after it, in a burst). The first read for a provider the book does not
 * know only learns what is there. When `whole`, the rows are the whole list:
 * found orders no longer in it are gone.
 */
export function takeRead(book: NewsBook, provider: string, rows: readonly unknown[], whole: boolean): ReadOutcome {
  const nums = recNumsOf(rows);
  const known = book[provider];
  if (!known) {
    return { book: withEntry(book, provider, { seen: nums.slice(-SEEN_CAP), fresh: [] }), added: [], fresh: 0 };
  }
  const seen = new Set(known.seen);
  const fresh = new Set(known.fresh);
  const added = nums.filter((n) => !seen.has(n) && !fresh.has(n));
  let nextFresh = known.fresh.concat(added);
  if (whole) {
    const there = new Set(nums);
    nextFresh = nextFresh.filter((n) => there.has(n));
  }
  // The badge says "99+" long before this: the store stays small whatever a server sends.
  nextFresh = nextFresh.slice(-SEEN_CAP);
  if (added.length === 0 && nextFresh.length === known.fresh.length) return { book, added, fresh: nextFresh.length };
  return { book: withEntry(book, provider, { ...known, fresh: nextFresh }), added, fresh: nextFresh.length };
}

/** He looked at 抢单: what was found is seen, and so is every row it shows. */
export function markSeen(book: NewsBook, provider: string, rows: readonly unknown[]): NewsBook {
  const known = book[provider] ?? { seen: [], fresh: [] };
  const shown = recNumsOf(rows);
  const seen = new Set(known.seen);
  const more: string[] = [];
  for (const n of [...known.fresh, ...shown]) {
    if (seen.has(n)) continue;
    seen.add(n);
    more.push(n);
  }
  if (more.length === 0 && known.fresh.length === 0 && book[provider]) return book;
  return withEntry(book, provider, { ...known, seen: known.seen.concat(more).slice(-SEEN_CAP), fresh: [] });
}

/** Whether a page holds an order the provider has seen or been told of: the pages after it hold older ones. */
export function meetsKnown(book: NewsBook, provider: string, rows: readonly unknown[]): boolean {
  const known = book[provider];
  if (!known) return true;
  const seen = new Set([...known.seen, ...known.fresh]);
  return recNumsOf(rows).some((n) => seen.has(n));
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

/** The tab's badge: nothing for none, then the count, "99+" past 99. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

export function newsText(count: number): string {
  return `有${count}个新订单`;
}
