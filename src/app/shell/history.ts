/**
 * Keeps the browser's history in step with the shell: there are exactly as
 * many entries behind the current one as there are back steps in the app, so
 * the browser's back (the phone's back key) does what the app's back does,
 * and no entry is dead. Entries carry their index; a popped entry tells how
 * many steps to go back, an entry without one is an address typed or linked.
 * The current entry also carries where the app stands (`place`): the browser
 * keeps it over a reload and when it brings back a page it ended.
 */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface HistoryTarget {
  /** One back step of the app. */
  back(): Promise<void>;
  /** Opens an address typed, linked or reached by the browser's forward. */
  open(url: string): Promise<void>;
}

interface Mark {
  velquin: number;
  place?: unknown;
}

/** What the app left in an entry for a later run of the page; undefined where it left nothing. */
export function keptPlace(state: unknown): unknown {
  return indexOf(state) === null ? undefined : (state as Mark).place;
}

const indexOf = (state: unknown): number | null => {
  const n = (state as Partial<Mark> | null)?.velquin;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
};

/** How long a retraction may wait for its popstate before the entries are taken as they are. */
const RETRACT_WAIT_MS = 1000;

export class HistorySync {
  /** Index of the current entry; equal to the app's back steps between navigations. */
  private index = 0;
  private retracting: { until: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private latest: { url: string; steps: number; place: unknown } | null = null;
  /** Back steps asked for by one popstate and not yet carried out; only the last one's result counts. */
  private pendingBacks = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly target: HistoryTarget,
  ) {
    this.index = indexOf(history.state) ?? 0;
  }

  /** How many entries the app owns behind the current one. */
  get depth(): number {
    return this.index;
  }

  /** After every navigation: the shown address, the app's back steps and where it stands. */
  settled(url: string, steps: number, place?: unknown): void {
    this.latest = { url, steps, place };
    if (this.pendingBacks > 0 && --this.pendingBacks > 0) return;
    if (this.retracting) return;
    const hash = '#' + url;
    const mark = (velquin: number): Mark => (velquin === steps && place !== undefined ? { velquin, place } : { velquin });
    if (steps > this.index) {
      // Entries for the steps in between carry the shown address until a back reaches them.
      this.history.replaceState(mark(this.index), '');
      while (this.index < steps) this.history.pushState(mark(++this.index), '', hash);
    } else if (steps < this.index) {
      const delta = steps - this.index;
      this.retracting = { until: steps, timer: setTimeout(() => this.retracted(null), RETRACT_WAIT_MS) };
      this.history.go(delta);
    } else {
      this.history.replaceState(mark(this.index), '', hash);
    }
  }

  /** The bar's back arrow: through the browser when there is an entry of ours behind, so both stay in step. */
  back(): void {
    if (this.index > 0) this.history.go(-1);
    else void this.target.back();
  }

  /** The browser's popstate. */
  popped(state: unknown, url: string): void {
    const at = indexOf(state);
    if (this.retracting) {
      this.retracted(at);
      return;
    }
    if (at === null) {
      // A typed or linked address made a new entry after ours.
      this.index += 1;
      void this.target.open(url);
      return;
    }
    if (at < this.index) {
      const steps = this.index - at;
      this.index = at;
      this.pendingBacks = steps;
      for (let i = 0; i < steps; i++) void this.target.back();
    } else if (at > this.index) {
      this.index = at;
      void this.target.open(url);
    }
  }

  private retracted(at: number | null): void {
    if (!this.retracting) return;
    clearTimeout(this.retracting.timer);
    this.index = at ?? this.retracting.until;
    this.retracting = null;
    if (this.latest) this.settled(this.latest.url, this.latest.steps, this.latest.place);
  }
}
