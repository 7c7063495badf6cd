/** A hash that cannot be run in time: its caller already has as many waiting as it may, or its turn would come too late. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password hashes waiting');
    this.name = 'HashQueueFull';
  }
}

/**
 * Which hashes go first: a sign-in from an address where the number signed
 * in before, then one from an address with no failed sign-in, then the rest
 * (failed addresses, and the hashes of writes). A stranger's address is clean
 * only until its first wrong guess, so many strangers cannot keep the owner's
 * place for long.
 */
export const HashLane = { Known: 0, Clean: 1, Other: 2 } as const;
export type HashLane = (typeof HashLane)[keyof typeof HashLane];

interface Waiting {
  start(): void;
  timer: NodeJS.Timeout | undefined;
}

export interface HashTurn {
  lane?: HashLane;
  /** a hash not started within this is refused (`HashQueueFull`), so its caller can answer before the client gives up */
  withinMs?: number;
}

/**
 * Runs password hashes a few at a time, taking turns between callers (client
 * addresses) within each lane. Each hash holds one of libuv's few pool
 * threads, which reading files and compressing answers share; bounded here, a
 * storm of sign-ins leaves those threads free, and taking turns lets the
 * owner's sign-in from elsewhere pass ahead of a stranger's queue.
 */
export class HashQueue {
  private running = 0;
  /** per lane, each caller's waiting hashes; a caller is served once, then moves to the back */
  private readonly lanes = Object.values(HashLane).map(() => new Map<string, Waiting[]>());
  /** each caller's hashes waiting in any lane */
  private readonly waitingOf = new Map<string, number>();
  private averageMs = 40;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitingPerCaller: number,
  ) {}

  /** About how long one hash takes here (a moving average): what a sign-in that needs none waits instead. */
  get typicalMs(): number {
    return this.averageMs;
  }

  /** Runs `hash` in the caller's turn; throws `HashQueueFull` at once when the caller has too many waiting, or when the turn does not come within `withinMs`. */
  run<T>(caller: string, hash: () => Promise<T>, turn: HashTurn = {}): Promise<T> {
    if ((this.waitingOf.get(caller) ?? 0) >= this.maxWaitingPerCaller) return Promise.reject(new HashQueueFull());
    const lane = this.lanes[turn.lane ?? HashLane.Other]!;
    const queue = lane.get(caller) ?? [];
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        timer: undefined,
        start: () => {
          clearTimeout(entry.timer);
          this.running += 1;
          const started = performance.now();
          hash()
            .then(resolve, reject)
            .finally(() => {
              this.averageMs = 0.9 * this.averageMs + 0.1 * (performance.now() - started);
              this.running -= 1;
              this.next();
            });
        },
      };
      if (turn.withinMs !== undefined) {
        entry.timer = setTimeout(() => {
          const at = queue.indexOf(entry);
          if (at === -1) return;
          queue.splice(at, 1);
          if (queue.length === 0) lane.delete(caller);
          this.leave(caller);
          reject(new HashQueueFull());
        }, Math.max(0, turn.withinMs));
      }
      queue.push(entry);
      lane.set(caller, queue);
      this.waitingOf.set(caller, (this.waitingOf.get(caller) ?? 0) + 1);
      this.next();
    });
  }

  private leave(caller: string): void {
    const left = (this.waitingOf.get(caller) ?? 1) - 1;
    if (left > 0) this.waitingOf.set(caller, left);
    else this.waitingOf.delete(caller);
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const lane = this.lanes.find((waiting) => waiting.size > 0);
      if (!lane) return;
      const [caller, queue] = lane.entries().next().value!;
      const task = queue.shift();
      lane.delete(caller);
      if (queue.length > 0) lane.set(caller, queue);
      this.leave(caller);
      task?.start();
    }
  }
}
