/**
 * Watches the grab list for new orders while a provider is signed in and the
 * app is open: every GRAB_WATCH_SECONDS it reads page 1 of the grab list as
 * the 抢单 tab does (same service object, same request), tells the provider
 * of orders he has not seen (badge, banner, and a notification when the page
 * is hidden and he asked for one), and waits longer after each failed read.
 * It reads nothing while signed out, while offline, or with the setting 0;
 * with the page hidden, nothing unless the reminder is on, and then at most
 * once a minute after the first 5 minutes.
 */
import { providerKey, sameProvider, type UserRecord } from '../app/user-record';
import { badgeText, freshCount, hiddenWaitMs, markSeen, meetsKnown, newsText, nextDelayMs, readBook, recNumsOf, takeRead, type NewsBook } from './grab-news';
import { PAGE_SIZE } from './page-size';
import { reminderOn } from './grab-remind';
import { providerStore } from './provider-store';

/** The first read after a start or a sign-in comes soon: a newcomer needs no full interval to be told. */
export const FIRST_READ_MS = 2000;
/**
 * A first page of orders all new may hide more on the pages after it: they
 * are read one after another until one holds a known order, is short, or
 * this many pages (500 orders) have been read.
 */
export const BURST_PAGES = 25;

/** What the watch needs of the app around it. */
export interface WatchHost {
  /** Seconds between reads; 0: no watch. */
  readonly seconds: number;
  user(): UserRecord | null;
  /** A page of the grab list (20 rows, newest first); null when no list came. */
  read(provider: string, page: number): Promise<readonly unknown[] | null>;
  hidden(): boolean;
  online(): boolean;
  /** 抢单 is the screen on show. */
  onGrabTab(): boolean;
  badge(text: string): void;
  banner(text: string, button: string, act: () => void): void;
  hideBanner(): void;
  /** Shows 抢单, its page 1 read afresh. */
  showGrabTab(): void;
  /** A system notification of one batch; `first` is its first order's row. */
  notify(text: string, first: unknown): void;
}

export const loadBook = (): NewsBook => readBook(providerStore.book('grabWatch'));
const saveBook = (book: NewsBook) => providerStore.keepBook('grabWatch', book);

export class GrabWatch {
  private provider: string | null = null;
  /** Bumped when the provider changes or the watch stops: a read in flight for the last one is dropped. */
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private lastRead = 0;
  private reading = false;
  /** Found while the page was hidden: the banner waits for the provider's return. */
  private untold = false;
  /** When the page went to the background; null while it is shown. */
  private hiddenSince: number | null = null;
  /** A read fell due while hidden with the reminder off and was not made: it is made on return. */
  private parked = false;

  constructor(private readonly host: WatchHost) {}

  /** Follows who is signed in: call it on sign-in, sign-out and every navigation. */
  sync(): void {
    const id = providerKey(this.host.user());
    if (id === null || this.provider === null ? id !== this.provider : !sameProvider(id, this.provider)) {
      this.provider = id;
      this.generation++;
      this.failures = 0;
      this.untold = false;
      this.parked = false;
      this.clearTimer();
      this.host.hideBanner();
      if (id !== null && this.host.seconds > 0) this.schedule(FIRST_READ_MS);
    }
    this.showBadge();
  }

  /** The page went to the background. */
  wentHidden(): void {
    this.hiddenSince ??= Date.now();
  }

  /** The page came back to the front: what was found meanwhile is told in the app too. */
  shownAgain(): void {
    this.hiddenSince = null;
    this.sync();
    const due = this.parked || Date.now() - this.lastRead >= this.host.seconds * 1000;
    this.parked = false;
    // A read skipped while hidden, or a timer the browser held back in the background: what came meanwhile is read now.
    if (this.provider !== null && this.host.seconds > 0 && !this.reading && due) this.schedule(0);
    if (!this.untold || this.provider === null) return;
    this.untold = false;
    const count = freshCount(loadBook(), this.provider);
    if (count > 0) this.tellInApp(count);
  }

  /** The network is back: read now rather than wait out the waits of the failed reads. */
  networkBack(): void {
    if (this.provider === null || this.host.seconds <= 0 || this.reading) return;
    this.failures = 0;
    this.schedule(0);
  }

  stop(): void {
    this.generation++;
    this.provider = null;
    this.clearTimer();
  }

  /** 抢单 showed page 1 read afresh: what was found is seen, the badge goes. */
  viewed(provider: string, rows: readonly unknown[]): void {
    saveBook(markSeen(loadBook(), provider, rows));
    if (sameProvider(provider, this.provider)) {
      this.untold = false;
      this.host.hideBanner();
      this.showBadge();
    }
  }

