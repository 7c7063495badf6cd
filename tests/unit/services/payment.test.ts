// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alipay, wechatOutcome, wechatPay, type AlipayOrder, type NativePayBridge } from '../../../src/app/device/payment';
import type { WxPayRequest } from '../../../src/services/records/wallet';
import { fakeServer, settle, TEST_SETTINGS } from './fake-server';

const request: WxPayRequest = {
  appid: 'wx0123456789abcdef',
  partnerid: '1234567890',
  prepayid: 'wx2014prepay',
  package: 'Sign=WXPay',
  noncestr: 'ibuaiVcKdpRxkhJA',
  timestamp: 1700000000,
  sign: '9A0A8659F005D6984697E2CA0A9CF3B7',
};

/**
 * The subject carries a tag so that a sheet inserting it as markup would be caught.
 */
const order: AlipayOrder = {
  tradeNo: 'zfb1700000000000',
  subject: 'Tamsel钱包充值<b>',
  body: '钱包充值',
  price: '0.01',
  notifyUrl: TEST_SETTINGS.ALIPAY_NOTIFY_URL,
};

/**
 * A closing sheet stays in the document for a while with the class is-closing, so it is left out
 * here and an answered sheet counts as gone at once.
 */
const sheet = () => document.querySelector('.pay-sheet-host:not(.is-closing)');
/**
 * With no open sheet the lookup gives undefined and click throws, so a tap must come after the
 * sheet has been rendered.
 */
const tap = (selector: string) => (sheet()?.querySelector(selector) as HTMLButtonElement).click();

afterEach(() => {
  // A bridge left on window would be used in place of the sheet by the tests that follow.
  delete window.VelquinPay;
  document.body.replaceChildren();
});

