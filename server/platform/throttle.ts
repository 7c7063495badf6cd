import { DEFAULT_PENDING_LIMIT, type PendingLimit } from './pay';

/** How many events a key may have within a sliding window. */
export interface Limit {
  windowMs: number;
  permits: number;
}

/** Keys kept at most, so a flood of numbers or addresses cannot fill the memory. */
export const MAX_KEYS = 10_000;

/** Sets the key as the newest of the map, forgetting the oldest key once there are too many. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) {
    const oldest = map.keys().next().value;
    if (oldest !== undefined) map.delete(oldest);
  }
}

/** Counts of events that tell keys apart when one must be forgotten; a key with more than this many is in the last group. */
const COUNT_GROUPS = 8;

/**
 * Counts events per key (a phone number, an address) in a sliding window.
 * Kept in memory: a restart forgets the counts, which only ever errs towards
 * letting a provider in. Past `MAX_KEYS` the key with the fewest events goes
 * first (the oldest of them), so a flood of keys tried once each pushes out
 * only its own kind, never a guesser's count.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();
  /** keys by how many events they hold (1 … COUNT_GROUPS), each group oldest first */
  private readonly groups = Array.from({ length: COUNT_GROUPS + 1 }, () => new Set<string>());

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  private store(key: string, kept: number[]): void {
    const before = this.events.get(key)?.length ?? 0;
    if (before > 0) this.groups[Math.min(before, COUNT_GROUPS)]!.delete(key);
    if (kept.length === 0) {
      this.events.delete(key);
      return;
    }
    this.events.set(key, kept);
    this.groups[Math.min(kept.length, COUNT_GROUPS)]!.add(key);
  }

  private recent(key: string): number[] {
    const all = this.events.get(key);
    if (!all) return [];
    const since = this.now() - this.limit.windowMs;
    if (all[0]! > since) return all;
    const kept = all.filter((at) => at > since);
    this.store(key, kept);
    return kept;
  }

  /** Forgets a key of the fewest events; a key whose events have all expired counts as none. */
  private forgetOne(): void {
    for (const group of this.groups) {
      for (const key of group) {
        this.store(key, []);
        return;
      }
    }
  }

  /** Whether the key has used up its permits. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.permits;
  }

  /** How many events beyond its permits the key has had (0 while within them). */
  excess(key: string): number {
    return Math.max(0, this.recent(key).length - this.limit.permits + 1);
  }

  /** Whether the key has had no event within the window. */
  fresh(key: string): boolean {
    return this.recent(key).length === 0;
  }

  record(key: string): void {
    const kept = [...this.recent(key), this.now()];
    if (kept.length === 1 && this.events.size >= this.maxKeys) this.forgetOne();
    this.store(key, kept);
  }

  /** Takes back the key's latest event. */
  unrecord(key: string): void {
    this.store(key, this.recent(key).slice(0, -1));
  }

  clear(key: string): void {
    this.store(key, []);
  }
}

/** How sign-ins are slowed down once a limit is reached: they are paced, never refused while the wait stays short. */
export interface SlowDown {
  /** the first delay; each further failure doubles it */
  baseMs: number;
  maxMs: number;
  /** a sign-in that would wait longer than this (a flood of attempts at once) is refused */
  maxWaitMs: number;
}

/** The delay for `excess` events beyond the permits: 0, then base, doubling up to the maximum. */
export function slowDownMs(excess: number, slowDown: SlowDown): number {
  if (excess <= 0) return 0;
  return Math.min(slowDown.maxMs, slowDown.baseMs * 2 ** Math.min(excess - 1, 30));
}

/**
 * Gives each key its turns at least a delay apart, so that attempts sent in
 * parallel are slowed as much as attempts sent one after another.
 */
export class Pacer {
  private readonly next = new Map<string, number>();
  private readonly last = new Map<string, number>();

  constructor(private readonly nowMs: () => number = () => performance.now()) {}

