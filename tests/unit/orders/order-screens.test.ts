// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEnvFlags } from '../../../src/app/env';
import { useGeolocation } from '../../../src/app/device/geolocation';
import { Shell } from '../../../src/app/shell/shell';
import { GRAB_STILL_MS } from '../../../src/screens/orders/dingdanController';
import { resetServices, services } from '../../../src/services';
import { Storage } from '../../../src/services/storage';
import { fakeServer, settle } from '../services/fake-server';

/**
 * The quote and the backslash in the name are deliberate test data: they break a request body that
 * is put together without proper JSON escaping.
 */
const USER = { id: '13800138000', username: '张"师\\傅', MMID: '1', logFlag: 0 };

let server: ReturnType<typeof fakeServer>;

/**
 * Replacing the body's children removes the bar and area of an earlier shell, so document-wide
 * selectors find only the current screen. It also lets a test open a second shell, as the "next
 * run" cases do.
 */
function makeShell(): Shell {
  const area = document.createElement('div');
  const bar = document.createElement('header');
  document.body.replaceChildren(bar, area);
  return new Shell({ area, chrome: (shown) => render(shown?.screen.navLeft?.() ?? nothing, bar) }, { session: services.userFactory });
}

const toastText = () => document.querySelector('.ui-toast__box')?.textContent ?? null;
const requests = () => server.pending.map((p) => p.request);
/**
 * Takes an index into the server's request list and returns a predicate, so it can be passed
 * straight to filter or find over indexes().
 */
const isQuery = (type: string) => (i: number) => new URL(server.request(i).request.url).searchParams.get('queryType') === type;
const indexes = () => server.pending.map((_, i) => i);

// Each test starts signed in and without a position. A test that needs the city lookup must set
// its own geolocation before opening the tab.
beforeEach(() => {
  server = fakeServer();
  resetEnvFlags();
  services.userFactory.keep(USER);
  useGeolocation(async () => null);
});

afterEach(() => {
  server.restore();
  useGeolocation(null);
});

/** A grab list row as the server may send it: fields missing, numbers as text. */
const ROWS = [
  { recNum: '3001', selfCode: 'WX3001', billClass: '1', pmType: '海信', pmxh: 'HZ55', reportGz: '黑屏', userAddress: '八一大道', state: '未报价' },
  { recNum: 3002 },
  null,
  { selfCode: 'WX-no-recnum' },
];

