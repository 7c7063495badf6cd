// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER, NO_DEPOSIT_PROVIDER, NO_WALLET_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { loadConfig } from '../../../server/config';
import { buildOutsideApp, wxSign } from '../../../server/outside/index';
import { wechatOrderFee } from '../../../server/platform/pay';
import { formBody, platform, ADMIN_TOKEN, type Platform } from './platform-harness';
import type { PayAnswer } from '../../../src/services/records/wallet';
import type { LoginAnswer } from '../../../server/platform/sign-in';

const demo = DEMO_PROVIDER.id;

describe('wallet opening', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // A complete, acceptable form. The extra members are spread last and override it, so each
  // refusal case below differs from a valid opening in one member.
  const opening = (extra: Record<string, string> = {}) => ({
    CPTID: '', MMID: '', MendManCode: NO_WALLET_PROVIDER.id, RealName: '刘海波', BindPhone: '13800138002', TradingPassword: 'Trade789',
    TradingPassword2: 'Trade789', BankAccount: '中国工商银行南昌分行', BankAccountName: '刘海波', BankAccountCode: '6222021502001234567', Note: '', ...extra,
  });

  it('opens once, gives the member number and stores no trading password in the clear', async () => {
    const answer = await p.order('service_mendmanopenmoneybox', 'save', opening());
    expect(answer.state).toBe('ok');
    // The query answers 1 once the wallet exists and 0 before, which the refusal cases below rely
    // on.
    expect(await p.query({ queryType: 'mendmanMoneyBox', userCode: NO_WALLET_PROVIDER.id })).toEqual({ rdata: 1 });
    const login = await p.get<LoginAnswer>('/Login', { userID: NO_WALLET_PROVIDER.id, passWord: 'demo1234', logType: 2 });
    expect(login.json.user?.MMID).toMatch(/\S/);
    // Serialises all columns of all rows, so the password would be found wherever it had been
    // stored.
    const dump = JSON.stringify(p.db.prepare('SELECT * FROM moneybox').all());
    expect(dump).not.toContain('Trade789');
    // The identical form that succeeded above is now refused, because the provider already has a
    // wallet.
    expect((await p.order('service_mendmanopenmoneybox', 'save', opening())).state).toBe('error');
  });

  // The phone has ten digits instead of eleven, and the repeated password differs in the case of
  // its first letter alone, so the comparison must be exact.
  it.each([
    ['short phone', { BindPhone: '1380013800' }],
    ['different repetition', { TradingPassword2: 'trade789' }],
    ['no bank account', { BankAccountCode: '' }],
    ['unknown provider', { MendManCode: '13900000000' }],
  ])('refuses an opening with %s', async (_name, extra) => {
    expect((await p.order('service_mendmanopenmoneybox', 'save', opening(extra))).state).toBe('error');
    // Asks about the provider without a wallet in every row, even where the form named an unknown
    // number: no refused opening may leave a wallet behind for him.
    expect(await p.query({ queryType: 'mendmanMoneyBox', userCode: NO_WALLET_PROVIDER.id })).toEqual({ rdata: 0 });
  });
});

