import { bus } from '../app/events';
import type { wechatPay } from '../app/device/payment';
import { asObject, parseJson } from './http';
import { showPlainAlert } from './notice';
import type { TopUpRecord } from './payloads';
import type { PayAnswer, WxPayRequest } from './records';
import { platformGet } from './platform';

/** What one payment order request came to: no answer, or the answer (the body text when it is no JSON object). */
export type PayOrderReply = { answered: false } | { answered: true; answer: PayAnswer | string };

const isPayOrder = (answer: PayAnswer | string): answer is PayAnswer => typeof answer !== 'string' && answer.return_code === 'SUCCESS';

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
    const reply = await this.orderPayment(record);
    return reply.answered && isPayOrder(reply.answer);
  }

  /**
   * `getPayInfo`, telling its caller what came back: the Alipay route may
   * start only once the platform has recorded the top-up.
   */
  async orderPayment(record: TopUpRecord): Promise<PayOrderReply> {
    const origin = bus.asker;
    let text: string;
    try {
      const { money, zftype, inType, manCode, tradeNo } = record;
      text = await platformGet('/Pay', { money, zftype, inType, manCode, tradeNo });
    } catch {
      return { answered: false };
    }
    const answer = asObject(parseJson(text)) ?? text;
    this.answer = answer;
    if (isPayOrder(answer)) bus.raise('getPayBackInfo', origin);
    else if (answer === 'err') showPlainAlert('支付信息保存失败！');
    return { answered: true, answer };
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
