// @vitest-environment node
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../server/config';
import { startPlatform } from '../../../server/platform/index';
import { DEMO_PROVIDER, SEED_COUNTS, SEED_ORDERS } from '../../../server/platform/seed';
import { ADMIN_TOKEN, platform, type Platform, type AdminAnswer } from './platform-harness';

/** The message numbers that `send-message` answers. */
const mids = (answer: AdminAnswer): number[] => (answer.result?.['mids'] as number[] | undefined) ?? [];

const demo = DEMO_PROVIDER.id;

describe('admin interface', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // Takes the headers and the remote address from the caller, which the `p.admin` calls below do
  // not pass. `inject` hands the request to the app without a socket, so `remoteAddress` is
  // whatever the test says; it defaults to loopback, where an admin call with the right token is
  // accepted.
  const call = (operation: string, body: unknown, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    p.app.inject({ method: 'POST', url: `/admin/${operation}`, headers, payload: JSON.stringify(body), remoteAddress });

  it.each([
    ['no token', {}, '127.0.0.1'],
    ['a wrong token', { 'x-admin-token': 'nope' }, '127.0.0.1'],
    ['the right token from another host', { 'x-admin-token': ADMIN_TOKEN }, '192.168.1.20'],
  ])('refuses a call with %s and changes nothing', async (_name, headers, remoteAddress) => {
    const response = await call('set-state', { recNum: SEED_ORDERS.unquoted, state: '待完工' }, { 'content-type': 'application/json', ...headers }, remoteAddress);
    expect(response.statusCode).toBe(403);
    // A 403 alone would not show whether the state had been written before the refusal, so the
    // order is read back through the ordinary query.
    expect((await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.unquoted })).mountMendBean?.state).toBe('未报价');
  });

  it('answers unknown operations and bad arguments with a clear error', async () => {
    expect(await p.admin('fly', {})).toMatchObject({ ok: false, error: expect.stringContaining('unknown operation') });
    expect(await p.admin('set-state', { state: 'x' })).toMatchObject({ ok: false, error: expect.stringContaining('recNum') });
    // A record number that is no number at all must come back as `ok: false` rather than as an
    // exception; the wording of the error is left open here.
    expect(await p.admin('set-state', { recNum: 'DROP', state: 'x' })).toMatchObject({ ok: false });
    // `settle` depends on the order's state: the record number is valid, but an order still
    // waiting for its quote is not completed and cannot be settled.
    expect(await p.admin('settle', { recNum: SEED_ORDERS.unquoted })).toMatchObject({ ok: false, error: expect.stringContaining('not completed') });
  });

  it('creates an order open for grabbing, or dispatched', async () => {
    // No `provider` is given, and that alone decides the outcome: the order has no owner and goes
    // into the pool for grabbing. The dispatched order below differs by naming one.
    const open = await p.admin('create-order', { pmClass: '冰箱', pmType: '海尔', pmxh: 'BCD-470WDPG', reportGz: '不制冷', userName: '黄先生', userTele: '13979100001', userAddress: '南昌市西湖区孺子路1号' });
    expect(open).toMatchObject({ ok: true, result: { state: '待抢单', openForGrab: true } });
    const grab = await p.query({ queryType: 'mountmendgrabsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    // The new order is expected at index 0, so this also pins the order of the list: the latest
    // entry comes before the seeded open orders.
    expect(grab.mountMendBeanQueryResultBeanList[0]).toMatchObject({ recNum: open.result?.['recNum'], pmType: '海尔', state: '待抢单' });

    const dispatched = await p.admin('create-order', { pmClass: '空调', reportGz: '漏水', userName: '黄先生', userTele: '13979100001', userAddress: '南昌', provider: demo });
    // Fields of `result` are untyped, so the record number is converted before it goes into the
    // query. Named at creation, the provider skips the grabbing stage and the order starts at 未报价.
    const record = (await p.query({ queryType: 'mountmendInfo', recNum: Number(dispatched.result?.['recNum']) })).mountMendBean;
    expect(record).toMatchObject({ billFlag: 0, state: '未报价' });
  });

  it('adds grab orders for the new-order watch, newest first on the grab list, and refuses a count out of range', async () => {
    const added = await p.admin('add-grab-order', { count: 3 });
    const numbers = (added.result as unknown as { recNum: number; state: string }[]).map((o) => o.recNum);
    expect(numbers).toHaveLength(3);
    const grab = await p.query({ queryType: 'mountmendgrabsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    expect(grab.mountMendBeanQueryResultBeanList.slice(0, 3).map((r) => r.recNum).sort()).toEqual([...numbers].sort());
    for (const count of [0, 1001, 'x']) expect(await p.admin('add-grab-order', { count })).toMatchObject({ ok: false });
  });

  it('takes the order number the app shows wherever it takes a record number, and lists orders with both', async () => {
    // `result` is typed as a record, but `orders` answers an array; the cast goes through
    // `unknown` because the two types do not overlap.
    const listed = (await p.admin('orders', { provider: demo })).result as unknown as { recNum: number; orderNumber: string; state: string; provider: string }[];
    const unquoted = listed.find((o) => o.recNum === SEED_ORDERS.unquoted)!;
    expect(unquoted).toMatchObject({ orderNumber: expect.stringMatching(/^WX\d+$/), state: '未报价', provider: demo });
    // `every` is true for an empty list as well. The order found above proves that the list holds
    // at least one entry, so this check means something.
    expect(listed.every((o) => o.provider === demo)).toBe(true);

    // The call names the order by its WX number and the answer carries the record number, which
    // shows that both lead to the same row.
    expect(await p.admin('set-state', { recNum: unquoted.orderNumber, state: '待完工' })).toMatchObject({ ok: true, result: { recNum: SEED_ORDERS.unquoted, state: '待完工' } });
    // Blanks around the number are ignored, as when it is pasted from elsewhere.
    expect(await p.admin('order-log', { recNum: ` ${unquoted.orderNumber} ` })).toMatchObject({ ok: true, result: { recNum: SEED_ORDERS.unquoted } });
    // A number of the right shape that belongs to no order gets an error quoting it, so staff can
    // see which input was not found.
    expect(await p.admin('ready', { recNum: 'WX000000000000' })).toMatchObject({ ok: false, error: 'no order WX000000000000' });

    const open = (await p.admin('orders', { state: '待抢单' })).result as unknown as { provider: string }[];
    // Guards the `every` below, which would pass on an empty list.
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((o) => o.provider === '(open for grabbing)')).toBe(true);
  });

  it('sends messages and marks them read', async () => {
    const sent = await p.admin('send-message', { provider: demo, text: '请于今日18点前完成回访', kind: 1 });
    const list = await p.query({ queryType: 'msgsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    // The message just sent must be first in the list and unread. Comparing `mid` with the number
    // `send-message` answered ties the entry to this call and not to a seeded message.
    expect(list.mountMendBeanQueryResultBeanList[0]).toMatchObject({ mid: mids(sent)[0], msgMemo: '请于今日18点前完成回访', isRead: 0 });
    expect(await p.order('service_msg', 'updateState', { upType: 'readState', id: String(mids(sent)[0]) })).toEqual({ state: 'ok', rdata: 'readState', rdata2: '' });
    const after = await p.query({ queryType: 'msgsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    expect(after.mountMendBeanQueryResultBeanList[0]?.isRead).toBe(1);
    // An id that matches no message must answer an error; an update that touches no row may not
    // pass as `ok`.
    expect((await p.order('service_msg', 'updateState', { upType: 'readState', id: '999999' })).state).toBe('error');
  });

  it('reset brings the seed back', async () => {
    // One change to an order and one to a wallet, so the checks after the reset cover two separate
    // kinds of data.
    await p.admin('set-state', { recNum: SEED_ORDERS.unquoted, state: '待完工' });
    await p.admin('credit-wallet', { provider: demo, amount: '10' });
    expect(await p.admin('reset')).toEqual({ ok: true, result: { reset: true } });
    expect((await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.unquoted })).mountMendBean?.state).toBe('未报价');
    expect((await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata).toBe(DEMO_PROVIDER.balance);
    const tasks = await p.query({ queryType: 'mountmendassignmentsearch', userCode: demo, searchType: 1, catid: 100, page: 1 });
    // The total has to equal the seeded count exactly: a reset that added the seed on top of
    // existing rows would give more, one that only deleted would give fewer.
    expect(tasks.total).toBe(SEED_COUNTS.tasks);
  });
});

describe('startPlatform', () => {
  let dir = '';
  // Every test gets an empty directory of its own, so a database file from an earlier run cannot
  // decide whether seeding takes place.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'platform-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('listens on an ephemeral port, keeps its data in the data directory and seeds only once', async () => {
    // Port 0 lets the operating system choose a free port, so parallel test runs do not collide.
    const config = loadConfig({ host: '127.0.0.1', platformPort: 0, dataDir: dir });
    const first = await startPlatform(config, { seed: true });
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // The URL must carry the port really bound. Echoing the configured value would end in `:0`,
      // which the pattern above would still accept.
      expect(first.url).not.toMatch(/:0$/);
      const answer = await fetch(`${first.url}/QVServer/AndroidServlet/Login?userID=${demo}&passWord=demo1234&logType=2`);
      expect((await answer.json()).user.id).toBe(demo);
      // Leaves a trace that is not part of the seed. Without it, the second start could seed
      // afresh and the balance would look the same.
      await fetch(`${first.url}/admin/credit-wallet`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-token': config.adminToken },
        body: JSON.stringify({ provider: demo, amount: '1.50' }),
      });
    } finally {
      // The first server has to be closed before the file is looked for and opened again, so that
      // the second start depends on what was stored and not on a process still holding it.
      await first.close();
    }
    expect(existsSync(join(dir, 'platform.sqlite'))).toBe(true);

    // Seeding is requested again on purpose: the existing data, not the option, must keep it from
    // happening twice.
    const second = await startPlatform(config, { seed: true });
    try {
      const balance = await fetch(`${second.url}/QVServer/AndroidServlet/Query?queryType=mendmanBalance&userCode=${demo}`);
      // The expected 1270 has to include the 1.50 credited through the first server. Seeding again
      // would lose that amount or double the demo rows.
      expect((await balance.json()).rdata).toBe(1270);
    } finally {
      await second.close();
    }
  });
});
