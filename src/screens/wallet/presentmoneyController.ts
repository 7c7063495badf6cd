import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser, storedUser } from '../../app/session';
import { plainAlert, toast } from '../../app/ui';
import { services } from '../../services';
import { prettyRecord, WITHDRAWAL_APPLICATION_MEMBERS, type WithdrawalApplication } from '../../services/payloads';
import type { NumberLike } from '../../services/records';
import { presentmoneyView } from '../../templates/MyInfo/presentmoney';
import { applicationFrom, NEW_APPLICATION, notReviewed, reasonOr, type ApplicationValues } from './walletRules';

/** One withdrawal application: a new one (`id` 0) or an existing one, editable until it is reviewed. */
export class PresentmoneyController implements Screen {
  application: ApplicationValues = { ...NEW_APPLICATION };
  /** The amount, bound to its input. */
  readonly form = createForm({ Money: '' });
  balance: NumberLike | undefined;
  private awaiting = 0;

  constructor(private ctx: ScreenContext<'tab.presentmoney'>) {}

  get isNew(): boolean {
    return !(Number(this.ctx.params.id) > 0);
  }

  get editable(): boolean {
    return notReviewed(this.application.CheckTime);
  }

  listeners = {
    'getPresentMoneyInfoSuccess.Get': () => {
      const record = services.getPresentMoneyInfoFactory.getPresentMoneyInfoResult();
      // Only the application this screen shows; an answer for another one, or none, changes nothing.
      if (!record || this.isNew || String(record.PRID) !== this.ctx.params.id) return;
      this.application = applicationFrom(record);
      this.form.values.Money = this.application.Money;
    },
    'getUserBalanceSuccess.Get': () => {
      const balance = services.moneyboxFactory.getCurrentUserBalance();
      if (balance !== undefined) this.balance = balance;
    },
    'register.Save': () => {
      if (this.awaiting === 0) return;
      this.awaiting--;
      const result = services.presentmoneyFactory.getRegisterSaveResult();
      if (result.state === 'ok') {
        void plainAlert('保存成功！').then(() => {
          if (!this.ctx.isDestroyed()) void this.ctx.nav.back();
        });
      } else {
        void plainAlert(reasonOr(result.rdata, '保存失败！'));
      }
    },
  };

  entered(): void {
    if (!this.isNew) {
      void services.getPresentMoneyInfoFactory.getPresentMoneyInfo('mendmanpresentrecordInfo', this.ctx.params.id);
      return;
    }
    const user = storedUser();
    if (user) void services.moneyboxFactory.getUserBalance('mendmanBalance', user.id);
  }

  save = () => {
    const money = this.form.values.Money;
    if (money === '') {
      toast('金额不能为空！', 1500);
      return;
    }
    const user = requireUser(this.ctx.nav);
    if (!user) return;
    const record: WithdrawalApplication = { ...this.application, Money: money, MendManCode: String(user.id) };
    this.awaiting++;
    void services.presentmoneyFactory
      .add('service_mendmanpresentrecord', 'save', prettyRecord(WITHDRAWAL_APPLICATION_MEMBERS, record))
      .then((answered) => {
        if (!answered && this.awaiting > 0) this.awaiting--;
      });
  };

  view() {
    return presentmoneyView(this);
  }
}

export const presentmoneyController: ScreenFactory<'tab.presentmoney'> = (ctx) => new PresentmoneyController(ctx);
