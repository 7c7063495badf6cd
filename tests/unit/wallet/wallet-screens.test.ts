// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetEnvFlags } from '../../../src/app/env';
import type { AlipayOrder, NativePayBridge, WxPayRequest } from '../../../src/app/device/payment';
import { Shell } from '../../../src/app/shell/shell';
import { services } from '../../../src/services';
import { plainAlert } from '../../../src/app/ui';
import { showAlertsWith } from '../../../src/services/notice';
import { Storage } from '../../../src/services/storage';
import { fakeServer, settle, TEST_SETTINGS } from '../services/fake-server';

/** What the provider was told, in order. */
const told = vi.hoisted(() => [] as string[]);
/** While set, a plain alert stays up: what follows its dismissal waits. */
const alerts = vi.hoisted(() => ({ held: false }));

vi.mock('../../../src/app/ui', async (original) => {
  const ui = await original<typeof import('../../../src/app/ui')>();
  return {
    ...ui,
    plainAlert: (text: string) => {
      told.push(`alert ${text}`);
      return alerts.held ? new Promise<void>(() => undefined) : Promise.resolve();
    },
    toast: (text: string) => void told.push(`toast ${text}`),
  };
});
// The services' alerts reach this test's toolkit, as the app's start wires them.
showAlertsWith(plainAlert);

const USER = { id: '13800138000', username: '张师傅', MMID: 'MM000001', logFlag: 0 };
let server: ReturnType<typeof fakeServer>;
let shell: Shell;

/** The hosting app's payment bridge: records what it is handed and answers as the test says. */
const bridge = {
  wechat: [] as WxPayRequest[],
  alipay: [] as AlipayOrder[],
  wechatAnswer: (ok: () => void, _fail: (reason: unknown) => void) => ok(),
  alipayAnswer: { resultStatus: '9000', result: '', memo: '' } as unknown,
};

beforeEach(() => {
  server = fakeServer();
  resetEnvFlags();
  services.userFactory.keep(USER);
  told.length = 0;
  alerts.held = false;
  bridge.wechat = [];
  bridge.alipay = [];
  bridge.wechatAnswer = (ok) => ok();
  bridge.alipayAnswer = { resultStatus: '9000', result: '', memo: '' };
  const native: NativePayBridge = {
    wechat: (request, ok, fail) => {
      bridge.wechat.push(request);
      bridge.wechatAnswer(ok, fail);
    },
    alipay: (order, ok) => {
      bridge.alipay.push(order);
      ok(bridge.alipayAnswer);
    },
  };
  window.VelquinPay = native;
  const area = document.createElement('div');
  const bar = document.createElement('header');
  document.body.replaceChildren(bar, area);
  shell = new Shell({ area, chrome: (shown) => render(shown?.screen.navRight?.() ?? nothing, bar) }, { session: services.userFactory });
});

afterEach(() => {
  server.restore();
  delete window.VelquinPay;
  vi.useRealTimers();
});

const shown = (): HTMLElement => shell.shown()?.el ?? document.body;
const buttons = (name: string) => [...shown().querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent!.trim() === name);
const button = (name: string) => {
  const found = buttons(name);
  if (found.length === 0) throw new Error(`no button ${name}`);
  return found[found.length - 1]!;
};
const input = (placeholder: string) => shown().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
const type = (placeholder: string, value: string) => {
  const field = input(placeholder);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
};
const queryType = (i: number) => new URL(server.request(i).request.url).searchParams.get('queryType');
const posted = (i: number) => new URLSearchParams(String(server.request(i).request.body));
const go = async (...args: Parameters<Shell['go']>) => {
  await shell.go(...args);
  await shell.settled();
  await settle();
};

