// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER, NO_DEPOSIT_PROVIDER, NO_WALLET_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { formBody, platform, ADMIN_TOKEN, type Platform } from './platform-harness';
import type { PayAnswer } from '../../../src/services/records';
import type { LoginAnswer } from '../../../server/platform/reads';

const demo = DEMO_PROVIDER.id;

describe('wallet opening', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const opening = (extra: Record<string, string> = {}) => ({
    CPTID: '', MMID: '', MendManCode: NO_WALLET_PROVIDER.id, RealName: '刘海波', BindPhone: '13800138002', TradingPassword: 'Trade789',
    TradingPassword2: 'Trade789', BankAccount: '中国工商银行南昌分行', BankAccountName: '刘海波', BankAccountCode: '6222021502001234567', Note: '', ...extra,
  });

  it('opens once, gives the member number and stores no trading password in the clear', async () => {
    const answer = await p.order('service_mendmanopenmoneybox', 'save', opening());
    expect(answer.state).toBe('ok');
    expect(await p.query({ queryType: 'mendmanMoneyBox', userCode: NO_WALLET_PROVIDER.id })).toEqual({ rdata: 1 });
    const login = await p.get<LoginAnswer>('/Login', { userID: NO_WALLET_PROVIDER.id, passWord: 'demo1234', logType: 2 });
    expect(login.json.user?.MMID).toMatch(/\S/);
    const dump = JSON.stringify(p.db.prepare('SELECT * FROM moneybox').all());
    expect(dump).not.toContain('Trade789');
    expect((await p.order('service_mendmanopenmoneybox', 'save', opening())).state).toBe('error');
  });

  it.each([
    ['short phone', { BindPhone: '1380013800' }],
    ['different repetition', { TradingPassword2: 'trade789' }],
    ['no bank account', { BankAccountCode: '' }],
    ['unknown provider', { MendManCode: '13900000000' }],
  ])('refuses an opening with %s', async (_name, extra) => {
    expect((await p.order('service_mendmanopenmoneybox', 'save', opening(extra))).state).toBe('error');
    expect(await p.query({ queryType: 'mendmanMoneyBox', userCode: NO_WALLET_PROVIDER.id })).toEqual({ rdata: 0 });
  });
});