describe('withdrawals', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // PRID 0 files a new application, while an existing PRID changes that one. Either way a
  // successful answer carries the PRID in rdata, which the tests feed back in.
  const apply = (Money: string | number, PRID = 0) =>
    p.order('service_mendmanpresentrecord', 'save', {
      PRID, CPTID: 0, MendManCode: demo, PresentCode: '', ApplyTime: '', Money, CheckTime: '', TransferTime: '', Note: '',
    });
  const records = async () =>
    (await p.query({ queryType: 'mendmanpresentrecorddetailListsearch', userCode: demo, searchType: 1, catid: 100, page: 1 })).mountMendBeanQueryResultBeanList;

  // the balance is 1268.50, of which 500 are applied for and not yet paid out
  it.each([
    ['', '金额不能为空！'],
    ['0', '提现金额不正确，请输入0.01到1000000元的金额（最多两位小数）'],
    ['-5', '提现金额不正确，请输入0.01到1000000元的金额（最多两位小数）'],
    ['abc', '提现金额不正确，请输入0.01到1000000元的金额（最多两位小数）'],
    ['1.234', '提现金额不正确，请输入0.01到1000000元的金额（最多两位小数）'],
    ['2000000', '提现金额不正确，请输入0.01到1000000元的金额（最多两位小数）'],
    ['768.51', '提现金额超过可提现余额，最多可提现768.50元'],
  ])('refuses the amount %j, naming the range', async (money, reason) => {
    expect(await apply(money)).toMatchObject({ state: 'error', rdata2: reason });
  });

  it('applies, changes while unreviewed, and pays out after review', async () => {
    // Exactly the free amount, 1268.50 - 500, so the upper limit itself is allowed.
    const applied = await apply('768.50');
    expect(applied.state).toBe('ok');
    const prid = Number(applied.rdata);
    // The newest application is expected first in the list, with its review and transfer times
    // still blank.
    expect((await records())[0]).toMatchObject({ PRID: prid, money: 768.5, checkTime: '', transferTime: '' });
    // Applying does not move money: the balance stays at 1268.5 until the transfer. What is
    // applied for reduces just the amount open to further applications.
    expect((await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata).toBe(1268.5);

    expect((await apply('100', prid)).rdata).toBe(prid);
    expect((await p.query({ queryType: 'mendmanpresentrecordInfo', recNum: prid })).mountMendBean).toMatchObject({ PRID: prid, money: 100 });

    await p.admin('review-withdrawal', { prid });
    // 90 is less than the 100 already granted, so the refusal cannot be about the sum; the review
    // has closed the application to changes, and to cancelling as well.
    expect((await apply('90', prid)).state).toBe('error');
    expect((await p.order('service_mendmanpresentrecord', 'updateState', { upType: 'CancelPresent', id: String(prid) })).state).toBe('error');

    await p.admin('transfer-withdrawal', { prid });
    // The transfer is what debits the wallet, by the changed amount and not the first one: 1268.5
    // - 100 = 1168.5.
    expect((await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata).toBe(1168.5);
    // The payout appears as the first ledger row, with payClass 2.
    const ledger = await p.query({ queryType: 'mendmanMoneyBoxListsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    expect(ledger.mountMendBeanQueryResultBeanList[0]).toMatchObject({ payClass: 2, money: 100 });
  });

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('stamps in China Standard Time on a machine in %s', async (zone) => {
    const machineZone = process.env.TZ;
    // Node applies a new TZ value to later date calls. The harness time is 04:00 in UTC and 21:00
    // of the previous day in Los Angeles, so a stamp made from the machine's local time would fail
    // in those rows.
    process.env.TZ = zone;
    try {
      // the harness clock stands at 2025-06-02 12:00 in the platform's zone
      const prid = Number((await apply('10')).rdata);
      // Eight hours take the clock from 12:00 to 20:00 on the same day, so the application and
      // review stamps can be told apart.
      p.advance(8 * 3_600_000);
      await p.admin('review-withdrawal', { prid });
      const record = (await records()).find((r) => r.PRID === prid);
      expect(record).toMatchObject({ applyTime: expect.stringMatching(/^2025-06-02 12:00/), checkTime: expect.stringMatching(/^2025-06-02 20:00/) });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted. Being in finally, this runs after a failed expectation too
      // and later tests keep the machine's zone.
      if (machineZone === undefined) delete process.env.TZ;
      else process.env.TZ = machineZone;
    }
  });

  it('cancels an unreviewed application, which then leaves the list', async () => {
    const unreviewed = (await records()).find((r) => r.checkTime === '');
    const answer = await p.order('service_mendmanpresentrecord', 'updateState', { upType: 'CancelPresent', id: String(unreviewed?.PRID) });
    expect(answer).toEqual({ state: 'ok', rdata: 'CancelPresent', rdata2: '' });
    // The row is gone from the list after cancelling, not merely marked in it.
    expect((await records()).map((r) => r.PRID)).not.toContain(unreviewed?.PRID);
    // The counterpart: an application with a review time can no longer be cancelled.
    const reviewed = (await records()).find((r) => r.checkTime !== '');
    expect((await p.order('service_mendmanpresentrecord', 'updateState', { upType: 'CancelPresent', id: String(reviewed?.PRID) })).state).toBe('error');
  });

  it("refuses to change another provider's application", async () => {
    // The PRID belongs to the demo provider while the form below names someone else, so the
    // platform has to compare the two instead of relying on the id.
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

  // Defaults come first, so a caller's own tradeNo replaces the blank one. WeChat orders leave it
  // blank, while Alipay orders must bring their own.
  const pay = (query: Record<string, string>) => p.get<PayAnswer>('/Pay', { inType: '1', tradeNo: '', ...query });
  /** `token` null sends no token header. */
  const notify = (path: string, payload: string, contentType: string, token: string | null = ADMIN_TOKEN) =>
    p.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': contentType, ...(token === null ? {} : { 'x-standin-token': token }) },
      payload,
    });
  // Passes the token on unchanged: when the caller gives none, undefined reaches notify and its
  // default applies. WeChat notifications go out as JSON here, Alipay ones as a form.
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
    const first = await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 20000 });
    expect([first.statusCode, first.headers['x-standin-repeat']]).toEqual([200, undefined]);
    expect(await balance()).toBe(1468.5);
    // WeChat redelivers what is not acknowledged: a repeat is acknowledged, marked, and credits nothing
    const repeat = await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 20000 });
    expect([repeat.statusCode, repeat.json()]).toEqual([200, { return_code: 'SUCCESS', return_msg: 'OK' }]);
    expect(repeat.headers['x-standin-repeat']).toBe('1');
    expect(await balance()).toBe(1468.5);
    const ledger = await p.query({ queryType: 'mendmanMoneyBoxListsearch', userCode: demo, searchType: 1, catid: 20, page: 1 });
    expect(ledger.mountMendBeanQueryResultBeanList[0]).toMatchObject({ payClass: 1, money: 200, orderNumber: order.json.out_trade_no });
  });

  it.each([
    ['another sum', 1],
    ['the sum in yuan', 200],
    ['the sum in yuan as text', '200.00'],
    ['no sum', undefined],
    ['an empty sum', ''],
    ['a sum with fractions of a fen', 20000.5],
  ])('refuses a WeChat notification with %s and credits nothing', async (_name, fee) => {
    const order = await pay({ money: '200', zftype: '2', manCode: demo });
    const answer = await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', ...(fee === undefined ? {} : { total_fee: fee }) });
    expect(answer.statusCode).toBe(400);
    expect(await balance()).toBe(1268.5);
    // the order stays payable with the right sum, in fen, as a number or as digits
    expect((await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: '20000' })).statusCode).toBe(200);
    expect(await balance()).toBe(1468.5);
  });

  it('a 10-yuan order is not paid by a notification of 10 fen', async () => {
    const order = await pay({ money: '10', zftype: '2', manCode: demo });
    expect((await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 10 })).statusCode).toBe(400);
    expect(await balance()).toBe(1268.5);
  });

  it('refuses a WeChat notification for an unknown prepay id', async () => {
    expect((await wechat({ prepay_id: 'wx-nope', result: 'SUCCESS', total_fee: 100 })).statusCode).toBe(400);
    expect(await balance()).toBe(1268.5);
  });

  it('an Alipay top-up is recorded, then credited once by its notification', async () => {
    // For Alipay the caller chooses the trade number and /Pay records it, whereas the WeChat route
    // answers with a prepay id. The notification later finds the order by this number.
    const tradeNo = 'zfb1748836800000';
    const recorded = await pay({ money: '88.80', zftype: '1', manCode: demo, tradeNo });
    expect(recorded.json.return_code).toBe('RECORDED');
    const fields = { out_trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: '88.80' };
    expect((await alipay(fields, 'wrong')).statusCode).toBe(403);
    // The sum is ten times the recorded 88.80, so the answer is "fail". The order stays payable,
    // as the correct notification that follows is credited: 1268.5 + 88.8 = 1357.3.
    expect((await alipay({ ...fields, total_amount: '888.00' })).body).toBe('fail');
    const first = await alipay(fields);
    expect([first.body, first.headers['x-standin-repeat']]).toEqual(['success', undefined]);
    // Alipay redelivers anything but "success": the repeat is acknowledged, marked, and credits nothing
    const repeat = await alipay(fields);
    expect([repeat.body, repeat.headers['x-standin-repeat']]).toEqual(['success', '1']);
    expect(await balance()).toBe(1357.3);
  });

  it('the first top-up of 500 pays the deposit, after which grabbing is allowed', async () => {
    const user = NO_DEPOSIT_PROVIDER.id;
    // A function, because the same attempt is made twice: first refused with the text asking for a
    // wallet and deposit, then accepted once the deposit is paid.
    const grab = () => p.step({ upType: 'MendGrab', id: String(SEED_ORDERS.firstOpen), mendId: user, mendName: '陈师傅', operation: '抢单' });
    expect((await grab()).rdata2).toBe('请先开通钱柜并缴纳保证金');
    const order = await pay({ money: '500', zftype: '2', manCode: user });
    await wechat({ prepay_id: order.json.prepay_id, result: 'SUCCESS', total_fee: 50000 });
    // The whole 500 is held as the deposit, so the spendable balance is still 0 after a successful
    // payment.
    expect(await balance(user)).toBe(0);
    expect((await grab()).rdata).toBe('MendGrab');
  });

  it('a provider may leave ten orders unpaid within the hour; the next is refused, and paying or waiting frees a place', async () => {
    const orders = [];
    for (let i = 0; i < 10; i++) orders.push((await pay({ money: '1', zftype: i % 2 === 0 ? '2' : '1', manCode: demo, tradeNo: `zfb17488368000${i}` })).json);
    expect(orders.every((order) => order.return_code !== 'FAIL')).toBe(true);
    const refused = { return_code: 'FAIL', return_msg: '未完成的支付过多，请稍后再试' };
    expect((await pay({ money: '1', zftype: '2', manCode: demo })).json).toEqual(refused);
    expect((await pay({ money: '1', zftype: '1', manCode: demo, tradeNo: 'zfb1748836800999' })).json).toEqual(refused);
    // the same Alipay record asked for again is no new order
    expect((await pay({ money: '1', zftype: '1', manCode: demo, tradeNo: 'zfb174883680001' })).json).toEqual({ return_code: 'RECORDED', out_trade_no: 'zfb174883680001' });
    // another provider is not held up
    expect((await pay({ money: '1', zftype: '2', manCode: OTHER_PROVIDER.id })).json.return_code).toBe('SUCCESS');
    await wechat({ prepay_id: orders[0]!.prepay_id, result: 'SUCCESS', total_fee: 100 });
    expect((await pay({ money: '1', zftype: '2', manCode: demo })).json.return_code).toBe('SUCCESS');
    p.advance(60 * 60_000 + 1000);
    expect((await pay({ money: '1', zftype: '2', manCode: demo })).json.return_code).toBe('SUCCESS');
    // an order left unpaid past the window can still be paid
    const late = await alipay({ out_trade_no: 'zfb174883680001', trade_status: 'TRADE_SUCCESS', total_amount: '1.00' });
    expect(late.body).toBe('success');
  });

  // Unknown or blank providers get the bare text err, while other refusals are JSON with
  // return_code FAIL. 0.009 is positive but below one hundredth, so testing for a sum above zero
  // is not enough.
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
    // The plain text case has to be split off, since its body is compared as a string and the
    // others as objects.
    if (expected === 'err') expect(answer.body).toBe('err');
    else expect(answer.json).toMatchObject(expected);
  });
});