describe('wallet screen', () => {
  it('reads balance and flag on every entry, shows a balance answered as text as received, and stores it', async () => {
    await go('tab.moneybox');
    expect([queryType(0), queryType(1)]).toEqual(['mendmanBalance', 'mendmanMoneyBox']);
    expect(new URL(server.request(0).request.url).searchParams.get('userCode')).toBe(USER.id);
    // Until the flag is known the wallet offers neither the opening nor its rows.
    expect(shown().querySelectorAll('.menu-row')).toHaveLength(0);
    await server.request(0).answer({ rdata: '1268.50' });
    await server.request(1).answer({ rdata: '1' });
    expect(document.querySelector('.wallet-balance__value')!.textContent!.trim()).toBe('1268.50');
    expect([Storage.get('balance'), Storage.get('balanceOf')]).toEqual(['1268.50', USER.id]);
    expect(buttons('开通钱柜')).toHaveLength(0);
    expect(buttons('提现到银行卡')).toHaveLength(1);

    await go('tab.moneyboxdetail');
    await shell.back();
    await shell.settled();
    await settle();
    const reads = server.pending.map((_, i) => queryType(i)).filter((q) => q === 'mendmanBalance');
    expect(reads).toHaveLength(2);
    // An unreadable answer keeps the balance shown and stored; 0 replaces it.
    const last = server.pending.map((_, i) => i).filter((i) => queryType(i) === 'mendmanBalance').pop()!;
    await server.request(last).answer('<html>busy</html>');
    expect(document.querySelector('.wallet-balance__value')!.textContent).toContain('1268.50');
    await go('tab.moneyboxdetail');
    await shell.back();
    await shell.settled();
    await settle();
    await server.last().answer({ rdata: 0 });
    await server.request(server.pending.length - 2).answer({ rdata: 0 });
    expect(Storage.get('balance')).toBe(0);
    expect(buttons('开通钱柜')).toHaveLength(1);
  });

  const balanceShown = () => shown().querySelector('.wallet-balance__value')!.textContent!.trim();
  const failedLine = () => shown().querySelector('.read-failed');

  const NET = '网络不流畅，请检查设置！';
  it.each<[string, string | null, 'fail' | string, 'fail' | string, string, string, string?]>([
    ['both reads refused', '1268.50', 'fail', 'fail', '1268.50', NET],
    ['an unreadable balance, the flag refused', '1268.50', '<html>busy</html>', 'fail', '1268.50', NET],
    ['the flag answered without one', '1268.50', JSON.stringify({ rdata: '1268.50' }), JSON.stringify({ state: 'ok' }), '1268.50', '数据读取失败，请重试'],
    ['nothing stored and the balance refused', null, 'fail', 'fail', '', NET],
    ["another provider's balance stored and the balance refused", '1268.50', 'fail', 'fail', '', NET, '13900139000'],
  ])('%s: the last known balance, no opening and no rows, the trouble said with 重试', async (_name, stored, balance, flag, shownText, trouble, owner = USER.id) => {
    if (stored !== null) Storage.set('balance', stored);
    Storage.set('balanceOf', owner);
    await go('tab.moneybox');
    for (const [query, reply] of [['mendmanBalance', balance], ['mendmanMoneyBox', flag]] as const) {
      const pending = server.waiting({ queryType: query });
      await (reply === 'fail' ? pending.fail() : pending.answer(reply));
    }
    expect(balanceShown()).toBe(shownText);
    expect(shown().querySelectorAll('.menu-row')).toHaveLength(0);
    expect(failedLine()!.textContent).toContain(trouble);
    expect(Storage.get('balance')).toBe(stored ?? null);

    button('重试').click();
    await settle();
    await server.waiting({ queryType: 'mendmanBalance' }).answer({ rdata: 20 });
    await server.waiting({ queryType: 'mendmanMoneyBox' }).answer({ rdata: 1 });
    expect([balanceShown(), buttons('提现到银行卡').length, failedLine()]).toEqual(['20', 1, null]);
  });

  it('a row tap without a signed-in user says so and stays', async () => {
    await go('tab.moneybox');
    await server.waiting({ queryType: 'mendmanMoneyBox' }).answer({ rdata: 0 });
    Storage.remove('user');
    button('开通钱柜').click();
    await shell.settled();
    expect(told).toEqual(['toast 尚未登录！']);
    expect(shell.shownUrl()).toBe('/tab/moneybox');
  });
});

