// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_PROVIDER,
  DISABLED_PROVIDER,
  NO_DEPOSIT_PROVIDER,
  NO_WALLET_PROVIDER,
  OTHER_PROVIDER,
  SEED_ORDERS,
} from '../../../server/platform/seed';
import { platform, type Platform } from './platform-harness';

const demo = DEMO_PROVIDER.id;
const other = OTHER_PROVIDER.id;

/**
 * The three operator members that go with most steps. Any id other than the demo provider's gets
 * the second name.
 */
function operator(mendId: string, operation: string) {
  return { mendId, mendName: mendId === demo ? '张师傅' : '李师傅', operation };
}

describe('order life cycle', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const order = async (recNum: number) => (await p.query({ queryType: 'mountmendInfo', recNum })).mountMendBean;
  // Record numbers on the first page of a provider's task list, enough to tell whether an order is
  // in it.
  const taskIds = async (user: string) =>
    (await p.query({ queryType: 'mountmendassignmentsearch', userCode: user, searchType: 1, catid: 100, page: 1 })).mountMendBeanQueryResultBeanList.map(
      (row) => row.recNum,
    );

  // One order carried through its whole life. Each step relies on the state the one before it
  // left, so the calls can't be reordered.
  it('runs from grab to settlement, each step answering its upType', async () => {
    const id = String(SEED_ORDERS.firstOpen);
    expect(await p.step({ upType: 'MendGrab', id, ...operator(demo, '抢单') })).toEqual({ state: 'ok', rdata: 'MendGrab', rdata2: '' });
    expect(await order(Number(id))).toMatchObject({ billFlag: 1, state: '未报价', isBj: 0 });
    expect(await taskIds(demo)).toContain(Number(id));
    const grabList = await p.query({ queryType: 'mountmendgrabsearch', userCode: demo, searchType: 1, catid: 100, page: 1 });
    // A grab moves the order from the list of offers to the provider's tasks; both sides are
    // checked because they are separate queries.
    expect(grabList.mountMendBeanQueryResultBeanList.map((row) => row.recNum)).not.toContain(Number(id));

    // the fee comes from the table, not from what the phone sends
    expect((await p.step({ upType: 'ConfirmFee', id, WxDeal: 'KT01-01', ExpectedCost: '1', ...operator(demo, '已报价') })).rdata).toBe('ConfirmFee');
    // The phone sent 1 and the order holds 150, the fee of `KT01-01`. This amount returns in the
    // settlement at the end.
    expect(await order(Number(id))).toMatchObject({ isBj: 1, wxDealId: 'KT01-01', wxDeal: '补充制冷剂（加氟）', expectedCost: 150, state: '未预约上门' });

    expect((await p.step({ upType: 'AppointmentTime', id, appointment: '2025-06-03 09:30', ...operator(demo, '已预约上门时间') })).rdata).toBe('AppointmentTime');
    expect(await order(Number(id))).toMatchObject({ appointment: '2025-06-03 09:30', state: '待上门' });

    expect((await p.step({ upType: 'RemoteApply', id, remoteFeeKm: '12', remoteFeeMoney: '30', remoteFeeNote: '郊区', ...operator(demo, '申请远程费') })).rdata).toBe(
      'RemoteApply',
    );
    expect(await order(Number(id))).toMatchObject({ remoteFeeKm: 12, remoteFeeMoney: 30, remoteFeeNote: '郊区' });
    // Only one remote fee application is accepted per order. 5 km for 12.5 is the same rate as 12
    // km for 30, so the amount is not what gets it refused.
    const again = await p.step({ upType: 'RemoteApply', id, remoteFeeKm: '5', remoteFeeMoney: '12.5', remoteFeeNote: '', ...operator(demo, '申请远程费') });
    expect(again.state).toBe('error');

    const visit = { id, BuyDate: '2023-07-15', WxAttr: '1', CqReason: '', PartsNote: '', ComeTime: '2025-06-03 09:40', GzReason: '冷媒泄漏' };
    // Records the visit's findings but leaves the order at 待上门, so the work can still go on.
    expect((await p.step({ upType: 'NotMendTask', ...visit })).rdata).toBe('NotMendTask');
    expect(await order(Number(id))).toMatchObject({ buyDate: '2023-07-15', wxAttr: '1', comeTime: '2025-06-03 09:40', gzReason: '冷媒泄漏', state: '待上门' });

    const completion = {
      upType: 'MendTask', id, GzReason: '冷媒泄漏，已补焊加氟', ComeTime: '2025-06-03 09:40', ExpectedCost: '150', MaterialFee: '',
      ReceUserFee: '180', BuyDate: '2023-07-15', WxAttr: '1', CqReason: '', PartsNote: '', GKFee: '0',
    };
    // Refused because the order is still 待上门; completion needs 待完工, which the provider can't reach
    // by his own steps here, so the admin interface sets it.
    expect((await p.step(completion)).state).toBe('error');
    await p.admin('set-state', { recNum: Number(id), state: '待完工' });
    expect(await p.step(completion)).toEqual({ state: 'ok', rdata: 'MendTask', rdata2: '' });
    const completed = await order(Number(id));
    expect(completed?.mendDate).not.toBe('');
    expect(completed).toMatchObject({ state: '待客户确认', receUserFee: 180, expectedCost: 150 });
    // Repeating a completion that went through is an error, not a silent success, so the stored
    // figures can't be replaced afterwards.
    expect((await p.step(completion)).state).toBe('error');

    // Read just before settling, so the difference below is due to the settlement alone.
    const balanceBefore = (await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata;
    expect((await p.admin('settle', { recNum: Number(id) })).ok).toBe(true);
    expect(await taskIds(demo)).not.toContain(Number(id));
    const settled = await p.query({ queryType: 'mountmendbalancesearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    // The confirmation time follows the harness clock, which starts on 2025-06-02 and is not
    // advanced here, and not the later appointment date.
    expect(settled.mountMendBeanQueryResultBeanList[0]).toMatchObject({ recNum: Number(id), repairSettlementConfirmTime: expect.stringMatching(/^2025-06-02/) });
    // The credit is the quoted fee of 150 plus the remote fee of 30.
    expect((await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata).toBe(balanceBefore + 150 + 30);
  });

  // Apart from the two order cases, the order is open and the account is at fault. The last row is
  // an order the demo provider already holds, and it gets a message of its own instead of the one
  // about another provider.
  it.each([
    ['an order another provider holds', SEED_ORDERS.takenByOther, demo, '该订单已被其他师傅抢走'],
    ['without a wallet', SEED_ORDERS.firstOpen, NO_WALLET_PROVIDER.id, '请先开通钱柜并缴纳保证金'],
    ['without the deposit', SEED_ORDERS.firstOpen, NO_DEPOSIT_PROVIDER.id, '请先开通钱柜并缴纳保证金'],
    ['with a disabled account', SEED_ORDERS.firstOpen, DISABLED_PROVIDER.id, '你的账号已被平台禁用，请联系平台！'],
    ['an order that is not offered', 2001, demo, '您已抢到该订单'],
  ])('refuses a grab %s', async (_name, recNum, mendId, reason) => {
    const answer = await p.step({ upType: 'MendGrab', id: String(recNum), mendId, mendName: 'x', operation: '抢单' });
    // A refusal repeats its reason in both members, so a client may read either one.
    expect(answer).toEqual({ state: 'error', rdata: reason, rdata2: reason });
  });

  it('an open order goes to the first grab; the second is told it is gone', async () => {
    const id = String(SEED_ORDERS.firstOpen + 1);
    expect((await p.step({ upType: 'MendGrab', id, ...operator(other, '抢单') })).state).toBe('ok');
    // The loser passes the account checks, so he learns that the order is gone and not that
    // something is wrong with his wallet.
    expect((await p.step({ upType: 'MendGrab', id, ...operator(demo, '抢单') })).rdata2).toBe('该订单已被其他师傅抢走');
    expect(await taskIds(other)).toContain(Number(id));
    expect(await taskIds(demo)).not.toContain(Number(id));
  });

  it.each([
    ['待上门', SEED_ORDERS.appointed],
    ['未审核配件自购', SEED_ORDERS.accessoriesPending],
    ['already completed', SEED_ORDERS.awaitingCustomer],
  ])('refuses completion in the state %s', async (_name, recNum) => {
    // The fields are well formed, which leaves the order's state as the ground for refusal.
    const answer = await p.step({
      upType: 'MendTask', id: String(recNum), GzReason: '换件', ComeTime: '2025-06-03 10:00', ExpectedCost: '80', MaterialFee: '',
      ReceUserFee: '80', BuyDate: '2024-02-01', WxAttr: '0', CqReason: '', PartsNote: '', GKFee: '0',
    });
    expect(answer.state).toBe('error');
    // The wording differs by state, so the test asks just for a reason that isn't blank.
    expect(answer.rdata).toMatch(/\S/);
  });

  // The override is spread last and spoils one field of a payload that otherwise completes. `12.`
  // has no digits after the point, and 2024-02-30 looks like a date but is not in the calendar, so
  // a pattern check alone would not catch it.
  it.each([
    ['completes', SEED_ORDERS.readyToComplete, 'ok'],
    ['completes after delivery', SEED_ORDERS.accessoriesDelivered, 'ok'],
    ['refuses a bad fee', SEED_ORDERS.accessoriesApproved, 'error', { ReceUserFee: '12.' }],
    ['refuses a bad date', SEED_ORDERS.readyToComplete, 'error', { BuyDate: '2024-02-30' }],
    ['refuses a bad warranty value', SEED_ORDERS.readyToComplete, 'error', { WxAttr: '3' }],
  ] as [string, number, string, Record<string, string>?][])('MendTask %s', async (_name, recNum, state, override = {}) => {
    const answer = await p.step({
      upType: 'MendTask', id: String(recNum), GzReason: '更换温控器', ComeTime: '2025-06-02 10:00', ExpectedCost: '120', MaterialFee: '45',
      ReceUserFee: '165', BuyDate: '2024-02-01', WxAttr: '1', CqReason: '申请配件', PartsNote: '温控器', GKFee: '0', ...override,
    });
    expect(answer.state).toBe(state);
  });

  it('quote, appointment, remote fee and close obey the order state', async () => {
    // The operator is added after the data and is the demo provider throughout, so ownership never
    // decides these cases.
    const s = (data: Record<string, string>) => p.step({ ...data, ...operator(demo, 'x') });
    expect((await s({ upType: 'ConfirmFee', id: String(SEED_ORDERS.quoted), WxDeal: 'XY01-01', ExpectedCost: '80' })).rdata).toBe('该订单已报价');
    // The unknown fee code must leave the order unquoted, since the next line expects it to be
    // told to quote first.
    expect((await s({ upType: 'ConfirmFee', id: String(SEED_ORDERS.unquoted), WxDeal: 'NOPE', ExpectedCost: '80' })).state).toBe('error');
    expect((await s({ upType: 'AppointmentTime', id: String(SEED_ORDERS.unquoted), appointment: '2025-06-03 09:00' })).rdata).toBe('请先报价');
    expect((await s({ upType: 'AppointmentTime', id: String(SEED_ORDERS.quoted), appointment: '明天上午' })).state).toBe('error');
    expect((await s({ upType: 'AppointmentTime', id: String(SEED_ORDERS.accessoryRefused), appointment: '2025-06-03 09:00' })).state).toBe('error');
    // A refused application still counts as made: the order doesn't get a second one.
    expect((await s({ upType: 'RemoteApply', id: String(SEED_ORDERS.remoteFeeRefused), remoteFeeKm: '3', remoteFeeMoney: '7.5', remoteFeeNote: '' })).state).toBe('error');
    // A distance of zero is refused, even on an order that otherwise accepts a remote fee.
    expect((await s({ upType: 'RemoteApply', id: String(SEED_ORDERS.appointed), remoteFeeKm: '0', remoteFeeMoney: '0', remoteFeeNote: '' })).state).toBe('error');

    // The quotation marks in the note check that free text passes through the nested JSON intact.
    const close = (recNum: number) =>
      s({ upType: 'CloseCodeApply', id: String(recNum), applyCloseMan: '张师傅', applyCloseManCode: demo, applyCloseNote: '用户说"不修了"' });
    // An order that is appointed and has nothing refused can't be closed, while one with a refused
    // remote fee or without a quote can.
    expect((await close(SEED_ORDERS.appointed)).state).toBe('error');
    expect((await close(SEED_ORDERS.remoteFeeRefused)).rdata).toBe('CloseCodeApply');
    // Has to come after the other checks on the unquoted order, because from here on it is 申请关闭中
    // and takes no further steps, as the quote below shows.
    expect((await close(SEED_ORDERS.unquoted)).rdata).toBe('CloseCodeApply');
    expect(await order(SEED_ORDERS.unquoted)).toMatchObject({ state: '申请关闭中' });
    expect((await s({ upType: 'ConfirmFee', id: String(SEED_ORDERS.unquoted), WxDeal: 'KT01-01', ExpectedCost: '150' })).state).toBe('error');
  });
});

describe('ownership', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // Each step is aimed at an order whose state would allow it, so the ownership rule alone can
  // refuse it. The exact message is checked for the same reason.
  it.each([
    ['quote', { upType: 'ConfirmFee', id: String(SEED_ORDERS.unquoted), WxDeal: 'KT01-01', ExpectedCost: '150' }],
    ['appointment', { upType: 'AppointmentTime', id: String(SEED_ORDERS.quoted), appointment: '2025-06-04 10:00' }],
    ['remote fee', { upType: 'RemoteApply', id: String(SEED_ORDERS.appointed), remoteFeeKm: '3', remoteFeeMoney: '7.5', remoteFeeNote: '' }],
    ['close', { upType: 'CloseCodeApply', id: String(SEED_ORDERS.unquoted), applyCloseMan: '李师傅', applyCloseManCode: other, applyCloseNote: '' }],
  ])("another provider cannot %s the demo's order", async (_name, data) => {
    const before = (await p.query({ queryType: 'mountmendInfo', recNum: Number(data.id) })).mountMendBean;
    const answer = await p.step({ ...data, ...operator(other, 'x') });
    expect(answer).toMatchObject({ state: 'error', rdata2: '该订单不属于您，不能操作' });
    // Compares the whole order, so a refusal that came after a partial write would show.
    expect((await p.query({ queryType: 'mountmendInfo', recNum: Number(data.id) })).mountMendBean).toEqual(before);
  });

  it("another provider can neither add nor change accessories of the demo's order", async () => {
    // Complete except for the record id and the operator, which each call below supplies.
    const base = { SelfCode: String(SEED_ORDERS.accessoriesPending), GoodsName: '电容', LackNumber: 1, Price: '20', Note: '', Model: '', recNum: String(SEED_ORDERS.accessoriesPending), operation: '申请配件' };
    expect((await p.order('service_mountmend_lack', 'save', { ...base, RecId: '', mendId: other, mendName: '李师傅' })).state).toBe('error');
    expect((await p.order('service_mountmend_lack', 'update', { ...base, RecId: '1', mendId: other, mendName: '李师傅' })).state).toBe('error');
    // the record must belong to the order named
    expect((await p.order('service_mountmend_lack', 'update', { ...base, RecId: '4', mendId: demo, mendName: '张师傅' })).state).toBe('error');
  });

  it('a reader who names himself sees only his own orders and withdrawals', async () => {
    // A foreign order is answered with no bean at all, just like one that doesn't exist, so the
    // reader learns nothing of it.
    expect((await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.unquoted, userCode: other })).mountMendBean).toBeUndefined();
    expect((await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.unquoted, userCode: demo })).mountMendBean?.recNum).toBe(SEED_ORDERS.unquoted);
    // An order nobody has taken is visible to other providers too; otherwise they could not look
    // at it before grabbing.
    expect((await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.firstOpen, userCode: other })).mountMendBean?.state).toBe('待抢单');
    expect((await p.query({ queryType: 'mendmanpresentrecordInfo', recNum: 1, userCode: other })).mountMendBean).toBeUndefined();
  });

  it("another provider's lists hold nothing of the demo's", async () => {
    // `as const` keeps the names as literal types, which `query` needs to pick the answer type.
    for (const queryType of ['mountmendassignmentsearch', 'msgsearch', 'mendmanMoneyBoxListsearch', 'mendmanpresentrecorddetailListsearch'] as const) {
      const rows = (await p.query({ queryType, userCode: NO_WALLET_PROVIDER.id, searchType: 1, catid: 20, page: 1 })).mountMendBeanQueryResultBeanList;
      expect(rows).toEqual([]);
    }
  });
});

