/*
 * Runs the new-password screen: `confirm` checks the two entries and sends the change for the
 * phone number in the route's `id`, then `onSaved` shows the outcome and leaves the screen only on
 * success.
 */
import '../../styles/account.css';
import { passes } from '../../app/checks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import type { SaveEnvelope } from '../../services/records/wire';
import { updatePasswordView, type UpdatePasswordViewModel } from './updatePasswordView';
import { newPasswordChecks, newPasswordPayload } from './passwordRules';
import { forgetResetCode, resetCodeFor } from './resetCode';
import { reasonOr } from '../../app/values';
import { codeByPlatform } from './verification';

/** What this screen asks. */
type Asks = typeof services.registerFactory.add;

export class UpdatePasswordController implements Screen, UpdatePasswordViewModel {
  readonly form = createForm({ newPassword: '', confirmNewPassword: '' });

  constructor(private readonly ctx: ScreenContext<'tab.updatePassword', Asks>) {}

  view() {
    return updatePasswordView(this);
  }

  /** The change is out: "确认" waits for its answer. */
  get isSending(): boolean {
    return this.ctx.pending(services.registerFactory.add);
  }

  /**
   * An arrow property, because the view passes it to lit-html as a bare function and `this` would
   * otherwise be lost.
   */
  confirm = () => {
    if (this.isSending) return;
    const { newPassword, confirmNewPassword } = this.form.values;
    if (!passes(newPasswordChecks(newPassword, confirmNewPassword))) return;
    const phone = this.ctx.params.id;
    // Null marks the mode in which the platform does not check codes. When it does, only a code
    // held for this same number is sent; one typed for another number counts as absent and becomes
    // an empty string.
    const code = codeByPlatform() ? (resetCodeFor(phone) ?? '') : null;
    this.ctx.ask(
      services.registerFactory.add, ['service_userregiste', 'modify', newPasswordPayload(phone, newPassword, confirmNewPassword, code)],
      { single: true, failed: tellWriteFailed },
      (envelope) => this.onSaved(envelope),
    );
  };

  private onSaved({ state, rdata }: SaveEnvelope): void {
    if (state === 'success') {
      // Dropped only after success, so that a refused change can be tried again with the code
      // still held.
      forgetResetCode();
      toast(reasonOr(rdata, '密码修改成功！'), 2000);
      void this.ctx.nav.go('tab.my');
      return;
    }
    toast(reasonOr(rdata, '密码修改失败！'), 2000);
  }
}

export const updatePasswordController: ScreenFactory<'tab.updatePassword'> = (ctx) => new UpdatePasswordController(ctx);