describe('wallet opening', () => {
  const fill = () => {
    type('请输入真实姓名', '刘"海\\波');
    type('请输入手机号', '13900001111');
    type('请输入6~12位字符', 'abc123');
    type('请再次输入密码', 'abc123');
    type('输入银行开户行', '中国银行南昌分行');
    type('输入银行户名', '刘海波');
    type('输入银行账号', '6217000011112222');
  };

  it('sends the whole record, two-space indented, in its order; a refusal keeps what was typed', async () => {
    await go('tab.openmoneybox');
    button('保存').click();
    expect(told).toEqual(['toast 手机号不能为空！']);
    expect(server.pending).toHaveLength(0);
    fill();
    button('保存').click();
    await settle();
    const body = posted(0);
    expect([body.get('Order_Type'), body.get('operate')]).toEqual(['service_mendmanopenmoneybox', 'save']);
    const text = body.get('datavalue')!;
    expect(text.split('\n')[1]).toBe('  "CPTID": "",');
    expect(JSON.parse(text)).toEqual({
      CPTID: '', MMID: '', MendManCode: USER.id, RealName: '刘"海\\波', BindPhone: '13900001111', TradingPassword: 'abc123', TradingPassword2: 'abc123',
      BankAccount: '中国银行南昌分行', BankAccountName: '刘海波', BankAccountCode: '6217000011112222', Note: '',
    });
    expect(Object.keys(JSON.parse(text))).toEqual(['CPTID', 'MMID', 'MendManCode', 'RealName', 'BindPhone', 'TradingPassword', 'TradingPassword2', 'BankAccount', 'BankAccountName', 'BankAccountCode', 'Note']);

    await server.request(0).answer({ state: 'error', rdata: '钱柜已开通，不能重复开通' });
    expect(told.pop()).toBe('alert 钱柜已开通，不能重复开通');
    expect(input('请输入真实姓名').value).toBe('刘"海\\波');
    expect(input('请输入6~12位字符').value).toBe('abc123');

    // an answer that is no envelope is answered as a refusal without a reason, keeping the form
    button('保存').click();
    await settle();
    await server.last().answer('not json');
    expect(told.slice(1)).toEqual(['alert 保存失败！']);
    expect(input('请输入真实姓名').value).toBe('刘"海\\波');
  });

  it('one opening per tap: the button waits for the answer, a failure says so and lets him tap again, an accepted one sends no second', async () => {
    await go('tab.openmoneybox');
    fill();
    button('保存').click();
    button('保存').click();
    await settle();
    expect(server.pending).toHaveLength(1);
    expect(button('保存').disabled).toBe(true);
    await server.last().fail();
    expect(told).toEqual(['toast 网络不流畅，请检查设置！']);
    expect([button('保存').disabled, input('输入银行账号').value]).toEqual([false, '6217000011112222']);

    alerts.held = true;
    button('保存').click();
    await settle();
    await server.last().answer({ state: 'ok', rdata: '1' });
    expect(told.pop()).toBe('alert 保存成功！');
    button('保存').click();
    await settle();
    expect([server.pending.length, button('保存').disabled]).toEqual([2, true]);
  });
});