describe('accessories', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const recNum = SEED_ORDERS.appointed;
  // `RecId` is empty for a new record; changes pass the id that the save returned. `extra` wins
  // over the defaults.
  const application = (extra: Record<string, unknown>) => ({
    SelfCode: String(recNum), GoodsName: '启动电容', LackNumber: 2, Price: '', Note: '原件鼓包', RecId: '', Model: 'CBB65',
    mendId: demo, mendName: '张师傅', recNum: String(recNum), operation: '申请配件', ...extra,
  });
  const orderOf = async () => (await p.query({ queryType: 'mountmendInfo', recNum })).mountMendBean;

  it('an application goes to review; a priced change sets the material fee; approval freezes it', async () => {
    const saved = await p.order('service_mountmend_lack', 'save', application({}));
    expect(saved.state).toBe('ok');
    // Saving the application moves the order itself into review, not just the accessory record.
    expect(await orderOf()).toMatchObject({ state: '未审核配件自购', cqReason: '申请配件' });

    // The price is refused for its trailing point before the same record is priced properly, which
    // shows that a failed update leaves it editable.
    expect((await p.order('service_mountmend_lack', 'update', application({ RecId: String(saved.rdata), Price: '2.' }))).state).toBe('error');
    expect((await p.order('service_mountmend_lack', 'update', application({ RecId: String(saved.rdata), Price: '12.5' }))).rdata).toBe(saved.rdata);
    // The price of 12.5 times the default quantity of 2.
    expect((await orderOf())?.materialFee).toBe(25);

    // After approval neither the price nor the record may change, so the material fee that was
    // reviewed is the one that stays.
    await p.admin('approve-accessories', { recNum });
    expect((await orderOf())?.state).toBe('已审核配件自购');
    expect((await p.order('service_mountmend_lack', 'update', application({ RecId: String(saved.rdata), Price: '1' }))).state).toBe('error');
    expect((await p.order('service_mountmend_lack', 'updateState', { upType: 'Delete', id: String(saved.rdata) })).state).toBe('error');
  });

  it('deletes a pending application and refuses bad quantities and refused orders', async () => {
    const saved = await p.order('service_mountmend_lack', 'save', application({}));
    expect(await p.order('service_mountmend_lack', 'updateState', { upType: 'Delete', id: String(saved.rdata) })).toEqual({ state: 'ok', rdata: 'Delete', rdata2: '' });
    // The list is empty, so the deletion removed the record and did not merely mark it in the
    // answer.
    const list = await p.query({ queryType: 'mendmountlacklist', id: recNum, catid: 20, page: 1 });
    expect(list.mountMendBeanQueryResultBeanList).toEqual([]);
    // Zero, a negative number and text: the quantity must be a positive number, since it
    // multiplies the price.
    for (const LackNumber of [0, -1, 'abc']) {
      expect((await p.order('service_mountmend_lack', 'save', application({ LackNumber }))).state).toBe('error');
    }
    // Both order numbers are replaced so that they agree, and the quantity is valid again, leaving
    // the order's refused accessory as the reason.
    const refused = await p.order('service_mountmend_lack', 'save', application({ recNum: String(SEED_ORDERS.accessoryRefused), SelfCode: String(SEED_ORDERS.accessoryRefused) }));
    expect(refused.state).toBe('error');
  });
});
