/*
 * Drives GrabWatch through a fake host under fake timers. The host supplies the user, the page
 * state and the answers, and records reads, badge, banner and notifications. A test changes that
 * state, then moves the clock or calls a signal such as sync, wentHidden or networkBack, and
 * checks what the watch did. The first read only learns what is open, so tests let FIRST_READ_MS
 * pass before they add orders. The last group checks the text made from an order row for a
 * notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_READ_MS, GrabWatch, loadBook, type WatchHost } from '../../../src/services/grab-watch';
import { noticeBody } from '../../../src/screens/orders/order-labels';
import { setReminder } from '../../../src/services/grab-remind';
import { Storage, StorageService } from '../../../src/services/storage';
import type { UserRecord } from '../../../src/app/user-record';

const rows = (...nums: number[]) => nums.map((recNum) => ({ recNum, billClass: 1, userAddress: `地址${recNum}` }));

/** A host whose answers the test gives; it notes what the watch told. */
function fakeHost(seconds = 30) {
  // Both what the watch asks for (`show`) and what it notifies land in this one list, so a test
  // can check their order and that nothing else was told.
  const told: string[] = [];
  const state = {
    user: { id: 'A' } as UserRecord | null,
    answer: rows(1) as unknown[] | null,
    /** Pages past the first, when the test gives them. */
    pages: null as null | ((page: number) => unknown[] | null),
    hidden: false,
    online: true,
    onGrabTab: false,
    reads: [] as string[],
    badge: '',
    banner: null as null | { text: string; button: string; act: () => void },
    pending: null as null | ((rows: unknown[] | null) => void),
    holdReads: false,
  };
  // The functions look at `state` when they are called, so a test can change the user, the network
  // or the tab in the middle of a run. Only `seconds` is fixed when the host is made.
  const host: WatchHost = {
    seconds,
    user: () => state.user,
    read: (provider, page) => {
      // Page 1 is noted by the provider alone and later pages with their number, so a log of just
      // 'A' also proves that no second page was read.
      state.reads.push(page === 1 ? provider : `${provider} page ${page}`);
      // The read is already in the log when it is held. Only the newest resolver is kept, so a
      // test may hold one read at a time.
      if (state.holdReads) return new Promise((resolve) => (state.pending = resolve));
      // `pages` wins over `answer` once it is set. An answer of null stands for a read that
      // failed.
      return Promise.resolve(state.pages ? state.pages(page) : state.answer);
    },
    hidden: () => state.hidden,
    online: () => state.online,
    onGrabTab: () => state.onGrabTab,
    badge: (text) => (state.badge = text),
    banner: (text, button, act) => (state.banner = { text, button, act }),
    hideBanner: () => (state.banner = null),
    showGrabTab: () => told.push('show 抢单'),
    // The record number of the row handed over is noted with the text, so a test can tell which
    // order the notification was about.
    notify: (text, first) => told.push(`notify ${text} ${(first as { recNum: number }).recNum}`),
  };
  return { host, state, told };
}