describe('top-up', () => {
  const payAnswer = { return_code: 'SUCCESS', prepay_id: 'wx20250602120000abcdef012', nonce_str: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS' };
  const payQuery = (i: number) => Object.fromEntries(new URL(server.request(i).request.url).searchParams);
  const chooseWechat = () => {
    // the second route, 微信支付
    const radio = shown().querySelectorAll<HTMLInputElement>('input[name="zftype"]')[1]!;
    radio.checked = true;
    radio.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('signs the WeChat request for a fixed answer, key and time, and hands it to WeChat; the key goes nowhere', async () => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 2, 4, 0, 0, 999)));
    await go('tab.intomoney', { type: 1 });
    expect(input('请输入充值金额').value).toBe('500');
    expect(input('请输入充值金额').disabled).toBe(true);
    chooseWechat();
    button('确 定').click();
    await settle();
    expect(payQuery(0)).toMatchObject({ money: '500', zftype: '2', inType: '1', manCode: USER.id, tradeNo: '' });
    await server.request(0).answer(payAnswer);
    // computed apart from the app: md5 of the seven pairs with the key last, upper case
    expect(bridge.wechat).toEqual([
      {
        appid: TEST_SETTINGS.WX_APPID,
        partnerid: TEST_SETTINGS.WX_PARTNERID,
        prepayid: payAnswer.prepay_id,
        package: 'Sign=WXPay',
        noncestr: payAnswer.nonce_str,
        timestamp: 1748836800,
        sign: '81E30A35AA9E2F0540C337D8FB16FDB2',
      },
    ]);
    await settle();
    expect(told).toEqual(['alert 支付成功！']);
    const key = TEST_SETTINGS.WX_API_KEY;
    const spoken = JSON.stringify([server.pending.map((p) => p.request), bridge.wechat, logged.map((spy) => spy.mock.calls), document.body.innerHTML]);
    expect(spoken).not.toContain(key);
    logged.forEach((spy) => spy.mockRestore());
  });

  it.each<[string, string | object, string[]]>([
    ['"err"', 'err', ['alert 支付信息保存失败！']],
    ['an answer without prepay_id', { return_code: 'SUCCESS', nonce_str: 'n' }, ['toast 支付订单无效，请重试']],
    ['a refused payment order', { return_code: 'FAIL', return_msg: '金额不正确' }, ['alert 金额不正确']],
    ['a body that is no JSON', '<html>', ['alert 支付信息保存失败！']],
    ['an Alipay record', { return_code: 'RECORDED', out_trade_no: '' }, ['alert 支付信息保存失败！']],
  ])('a /Pay answer of %s opens no WeChat payment and throws nothing', async (_name, answer, messages) => {
    await go('tab.intomoney', { type: 2 });
    type('请输入充值金额', '12.5');
    chooseWechat();
    button('确 定').click();
    await settle();
    await server.last().answer(answer);
    expect(bridge.wechat).toEqual([]);
    expect(told).toEqual(messages);
    expect(input('请输入充值金额').value).toBe('12.5');
  });

  it('a WeChat payment cancelled in the app gives WeChat\'s reason and no success', async () => {
    bridge.wechatAnswer = (_ok, fail) => fail('用户取消支付');
    await go('tab.intomoney', { type: 2 });
    type('请输入充值金额', '30');
    chooseWechat();
    button('确 定').click();
    await settle();
    await server.last().answer(payAnswer);
    await settle();
    expect(told).toEqual(['alert Failed: 用户取消支付']);
  });

  /** The platform's record of the top-up last asked for, naming its trade number. */
  const RECORDED = () => ({ return_code: 'RECORDED', out_trade_no: payQuery(server.pending.length - 1)['tradeNo'] });

  it('Alipay: records the top-up first and pays once it is recorded; 9000 and 6001 have their toasts; a later WeChat payment keeps the trade number', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1748836800123);
    await go('tab.intomoney', { type: 2 });
    type('请输入充值金额', '1.2.3');
    button('确 定').click();
    await settle();
    const tradeNo = payQuery(server.pending.length - 1)['tradeNo'];
    // the time, then ten random digits that no one can foresee
    expect(tradeNo).toMatch(/^zfb1748836800123\d{10}$/);
    expect(payQuery(server.pending.length - 1)).toMatchObject({ money: '1.2.3', zftype: '1', inType: '1', manCode: USER.id });
    expect(bridge.alipay).toEqual([]);
    await server.last().answer(RECORDED());
    await settle();
    expect(bridge.alipay).toEqual([
      { tradeNo, subject: 'Tamsel钱包充值', body: '钱包充值', price: '1.2.3', notifyUrl: TEST_SETTINGS.ALIPAY_NOTIFY_URL },
    ]);
    expect(told).toEqual(['toast 充值成功!']);

    for (const [status, message] of [['6001', 'toast 用户取消充值'], ['5000', undefined], ['4000', undefined]] as const) {
      told.length = 0;
      bridge.alipayAnswer = { resultStatus: status, result: '', memo: '' };
      button('确 定').click();
      await settle();
      await server.last().answer(RECORDED());
      await settle();
      expect(told).toEqual(message ? [message] : []);
    }

    // each Alipay payment makes its number afresh; WeChat keeps the last one
    const lastTradeNo = payQuery(server.pending.length - 1)['tradeNo'];
    expect(lastTradeNo).not.toBe(tradeNo);
    chooseWechat();
    button('确 定').click();
    await settle();
    expect(payQuery(server.pending.length - 1)).toMatchObject({ zftype: '2', tradeNo: lastTradeNo });
  });

  it.each<[string, 'fail' | string | object, string[]]>([
    ['no answer', 'fail', ['alert 支付信息保存失败！']],
    ['"err"', 'err', ['alert 支付信息保存失败！']],
    ['a refusal with its reason', { return_code: 'FAIL', return_msg: '请先开通钱柜' }, ['alert 请先开通钱柜']],
    ['an empty object', {}, ['alert 支付信息保存失败！']],
    ['an unknown return_code', { return_code: 'PENDING', out_trade_no: 'zfb1748836800123' }, ['alert 支付信息保存失败！']],
    ['the record of another trade number', { return_code: 'RECORDED', out_trade_no: 'zfb1' }, ['alert 支付信息保存失败！']],
    ['a body that is no JSON', '<html>', ['alert 支付信息保存失败！']],
  ])('Alipay with /Pay answering %s opens no payment, and he may tap again', async (_name, answer, messages) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1748836800123);
    await go('tab.intomoney', { type: 2 });
    type('请输入充值金额', '30');
    button('确 定').click();
    await settle();
    await (answer === 'fail' ? server.last().fail() : server.last().answer(answer));
    await settle();
    expect(bridge.alipay).toEqual([]);
    expect(told).toEqual(messages);
    expect([button('确 定').disabled, input('请输入充值金额').value]).toEqual([false, '30']);
  });

  it('one payment per tap: the button waits for the payment order and the payment; WeChat\'s order refused outright says so', async () => {
    let finish = () => undefined as void;
    bridge.wechatAnswer = (ok) => void (finish = ok);
    await go('tab.intomoney', { type: 2 });
    type('请输入充值金额', '30');
    chooseWechat();
    button('确 定').click();
    button('确 定').click();
    await settle();
    expect(server.pending).toHaveLength(1);
    expect(button('确 定').disabled).toBe(true);
    await server.last().fail();
    expect(told).toEqual(['toast 网络不流畅，请检查设置！']);
    expect(button('确 定').disabled).toBe(false);

    button('确 定').click();
    await settle();
    await server.last().answer(payAnswer);
    await settle();
    // the WeChat sheet is open: still no second payment
    button('确 定').click();
    await settle();
    expect([server.pending.length, bridge.wechat.length, button('确 定').disabled]).toEqual([2, 1, true]);
    finish();
    await settle();
    expect(told.pop()).toBe('alert 支付成功！');
    expect(button('确 定').disabled).toBe(false);
  });
});

