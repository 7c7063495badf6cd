/** How many events a key may have within a sliding window. */
export interface Limit {
  windowMs: number;
  permits: number;
}

/** Keys kept at most; the oldest are forgotten first, so a flood of addresses cannot fill the memory. */
const MAX_KEYS = 10_000;

/**
 * Counts events per key (a phone number, an address) in a sliding window.
 * Kept in memory: a restart forgets the counts, which only ever errs towards
 * letting a provider in.
 */
export class Throttle {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.limit.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Whether the key has used up its permits. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.permits;
  }

  record(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    this.events.delete(key);
    this.events.set(key, kept);
    if (this.events.size > MAX_KEYS) {
      const oldest = this.events.keys().next().value;
      if (oldest !== undefined) this.events.delete(oldest);
    }
  }

  clear(key: string): void {
    this.events.delete(key);
  }
}

export interface PlatformLimits {
  /** failed sign-ins per phone number */
  signInPerNumber: Limit;
  /** failed sign-ins per client address */
  signInPerAddress: Limit;
  /** verification codes asked for per phone number */
  codesPerNumber: Limit;
  /** verification codes asked for per client address */
  codesPerAddress: Limit;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: PlatformLimits = {
  signInPerNumber: { windowMs: 15 * MINUTE, permits: 5 },
  signInPerAddress: { windowMs: 15 * MINUTE, permits: 30 },
  codesPerNumber: { windowMs: 60 * MINUTE, permits: 5 },
  codesPerAddress: { windowMs: 60 * MINUTE, permits: 10 },
};
