import type { Failure } from '../../app/asks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { toast } from '../../app/ui';
import { services } from '../../services';
import { prettyRecord } from '../../services/payloads';
import { WITHDRAWAL_APPLICATION_MEMBERS, type WithdrawalApplication } from '../../services/records/wallet';
import type { NumberLike } from '../../services/records/wire';
import { presentmoneyView, type PresentmoneyViewModel } from './presentmoneyView';
import { tellSaveAnswer, tellSaveFailed } from './saveAnswer';
import { applicationFrom, NEW_APPLICATION, notReviewed, type ApplicationValues } from './walletRules';

/** What this screen asks. */
type Asks =
  | typeof services.moneyboxFactory.getUserBalance
  | typeof services.getPresentMoneyInfoFactory.getPresentMoneyInfo
  | typeof services.presentmoneyFactory.add;

/** One withdrawal application: a new one (`id` 0) or an existing one, editable until it is reviewed. */
export class PresentmoneyController implements Screen, PresentmoneyViewModel {
  /** An existing application is null until the platform has sent it: nothing is shown or sent for it before. */
  application: ApplicationValues | null;
  /** The amount, bound to its input. */
  readonly form = createForm({ Money: '' });
  balance: NumberLike | undefined;
  /** The last read of this entry brought nothing usable, and why. */
  unread: Failure | false = false;
  /** Accepted: the screen is on its way back to the list. */
  private saved = false;

  constructor(private ctx: ScreenContext<'tab.presentmoney', Asks>) {
    this.application = this.isNew ? { ...NEW_APPLICATION } : null;
  }

  get isNew(): boolean {
    return !(Number(this.ctx.params.id) > 0);
  }

  get editable(): boolean {
    return this.application !== null && notReviewed(this.application.CheckTime);
  }

  /** True from the tap until the application is answered or has failed, and once it was accepted. */
  get saving(): boolean {
    return this.saved || this.ctx.pending(services.presentmoneyFactory.add);
  }

  entered(): void {
    this.load();
  }

  /** Only the latest read speaks: an older one settling later changes nothing on the screen. */
  load = (): void => {
    // only the latest read's failure runs: a superseded one says nothing
    const failed = (why: Failure) => (this.unread = why);
    if (this.isNew) {
      this.ctx.ask(services.moneyboxFactory.getUserBalance, ['mendmanBalance', this.ctx.provider.id], { failed }, (balance) => {
        this.unread = false;
        this.balance = balance;
      });
      return;
    }
    this.ctx.ask(services.getPresentMoneyInfoFactory.getPresentMoneyInfo, ['mendmanpresentrecordInfo', this.ctx.params.id], { failed }, (record) => {
      // An answer about another application is not this screen's record.
      if (String(record.PRID) !== this.ctx.params.id) {
        this.unread = 'malformed';
        return;
      }
      this.unread = false;
      this.application = applicationFrom(record);
      this.form.values.Money = this.application.Money;
    });
  };

  save = () => {
    if (!this.application || !this.editable || this.saving) return;
    const money = this.form.values.Money;
    if (money === '') {
      toast('金额不能为空！', 1500);
      return;
    }
    const record: WithdrawalApplication = { ...this.application, Money: money, MendManCode: String(this.ctx.provider.id) };
    this.ctx.ask(
      services.presentmoneyFactory.add, ['service_mendmanpresentrecord', 'save', prettyRecord(WITHDRAWAL_APPLICATION_MEMBERS, record)],
      { single: true, failed: tellSaveFailed },
      (envelope) => {
        this.saved = tellSaveAnswer(envelope, this.ctx);
      },
    );
  };

  view() {
    return presentmoneyView(this);
  }
}

export const presentmoneyController: ScreenFactory<'tab.presentmoney'> = (ctx) => new PresentmoneyController(ctx);
