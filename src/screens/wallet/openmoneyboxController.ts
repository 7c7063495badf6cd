import { passes } from '../../app/checks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { services } from '../../services';
import { prettyRecord } from '../../services/payloads';
import { WALLET_OPENING_MEMBERS } from '../../services/records/wallet';
import { openmoneyboxView, type OpenmoneyboxViewModel } from './openmoneyboxView';
import { tellSaveAnswer, tellSaveFailed } from './saveAnswer';
import { openingChecks, openingRecord } from './walletRules';

/** What this screen asks. */
type Asks = typeof services.openmoneyboxFactory.add;

/** Opening the wallet: legal name, bound phone, trading password and the bank account for withdrawals. */
export class OpenmoneyboxController implements Screen, OpenmoneyboxViewModel {
  readonly form = createForm({
    RealName: '',
    BindPhone: '',
    TradingPassword: '',
    TradingPassword2: '',
    BankAccount: '',
    BankAccountName: '',
    BankAccountCode: '',
  });
  /** Accepted: the screen is on its way back, and a further tap would only be refused as a second opening. */
  opened = false;

  constructor(private ctx: ScreenContext<'tab.openmoneybox', Asks>) {}

  /** True from the tap until the opening is answered or has failed, and once it was accepted. */
  get busy(): boolean {
    return this.opened || this.ctx.pending(services.openmoneyboxFactory.add);
  }

  save = () => {
    if (this.busy) return;
    if (!passes(openingChecks(this.form.values))) return;
    const text = prettyRecord(WALLET_OPENING_MEMBERS, openingRecord(this.form.values, this.ctx.provider.id));
    this.ctx.ask(
      services.openmoneyboxFactory.add, ['service_mendmanopenmoneybox', 'save', text],
      { single: true, failed: tellSaveFailed },
      (envelope) => {
        this.opened = tellSaveAnswer(envelope, this.ctx);
      },
    );
  };

  view() {
    return openmoneyboxView(this);
  }
}

export const openmoneyboxController: ScreenFactory<'tab.openmoneybox'> = (ctx) => new OpenmoneyboxController(ctx);
