import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { StandInConfig } from '../config';
import { objectOrEmpty } from '../../src/app/values';
import { REPEAT_HEADER } from '../platform/pay';
import { sameSecret } from './common';

/** The fields WeChat's app payment request carries and signs. */
const WX_SIGNED_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const;

/**
 * WeChat Pay's MD5 signature: non-empty `name=value` pairs sorted by name in
 * ASCII order, joined by "&", then "&key=<API key>", upper-case hex digest.
 */
export function wxSign(params: Record<string, string>, apiKey: string): string {
  const pairs = Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`);
  const text = `${pairs.join('&')}&key=${apiKey}`;
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

export type WxAppAnswer = { errCode: 0 } | { errCode: -1; errStr: string };

export interface AlipayAppAnswer {
  memo: string;
  result: string;
  resultStatus: string;
}

type NotifyOutcome = 'taken' | 'repeat' | 'refused' | 'unreachable';

/** How long the payment apps wait for the platform to take a notification. */
const NOTIFY_TIMEOUT_MS = 5000;

export interface PayAppsOptions {
  /** the platform's address at the time of the call; it may be set after start */
  platformUrl: () => string;
  /** WeChat's record of its orders: the sum in fen of a prepay id, undefined for one it does not know */
  wxOrderFee: (prepayId: string) => number | undefined;
  fetch?: typeof fetch;
}

const record = objectOrEmpty;

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function effectivePort(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

/**
 * Alipay only calls back the platform: an http(s) address on the platform's
 * port, at the platform's host or this machine's loopback. Anything else would
 * let a page make the stand-in post to arbitrary addresses.
 */
export function isPlatformAddress(candidate: string, platformUrl: string): boolean {
  let target: URL;
  let platform: URL;
  try {
    target = new URL(candidate);
    platform = new URL(platformUrl);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.username !== '' || target.password !== '') return false;
  const hostOk = target.hostname === platform.hostname || LOOPBACK.has(target.hostname);
  return hostOk && effectivePort(target) === effectivePort(platform);
}

/** Alipay's amounts: yuan with at most two decimals, from 0.01 to 100 000 000. */
function alipayAmount(price: string): string | null {
  if (!/^\d+(?:\.\d{1,2})?$/.test(price)) return null;
  const value = Number(price);
  if (!(value >= 0.01 && value <= 100_000_000)) return null;
  return value.toFixed(2);
}

function alipayFailure(memo: string): AlipayAppAnswer {
  return { memo, result: '', resultStatus: '4000' };
}

export function payAppRoutes(app: FastifyInstance, config: StandInConfig, options: PayAppsOptions): void {
  const doFetch = options.fetch ?? fetch;

  /**
   * Posts a notification. 'taken' when the receiver acknowledged it (a 2xx
   * status, and for Alipay the body "success"), 'repeat' when it acknowledged
   * a trade it had been paid for before, 'refused' otherwise.
   */
  async function notify(url: string, body: string, contentType: string, acknowledged: (text: string) => boolean): Promise<NotifyOutcome> {
    try {
      const response = await doFetch(url, {
        method: 'POST',
        headers: { 'Content-Type': contentType, 'X-Standin-Token': config.adminToken },
        body,
        // A redirect could lead anywhere; the receiver must answer itself.
        redirect: 'manual',
        signal: AbortSignal.timeout(NOTIFY_TIMEOUT_MS),
      });
      const text = await response.text().catch(() => '');
      if (response.status < 200 || response.status >= 300 || !acknowledged(text)) return 'refused';
      return response.headers.get(REPEAT_HEADER) === '1' ? 'repeat' : 'taken';
    } catch {
      return 'unreachable';
    }
  }

  app.post('/standin/wxpay/app', async (request): Promise<WxAppAnswer> => {
    const body = record(request.body);
    const fields: Record<string, string> = {};
    for (const name of WX_SIGNED_FIELDS) {
      const value = text(body[name]);
      if (value === null || value === '') return { errCode: -1, errStr: '参数错误' };
      fields[name] = value;
    }
    const sign = text(body['sign']);
    if (fields['package'] !== 'Sign=WXPay') return { errCode: -1, errStr: '参数错误' };
    if (fields['appid'] !== config.wxAppId || fields['partnerid'] !== config.wxMchId) {
      return { errCode: -1, errStr: '商户参数错误' };
    }
    if (sign === null || !sameSecret(sign, wxSign(fields, config.wxApiKey))) {
      return { errCode: -1, errStr: '签名错误' };
    }
    const fee = options.wxOrderFee(fields['prepayid'] ?? '');
    if (fee === undefined) return { errCode: -1, errStr: '订单不存在或已支付' };
    const taken = await notify(
      `${options.platformUrl().replace(/\/+$/, '')}/PayManager/wxpay/notify_url.aspx`,
      JSON.stringify({ prepay_id: fields['prepayid'], result: 'SUCCESS', total_fee: fee }),
      'application/json',
      () => true,
    );
    if (taken === 'unreachable') return { errCode: -1, errStr: '网络错误，请稍后再试' };
    if (taken === 'repeat') return { errCode: -1, errStr: '订单已支付，请勿重复支付' };
    if (taken !== 'taken') return { errCode: -1, errStr: '订单不存在或已支付' };
    return { errCode: 0 };
  });

  app.post('/standin/alipay/app', async (request): Promise<AlipayAppAnswer> => {
    const body = record(request.body);
    const tradeNo = text(body['tradeNo']);
    const price = text(body['price']);
    const notifyUrl = text(body['notifyUrl']);
    if (!tradeNo || tradeNo.length > 64 || price === null) return alipayFailure('订单参数错误');
    const amount = alipayAmount(price);
    if (amount === null) return alipayFailure('订单金额不正确');
    if (!notifyUrl || !isPlatformAddress(notifyUrl, options.platformUrl())) {
      return alipayFailure('通知地址不正确');
    }
    const form = new URLSearchParams({ out_trade_no: tradeNo, trade_status: 'TRADE_SUCCESS', total_amount: amount });
    const taken = await notify(notifyUrl, form.toString(), 'application/x-www-form-urlencoded', (text) => text.trim() === 'success');
    // Alipay's "repeated request": the trade was paid before, and this is no second payment.
    if (taken === 'repeat') return { memo: '该笔订单已支付，请勿重复支付', result: '', resultStatus: '5000' };
    if (taken !== 'taken') return alipayFailure('支付结果通知失败');
    const result = {
      alipay_trade_app_pay_response: { code: '10000', msg: 'Success', out_trade_no: tradeNo, total_amount: amount },
    };
    return { memo: '', result: JSON.stringify(result), resultStatus: '9000' };
  });
}