/** Runs timers for `ms` and lets the reads they started settle. */
async function pass(ms: number) {
  // The async form lets promise callbacks run between timers. A plain advance would leave the
  // answer of a read unhandled, and the next timer might never be set. With 0 ms it only settles
  // what has already started.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the grab watch', () => {
  let watch: GrabWatch | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    Storage.useBackend(StorageService.memory());
  });
  afterEach(() => {
    // The watch is stopped while its timers are still the fake ones; after the switch back to real
    // timers they could no longer be cleared.
    watch?.stop();
    vi.useRealTimers();
  });

  it('reads soon after start, then every interval; an order added since brings badge and banner with "查看"', async () => {
    const { host, state, told } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    expect(state.reads).toEqual(['A']);
    // Order 1 is open but was only learnt by this first read, so it gives no badge.
    expect(state.badge).toBe('');
    state.answer = rows(2, 1);
    await pass(30_000);
    expect(state.reads).toHaveLength(2);
    expect(state.badge).toBe('1');
    expect(state.banner).toMatchObject({ text: '有1个新订单', button: '查看' });
    state.banner!.act();
    expect(told).toEqual(['show 抢单']);
    // 抢单 shows its page 1: seen, the badge goes
    watch.viewed('A', rows(2, 1));
    expect(state.badge).toBe('');
  });

  it('on 抢单 itself: no badge, and the banner offers "刷新"', async () => {
    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    // The tab changes without any call to the watch, which has to ask the host when it has news to
    // show.
    state.onGrabTab = true;
    state.answer = rows(3, 2, 1);
    await pass(30_000);
    expect(state.badge).toBe('');
    expect(state.banner).toMatchObject({ text: '有2个新订单', button: '刷新' });
  });

  it('reads nothing signed out or offline, or with the interval 0', async () => {
    const off = fakeHost(0);
    watch = new GrabWatch(off.host);
    watch.sync();
    await pass(120_000);
    expect(off.state.reads).toEqual([]);
    // The variable is about to be given a second watch, and afterEach stops only the one it holds
    // at the end.
    watch.stop();

    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    state.online = false;
    watch.sync();
    await pass(FIRST_READ_MS + 60_000);
    expect(state.reads).toEqual([]);
    state.online = true;
    state.user = null;
    watch.sync();
    await pass(120_000);
    expect(state.reads).toEqual([]);
  });

  it('after failed reads waits twice as long each time, at most 5 minutes, and says nothing', async () => {
    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    state.answer = null;
    const at: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 7; i++) {
      const before = state.reads.length;
      // The clock moves a second at a time until a read appears, so the moment of each read is
      // known to the second.
      while (state.reads.length === before) await pass(1000);
      at.push(Math.round((Date.now() - start) / 1000));
    }
    // The first gap counts from the end of the learning read, the others from the read before.
    // After 240 s the next doubling would be 480 s, which the limit holds at 300 s.
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0));
    // the first failing read comes at the interval; each failure doubles the wait after it
    expect(gaps).toEqual([30, 60, 120, 240, 300, 300, 300]);
    expect(state.banner).toBeNull();
    expect(state.badge).toBe('');
    // a read that works brings the interval back
    state.answer = rows(1);
    // The last failure set a wait of 300 s, so the read that works comes only at its end. The 30 s
    // that follow must then bring exactly one more.
    await pass(300_000);
    const after = state.reads.length;
    await pass(30_000);
    expect(state.reads.length).toBe(after + 1);
  });

  it('follows the signed-in provider: a read out for one is dropped when another signs in', async () => {
    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    state.answer = rows(2, 1);
    state.holdReads = true;
    await pass(30_000);
    // A signs out and B signs in while A's read is out
    state.user = { id: 'B' };
    watch.sync();
    // A's answer arrives when B is already signed in. It must neither give B a badge nor be
    // written to A's book, so order 2 is not recorded for A as told.
    state.pending!(rows(2, 1));
    await pass(0);
    expect(state.badge).toBe('');
    expect(loadBook()['A']!.fresh).toEqual([]);
    state.holdReads = false;
    await pass(FIRST_READ_MS);
    expect(state.reads.at(-1)).toBe('B');
  });

  it('with the page hidden and the reminder on: a notification per batch, its title counting that batch, and the banner of all on his return', async () => {
    const { host, state, told } = fakeHost();
    // The reminder is set per provider and has to be on before the page is hidden, because it
    // decides whether hidden reads happen at all.
    setReminder('A', true);
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    state.hidden = true;
    watch.wentHidden();
    state.answer = rows(2, 1);
    await pass(30_000);
    state.answer = rows(4, 3, 2, 1);
    await pass(30_000);
    // The second read adds 4 and 3, so its title says 2, while the badge below says 3 because
    // order 2 has not been looked at either. The number at the end is the first row of the batch,
    // its newest order.
    expect(told).toEqual(['notify 有1个新订单 2', 'notify 有2个新订单 4']);
    expect(state.banner).toBeNull();
    expect(state.badge).toBe('3');
    state.hidden = false;
    watch.shownAgain();
    expect(state.banner).toMatchObject({ text: '有3个新订单' });
  });

  it('with the page hidden and the reminder off: no read at all while hidden, and one at once on return', async () => {
    const { host, state, told } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    state.hidden = true;
    watch.wentHidden();
    state.answer = rows(2, 1);
    // Ten minutes would hold twenty reads at the 30 s interval; the log must still show only the
    // first one.
    await pass(10 * 60_000);
    expect(state.reads).toEqual(['A']);
    expect(told).toEqual([]);
    state.hidden = false;
    watch.shownAgain();
    await pass(0);
    expect(state.reads).toEqual(['A', 'A']);
    expect(state.banner).toMatchObject({ text: '有1个新订单' });
    // and the interval again from there
    await pass(30_000);
    expect(state.reads).toHaveLength(3);
  });

  it('hidden with the reminder on: the full rate for 5 minutes, then at most once a minute', async () => {
    const { host, state } = fakeHost();
    setReminder('A', true);
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    state.hidden = true;
    watch.wentHidden();
    const hiddenAt = Date.now();
    const at: number[] = [];
    // The read at 270 s is the last at the full rate. The next would fall on 300 s, exactly five
    // minutes after hiding, and is already put off to 330 s, a minute after the one before.
    for (let s = 0; s < 10 * 60; s++) {
      const before = state.reads.length;
      await pass(1000);
      if (state.reads.length > before) at.push(Math.round((Date.now() - hiddenAt) / 1000));
    }
    // every 30 s up to 5 minutes hidden, then a minute after the last read
    expect(at).toEqual([30, 60, 90, 120, 150, 180, 210, 240, 270, 330, 390, 450, 510, 570]);
  });

  it('the network back: reads at once instead of waiting out the back-off', async () => {
    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    state.answer = null;
    // three failures in a row: the next read would wait 4 minutes
    await pass(30_000 + 60_000 + 120_000);
    // One learning read and three failures, at 30, 90 and 210 seconds after it.
    expect(state.reads).toHaveLength(4);
    state.answer = rows(2, 1);
    watch.networkBack();
    await pass(0);
    expect(state.reads).toHaveLength(5);
    expect(state.badge).toBe('1');
    // the interval is back after it
    await pass(30_000);
    expect(state.reads).toHaveLength(6);
  });

  it('an old order moved up from page 2 (those above it grabbed) is not told as new', async () => {
    const { host, state, told } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    // page 1 at the start: orders 140 to 121; 120 and below stand on page 2, weeks old
    const order = (recNum: number) => ({ recNum, receDate: `2027-01-${String(Math.floor(recNum / 10)).padStart(2, '0')} 08:00` });
    const list = (...nums: number[]) => nums.map(order);
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
    state.answer = list(...range(140, 121));
    await pass(FIRST_READ_MS);
    // colleagues grab 3 from page 1: 120, 119, 118 move up
    state.answer = list(...range(140, 124), 120, 119, 118);
    await pass(30_000);
    expect(state.badge).toBe('');
    expect(state.banner).toBeNull();
    expect(told).toEqual([]);
    // a really new one still is
    state.answer = list(141, ...range(140, 124), 120, 119);
    await pass(30_000);
    expect(state.banner).toMatchObject({ text: '有1个新订单' });
  });

  it('a new order grabbed by others leaves the count with the next read', async () => {
    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
    state.answer = rows(...range(100, 81));
    await pass(FIRST_READ_MS);
    // This is a full page of 20 from 108 down to 89. The eight orders 101 to 108 are above 100,
    // the newest one learnt.
    state.answer = rows(...range(108, 89));
    await pass(30_000);
    expect(state.badge).toBe('8');
    // 103 and 105 grabbed: page 1 is full (20 open and more below), yet both would stand on it
    state.answer = rows(108, 107, 106, 104, 102, 101, ...range(100, 87));
    await pass(30_000);
    // The lowest row is 87, so 103 and 105 would stand on this page if they were still open. Their
    // absence is enough to drop them even though the page is full: 8 - 2 = 6.
    expect(state.badge).toBe('6');
  });

  it('back at the front after the browser held its timer back, it reads at once', async () => {
    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    // frozen in the background: the clock moved on, no timer ran
    vi.setSystemTime(Date.now() + 10 * 60_000);
    state.answer = rows(2, 1);
    // No wentHidden came before this call and `hidden` was never set. The watch has to notice from
    // the clock that its next read is long overdue.
    watch.shownAgain();
    await pass(0);
    expect(state.reads).toHaveLength(2);
    expect(state.banner).toMatchObject({ text: '有1个新订单' });
  });

  it.each([
    // 500 orders at once: 25 full pages, the known order would stand on page 26
    ['a burst of 500 new orders is read page by page (25 pages at most) and told as "有500个新订单"', 500, 25, '有500个新订单', '99+'],
    ['35 new orders: the second page meets the known one', 35, 2, '有35个新订单', '35'],
  ])('%s', async (_what, burst, pagesRead, text, badge) => {
    const { host, state } = fakeHost();
    watch = new GrabWatch(host);
    watch.sync();
    await pass(FIRST_READ_MS);
    // newest first: the new orders, then order 1 that was there before
    const list = [...rows(...Array.from({ length: burst }, (_, i) => 10_000 - i)), ...rows(1)];
    // Pages hold 20 rows. With 35 new orders page 2 holds the last 15 and then order 1, which ends
    // the reading. With 500, pages 1 to 25 are all new and the page limit ends it before order 1
    // is met.
    state.pages = (page) => list.slice((page - 1) * 20, page * 20);
    state.reads = [];
    await pass(30_000);
    expect(state.reads).toHaveLength(pagesRead);
    expect(state.banner).toMatchObject({ text });
    expect(state.badge).toBe(badge);
    // the next look costs one read again
    state.reads = [];
    await pass(30_000);
    // Page 1 still holds only orders he has not looked at, but they have been told of, and that is
    // enough to stop after one page.
    expect(state.reads).toEqual(['A']);
  });
});

describe("the notification's body", () => {
  // PMClass wins over brand and model, so 格力 does not appear in the first text. A billClass of 0
  // gives 维修, 1 gives 安装 and 2 gives 保养, which is also the word for a row without one. Parts
  // without a value are left out together with their label or colon.
  it.each([
    ['appliance, job and fault over the address', { PMClass: '空调', pmType: '格力', billClass: 0, reportGz: '制冷效果差', userAddress: '南昌市丰和中大道 88 号' }, '空调维修：制冷效果差\n地址：南昌市丰和中大道 88 号'],
    ['no category: brand and model name the appliance', { pmType: '海尔', pmxh: 'EG100', billClass: 1, reportGz: '新机安装', userAddress: '东湖区' }, '海尔EG100安装：新机安装\n地址：东湖区'],
    ['no fault, no address', { PMClass: '热水器', billClass: 2 }, '热水器保养'],
    ['a row with nothing usable', null, '保养'],
  ])('%s', (_what, row, body) => {
    expect(noticeBody(row)).toBe(body);
  });
});
