import { passes } from '../../app/checks';
import { channel } from '../../app/asks';
import { alipay } from '../../app/device/payment';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { settings } from '../../app/settings';
import { plainAlert, toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { isPlainObject } from '../../app/values';
import { services } from '../../services';
import { buildWxPayRequest, type TopUpRecord, type PayAnswer } from '../../services/records/wallet';
import { intomoneyView, type IntomoneyViewModel } from './intomoneyView';
import { alipayRecorded, alipayTradeNo, amountChecks, DEPOSIT_AMOUNT, isDepositTopUp, payOrderRefusal } from './walletRules';
import { ALIPAY, WECHAT } from './pay-routes';

/** The payment order request, whichever route asked for it. */
const ORDER = channel('payment-order');

/** What this screen asks. */
type Asks = typeof services.payFactory.getPayInfo | typeof services.payFactory.paytowx;

/** Top-up of the deposit (`type` 1, 500 yuan) or of the balance (`type` 2), through Alipay or WeChat Pay. */
export class IntomoneyController implements Screen, IntomoneyViewModel {
  /** The amount, bound to the input; the other members of the top-up record live beside it. */
  readonly form = createForm({ money: '' });
  zftype: string = ALIPAY;
  /** Only the Alipay route sets it; it stays for later payments on this screen. */
  tradeNo = '';
  deposit = false;
  /** Alipay's sheet is open: its outcome is still to come. */
  private alipayOpen = false;

  constructor(private ctx: ScreenContext<'tab.intomoney', Asks>) {}

  entered(): void {
    this.deposit = isDepositTopUp(this.ctx.params.type);
    if (this.deposit) this.form.values.money = DEPOSIT_AMOUNT;
  }

  choose(route: string): void {
    this.zftype = route;
  }

  record(): TopUpRecord {
    return { money: this.form.values.money, zftype: this.zftype, inType: 1, manCode: this.ctx.provider.id, tradeNo: this.tradeNo };
  }

  /** From the tap until the payment has ended one way or another: one payment per tap. */
  get paying(): boolean {
    return this.alipayOpen || this.ctx.pending(ORDER) || this.ctx.pending(services.payFactory.paytowx);
  }

  pay = () => {
    if (this.paying) return;
    if (!passes(amountChecks(this.form.values.money))) return;
    const alipayRoute = this.zftype !== WECHAT;
    if (alipayRoute) this.tradeNo = alipayTradeNo(Date.now());
    const record = this.record();
    const pay = services.payFactory;
    void this.ctx
      .ask(
        pay.getPayInfo,
        [record],
        { channel: ORDER, single: true },
        // Whatever route was chosen: a payment order is signed and handed to WeChat.
        (order) => this.payWithWechat(order),
      )
      .then((outcome) => {
        // Only an ask that announced nothing leaves the word to the route: no answer, or one that is no payment order.
        if (outcome !== 'failed' || this.ctx.isDestroyed()) return;
        this.afterPayOrder(alipayRoute, record, pay.payOrderAnswered() ? { answer: pay.getPayBackInfo() } : null);
      });
  };

  /**
   * Alipay is started only once the platform has recorded the top-up: a
   * payment it does not know of would be money paid into nothing. Any other
   * answer says why nothing opens.
   */
  private afterPayOrder(alipayRoute: boolean, record: TopUpRecord, reply: { answer: unknown } | null): void {
    if (!reply) {
      if (alipayRoute) void plainAlert('支付信息保存失败！');
      else tellWriteFailed();
      return;
    }
    // "err" was said by the service; a payment order went the WeChat way.
    if (reply.answer === 'err' || (isPlainObject(reply.answer) && reply.answer.return_code === 'SUCCESS')) return;
    if (!alipayRoute || !alipayRecorded(reply.answer, record.tradeNo)) {
      void plainAlert(payOrderRefusal(reply.answer));
      return;
    }
    this.alipayOpen = true;
    void alipay({
      tradeNo: record.tradeNo,
      subject: 'Tamsel钱包充值',
      body: '钱包充值',
      price: record.money,
      notifyUrl: settings().ALIPAY_NOTIFY_URL,
    })
      .then((result) => {
        if (result.resultStatus === '9000') toast('充值成功!', 2500);
        else if (result.resultStatus === '6001') toast('用户取消充值', 2500);
      })
      .finally(() => {
        this.alipayOpen = false;
        this.ctx.update();
      });
    this.ctx.update();
  }

  private payWithWechat(order: PayAnswer): void {
    const prepayid = typeof order.prepay_id === 'string' ? order.prepay_id : '';
    const noncestr = typeof order.nonce_str === 'string' ? order.nonce_str : '';
    // WeChat would refuse a request without them; say so instead of opening a payment that cannot succeed.
    if (prepayid === '' || noncestr === '') {
      toast('支付订单无效，请重试', 1500);
      return;
    }
    const s = settings();
    const timestamp = Math.floor(Date.now() / 1000);
    const request = buildWxPayRequest({ appid: s.WX_APPID, partnerid: s.WX_PARTNERID, prepayid, noncestr, timestamp }, s.WX_API_KEY);
    this.ctx.ask(
      services.payFactory.paytowx, [request, { amount: this.form.values.money }],
      { single: true },
      () => void plainAlert('支付成功！'),
    );
  }

  view() {
    return intomoneyView(this);
  }
}

export const intomoneyController: ScreenFactory<'tab.intomoney'> = (ctx) => new IntomoneyController(ctx);
