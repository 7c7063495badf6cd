import { passes } from '../../app/checks';
import { alipay } from '../../app/device/payment';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { storedUser, requireUser } from '../../app/session';
import { settings } from '../../app/settings';
import { plainAlert, toast } from '../../app/ui';
import { isPlainObject } from '../../app/values';
import { services } from '../../services';
import { buildWxPayRequest, type TopUpRecord } from '../../services/payloads';
import type { UserRecord } from '../../services/records';
import { intomoneyView } from '../../templates/MyInfo/intomoney';
import { ALIPAY, alipayTradeNo, amountChecks, DEPOSIT_AMOUNT, isDepositTopUp, WECHAT } from './walletRules';

/** Top-up of the deposit (`type` 1, 500 yuan) or of the balance (`type` 2), through Alipay or WeChat Pay. */
export class IntomoneyController implements Screen {
  /** The amount, bound to the input; the other members of the top-up record live beside it. */
  readonly form = createForm({ money: '' });
  zftype: string = ALIPAY;
  /** Only the Alipay route sets it; it stays for later payments on this screen. */
  tradeNo = '';
  deposit = false;
  private user: UserRecord | null = null;

  constructor(private ctx: ScreenContext<'tab.intomoney'>) {}

  listeners = {
    // Whatever route was chosen: a payment order is signed and handed to WeChat.
    getPayBackInfo: () => this.payWithWechat(),
    getpaytowx: () => {
      if (services.payFactory.getPayResult()) void plainAlert('支付成功！');
    },
  };

  entered(): void {
    this.user = storedUser();
    this.deposit = isDepositTopUp(this.ctx.params.type);
    if (this.deposit) this.form.values.money = DEPOSIT_AMOUNT;
  }

  choose(route: string): void {
    this.zftype = route;
  }

  record(): TopUpRecord {
    return { money: this.form.values.money, zftype: this.zftype, inType: 1, manCode: this.user?.id ?? '', tradeNo: this.tradeNo };
  }

  // No overlay, and the button stays usable: another tap asks for a new payment order.
  pay = () => {
    if (!passes(amountChecks(this.form.values.money))) return;
    this.user = requireUser(this.ctx.nav);
    if (!this.user) return;
    if (this.zftype === WECHAT) {
      void services.payFactory.getPayInfo(this.record());
      return;
    }
    this.tradeNo = alipayTradeNo(Date.now());
    const record = this.record();
    // The platform only records the top-up; Alipay runs beside it without waiting.
    void services.payFactory.getPayInfo(record);
    void alipay({
      tradeNo: record.tradeNo,
      subject: 'Tamsel钱包充值',
      body: '钱包充值',
      price: record.money,
      notifyUrl: settings().ALIPAY_NOTIFY_URL,
    }).then((result) => {
      if (result.resultStatus === '9000') toast('充值成功!', 2500);
      else if (result.resultStatus === '6001') toast('用户取消充值', 2500);
    });
  };

  private payWithWechat(): void {
    const answer = services.payFactory.getPayBackInfo();
    const order = isPlainObject(answer) ? answer : null;
    const prepayid = typeof order?.prepay_id === 'string' ? order.prepay_id : '';
    const noncestr = typeof order?.nonce_str === 'string' ? order.nonce_str : '';
    // WeChat would refuse a request without them; say so instead of opening a payment that cannot succeed.
    if (prepayid === '' || noncestr === '') {
      toast('支付订单无效，请重试', 1500);
      return;
    }
    const s = settings();
    const timestamp = Math.floor(Date.now() / 1000);
    const request = buildWxPayRequest({ appid: s.WX_APPID, partnerid: s.WX_PARTNERID, prepayid, noncestr, timestamp }, s.WX_API_KEY);
    void services.payFactory.paytowx(request, { amount: this.form.values.money });
  }

  view() {
    return intomoneyView(this);
  }
}

export const intomoneyController: ScreenFactory<'tab.intomoney'> = (ctx) => new IntomoneyController(ctx);