  /** Reserves the key's next turn `delayMs` after its last one; the wait until then, or null when that is beyond `maxWaitMs`. */
  reserve(key: string, delayMs: number, maxWaitMs: number): number | null {
    const now = this.nowMs();
    const turn = Math.max(now, this.next.get(key) ?? 0) + delayMs;
    if (turn - now > maxWaitMs) return null;
    remember(this.next, key, turn);
    return turn - now;
  }

  /**
   * Reserves the key's next turn at least `delayMs` after its last one, and
   * at once when that is past: turns are spaced, so whoever asks shares one
   * pace, and a key left alone is not slowed. The wait, or null beyond `maxWaitMs`.
   */
  space(key: string, delayMs: number, maxWaitMs: number): number | null {
    const now = this.nowMs();
    const last = this.last.get(key);
    const turn = last === undefined ? now : Math.max(now, last + delayMs);
    if (turn - now > maxWaitMs) return null;
    remember(this.last, key, turn);
    return turn - now;
  }
}

/**
 * The addresses where each number last signed in with its password, a few
 * per number for a while: a place in the queue that strangers, not knowing
 * the password, cannot take, however many addresses they have.
 */
export class KnownAddresses {
  private readonly byNumber = new Map<string, Map<string, number>>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number,
    private readonly perNumber = 4,
  ) {}

  has(number: string, address: string): boolean {
    const at = this.byNumber.get(number)?.get(address);
    return at !== undefined && this.now() - at < this.keepMs;
  }

  add(number: string, address: string): void {
    const addresses = this.byNumber.get(number) ?? new Map<string, number>();
    addresses.delete(address);
    addresses.set(address, this.now());
    if (addresses.size > this.perNumber) addresses.delete(addresses.keys().next().value!);
    remember(this.byNumber, number, addresses);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The clock a pacer reserves turns on, and how a slowed sign-in waits for its turn. */
export interface SignInPacing {
  nowMs?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface PlatformLimits {
  /** failed sign-ins of one number from one address, before that pair is slowed down */
  signInPerNumberAndAddress: Limit;
  /** failed sign-ins from one address with any numbers, before that address is slowed down */
  signInPerAddress: Limit;
  /** addresses that failed with one number, before the number's attempts are spaced, whoever sends them (but where it signed in before) */
  signInAddressesPerNumber: Limit;
  /** how long an address where a number signed in keeps its place ahead of strangers */
  knownAddressMs: number;
  /** keys each sign-in count keeps at most (numbers, addresses, pairs) */
  signInKeys: number;
  /** a sign-in is answered within this (the app waits 20 s): one whose password check would start later is refused as throttled */
  signInAnswerMs: number;
  signInSlowDown: SlowDown;
  /** password hashes run at once (each holds one of libuv's pool threads, 4 by default) */
  hashConcurrency: number;
  /** password hashes one address may have waiting; past it a sign-in is refused as throttled */
  hashesWaitingPerAddress: number;
  /** unpaid payment orders per provider */
  pendingPayments: PendingLimit;
  /** verification codes asked for per phone number */
  codesPerNumber: Limit;
  /** verification codes asked for per client address */
  codesPerAddress: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: PlatformLimits = {
  signInPerNumberAndAddress: { windowMs: 15 * MINUTE, permits: 5 },
  signInPerAddress: { windowMs: 15 * MINUTE, permits: 30 },
  signInAddressesPerNumber: { windowMs: 15 * MINUTE, permits: 20 },
  signInSlowDown: { baseMs: 1000, maxMs: 8000, maxWaitMs: 12_000 },
  knownAddressMs: 30 * 24 * 60 * MINUTE,
  signInAnswerMs: 15_000,
  signInKeys: 10_000,
  // two of libuv's four pool threads stay free for files and compression
  hashConcurrency: 2,
  hashesWaitingPerAddress: 20,
  pendingPayments: DEFAULT_PENDING_LIMIT,
  codesPerNumber: { windowMs: 60 * MINUTE, permits: 5 },
  codesPerAddress: { windowMs: 60 * MINUTE, permits: 10 },
};
