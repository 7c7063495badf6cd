import { operation, type Hands } from '../app/events';
import type { wechatPay } from '../app/device/payment';
import { asObject, parseJson } from '../app/net/http';
import { showPlainAlert } from './notice';
import type { PayAnswer, TopUpRecord, WxPayRequest } from './records/wallet';
import { platformGet } from './platform';

const isPayOrder = (answer: PayAnswer | string): answer is PayAnswer => typeof answer !== 'string' && answer.return_code === 'SUCCESS';

/** The platform's payment order for a top-up, and the hand-over of a WeChat payment. */
export class PayFactory {
  /** The last answer of `/Pay`: the object, or the body text when it is not a JSON object. */
  private answer: PayAnswer | string | undefined;
  private paid = false;

  /** The last payment order request got an answer (kept in `answer`), whatever it said. */
  private answered = false;

  /**
   * Asks for a payment order. Every answer is kept; `return_code` "SUCCESS"
   * raises `getPayBackInfo`, the body "err" shows the platform's refusal to
   * save the top-up, anything else nothing more.
   */
  readonly getPayInfo = operation('getPayBackInfo', async (answer: Hands<PayAnswer>, record: TopUpRecord) => {
    let text: string;
    try {
      const { money, zftype, inType, manCode, tradeNo } = record;
      text = await platformGet('/Pay', { money, zftype, inType, manCode, tradeNo });
    } catch {
      this.answered = false;
      return false;
    }
    const body = asObject(parseJson(text)) ?? text;
    this.answer = body;
    this.answered = true;
    if (isPayOrder(body)) {
      answer(body);
      return true;
    }
    if (body === 'err') showPlainAlert('支付信息保存失败！');
    return false;
  });

  /**
   * Whether the last payment order request was answered: an unannounced one
   * may still be the platform's word on the top-up (the Alipay route reads it).
   */
  payOrderAnswered(): boolean {
    return this.answered;
  }

  getPayBackInfo(): PayAnswer | string | undefined {
    return this.answer;
  }

  /**
   * Hands the signed request to WeChat. Done: the result becomes true and
   * `getpaytowx` is raised. Failed or cancelled: the result becomes false and
   * an alert gives WeChat's reason.
   */
  readonly paytowx = operation('getpaytowx', async (answer: Hands<true>, request: WxPayRequest, display?: { amount?: string }) => {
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
      answer(true);
      return true;
    }
    showPlainAlert('Failed: ' + outcome.reason);
    return false;
  });

  getPayResult(): boolean {
    return this.paid;
  }
}