  /** "查看", a tap on the notification: 抢单 with page 1 read afresh, in place when it is on show. */
  openGrabTab(): void {
    if (!this.host.onGrabTab()) {
      this.host.showGrabTab();
      return;
    }
    for (const refresh of [...refreshers]) refresh();
  }

  private showBadge(): void {
    const count = this.provider === null || this.host.onGrabTab() ? 0 : freshCount(loadBook(), this.provider);
    this.host.badge(badgeText(count));
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(ms: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    const provider = this.provider;
    if (provider === null) return;
    // Only the provider signed in at this moment is named (another page of the app may have signed him out).
    if (!sameProvider(this.host.user(), provider)) {
      this.sync();
      return;
    }
    if (!this.host.online()) {
      this.schedule(nextDelayMs(this.host.seconds, 0));
      return;
    }
    if (this.host.hidden()) {
      const since = (this.hiddenSince ??= Date.now());
      // Nobody to tell until he is back, and his return reads at once.
      if (!reminderOn(provider)) {
        this.parked = true;
        return;
      }
      const wait = hiddenWaitMs(Date.now(), since, this.lastRead);
      if (wait > 0) {
        this.schedule(wait);
        return;
      }
    }
    const generation = this.generation;
    this.reading = true;
    this.lastRead = Date.now();
    const read = await this.readNews(provider, generation).finally(() => (this.reading = false));
    // Signed out, or another provider signed in, while it was out.
    if (read === 'gone') return;
    if (read === null) {
      this.failures++;
      this.schedule(nextDelayMs(this.host.seconds, this.failures));
      return;
    }
    this.failures = 0;
    this.schedule(nextDelayMs(this.host.seconds, 0));
    const { rows, whole } = read;
    const outcome = takeRead(loadBook(), provider, rows, whole);
    saveBook(outcome.book);
    this.showBadge();
    if (outcome.added.length === 0) return;
    if (this.host.hidden()) {
      this.untold = true;
      if (reminderOn(provider)) {
        // The notification tells this batch; the badge and the banner on return tell all he has not looked at.
        const first = rows.find((row) => recNumsOf([row])[0] === outcome.added[0]);
        this.host.notify(newsText(outcome.added.length), first);
      }
      return;
    }
    this.tellInApp(outcome.fresh);
  }

  /** Page 1, and in a burst the pages after it; null when page 1 could not be read. */
  private async readNews(provider: string, generation: number): Promise<{ rows: unknown[]; whole: boolean } | null | 'gone'> {
    const rows: unknown[] = [];
    for (let page = 1; page <= BURST_PAGES; page++) {
      let answer: readonly unknown[] | null;
      try {
        answer = await this.host.read(provider, page);
      } catch {
        answer = null;
      }
      if (generation !== this.generation || !sameProvider(this.host.user(), provider)) return 'gone';
      // A later page that fails ends the burst with what came.
      if (answer === null) return page === 1 ? null : { rows, whole: false };
      rows.push(...answer);
      if (answer.length < PAGE_SIZE) return { rows, whole: true };
      if (meetsKnown(loadBook(), provider, answer)) break;
    }
    return { rows, whole: false };
  }

  private tellInApp(count: number): void {
    if (this.host.onGrabTab()) {
      this.host.banner(newsText(count), '刷新', () => this.openGrabTab());
    } else {
      this.host.banner(newsText(count), '查看', () => this.openGrabTab());
    }
  }
}

let running: GrabWatch | null = null;
/** How the 抢单 on show reads its page 1 again in place ("刷新"). */
const refreshers = new Set<() => void>();

/** Starts the one watch of the run. */
export function startGrabWatch(host: WatchHost): GrabWatch {
  running?.stop();
  running = new GrabWatch(host);
  running.sync();
  return running;
}

/** 抢单 showed page 1: marked seen whether or not the watch runs, so a later start tells nothing of it. */
export function grabListShown(provider: string, rows: readonly unknown[]): void {
  if (running) running.viewed(provider, rows);
  else saveBook(markSeen(loadBook(), provider, rows));
}

/** 抢单's way to read page 1 again in place, while it lives. */
export function onGrabRefresh(refresh: () => void): () => void {
  refreshers.add(refresh);
  return () => void refreshers.delete(refresh);
}

/** The watch of the run, if started; for tests. */
export function runningWatch(): GrabWatch | null {
  return running;
}
