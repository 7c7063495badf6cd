import { bus } from '../app/events';
import type { wechatPay } from '../app/device/payment';
import { asObject, parseJson } from './http';
import { showPlainAlert } from './notice';
import type { TopUpRecord } from './payloads';
import type { PayAnswer, WxPayRequest } from './records';
import { platformGet } from './platform';

/** The platform's payment order for a top-up, and the hand-over of a WeChat payment. */
export class PayFactory {
  /** The last answer of `/Pay`: the object, or the body text when it is not a JSON object. */
  private answer: PayAnswer | string | undefined;
  private paid = false;

  /**
   * Asks for a payment order. Every answer is kept; `return_code` "SUCCESS"
   * raises `getPayBackInfo`, the body "err" shows the platform's refusal to
   * save the top-up, anything else nothing more.
   */
  async getPayInfo(record: TopUpRecord): Promise<boolean> {
    const origin = bus.asker;
    let text: string;
    try {
      const { money, zftype, inType, manCode, tradeNo } = record;
      text = await platformGet('/Pay', { money, zftype, inType, manCode, tradeNo });
    } catch {
      return false;
    }
    const answer = asObject(parseJson(text));
    this.answer = answer ?? text;
    if (answer?.return_code === 'SUCCESS') {
      bus.raise('getPayBackInfo', origin);
      return true;
    }
    if (text === 'err') showPlainAlert('支付信息保存失败！');
    return false;
  }

  getPayBackInfo(): PayAnswer | string | undefined {
    return this.answer;
  }

  /**
   * Hands the signed request to WeChat. Done: the result becomes true and
   * `getpaytowx` is raised. Failed or cancelled: the result becomes false and
   * an alert gives WeChat's reason.
   */
  async paytowx(request: WxPayRequest, display?: { amount?: string }): Promise<boolean> {
    const origin = bus.asker;
    let outcome: Awaited<ReturnType<typeof wechatPay>>;
    try {
      // The payment page's code is fetched on the first payment only.
      const payment = await import('../app/device/payment');
      outcome = await payment.wechatPay(request, display);
    } catch {
      outcome = { ok: false, reason: '支付失败' };
    }
    this.paid = outcome.ok;
    if (outcome.ok) {
      bus.raise('getpaytowx', origin);
      return true;
    }
    showPlainAlert('Failed: ' + outcome.reason);
    return false;
  }

  getPayResult(): boolean {
    return this.paid;
  }
}
