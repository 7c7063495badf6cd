/*
 * Tests HistorySync against a fake browser history and a small model app. The app reports each
 * change through settled with its address and number of back steps, and the sync adds, replaces or
 * takes back browser entries to match. In the other direction a popstate reaches popped, which
 * makes the app go back or open an address, and the app then reports again. Pops arrive later than
 * the call that caused them, so tests wait with settle before checking.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, keptPlace, type HistoryLike } from '../../../src/app/shell/history';

/** A browser's session history: entries, a current index, and popstate delivered later, as browsers do. */
class FakeBrowser implements HistoryLike {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/tab/my' }];
  at = 0;
  onPop: (state: unknown, url: string) => void = () => undefined;
  get state() {
    return this.entries[this.at]!.state;
  }
  pushState(state: unknown, _: string, url: string) {
    // Drops the entries ahead of the current one, as a browser does: pushing from index 0 of three
    // entries leaves two.
    this.entries.splice(this.at + 1, Infinity, { state, url });
    this.at++;
  }
  replaceState(state: unknown, _: string, url?: string) {
    this.entries[this.at] = { state, url: url ?? this.entries[this.at]!.url };
  }
  go(delta: number) {
    const to = this.at + delta;
    // Turns a step out of the app into an error, so a test fails where a real browser would leave
    // the page.
    if (to < 0) throw new Error('left the app');
    this.at = to;
    // The index has already moved, but the pop comes in a microtask, so code that expects it
    // within go() fails here as it would in a browser. The leading # is cut from the address.
    queueMicrotask(() => this.onPop(this.state, this.entries[to]!.url.slice(1)));
  }
  /** The user types or taps a link to an address. */
  type(url: string) {
    // A typed address has null as its state, which sets it apart from entries the sync wrote.
    this.pushState(null, '', '#' + url);
    queueMicrotask(() => this.onPop(null, url));
  }
}

/** A model app: a list of addresses whose length less one is its back steps. */
function setUp() {
  const browser = new FakeBrowser();
  const shown = ['/tab/my'];
  // Declared before it is assigned because report and the callbacks below refer to it; none of
  // them may run until the constructor has returned.
  let sync!: HistorySync;
  const report = () => sync.settled(shown.at(-1)!, shown.length - 1);
  sync = new HistorySync(browser, {
    back: async () => {
      // The first screen is never popped, yet the report is still sent, so the sync hears the
      // outcome either way.
      if (shown.length > 1) shown.pop();
      report();
    },
    open: async (url) => {
      shown.push(url);
      report();
    },
  });
  browser.onPop = (state, url) => sync.popped(state, url);
  report(); // the first screen
  const navigate = (url: string) => {
    shown.push(url);
    report();
  };
  const reset = () => {
    // Throws away all screens but the first in one go, so the number of back steps can fall by
    // more than one in a single report.
    shown.splice(1);
    report();
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { browser, shown, sync, navigate, reset, settle };
}

describe('browser history in step with the app', () => {
  it('has one entry per back step, and the browser back walks them', async () => {
    const { browser, shown, navigate, settle } = setUp();
    navigate('/tab/about');
    navigate('/tab/dingdan');
    expect(browser.entries.map((e) => e.url)).toEqual(['#/tab/my', '#/tab/about', '#/tab/dingdan']);
    browser.go(-1);
    await settle();
    expect(shown).toEqual(['/tab/my', '/tab/about']);
    expect(browser.entries[browser.at]!.url).toBe('#/tab/about');
  });

  it('takes back the entries of screens thrown away, so none is dead', async () => {
    const { browser, sync, navigate, reset, settle } = setUp();
    navigate('/tab/about');
    navigate('/tab/serviceqq');
    reset();
    await settle();
    // The index falls from 2 to 0 for the two screens dropped; otherwise the browser's back button
    // would have to pass through entries with no screen.
    expect(browser.at).toBe(0);
    expect(sync.depth).toBe(0);
    expect(browser.entries[0]!.url).toBe('#/tab/my');
  });

  it("the bar's back goes through the browser while there is an entry of ours, and never leaves the app", async () => {
    const { browser, shown, sync, navigate, settle } = setUp();
    navigate('/tab/about');
    sync.back();
    await settle();
    expect(shown).toEqual(['/tab/my']);
    expect(browser.at).toBe(0);
    // At the first screen a browser step back would make the fake throw, so silence means none was
    // tried.
    expect(() => sync.back()).not.toThrow();
  });

  it('a typed address is opened and stays one entry', async () => {
    const { browser, shown, settle } = setUp();
    browser.type('/tab/about');
    await settle();
    expect(shown).toEqual(['/tab/my', '/tab/about']);
    // The browser has already added the entry, so opening the address must take that one over;
    // pushing again would give three.
    expect(browser.entries).toHaveLength(2);
    browser.go(-1);
    await settle();
    expect(shown).toEqual(['/tab/my']);
  });

  it('the current entry carries where the app stands, also once entries were taken back, and a typed one carries nothing', async () => {
    const { browser, sync, settle } = setUp();
    // Called directly to pass a place as the third argument, which the model app's own report does
    // not do.
    sync.settled('/tab/about', 1, { at: 'about' });
    sync.settled('/tab/serviceqq', 2, { at: 'serviceqq' });
    // Only the current entry keeps a place: the one given to about is gone once serviceqq is
    // current.
    expect(browser.entries.map((e) => keptPlace(e.state))).toEqual([undefined, undefined, { at: 'serviceqq' }]);
    sync.settled('/tab/my', 0, { at: 'my' });
    await settle();
    expect([browser.at, keptPlace(browser.state)]).toEqual([0, { at: 'my' }]);
    browser.type('/tab/about');
    // Checked before the pop is delivered, so this is the state the browser itself gave the entry.
    expect(keptPlace(browser.state)).toBeUndefined();
  });
});
