import { passes } from '../../app/checks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { plainAlert } from '../../app/ui';
import { services } from '../../services';
import { prettyRecord, WALLET_OPENING_MEMBERS } from '../../services/payloads';
import { openmoneyboxView } from '../../templates/MyInfo/openmoneybox';
import { openingChecks, openingRecord, reasonOr } from './walletRules';

/** Opening the wallet: legal name, bound phone, trading password and the bank account for withdrawals. */
export class OpenmoneyboxController implements Screen {
  readonly form = createForm({
    RealName: '',
    BindPhone: '',
    TradingPassword: '',
    TradingPassword2: '',
    BankAccount: '',
    BankAccountName: '',
    BankAccountCode: '',
  });
  /** Answers still owed to this screen; an event of another screen's save is not ours. */
  private awaiting = 0;

  constructor(private ctx: ScreenContext<'tab.openmoneybox'>) {}

  listeners = {
    'register.Save': () => {
      if (this.awaiting === 0) return;
      this.awaiting--;
      const result = services.openmoneyboxFactory.getRegisterSaveResult();
      if (result.state === 'ok') {
        void plainAlert('保存成功！').then(() => {
          if (!this.ctx.isDestroyed()) void this.ctx.nav.back();
        });
      } else {
        void plainAlert(reasonOr(result.rdata, '保存失败！'));
      }
    },
  };

  // No overlay and the button stays usable: a second tap sends a second opening, which the platform refuses.
  save = () => {
    if (!passes(openingChecks(this.form.values))) return;
    const user = requireUser(this.ctx.nav);
    if (!user) return;
    const text = prettyRecord(WALLET_OPENING_MEMBERS, openingRecord(this.form.values, user.id));
    this.awaiting++;
    void services.openmoneyboxFactory.add('service_mendmanopenmoneybox', 'save', text).then((answered) => {
      if (!answered && this.awaiting > 0) this.awaiting--;
    });
  };

  view() {
    return openmoneyboxView(this);
  }
}

export const openmoneyboxController: ScreenFactory<'tab.openmoneybox'> = (ctx) => new OpenmoneyboxController(ctx);