describe('withdrawals', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const apply = (Money: string | number, PRID = 0) =>
    p.order('service_mendmanpresentrecord', 'save', {
      PRID, CPTID: 0, MendManCode: demo, PresentCode: '', ApplyTime: '', Money, CheckTime: '', TransferTime: '', Note: '',
    });
  const records = async () =>
    (await p.query({ queryType: 'mendmanpresentrecorddetailListsearch', userCode: demo, searchType: 1, catid: 100, page: 1 })).mountMendBeanQueryResultBeanList;

  it.each(['', '0', '-5', 'abc', '1.234', '768.51'])('refuses the amount %j', async (money) => {
    // the balance is 1268.50, of which 500 are applied for and not yet paid out
    expect((await apply(money)).state).toBe('error');
  });

  it('applies, changes while unreviewed, and pays out after review', async () => {
    const applied = await apply('768.50');
    expect(applied.state).toBe('ok');
    const prid = Number(applied.rdata);
    expect((await records())[0]).toMatchObject({ PRID: prid, money: 768.5, checkTime: '', transferTime: '' });
    expect((await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata).toBe(1268.5);

    expect((await apply('100', prid)).rdata).toBe(prid);
    expect((await p.query({ queryType: 'mendmanpresentrecordInfo', recNum: prid })).mountMendBean).toMatchObject({ PRID: prid, money: 100 });

    await p.admin('review-withdrawal', { prid });
    expect((await apply('90', prid)).state).toBe('error');
    expect((await p.order('service_mendmanpresentrecord', 'updateState', { upType: 'CancelPresent', id: String(prid) })).state).toBe('error');

    await p.admin('transfer-withdrawal', { prid });
    expect((await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata).toBe(1168.5);
    const ledger = await p.query({ queryType: 'mendmanMoneyBoxListsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    expect(ledger.mountMendBeanQueryResultBeanList[0]).toMatchObject({ payClass: 2, money: 100 });
  });

  it('cancels an unreviewed application, which then leaves the list', async () => {
    const unreviewed = (await records()).find((r) => r.checkTime === '');
    const answer = await p.order('service_mendmanpresentrecord', 'updateState', { upType: 'CancelPresent', id: String(unreviewed?.PRID) });
    expect(answer).toEqual({ state: 'ok', rdata: 'CancelPresent', rdata2: '' });
    expect((await records()).map((r) => r.PRID)).not.toContain(unreviewed?.PRID);
    const reviewed = (await records()).find((r) => r.checkTime !== '');
    expect((await p.order('service_mendmanpresentrecord', 'updateState', { upType: 'CancelPresent', id: String(reviewed?.PRID) })).state).toBe('error');
  });

  it("refuses to change another provider's application", async () => {
    const prid = (await records())[0]?.PRID;
    const answer = await p.order('service_mendmanpresentrecord', 'save', {
      PRID: prid, CPTID: 0, MendManCode: NO_DEPOSIT_PROVIDER.id, PresentCode: '', ApplyTime: '', Money: '1', CheckTime: '', TransferTime: '', Note: '',
    });
    expect(answer.state).toBe('error');
  });
});

describe('top-up', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  const pay = (query: Record<string, string>) => p.get<PayAnswer>('/Pay', { inType: '1', tradeNo: '', ...query });
  /** `token` null sends no token header. */
  const notify = (path: string, payload: string, contentType: string, token: string | null = ADMIN_TOKEN) =>
    p.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': contentType, ...(token === null ? {} : { 'x-standin-token': token }) },
      payload,
    });
  const wechat = (body: Record<string, unknown>, token?: string | null) =>
    notify('/PayManager/wxpay/notify_url.aspx', JSON.stringify(body), 'application/json', token);
  const alipay = (fields: Record<string, string>, token?: string | null) =>
    notify('/PayManager/twofunction/notify_url.aspx', formBody(fields), 'application/x-www-form-urlencoded', token);
  const balance = async (user: string = demo) => (await p.query({ queryType: 'mendmanBalance', userCode: user })).rdata;

  it('a WeChat payment order is credited once, only on a notification with the token', async () => {
    const order = await pay({ money: '200', zftype: '2', manCode: demo });
    expect(order.json).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', trade_type: 'APP', prepay_id: expect.stringMatching(/^wx/) });
    expect(order.json.nonce_str).toMatch(/^[A-Za-z0-9]{32}$/);

    expect((await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 20000 }, 'wrong')).statusCode).toBe(403);
    expect((await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS' }, null)).statusCode).toBe(403);
    expect(await balance()).toBe(1268.5);
    expect((await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 20000 })).statusCode).toBe(200);
    expect(await balance()).toBe(1468.5);
    expect((await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS' })).statusCode).toBe(409);
    expect(await balance()).toBe(1468.5);
    const ledger = await p.query({ queryType: 'mendmanMoneyBoxListsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    expect(ledger.mountMendBeanQueryResultBeanList[0]).toMatchObject({ payClass: 1, money: 200, orderNumber: order.json.out_trade_no });
  });

  it('refuses a WeChat notification for another sum or an unknown prepay id', async () => {
    const order = await pay({ money: '200', zftype: '2', manCode: demo });
    expect((await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 1 })).statusCode).toBe(400);
    expect((await wechat({ prepay_id: 'wx-nope', result: 'SUCCESS' })).statusCode).toBe(400);
    expect(await balance()).toBe(1268.5);
  });

  it('an Alipay top-up is recorded, then credited once by its notification', async () => {
    const tradeNo = 'zfb1748836800000';
    const recorded = await pay({ money: '88.80', zftype: '1', manCode: demo, tradeNo });
    expect(recorded.json.return_code).toBe('RECORDED');
    const fields = { out_trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: '88.80' };
    expect((await alipay(fields, 'wrong')).statusCode).toBe(403);
    expect((await alipay({ ...fields, total_amount: '888.00' })).body).toBe('fail');
    expect((await alipay(fields)).body).toBe('success');
    expect((await alipay(fields)).body).toBe('success');
    expect(await balance()).toBe(1357.3);
  });

  it('the first top-up of 500 pays the deposit, after which grabbing is allowed', async () => {
    const user = NO_DEPOSIT_PROVIDER.id;
    const grab = () => p.step({ upType: 'MendGrab', id: String(SEED_ORDERS.firstOpen), mendId: user, mendName: '陈师傅', operation: '抢单' });
    expect((await grab()).rdata2).toBe('请先开通钱柜并缴纳保证金');
    const order = await pay({ money: '500', zftype: '2', manCode: user });
    await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 50000 });
    expect(await balance(user)).toBe(0);
    expect((await grab()).rdata).toBe('MendGrab');
  });

  it.each([
    ['an unknown provider', { money: '10', zftype: '2', manCode: '13900000000' }, 'err'],
    ['no provider', { money: '10', zftype: '2', manCode: '' }, 'err'],
    ['amount 0', { money: '0', zftype: '2', manCode: demo }, { return_code: 'FAIL', return_msg: '金额不正确' }],
    ['amount 1.2.3', { money: '1.2.3', zftype: '2', manCode: demo }, { return_code: 'FAIL', return_msg: '金额不正确' }],
    ['amount 0.009', { money: '0.009', zftype: '2', manCode: demo }, { return_code: 'FAIL', return_msg: '金额不正确' }],
    ['an unknown route', { money: '10', zftype: '3', manCode: demo }, { return_code: 'FAIL' }],
    ['a wallet not opened', { money: '10', zftype: '2', manCode: NO_WALLET_PROVIDER.id }, { return_code: 'FAIL' }],
    ['Alipay without a trade number', { money: '10', zftype: '1', manCode: demo }, { return_code: 'FAIL' }],
  ] as [string, Record<string, string>, 'err' | Record<string, string>][])('/Pay with %s', async (_name, query, expected) => {
    const answer = await pay(query);
    if (expected === 'err') expect(answer.body).toBe('err');
    else expect(answer.json).toMatchObject(expected);
  });
});
