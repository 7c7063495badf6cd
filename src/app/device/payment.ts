/**
 * Our layer over the phone's WeChat and Alipay payment SDKs. The hosting app
 * provides them as `window.VelquinPay`; without it (a browser, the tests) a
 * stand-in payment sheet asks the stand-in payment apps instead.
 */
import { html, nothing, render } from 'lit-html';
import { settings } from '../settings';
import { asObject, parseJson, postJson, READ_TIMEOUT_MS } from '../net/http';
import '../../styles/payment.css';

/** The request handed to the WeChat app for an app payment. */
export interface WxPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  /** whole seconds since 1970-01-01 00:00 UTC */
  timestamp: number;
  sign: string;
}


export interface AlipayOrder {
  tradeNo: string;
  subject: string;
  body: string;
  /** yuan, as typed */
  price: string;
  notifyUrl: string;
}

/** Alipay's result form; `resultStatus` "9000" paid, "6001" cancelled, "6002" network error, ... */
export interface AlipayResult {
  resultStatus: string;
  /** itself a JSON text */
  result: string;
  memo: string;
}

export type WechatOutcome = { ok: true } | { ok: false; reason: string };

/** The shape the hosting app's bridge has; callbacks as its SDK plug-ins give them. */
export interface NativePayBridge {
  /** `fail` receives WeChat's reason text. */
  wechat(request: WxPayRequest, ok: () => void, fail: (reason: unknown) => void): void;
  /** Both callbacks receive Alipay's result form. */
  alipay(order: AlipayOrder, ok: (result: unknown) => void, fail: (result: unknown) => void): void;
}

declare global {
  interface Window {
    VelquinPay?: NativePayBridge;
  }
}

export const WECHAT_CANCELLED = '用户取消支付';
const WECHAT_FAILED = '支付失败';
const WECHAT_UNREACHABLE = '无法连接微信支付';

const PAYEE = 'Tamsel';

function nativeBridge(): NativePayBridge | null {
  const bridge = typeof window === 'undefined' ? undefined : window.VelquinPay;
  return bridge && typeof bridge.wechat === 'function' && typeof bridge.alipay === 'function' ? bridge : null;
}

function reasonText(reason: unknown): string {
  if (typeof reason === 'string' && reason) return reason;
  const o = asObject(reason);
  for (const key of ['errStr', 'message', 'memo']) {
    const value = o?.[key];
    if (typeof value === 'string' && value) return value;
  }
  return WECHAT_FAILED;
}

/** WeChat's report (errCode 0 success, -1 error, -2 cancelled by the user) as an outcome. */
export function wechatOutcome(answer: unknown): WechatOutcome {
  const o = asObject(answer);
  const code = o?.errCode;
  if (code === 0 || code === '0') return { ok: true };
  if (code === -2 || code === '-2') return { ok: false, reason: WECHAT_CANCELLED };
  return { ok: false, reason: reasonText(o) };
}

/** Alipay's result form from whatever the SDK or the stand-in answered; unknown when unreadable. */
export function alipayResult(answer: unknown): AlipayResult {
  const o = asObject(answer);
  const status = o?.resultStatus;
  if (typeof status !== 'string' && typeof status !== 'number') return { resultStatus: '6004', result: '', memo: '支付结果未知' };
  const result = o?.result;
  return {
    resultStatus: String(status),
    result: typeof result === 'string' ? result : result == null ? '' : (JSON.stringify(result) ?? ''),
    memo: typeof o?.memo === 'string' ? o.memo : '',
  };
}

/** Hands a signed WeChat payment request to WeChat; never rejects. */
export function wechatPay(request: WxPayRequest, display?: { amount?: string }): Promise<WechatOutcome> {
  const bridge = nativeBridge();
  if (!bridge) return standInWechat(request, display?.amount);
  return new Promise((resolve) => {
    try {
      bridge.wechat(
        request,
        () => resolve({ ok: true }),
        (reason) => resolve({ ok: false, reason: reasonText(reason) }),
      );
    } catch (error) {
      resolve({ ok: false, reason: reasonText(error) });
    }
  });
}

/** Hands a payment to Alipay; resolves with Alipay's result form, never rejects. */
export function alipay(order: AlipayOrder): Promise<AlipayResult> {
  const bridge = nativeBridge();
  if (!bridge) return standInAlipay(order);
  return new Promise((resolve) => {
    try {
      bridge.alipay(
        order,
        (result) => resolve(alipayResult(result)),
        (result) => resolve(alipayResult(result)),
      );
    } catch {
      resolve({ resultStatus: '4000', result: '', memo: '支付宝调用失败' });
    }
  });
}

// ---------------------------------------------------------------------------
// The stand-in payment sheet

type Route = 'wechat' | 'alipay';

interface SheetOptions<R> {
  route: Route;
  amount: string | undefined;
  subject?: string;
  /** Runs on confirm while the sheet shows that it is paying. */
  pay: () => Promise<R>;
  cancelled: () => R;
  /** What an unexpected fault while paying reports, so that the sheet still closes. */
  failed: () => R;
}