describe('the ledger accounts for every wallet', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  // Amounts are whole cents, so the sums below are exact. The direction of a row comes from
  // payClass, not from the sign of cents.
  interface Row {
    code: string;
    payClass: number;
    cents: number;
    orderNumber: string;
    note: string;
  }
  // In cents: the 500 that a provider's first top-up pays as the deposit.
  const DEPOSIT = 50000;

  /** What does not add up, wallet by wallet; empty when the books are sound. */
  function discrepancies(db: Platform['db']): string[] {
    // Findings are collected instead of failing at the first one, so a broken run shows all the
    // mismatches of all wallets in one comparison with an empty list.
    const found: string[] = [];
    const wallets = db.prepare('SELECT mend_man_code AS code, balance_cents AS balance, deposit_cents AS deposit FROM moneybox').all() as {
      code: string;
      balance: number;
      deposit: number;
    }[];
    for (const w of wallets) {
      // Rows with the same pay_time fall back to the order of their ids. The replay depends on
      // this order: a payout placed ahead of the top-up that funded it would look like an
      // overdraft.
      const rows = db
        .prepare(
          'SELECT mend_man_code AS code, pay_class AS payClass, money_cents AS cents, order_number AS orderNumber, note FROM ledger WHERE mend_man_code = ? ORDER BY pay_time, id',
        )
        .all(w.code) as Row[];
      // Replayed in time order, the spendable part (what is not held as the deposit) never goes below zero.
      let running = 0;
      // The part of the running total tied up as the deposit, rebuilt from the ledger so that it
      // can be compared with the stored deposit.
      let held = 0;
      for (const r of rows) {
        // Classes 0 and 1 add to the wallet; any other class is taken as money going out.
        running += r.payClass === 0 || r.payClass === 1 ? r.cents : -r.cents;
        // Holds no more than is still lacking. A deposit row of 65000 would add 50000 to held and
        // leave 15000 spendable; a further one would add 0.
        if (r.note === '保证金充值') held += Math.min(r.cents, DEPOSIT - held);
        // A deposit of 50000 gives running 50000 and held 50000, so 0 remains and that passes. A
        // payout of a single cent after it would give -1 and be reported, although the total is
        // still positive.
        if (running - held < 0) found.push(`${w.code}: the ledger overdraws at ${r.orderNumber}`);
      }
      if (held !== w.deposit) found.push(`${w.code}: deposit ${w.deposit} but ${held} paid in the ledger`);
      // The balance excludes the deposit, so the ledger total has to equal both together: a wallet
      // that received 500 as its deposit and nothing else has balance 0, deposit 50000 and ledger
      // 50000.
      if (running !== w.balance + w.deposit) found.push(`${w.code}: balance ${w.balance} + deposit ${w.deposit} but ledger ${running}`);

      // A blank transfer_time means not yet paid out. Such withdrawals, cancelled ones included,
      // must not have reached the ledger.
      const paidOut = db.prepare("SELECT present_code AS code, money_cents AS cents FROM withdrawal WHERE mend_man_code = ? AND transfer_time <> ''").all(w.code) as {
        code: string;
        cents: number;
      }[];
      const outRows = rows.filter((r) => r.payClass !== 0 && r.payClass !== 1);
      for (const out of paidOut) {
        // Code and amount must both agree, and exactly one row must match, so a missing payout, a
        // doubled one and one for a different sum are all reported.
        const matching = outRows.filter((r) => r.orderNumber === out.code && r.cents === out.cents);
        if (matching.length !== 1) found.push(`${w.code}: withdrawal ${out.code} has ${matching.length} ledger rows`);
      }
      // The loop above starts from the withdrawals and cannot see an outgoing row that has no
      // withdrawal behind it; comparing the counts reveals that one.
      if (outRows.length !== paidOut.length) found.push(`${w.code}: ${outRows.length} withdrawal rows for ${paidOut.length} payouts`);

      const orders = db.prepare('SELECT out_trade_no AS tradeNo, status FROM pay_order WHERE mend_man_code = ?').all(w.code) as { tradeNo: string; status: string }[];
      for (const o of orders) {
        const credited = rows.filter((r) => r.orderNumber === o.tradeNo).length;
        // A paid order needs exactly one ledger row with its trade number, and an order in any
        // other status needs none.
        if (credited !== (o.status === 'paid' ? 1 : 0)) found.push(`${w.code}: ${o.status} payment ${o.tradeNo} credited ${credited} times`);
      }
    }
    return found;
  }

  it('after the seed', () => {
    expect(discrepancies(p.db)).toEqual([]);
    const count = (p.db.prepare('SELECT COUNT(*) AS n FROM ledger WHERE mend_man_code = ?').get(demo) as { n: number }).n;
    // Pins the size of the seeded ledger, so the empty list above is not the result of having
    // nothing to check. A change to the demo provider's seeded ledger rows has to be matched here.
    expect(count).toBe(44);
  });

  it('after a day of openings, top-ups through both payment apps, repeats, withdrawals and settlements', async () => {
    const config = loadConfig({ adminToken: ADMIN_TOKEN });
    const platformUrl = 'http://127.0.0.1:8000';
    // The payment apps' notifications reach the platform in process.
    const toPlatform = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = new URL(String(input));
      const answer = await p.app.inject({
        method: 'POST',
        url: url.pathname,
        headers: Object.fromEntries(new Headers(init?.headers).entries()),
        payload: String(init?.body ?? ''),
      });
      return new Response(answer.body, { status: answer.statusCode, headers: answer.headers as Record<string, string> });
    }) as typeof fetch;
    const apps = buildOutsideApp(config, { platformUrl: () => platformUrl, fetch: toPlatform, wxOrderFee: (id) => wechatOrderFee(p.db, id) });
    const payApp = async (path: string, payload: Record<string, unknown>) => JSON.parse((await apps.inject({ method: 'POST', url: path, payload })).body);
    const wechatPay = async (manCode: string, money: string) => {
      const order = (await p.get<PayAnswer & { prepay_id: string; nonce_str: string }>('/Pay', { money, zftype: '2', inType: 1, manCode, tradeNo: '' })).json;
      const fields = { appid: config.wxAppId, partnerid: config.wxMchId, prepayid: order.prepay_id, package: 'Sign=WXPay', noncestr: order.nonce_str, timestamp: '1748836800' };
      const request = { ...fields, sign: wxSign(fields, config.wxApiKey) };
      return { first: await payApp('/standin/wxpay/app', request), again: () => payApp('/standin/wxpay/app', request) };
    };
    const alipayPay = async (manCode: string, money: string, tradeNo: string) => {
      await p.get('/Pay', { money, zftype: '1', inType: 1, manCode, tradeNo });
      const order = { tradeNo, subject: 'Tamsel钱包充值', body: '钱包充值', price: money, notifyUrl: `${platformUrl}/PayManager/twofunction/notify_url.aspx` };
      return { first: await payApp('/standin/alipay/app', order), again: () => payApp('/standin/alipay/app', order) };
    };
    const hour = () => p.advance(3_600_000);

    // A new provider opens his wallet and pays the deposit through WeChat; paying the same order again is refused.
    const newcomer = NO_WALLET_PROVIDER.id;
    const opened = await p.order('service_mendmanopenmoneybox', 'save', {
      CPTID: '', MMID: '', MendManCode: newcomer, RealName: '刘海波', BindPhone: '13800138002', TradingPassword: 'Trade789', TradingPassword2: 'Trade789',
      BankAccount: '中国工商银行南昌分行', BankAccountName: '刘海波', BankAccountCode: '6222021502001234567', Note: '',
    });
    expect(opened.state).toBe('ok');
    hour();
    const deposit = await wechatPay(newcomer, '500');
    expect(deposit.first).toEqual({ errCode: 0 });
    expect(await deposit.again()).toMatchObject({ errCode: -1 });
    hour();

    // The demo provider tops up through Alipay and WeChat; a repeat is no new success, a payment left unpaid credits nothing.
    const alipay = await alipayPay(demo, '88.80', 'zfb1748840400000');
    expect(alipay.first.resultStatus).toBe('9000');
    expect((await alipay.again()).resultStatus).toBe('5000');
    expect((await wechatPay(demo, '120.5')).first).toEqual({ errCode: 0 });
    await p.get('/Pay', { money: '60', zftype: '2', inType: 1, manCode: demo, tradeNo: '' });
    await p.get('/Pay', { money: '60', zftype: '1', inType: 1, manCode: demo, tradeNo: 'zfb1748844000000' });
    hour();

    // Withdrawals: applied, changed, one cancelled, one reviewed and paid out.
    const apply = (Money: string, PRID = 0) =>
      p.order('service_mendmanpresentrecord', 'save', { PRID, CPTID: 0, MendManCode: demo, PresentCode: '', ApplyTime: '', Money, CheckTime: '', TransferTime: '', Note: '' });
    const paidOut = Number((await apply('300')).rdata);
    expect((await apply('350', paidOut)).state).toBe('ok');
    const cancelled = Number((await apply('20')).rdata);
    expect((await p.order('service_mendmanpresentrecord', 'updateState', { upType: 'CancelPresent', id: String(cancelled) })).state).toBe('ok');
    hour();
    await p.admin('review-withdrawal', { prid: paidOut });
    expect((await p.admin('transfer-withdrawal', { prid: paidOut })).ok).toBe(true);
    hour();

    // The platform settles an order and credits a wallet by hand.
    const settled = await p.admin('settle', { recNum: SEED_ORDERS.customerConfirmed });
    expect(settled.result?.['paid']).toBeGreaterThan(0);
    expect((await p.admin('credit-wallet', { provider: NO_DEPOSIT_PROVIDER.id, amount: '650' })).ok).toBe(true);

    expect(discrepancies(p.db)).toEqual([]);
    expect((await p.query({ queryType: 'mendmanBalance', userCode: demo })).rdata).toBeCloseTo(1268.5 + 88.8 + 120.5 - 350 + Number(settled.result?.['paid']), 2);
    expect(await p.query({ queryType: 'mendmanBalance', userCode: newcomer })).toEqual({ rdata: 0 });
    await apps.close();
  });
});