describe('stand-in payment sheet', () => {
  it('shows payee, amount and route, and posts the request to the WeChat stand-in on confirm', async () => {
    const server = fakeServer();
    // The outcome is awaited only at the end, because it stays pending until a button is tapped
    // and the post is answered.
    const outcome = wechatPay(request, { amount: '500' });
    await settle();
    const text = sheet()?.textContent ?? '';
    expect(text).toContain('Tamsel');
    // The amount '500' is displayed with two decimals.
    expect(text).toContain('500.00');
    expect(text).toContain('微信支付');
    expect(text).toContain('确认支付');
    expect(text).toContain('取消');

    tap('.pay-sheet__confirm');
    // The button is disabled while the post is under way, so a second tap cannot send the payment
    // twice.
    expect(sheet()?.querySelector('.pay-sheet__confirm')?.hasAttribute('disabled')).toBe(true);
    const { request: sent } = server.request(0);
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(TEST_SETTINGS.PAY_BRIDGE_URL + 'wxpay/app');
    // The posted body is the request alone; the amount serves the display and is not sent.
    expect(JSON.parse(sent.body ?? '')).toEqual(request);
    await server.request(0).answer({ errCode: 0 });
    expect(await outcome).toEqual({ ok: true });
    expect(sheet()).toBeNull();
  });

  // Only errCode 0 means paid. A missing errCode is treated as a failure, and -2 has its own
  // cancellation text, even without an errStr.
  it.each([
    ['an error with its text', { errCode: -1, errStr: '签名错误' }, { ok: false, reason: '签名错误' }],
    ['an error without text', { errCode: -1 }, { ok: false, reason: '支付失败' }],
    ['a cancellation in the app', { errCode: -2 }, { ok: false, reason: '用户取消支付' }],
    ['an answer without errCode', { ok: 1 }, { ok: false, reason: '支付失败' }],
  ])('reports %s as WeChat does', (_label, answer, expected) => {
    expect(wechatOutcome(answer)).toEqual(expected);
  });

  it('cancel reports a cancellation and sends nothing', async () => {
    const server = fakeServer();
    const outcome = wechatPay(request);
    await settle();
    tap('.pay-sheet__cancel');
    expect(await outcome).toEqual({ ok: false, reason: '用户取消支付' });
    expect(server.pending).toHaveLength(0);
    expect(sheet()).toBeNull();
  });

  it('a failed post reports a failure and closes the sheet', async () => {
    // Only setTimeout is faked, before the sheet opens, so that the delayed removal of the sheet
    // can be stepped through. Advancing by 0 then takes the place of settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const server = fakeServer();
      const outcome = wechatPay(request);
      await vi.advanceTimersByTimeAsync(0);
      tap('.pay-sheet__confirm');
      void server.request(0).fail();
      await vi.advanceTimersByTimeAsync(0);
      expect(await outcome).toEqual({ ok: false, reason: '无法连接微信支付' });
      // The outcome arrives before the closing sheet has left the document. After 300 ms even the
      // unfiltered selector must find nothing.
      await vi.advanceTimersByTimeAsync(300);
      expect(document.querySelector('.pay-sheet-host')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so the other tests get the real clock back.
      vi.useRealTimers();
    }
  });

  // A readable answer passes its own resultStatus through, while a text that is no result record
  // is reported as 6004.
  it.each([
    ['paid', { memo: '', result: '{"alipay_trade_app_pay_response":{"code":"10000"}}', resultStatus: '9000' }, '9000'],
    ['an answer it cannot read', 'oops', '6004'],
  ])('Alipay: %s', async (_label, answer, status) => {
    const server = fakeServer();
    const result = alipay(order);
    await settle();
    expect(sheet()?.textContent).toContain('支付宝');
    // The subject is shown as text, never as markup.
    expect(sheet()?.textContent).toContain('Tamsel钱包充值<b>');
    expect(sheet()?.querySelector('b')).toBeNull();
    tap('.pay-sheet__confirm');
    expect(server.request(0).request.url).toBe(TEST_SETTINGS.PAY_BRIDGE_URL + 'alipay/app');
    expect(JSON.parse(server.request(0).request.body ?? '')).toEqual(order);
    await server.request(0).answer(answer);
    expect((await result).resultStatus).toBe(status);
  });

  it('Alipay: cancel gives 6001, a failed post 6002', async () => {
    const server = fakeServer();
    const cancelled = alipay(order);
    await settle();
    tap('.pay-sheet__cancel');
    expect((await cancelled).resultStatus).toBe('6001');

    const failed = alipay(order);
    await settle();
    tap('.pay-sheet__confirm');
    // The cancelled payment posted nothing, so the second payment's post is still request 0.
    await server.request(0).fail();
    expect((await failed).resultStatus).toBe('6002');
  });

  it('a second payment waits for the first sheet to be answered', async () => {
    fakeServer();
    const first = wechatPay(request);
    const second = alipay(order);
    await settle();
    // Both payments have been started, yet only the first has a sheet; the second appears once the
    // first is answered, so one tap can never meet two open sheets.
    expect(document.querySelectorAll('.pay-sheet-host:not(.is-closing)')).toHaveLength(1);
    expect(sheet()?.textContent).toContain('微信支付');
    tap('.pay-sheet__cancel');
    await first;
    await settle();
    expect(sheet()?.textContent).toContain('支付宝');
    tap('.pay-sheet__cancel');
    expect((await second).resultStatus).toBe('6001');
  });
});

describe('native bridge', () => {
  it('is used when the hosting app provides it', async () => {
    fakeServer();
    // The WeChat mock succeeds at once. The Alipay mock fails with a numeric status and no result
    // member, to show how a loose answer is evened out.
    const bridge: NativePayBridge = {
      wechat: vi.fn((_req, ok: () => void) => ok()),
      alipay: vi.fn((_order, _ok, fail: (r: unknown) => void) => fail({ resultStatus: 6001, memo: '用户中途取消' })),
    };
    window.VelquinPay = bridge;
    expect(await wechatPay(request)).toEqual({ ok: true });
    expect(bridge.wechat).toHaveBeenCalledWith(request, expect.any(Function), expect.any(Function));
    // The number 6001 becomes the text '6001' and the absent result an empty text, so callers get
    // the same shape as from the sheet.
    expect(await alipay(order)).toEqual({ resultStatus: '6001', result: '', memo: '用户中途取消' });
    expect(sheet()).toBeNull();
  });

  it('passes on the reason of a failure, also when the bridge throws', async () => {
    fakeServer();
    // A plain text given to the fail callback becomes the reason. An exception thrown by the
    // bridge does not reach the caller but turns into status 4000.
    window.VelquinPay = {
      wechat: (_req, _ok, fail) => fail('用户取消'),
      alipay: () => {
        throw new Error('no sdk');
      },
    };
    expect(await wechatPay(request)).toEqual({ ok: false, reason: '用户取消' });
    expect((await alipay(order)).resultStatus).toBe('4000');
  });
});
