/** A hash that cannot be queued: its caller already has as many waiting as it may. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many password hashes waiting');
    this.name = 'HashQueueFull';
  }
}

interface Waiting {
  start(): void;
}

/**
 * Runs password hashes a few at a time, taking turns between callers (client
 * addresses). Each hash holds one of libuv's few pool threads, which reading
 * files and compressing answers share; bounded here, a storm of sign-ins
 * leaves those threads free, and taking turns lets the owner's sign-in from
 * elsewhere pass ahead of a stranger's queue.
 */
export class HashQueue {
  private running = 0;
  /** each caller's waiting hashes; a caller is served once, then moves to the back */
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitingPerCaller: number,
  ) {}

  /** Runs `hash` in the caller's turn; throws `HashQueueFull` at once when the caller has too many waiting. */
  run<T>(caller: string, hash: () => Promise<T>): Promise<T> {
    const queue = this.waiting.get(caller) ?? [];
    if (queue.length >= this.maxWaitingPerCaller) return Promise.reject(new HashQueueFull());
    return new Promise<T>((resolve, reject) => {
      queue.push({
        start: () => {
          this.running += 1;
          hash()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.next();
            });
        },
      });
      this.waiting.set(caller, queue);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const first = this.waiting.entries().next();
      if (first.done) return;
      const [caller, queue] = first.value;
      const task = queue.shift();
      this.waiting.delete(caller);
      if (queue.length > 0) this.waiting.set(caller, queue);
      task?.start();
    }
  }
}
