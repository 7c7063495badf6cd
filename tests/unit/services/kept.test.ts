/*
 * Checks the copies of the order list and of opened orders that the app holds for display when the
 * platform cannot be reached. withList and withOrder return a store cut to its limits, listOf and
 * orderOf look things up in it, and readBack accepts a stored copy only if it is sound. KeptOrders
 * puts these rules over the storage for one provider at a time, and sign-in, sign-out and other
 * windows decide when copies go. The last groups check when the platform counts as out of reach
 * and how the time of a copy is worded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  emptyStore,
  KEPT_FORM,
  KEPT_KEY,
  KeptOrders,
  listOf,
  orderOf,
  readBack,
  storedBytes,
  withList,
  withOrder,
  type KeptLimits,
  type KeptStore,
} from '../../../src/services/kept';
import { platformGet, platformOutOfReach } from '../../../src/services/platform';
import { keptText, keptTimeText } from '../../../src/app/ui/read-failed';
import { Storage, StorageService } from '../../../src/services/storage';
import { services } from '../../../src/services';
import { fakeServer, TEST_SETTINGS } from './fake-server';
import { useSettings } from '../../../src/app/settings';
import { RequestFailed, resetTransport, useTransport } from '../../../src/app/net/http';

const row = (recNum: number | string, extra: Record<string, unknown> = {}) => ({ recNum, selfCode: `WX${recNum}`, ...extra });
/**
 * Far more than the tests using it need, so nothing leaves the store there because of a limit.
 * Tests about limits bring their own.
 */
const roomy: KeptLimits = { orders: 200, bytes: 2 * 1024 * 1024 };
const kept = (store: KeptStore) => Object.keys(store.orders).sort((a, b) => Number(a) - Number(b));
/**
 * Undefined when the store has no list, which is why the table of limits compares with `?? []`.
 */
const listed = (store: KeptStore) => listOf(store)?.rows.map((r) => r.recNum);