const ROUTE_NAME: Record<Route, string> = { wechat: '微信支付', alipay: '支付宝' };
const ROUTE_MARK: Record<Route, string> = { wechat: '微', alipay: '支' };

function amountText(amount: string | undefined): string {
  if (amount === undefined || amount === '') return '—';
  const n = Number(amount);
  return Number.isFinite(n) && /^\d+(\.\d+)?$/.test(amount) ? n.toFixed(2) : amount;
}

function bridgeUrl(path: string): string {
  const base = settings().PAY_BRIDGE_URL;
  return (base.endsWith('/') ? base : base + '/') + path;
}

/** One sheet at a time: a second payment waits until the first one is reported. */
let queue: Promise<unknown> = Promise.resolve();

function enqueue<R>(task: () => Promise<R>): Promise<R> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

function showSheet<R>(options: SheetOptions<R>): Promise<R> {
  const shown = enqueue(
    () =>
      new Promise<R>((resolve) => {
        const host = document.createElement('div');
        host.className = 'pay-sheet-host';
        document.body.appendChild(host);
        let paying = false;
        let done = false;

        const finish = (result: R): void => {
          if (done) return;
          done = true;
          host.classList.add('is-closing');
          // Let the slide-down play, and remove the sheet even if no animation runs.
          setTimeout(() => host.remove(), 220);
          resolve(result);
        };
        const cancel = (): void => {
          if (!paying) finish(options.cancelled());
        };
        const confirm = async (): Promise<void> => {
          if (paying || done) return;
          paying = true;
          draw();
          let result: R;
          try {
            result = await options.pay();
          } catch {
            result = options.failed();
          }
          finish(result);
        };

        const draw = (): void => {
          render(
            html`<div class="pay-sheet-backdrop" @click=${cancel}></div>
              <section class="pay-sheet pay-sheet--${options.route}" role="dialog" aria-modal="true" aria-label="确认付款">
                <div class="pay-sheet__head">
                  <button type="button" class="pay-sheet__close" aria-label="关闭" ?disabled=${paying} @click=${cancel}>×</button>
                  <h2 class="pay-sheet__title">确认付款</h2>
                </div>
                <div class="pay-sheet__amount"><span class="pay-sheet__currency">¥</span>${amountText(options.amount)}</div>
                <dl class="pay-sheet__rows">
                  <div class="pay-sheet__row"><dt>收款方</dt><dd>${PAYEE}</dd></div>
                  ${options.subject ? html`<div class="pay-sheet__row"><dt>商品</dt><dd>${options.subject}</dd></div>` : nothing}
                  <div class="pay-sheet__row">
                    <dt>支付方式</dt>
                    <dd><span class="pay-sheet__mark" aria-hidden="true">${ROUTE_MARK[options.route]}</span>${ROUTE_NAME[options.route]}</dd>
                  </div>
                </dl>
                <div class="pay-sheet__actions">
                  <button type="button" class="pay-sheet__confirm" ?disabled=${paying} @click=${confirm}>
                    ${paying ? html`<span class="pay-sheet__spinner" aria-hidden="true"></span>支付中…` : '确认支付'}
                  </button>
                  <button type="button" class="pay-sheet__cancel" ?disabled=${paying} @click=${cancel}>取消</button>
                </div>
              </section>`,
            host,
          );
        };
        draw();
      }),
  );
  // A sheet that cannot even be drawn is a failed payment, not an exception.
  return shown.catch(() => options.failed());
}

function standInWechat(request: WxPayRequest, amount: string | undefined): Promise<WechatOutcome> {
  return showSheet<WechatOutcome>({
    route: 'wechat',
    amount,
    pay: async () => {
      let text: string;
      try {
        text = await postJson(bridgeUrl('wxpay/app'), request, READ_TIMEOUT_MS);
      } catch {
        return { ok: false, reason: WECHAT_UNREACHABLE };
      }
      return wechatOutcome(parseJson(text));
    },
    cancelled: () => ({ ok: false, reason: WECHAT_CANCELLED }),
    failed: () => ({ ok: false, reason: WECHAT_FAILED }),
  });
}

function standInAlipay(order: AlipayOrder): Promise<AlipayResult> {
  return showSheet<AlipayResult>({
    route: 'alipay',
    amount: order.price,
    subject: order.subject,
    pay: async () => {
      let text: string;
      try {
        text = await postJson(bridgeUrl('alipay/app'), order, READ_TIMEOUT_MS);
      } catch {
        return { resultStatus: '6002', result: '', memo: '网络连接出错' };
      }
      return alipayResult(parseJson(text));
    },
    cancelled: () => ({ resultStatus: '6001', result: '', memo: '用户中途取消' }),
    failed: () => ({ resultStatus: '4000', result: '', memo: '支付失败' }),
  });
}