describe('order-grab tab', () => {
  // Returns once the first list read has been answered with ROWS. It relies on that read being the
  // latest request after the shell has settled, and checks the query type so that a different
  // request fails here.
  async function openGrabTab() {
    const shell = makeShell();
    await shell.go('tab.dingdan');
    await shell.settled();
    const first = server.last();
    expect(new URL(first.request.url).searchParams.get('queryType')).toBe('mountmendgrabsearch');
    await first.answer({ mountMendBeanQueryResultBeanList: ROWS });
    return shell;
  }

  // Of the four entries only null is dropped, which leaves three cards; the row without recNum
  // still gets one. The server's own state 未报价 must not appear. The second row has no billClass
  // and so reads 保养.
  it('shows odd rows without throwing, every one as 待抢单', async () => {
    await openGrabTab();
    const cards = document.querySelectorAll('.grab-card');
    expect(cards).toHaveLength(3);
    expect(cards[0]!.textContent).toContain('海信HZ55');
    expect(cards[0]!.textContent).toContain('安装');
    expect(cards[0]!.textContent).not.toContain('未报价');
    expect([...cards].every((c) => c.textContent!.includes('待抢单'))).toBe(true);
    expect(cards[1]!.textContent).toContain('保养');
  });

  // Looks the buttons up afresh on every call, since a reload may have replaced or reordered them.
  const grabButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.grab-button')];
  const reloads = () => indexes().filter(isQuery('mountmendgrabsearch')).length;

  it('a double tap sends one grab, and the rows stand still under the finger until the list read after it has landed', async () => {
    await openGrabTab();
    grabButtons()[0]!.click();
    await settle();
    // This second tap comes while the first grab is still unanswered, so it must not produce
    // another POST.
    grabButtons()[0]!.click();
    const grabs = requests().filter((r) => r.method === 'POST');
    expect(grabs).toHaveLength(1);
    const body = new URLSearchParams(String(grabs[0]!.body));
    // Parsing the body back and comparing it with USER.username proves that the quote and
    // backslash survive the trip.
    expect(JSON.parse(body.get('datavalue')!)).toEqual({ upType: 'MendGrab', id: '3001', mendId: USER.id, mendName: USER.username, operation: '抢单' });
    // All rows are locked, not just the tapped one, because the reload can move another order
    // under the finger.
    expect(grabButtons().every((b) => b.disabled)).toBe(true);

    const before = reloads();
    await server.last().answer({ state: 'ok', rdata: 'MendGrab' });
    expect(toastText()).toBe('抢单成功！');
    // Exactly one list read follows the answer. It is still pending here, and the next answer
    // lands it.
    expect(reloads()).toBe(before + 1);
    await server.last().answer({ mountMendBeanQueryResultBeanList: [{ recNum: 3002, selfCode: 'WX3002' }] });
    // the next order now stands where the grabbed one was: a late second tap must not take it
    grabButtons()[0]!.click();
    // The count is still one although the first row is now order 3002, so the lock outlasts the
    // arrival of the new list.
    expect(requests().filter((r) => r.method === 'POST')).toHaveLength(1);
    // Waits in real time, with 20 ms to spare, until the lock has run out.
    await new Promise((r) => setTimeout(r, GRAB_STILL_MS + 20));
    expect(grabButtons()[0]!.disabled).toBe(false);
  });

  // Whatever the answer says, the list is read again: a refusal can mean that the order is gone. A
  // null rdata2 and a body that is not JSON both end in the general failure text.
  it.each([
    [{ state: 'ok', rdata: 'MendGrab' }, '抢单成功！'],
    [{ state: 'error', rdata: '', rdata2: '该订单已被其他师傅抢走' }, '该订单已被其他师傅抢走'],
    [{ state: 'error', rdata: '', rdata2: '' }, '操作失败！'],
    [{ state: 'ok', rdata: 'readState' }, null],
    [{ state: 'error', rdata2: null }, '操作失败！'],
    ['<html>502</html>', '操作失败！'],
  ])('answer %j: toast %j and a reload', async (answer, text) => {
    await openGrabTab();
    grabButtons()[0]!.click();
    const before = reloads();
    await server.last().answer(answer);
    expect(toastText()).toBe(text);
    expect(reloads()).toBe(before + 1);
  });

  it('reloads on the steps of other screens too', async () => {
    await openGrabTab();
    const before = reloads();
    // The update is sent through the shared service instead of a grab button, so the reload must
    // come from the tab listening to that service.
    void services.updateMountMendStateFactory.update('service_msg', 'updateState', '{}');
    await server.last().answer({ state: 'ok', rdata: 'readState' });
    expect(reloads()).toBe(before + 1);
  });

  // Unlike a refusal, a lost request leaves the three cards in place. The lock still applies,
  // hence the wait before the second tap, which must send a second POST.
  it('a grab that gets no answer says so, keeps the list and can be tapped again', async () => {
    await openGrabTab();
    grabButtons()[0]!.click();
    await server.last().fail();
    expect(toastText()).toBe('网络不流畅，请检查设置！');
    expect(document.querySelectorAll('.grab-card')).toHaveLength(3);
    await new Promise((r) => setTimeout(r, GRAB_STILL_MS + 20));
    grabButtons()[0]!.click();
    expect(requests().filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('the ordering is the search type of page 1 and of further pages', async () => {
    await openGrabTab();
    const near = [...document.querySelectorAll<HTMLButtonElement>('.switch-bar__item')].find((b) => b.textContent === '离我最近')!;
    near.click();
    const page1 = server.last();
    expect(new URL(page1.request.url).searchParams.get('searchType')).toBe('2');
    // Twenty rows let the list go on to a further page; the loadmore event below then has to ask
    // for page 2 with the same search type.
    await page1.answer({ mountMendBeanQueryResultBeanList: Array.from({ length: 20 }, (_, i) => ({ recNum: i + 1, selfCode: `S${i}` })) });
    expect(near.classList.contains('is-on')).toBe(true);
    // the end of the page in view once all its rows are drawn
    await vi.waitFor(() => expect(document.querySelectorAll('.grab-card')).toHaveLength(20));
    document.querySelector('pull-list')!.dispatchEvent(new Event('loadmore'));
    const page2 = new URL(server.last().request.url).searchParams;
    expect([page2.get('page'), page2.get('searchType')]).toEqual(['2', '2']);
  });
});

describe('task tab', () => {
  it('signed out: the guard and no request', async () => {
    // Undoes the sign-in from beforeEach, and has to happen before the shell is opened. The shell
    // then lands on 'my' instead of the requested tab.
    Storage.remove('user');
    const shell = makeShell();
    await shell.go('tab.home');
    await shell.settled();
    expect(shell.tab).toBe('my');
    expect(toastText()).toBe('尚未登录！');
    expect(requests().filter((r) => r.url.includes('/Query'))).toHaveLength(0);
  });

  // An empty city in a successful answer is shown as empty; it does not bring back the default
  // name, which remains only when the lookup fails.
  it.each([
    [{ status: 0, result: { addressComponent: { city: '赣州市' } } }, '赣州市'],
    [{ status: 0, result: { addressComponent: { city: '' } } }, ''],
  ])('geocoding answer %j shows the city %j', async (answer, city) => {
    useGeolocation(async () => ({ lat: 28.68, lng: 115.89 }));
    const shell = makeShell();
    await shell.go('tab.home');
    await shell.settled();
    await settle();
    // The lookup is found by its address because the statistics and list reads are in the same
    // request list, so its position there is not fixed.
    const geocode = indexes().find((i) => server.request(i).request.url.startsWith('http://geo.test/'))!;
    await server.request(geocode).answer(answer);
    expect(document.querySelector('.home-city__name')?.textContent).toBe(city);
  });

  it('the city stays 南昌市 when the geocoder fails; odd statistics and rows never throw', async () => {
    useGeolocation(async () => ({ lat: 28.68, lng: 115.89 }));
    const shell = makeShell();
    await shell.go('tab.home');
    await shell.settled();
    await settle();
    const geocode = indexes().find((i) => server.request(i).request.url.startsWith('http://geo.test/'));
    expect(geocode).toBeDefined();
    // Latitude comes first in the parameter; swapping the two would ask for a different place.
    expect(new URL(server.request(geocode!).request.url).searchParams.get('location')).toBe('28.68,115.89');
    await server.request(geocode!).fail();
    expect(document.querySelector('.home-city__name')?.textContent).toBe('南昌市');

    const stats = indexes().find(isQuery('mendGrabsearch'))!;
    // The answer has no ordernum, and the third tile, which shows that figure, must fall back to
    // 0. The second shows raise as it came.
    await server.request(stats).answer({ mendGrabBean: { codenum: '12', raise: 98.5, mendfree: 'lots' } });
    const values = [...document.querySelectorAll('.home-tile__value')].map((v) => v.textContent!.trim());
    expect(values[1]).toBe('98.5');
    expect(values[2]).toBe('0');

    const list = indexes().find(isQuery('mountmendassignmentsearch'))!;
    // The text entry is dropped while the empty object still becomes a card, hence two cards.
    // billClass 9 falls to 保养, and the missing billFlag of the second card reads 系统派单.
    await server.request(list).answer({ mountMendBeanQueryResultBeanList: [{ recNum: 1, billFlag: '1', billClass: 9 }, 'junk', {}] });
    const cards = document.querySelectorAll('.order-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.textContent).toContain('抢单任务');
    expect(cards[0]!.textContent).toContain('保养');
    expect(cards[1]!.textContent).toContain('系统派单');
  });
});

describe('task tab reads that get no answer', () => {
  const tiles = () => [...document.querySelectorAll('.home-tile__value')].map((v) => v.textContent!.trim());
  const retryButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.read-failed__retry')];
  // Both lookups run at call time, so after a retry they return the newly sent request and not the
  // one already settled.
  const stats = () => server.waiting({ queryType: 'mendGrabsearch' });
  const list = () => server.waiting({ queryType: 'mountmendassignmentsearch' });

  async function openHome() {
    const shell = makeShell();
    await shell.go('tab.home');
    await shell.settled();
    await settle();
  }

  // The second case does get an answer, but one without mendGrabBean. It counts as a failed read
  // with a different reason, because the network did its part.
  it.each<[string, (pending: ReturnType<typeof stats>) => Promise<void>, string]>([
    ['failed statistics', (pending) => pending.fail(), '网络不流畅，请检查设置！'],
    ['an answer without statistics', (pending) => pending.answer({ rows: 'x', rdata: { a: 1 } }), '数据读取失败，请重试'],
  ])('%s show no figures but the reason, and "重试" brings them', async (_case, reply, reason) => {
    await openHome();
    await list().answer({ mountMendBeanQueryResultBeanList: [{ recNum: 1, selfCode: 'WX1' }] });
    await reply(stats());
    // Dashes instead of zeros keep a failed read apart from real figures of 0.
    expect(tiles()).toEqual(['—', '—', '—', '—']);
    expect(document.querySelector('.read-failed__text')?.textContent).toBe(reason);
    expect(document.querySelectorAll('.order-card')).toHaveLength(1);

    retryButtons()[0]!.click();
    await stats().answer({ mendGrabBean: { codenum: 3, raise: '90%', ordernum: 7, mendfree: 0 } });
    // Checks only the two middle tiles, raise and ordernum.
    expect(tiles().slice(1, 3)).toEqual(['90%', '7']);
    expect(retryButtons()).toHaveLength(0);
  });

  // The kept list stands in when there is no connection or a 502 or 504 arrives, and only for the
  // provider it was read for. A 500 comes from the platform itself, so the failure is shown
  // instead of old rows.
  it.each([
    ['no connection', 'network', USER.id, true],
    ["a gateway's error status", 'HTTP 502', USER.id, true],
    ["a gateway's error status", 'HTTP 504', USER.id, true],
    ["the platform's own error status", 'HTTP 500', USER.id, false],
    ['no connection, with another provider signed in', 'network', '13900139000', false],
  ] as const)('in the next run, a list read failing with %s shows the list kept of the last answer: %s', async (_case, reason, reader, kept) => {
    await openHome();
    await list().answer({ mountMendBeanQueryResultBeanList: [{ recNum: 1, selfCode: 'WX1' }, { recNum: 2, selfCode: 'WX2' }] });
    await stats().answer({ mendGrabBean: { raise: '90%' } });
    // Drops the services held in memory while Storage stays, which imitates a restart of the app.
    // The user is stored again before the tab opens, under the id this case reads with.
    resetServices();
    Storage.set('user', { ...USER, id: reader });
    await openHome();
    await list().fail(reason);
    await stats().fail(reason);
    expect(document.querySelectorAll('.order-card')).toHaveLength(kept ? 2 : 0);
    // an error status is an answer: the network is not blamed for it
    const failure = reason === 'network' ? /^网络不流畅/ : /^数据读取失败，请重试$/;
    // With kept rows the line gives the time of the data as hours and minutes; otherwise it gives
    // the reason for the failure.
    expect(document.querySelector('.read-failed__text')?.textContent).toMatch(kept ? /^离线 · 显示\d\d:\d\d的数据$/ : failure);
    expect(retryButtons()).toHaveLength(1);
  });

  it('with both reads failed, one "重试" asks for both', async () => {
    await openHome();
    await list().fail();
    await stats().fail();
    // Two failures share a single button, so one tap has to send both reads; the two lookups below
    // would find nothing to answer if either were left out.
    expect(retryButtons()).toHaveLength(1);
    retryButtons()[0]!.click();
    await list().answer({ mountMendBeanQueryResultBeanList: [{ recNum: 1, selfCode: 'WX1' }] });
    await stats().answer({ mendGrabBean: { raise: '90%' } });
    expect(document.querySelectorAll('.order-card')).toHaveLength(1);
    expect(tiles()[1]).toBe('90%');
    expect(retryButtons()).toHaveLength(0);
  });
});