describe('keeping rules', () => {
  it('keeps the list as read, each row once; a row without a record number is not kept', () => {
    // The rows with '' and 'x' have no usable record number, and the second 3 is a repeat. The
    // rest keep the order in which they first appear and are not sorted.
    const store = withList(emptyStore('p1'), [row(3), row(1), row(''), row(3), row('x'), row(2)], 100, roomy);
    expect(listOf(store)).toEqual({ readAt: 100, rows: [row(3), row(1), row(2)] });
  });

  it('replaces the list: an order that left it keeps its record only, if it has one', () => {
    let store = withList(emptyStore('p1'), [row(1), row(2)], 100, roomy);
    store = withOrder(store, row(2, { state: '已报价' }), 150, roomy);
    store = withList(store, [row(3)], 200, roomy);
    expect(listed(store)).toEqual([3]);
    expect(kept(store)).toEqual(['2', '3']);
    // Order 2 keeps the time it was opened, 150. Replacing the list at 200 does not make its
    // record look newer than it is.
    expect(orderOf(store, 2)).toEqual({ readAt: 150, value: row(2, { state: '已报价' }) });
    expect(orderOf(store, 1)).toBeNull();
  });

  it.each([
    ['its record when the order was opened after the list was read', [row(5, { userTele: '139' })], 200, { readAt: 200, value: row(5, { userTele: '139' }) }],
    ['its record when both were read at the same moment', [row(5, { userTele: '139' })], 100, { readAt: 100, value: row(5, { userTele: '139' }) }],
    // opened at 11:37 as 未报价, the list read at 11:38 says 待完工: the detail shows no older state than the list
    ['its list row when the list was read after the order was opened', [row(5, { state: '未报价' })], 50, { readAt: 100, value: row(5) }],
    ['else its list row', [], 0, { readAt: 100, value: row(5) }],
  ])('gives an order as kept: %s', (_case, records, at, expected) => {
    // The list is always stored first, with time 100, so the case with 50 adds an older reading
    // later. The read times decide which copy wins, not the order of the calls. The order is then
    // asked for as '5' although its row holds the number 5.
    let store = withList(emptyStore('p1'), [row(5)], 100, roomy);
    for (const record of records) store = withOrder(store, record, at, roomy);
    expect(orderOf(store, '5')).toEqual(expected);
    expect(orderOf(store, 6)).toBeNull();
  });

  it.each<[string, (store: KeptStore) => KeptStore, number[], number[]]>([
    // limit 3 orders: the list of four keeps its first three
    ['a list longer than the limit keeps its top rows', (s) => withList(s, [row(1), row(2), row(3), row(4)], 10, { orders: 3, bytes: roomy.bytes }), [1, 2, 3], [1, 2, 3]],
    // read at 10, then two orders opened later: the list's lowest rows leave first
    [
      'orders opened later push out the list rows read earlier, lowest first',
      (s) => {
        // Opening 8 makes four orders, so row 3, the lowest of the oldest reading, leaves. Opening
        // 9 pushes out row 2 in the same way. An order that leaves the store leaves the list too,
        // which ends as just 1.
        const limits = { orders: 3, bytes: roomy.bytes };
        s = withList(s, [row(1), row(2), row(3)], 10, limits);
        s = withOrder(s, row(8), 20, limits);
        return withOrder(s, row(9), 30, limits);
      },
      [1, 8, 9],
      [1],
    ],
    // the record read longest ago leaves, even when it is in the list
    [
      'the order read longest ago leaves first',
      (s) => {
        // Order 1 is read again at 30, so when 3 arrives the oldest reading is that of order 2, at
        // 20. No list was stored here, so the list stays empty.
        const limits = { orders: 2, bytes: roomy.bytes };
        s = withOrder(s, row(1), 10, limits);
        s = withOrder(s, row(2), 20, limits);
        s = withOrder(s, row(1), 30, limits);
        return withOrder(s, row(3), 40, limits);
      },
      [1, 3],
      [],
    ],
  ])('limits the number of orders: %s', (_case, build, orders, list) => {
    const store = build(emptyStore('p1'));
    expect(kept(store).map(Number)).toEqual(orders);
    expect(listed(store) ?? []).toEqual(list);
  });

  it('limits the size: the oldest orders leave until the store fits, and one too big for it alone is not kept', () => {
    const padding = 'x'.repeat(1000);
    const record = (n: number) => row(n, { reportGz: padding });
    for (const bytes of [5000, 9000, 20000]) {
      const limits = { orders: 200, bytes };
      let store = emptyStore('p1');
      for (let n = 1; n <= 12; n++) store = withOrder(store, record(n), n, limits);
      // The limit applies to the whole store as JSON text, keys and times included, not just to
      // the sum of the records.
      expect(storedBytes(JSON.stringify(store))).toBeLessThanOrEqual(bytes);
      const ids = kept(store).map(Number);
      // the newest ones, as many as fit
      expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 12 - ids.length + 1 + i));
      // An empty store would pass both checks above, so this makes sure that something was kept at
      // all.
      expect(ids.length).toBeGreaterThan(0);
    }
    // The padding alone takes 1000 bytes, so with anything around it the record cannot fit. The
    // result is an empty store, not one over its limit.
    const tiny = withOrder(emptyStore('p1'), record(1), 1, { orders: 200, bytes: 1000 });
    expect(kept(tiny)).toEqual([]);
  });

  // Holds one order known only from the list and one known only by its record, so both forms go
  // through the reading back.
  const good: KeptStore = withOrder(withList(emptyStore('p1'), [row(1)], 10, roomy), row(2), 20, roomy);
  const damaged = (change: (copy: Record<string, any>) => void) => {
    // The copy is deep because the table is built from one shared `good`; a change to a nested
    // order would otherwise spoil the cases after it.
    const copy = JSON.parse(JSON.stringify(good));
    change(copy);
    return copy;
  };
  // One damaged part makes the whole store unreadable; the sound orders beside it are not rescued.
  // A read time must be a number, so '20' fails. Record numbers in the list must be text, so [1]
  // fails although order 1 is in the store.
  it.each([
    ['of another provider', damaged((c) => (c.provider = 'p2'))],
    ['of an older form', damaged((c) => (c.form = KEPT_FORM - 1))],
    ['not an object', [good]],
    ['without orders', damaged((c) => delete c.orders)],
    ['with a read time that is no time', damaged((c) => (c.orders['2'].record.readAt = '20'))],
    ['with a record that is no object', damaged((c) => (c.orders['2'].record.value = 'WX2'))],
    ['with an order holding nothing', damaged((c) => (c.orders['3'] = {}))],
    ['with a key that is no record number', damaged((c) => (c.orders['abc'] = c.orders['2']))],
    ['with a list of other values', damaged((c) => (c.list.recNums = [1]))],
  ])('reads nothing back from a store %s', (_case, value) => {
    expect(readBack(value, 'p1')).toBeNull();
  });

  it('reads back a store it wrote', () => {
    expect(readBack(JSON.parse(JSON.stringify(good)), 'p1')).toEqual(good);
  });
});