describe('withdrawals', () => {
  const rows = [
    { PRID: 7, CPTID: 1, presentCode: 'TX7', applyTime: '2025-06-01 10:00', money: 88.8, checkTime: '', transferTime: '', note: '' },
    { PRID: 6, CPTID: 1, presentCode: 'TX6', applyTime: '2025-05-01 10:00', money: 300, checkTime: '2025-05-02 10:00', transferTime: '', note: '' },
  ];
  const listReads = () => server.pending.filter((p) => new URL(p.request.url).searchParams.get('queryType') === 'mendmanpresentrecorddetailListsearch').length;

  async function openList() {
    await go('tab.presentrecorddetail');
    await server.last().answer({ mountMendBeanQueryResultBeanList: rows });
  }

  it('offers 取消 only before review, sends one per tap, and reacts to every answer with a reload', async () => {
    await openList();
    expect(buttons('详细信息')).toHaveLength(2);
    expect(buttons('取消')).toHaveLength(1);
    button('取消').click();
    button('取消').click();
    await settle();
    const cancels = () => server.pending.filter((p) => p.request.method === 'POST');
    expect(cancels()).toHaveLength(1);
    const body = new URLSearchParams(String(cancels()[0]!.request.body));
    expect([body.get('Order_Type'), body.get('operate'), body.get('datavalue')]).toEqual(['service_mendmanpresentrecord', 'updateState', '{"upType":"CancelPresent","id":"7"}']);
    // Until the list has been read again after the answer, its rows may still move: 取消 waits.
    await cancels()[0]!.answer({ state: 'ok', rdata: 'CancelPresent' });
    expect(button('取消').disabled).toBe(true);
    button('取消').click();
    await settle();
    expect(cancels()).toHaveLength(1);
    await server.last().answer({ mountMendBeanQueryResultBeanList: rows });
    expect(button('取消').disabled).toBe(false);

    const answers: [object | string, string[]][] = [
      [{ state: 'ok', rdata: 'CancelPresent' }, ['toast 取消成功！']],
      [{ state: 'ok', rdata: 'other' }, []],
      [{ state: 'error', rdata: '', rdata2: '提现申请已审核，不能取消' }, ['toast 提现申请已审核，不能取消']],
      [{ state: 'error', rdata: '', rdata2: '' }, ['toast 取消失败！']],
    ];
    for (const [answer, messages] of answers) {
      told.length = 0;
      const before = listReads();
      button('取消').click();
      await settle();
      await server.last().answer(answer);
      expect(told).toEqual(messages);
      expect(listReads()).toBe(before + 1);
      await server.last().answer({ mountMendBeanQueryResultBeanList: rows });
    }
  });

  it('a cancellation that fails outright says so and 取消 can be tapped again', async () => {
    await openList();
    button('取消').click();
    await settle();
    await server.last().fail();
    expect(told).toEqual(['toast 网络不流畅，请检查设置！']);
    expect(button('取消').disabled).toBe(false);
    button('取消').click();
    await settle();
    expect(server.pending.filter((p) => p.request.method === 'POST')).toHaveLength(2);
  });

  it('a new application shows the balance and sends the nine members; a refusal without a reason still says something', async () => {
    await go('tab.presentmoney', { id: 0 });
    expect(queryType(0)).toBe('mendmanBalance');
    await server.request(0).answer({ rdata: 1268.5 });
    expect(shown().textContent).toContain('当前余额:');
    expect(shown().textContent).toContain('1268.5');
    button('确 定').click();
    expect(told).toEqual(['toast 金额不能为空！']);
    type('请输入提现金额', '88.8');
    button('确 定').click();
    await settle();
    const text = posted(1).get('datavalue')!;
    expect(Object.entries(JSON.parse(text))).toEqual([
      ['PRID', 0], ['CPTID', 0], ['MendManCode', USER.id], ['PresentCode', ''], ['ApplyTime', ''], ['Money', '88.8'], ['CheckTime', ''], ['TransferTime', ''], ['Note', ''],
    ]);
    expect(text.split('\n')[1]).toBe('  "PRID": 0,');
    await server.last().answer({ state: 'error', rdata: '' });
    expect(told.pop()).toBe('alert 保存失败！');
    expect(input('请输入提现金额').value).toBe('88.8');
  });

  it('one application per tap; one that fails outright says so, keeps the amount and can be sent again', async () => {
    await go('tab.presentmoney', { id: 0 });
    type('请输入提现金额', '50');
    button('确 定').click();
    button('确 定').click();
    await settle();
    const saves = () => server.pending.filter((p) => p.request.method === 'POST');
    expect([saves().length, button('确 定').disabled]).toEqual([1, true]);
    await saves()[0]!.fail();
    expect(told).toEqual(['toast 网络不流畅，请检查设置！']);
    expect([button('确 定').disabled, input('请输入提现金额').value]).toEqual([false, '50']);
    button('确 定').click();
    await settle();
    expect(saves()).toHaveLength(2);
  });

  it('an existing application that could not be read shows none of its fields and nothing to send; 重试 reads it', async () => {
    await go('tab.presentmoney', { id: '7' });
    await server.last().fail();
    expect(shown().querySelector('.read-failed')!.textContent).toContain('网络不流畅，请检查设置！');
    expect([input('请输入提现金额'), buttons('确 定').length]).toEqual([null, 0]);
    // an answer about another application is not this one's
    button('重试').click();
    await settle();
    await server.last().answer({ mountMendBean: rows[1] });
    expect([input('请输入提现金额'), shown().querySelector('.read-failed') !== null]).toEqual([null, true]);
    button('重试').click();
    await settle();
    await server.last().answer({ mountMendBean: rows[0] });
    expect([input('请输入提现金额').value, buttons('确 定').length, shown().querySelector('.read-failed')]).toEqual(['88.8', 1, null]);
  });

  it.each([
    ['a new application', '0', { rdata: 1268.5 }, '1268.5'],
    ['an existing one', '7', { mountMendBean: { PRID: 7, money: 88.8, checkTime: '' } }, '88.8'],
  ])('%s: an older read settling after the newer one changes nothing on the screen', async (_name, id, answer, value) => {
    await go('tab.presentmoney', { id });
    (shell.shown()!.screen as unknown as { load(): void }).load();
    await settle();
    await server.request(1).answer(answer);
    await server.request(0).fail();
    const text = shown().textContent!;
    expect([text.includes(value) || input('请输入提现金额')?.value === value, shown().querySelector('.read-failed')]).toEqual([true, null]);
  });

  it('an existing application is read-only once reviewed, and editable before', async () => {
    for (const row of rows) {
      await go('tab.presentmoney', { id: String(row.PRID) });
      expect(queryType(server.pending.length - 1)).toBe('mendmanpresentrecordInfo');
      await server.last().answer({ mountMendBean: row });
      expect(shown().textContent).toContain(row.presentCode);
      expect(input('请输入提现金额').value).toBe(String(row.money));
      const reviewed = row.checkTime !== '';
      expect(buttons('确 定')).toHaveLength(reviewed ? 0 : 1);
      expect(input('请输入提现金额').readOnly).toBe(reviewed);
      await shell.back();
      await shell.settled();
    }
  });
});