describe('kept copies of the run', () => {
  // The backend is handed out as well, so a test can put raw text under the storage. The default
  // clock stands still, which makes every read time 1000.
  const fresh = (clock = () => 1000) => {
    const backend = StorageService.memory();
    const storage = new StorageService(backend);
    return { backend, storage, kept: new KeptOrders(storage, clock) };
  };

  it('belong to the provider who read them: another sees none, and his own replace them', () => {
    const { storage, kept } = fresh();
    kept.keepList('p1', [row(1)]);
    kept.keepOrder('p1', row(1, { userTele: '139' }));
    expect(kept.list('p1')?.rows).toEqual([row(1)]);
    expect(kept.list('p2')).toBeNull();
    expect(kept.order('p2', 1)).toBeNull();
    // The store holds one provider at a time, so the first thing kept for p2 removes p1's list and
    // record together.
    kept.keepList('p2', [row(7)]);
    expect(kept.order('p1', 1)).toBeNull();
    // read back by a later run, the store is the second provider's alone
    const later = new KeptOrders(storage);
    expect(later.list('p1')).toBeNull();
    expect(later.list('p2')).toEqual({ readAt: 1000, rows: [row(7)] });
  });

  it('are removed by a sign-out, and by the sign-in of another provider only', () => {
    const { storage, kept } = fresh();
    kept.keepList('p1', [row(1)]);
    kept.forgetUnless('p1');
    expect(kept.list('p1')).not.toBeNull();
    // Another provider's id empties the storage itself, not just the copy in memory. The lines
    // after it keep under the number 2 and find it under '2', so ids are compared as text.
    kept.forgetUnless(2);
    expect(storage.get(KEPT_KEY)).toBeNull();
    kept.keepList(2, [row(1)]);
    expect(kept.list('2')).not.toBeNull();
    kept.forget();
    expect(kept.list(2)).toBeNull();
    expect(storage.get(KEPT_KEY)).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{"form":1,'],
    ['a store of another form', JSON.stringify({ form: 0, provider: 'p1', list: null, orders: {} })],
    ['a store whose provider is no text', JSON.stringify({ ...emptyStore('p2'), provider: 7 })],
  ])('drop silently what cannot be read back: %s', (_case, text) => {
    const { backend, kept } = fresh();
    // The text is written past KeptOrders, before it has read anything. Both lookups must come
    // back empty without throwing, and the next keepOrder must start a new store over the unusable
    // text.
    backend.setItem(KEPT_KEY, text);
    expect(kept.list('p1')).toBeNull();
    expect(kept.order('p1', 1)).toBeNull();
    kept.keepOrder('p1', row(1));
    expect(kept.order('p1', 1)).toEqual({ readAt: 1000, value: row(1) });
  });

  it('two windows of the app over one store: each writes only its own change, never an older copy over the other\'s', () => {
    const backend = StorageService.memory();
    let now = 1000;
    // Each window has its own storage object over the shared backend, and both clocks read `now`,
    // so setting it moves the two together.
    const one = new KeptOrders(new StorageService(backend), () => now);
    const two = new KeptOrders(new StorageService(backend), () => now);
    one.keepList('p1', [row(1), row(2)]);
    one.keepOrder('p1', row(1, { state: '未报价' }));
    now = 2000;
    // the second window reads order 1 again, and the list, after the first window did
    two.keepOrder('p1', row(1, { state: '待完工' }));
    two.keepList('p1', [row(3), row(1)]);
    now = 3000;
    // the first window opens order 2: order 1 and the list stay as the second window left them
    one.keepOrder('p1', row(2, { state: '未预约上门' }));
    // Window one last wrote order 1 as 未报价 at 1000. It must take up what window two wrote at 2000
    // before adding order 2, or its old copy of order 1 and of the list would come back. Both
    // windows have to give the same answers afterwards.
    for (const window of [one, two]) {
      expect(window.order('p1', 1)).toEqual({ readAt: 2000, value: row(1, { state: '待完工' }) });
      expect(window.order('p1', 2)).toEqual({ readAt: 3000, value: row(2, { state: '未预约上门' }) });
      expect(window.list('p1')).toEqual({ readAt: 2000, rows: [row(3), row(1)] });
    }
  });

  it('leave with the provider at sign-out, and are not handed to the next who signs in', () => {
    fakeServer();
    services.keptOrders.keepList('13800138000', [row(1)]);
    services.userFactory.keep({ id: '13800138000', username: 'a' });
    expect(services.keptOrders.list('13800138000')).not.toBeNull();
    services.userFactory.logout();
    expect(Storage.get(KEPT_KEY)).toBeNull();
    // Copies are kept again while nobody is signed in, so this time it is the sign-in of a
    // different provider that has to clear them, not a sign-out.
    services.keptOrders.keepList('13800138000', [row(1)]);
    services.userFactory.keep({ id: '13900139000', username: 'b' });
    expect(Storage.get(KEPT_KEY)).toBeNull();
  });

  it("follow another window of the app: its sign-out and another provider are told here, a new nickname is not, and its copies are read afresh", () => {
    fakeServer();
    // A bare event target stands for the window. Browsers send `storage` events only to the other
    // windows of a site, so the test writes the store itself and then raises the event by hand.
    const windows = new EventTarget();
    // what the browser tells this window when another one writes the store
    const wrote = (key: string | null) => windows.dispatchEvent(Object.assign(new Event('storage'), { key, storageArea: null }));
    const first = { id: '13800138000', username: 'a' };
    services.userFactory.keep(first);
    services.keptOrders.keepList(first.id, [row(1)]);
    const stop = services.userFactory.followOtherWindows(windows as unknown as Window);
    const told = vi.fn();
    const off = services.userFactory.onChange(told);

    Storage.set('user', { ...first, username: '张师傅' });
    wrote('user');
    // The id is unchanged, and a change is told only when the signed-in provider differs.
    expect(told).not.toHaveBeenCalled();

    // This write goes around KeptOrders, as another window's would. Without the event that
    // follows, this window might go on showing the copy it already holds, with order 1.
    Storage.set(KEPT_KEY, withList(emptyStore(first.id), [row(2)], 2000, roomy));
    wrote(KEPT_KEY);
    expect(services.keptOrders.list(first.id)?.rows).toEqual([row(2)]);

    Storage.remove('user');
    Storage.remove(KEPT_KEY);
    wrote(KEPT_KEY);
    wrote('user');
    // Two events arrive for one sign-out and the listener hears of it once. The repeated event
    // below finds the same signed-out state and adds no call.
    expect(told).toHaveBeenCalledTimes(1);
    expect(services.userFactory.signedIn()).toBeNull();
    expect(services.keptOrders.list(first.id)).toBeNull();
    wrote('user');
    expect(told).toHaveBeenCalledTimes(1);

    Storage.set('user', { id: '13900139000', username: 'b' });
    wrote(null); // the store cleared and written again
    expect(told).toHaveBeenCalledTimes(2);

    // After `stop` the window no longer listens, so the provider written next goes unnoticed and
    // the count stays at 2.
    stop();
    Storage.set('user', first);
    wrote('user');
    expect(told).toHaveBeenCalledTimes(2);
    off();
  });
});

describe('out of reach', () => {
  beforeEach(() => useSettings({ ...TEST_SETTINGS }));
  afterEach(() => {
    vi.unstubAllGlobals();
    resetTransport();
  });

  // The two flags are whether the browser reports a network and whether the platform should count
  // as out of reach. Status 500 comes from the platform itself, so it was reached; 502 and 504
  // come from a gateway in front of it. In the last case the browser's report outweighs a good
  // answer.
  it.each([
    ['no connection', () => Promise.reject(new RequestFailed('network')), true, true],
    ['no answer in time', () => Promise.reject(new RequestFailed('timeout')), true, true],
    ["the platform's error status, which is an answer", () => Promise.reject(new RequestFailed('HTTP 500', 500)), true, false],
    ["a gateway's error status: the platform behind it was not reached", () => Promise.reject(new RequestFailed('HTTP 502', 502)), true, true],
    ["a gateway's time-out", () => Promise.reject(new RequestFailed('HTTP 504', 504)), true, true],
    ['an answer', () => Promise.resolve('{}'), true, false],
    ['an answer while the browser reports no network', () => Promise.resolve('{}'), false, true],
  ])('after %s', async (_case, outcome, online, out) => {
    vi.stubGlobal('navigator', { onLine: online });
    useTransport(outcome);
    // Failed requests reject here as expected, so the error is swallowed. What counts is the state
    // the call leaves behind for platformOutOfReach.
    await platformGet('/Query', { queryType: 'mountmendInfo' }).catch(() => '');
    expect(platformOutOfReach()).toBe(out);
  });
});

describe('the time of a kept copy', () => {
  // Calendar days count, not elapsed hours; months in `new Date` start at 0. From 3 March 09:00 to
  // 4 March 00:10 is only about 15 hours, yet the date is shown. The last case is 11 minutes old,
  // but the year has changed, so the year is shown too.
  it.each([
    ['today', new Date(2027, 0, 1, 8, 5), new Date(2027, 0, 1, 23, 0), '08:05'],
    ['another day of the year', new Date(2027, 2, 3, 9, 0), new Date(2027, 2, 4, 0, 10), '3月3日 09:00'],
    ['the same day of another year', new Date(2026, 0, 1, 8, 5), new Date(2027, 0, 1, 23, 0), '2026年1月1日 08:05'],
    ['the day before, in the last year', new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1, 0, 10), '2026年12月31日 23:59'],
  ])('%s', (_case, read, now, text) => {
    expect(keptTimeText(read.getTime(), now.getTime())).toBe(text);
    expect(keptText(read.getTime(), now.getTime())).toBe(`离线 · 显示${text}的数据`);
  });

  // 9e15 is a finite number but lies beyond the largest time a Date can hold, 8.64e15 ms, so a
  // check for NaN and Infinity alone would let it through. The label then falls back to words
  // without a time.
  it.each([NaN, Infinity, 9e15])('a time that names no moment (%s) shows no "NaN"', (readAt) => {
    expect(keptTimeText(readAt, Date.now())).toBeNull();
    expect(keptText(readAt)).toBe('离线 · 显示此前保存的数据');
  });
});
