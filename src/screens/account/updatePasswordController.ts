import '../../styles/account.css';
import { passes } from '../../app/checks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { toast } from '../../app/ui';
import { services } from '../../services';
import { updatePasswordView } from '../../templates/MyInfo/updatePassword';
import { newPasswordChecks, newPasswordPayload } from './passwordRules';
import { forgetResetCode, resetCodeFor } from './resetCode';
import { codeByPlatform } from './verification';

export class UpdatePasswordController implements Screen {
  readonly form = createForm({ newPassword: '', confirmNewPassword: '' });
  private sending = false;

  constructor(private readonly ctx: ScreenContext<'tab.updatePassword'>) {}

  listeners = {
    'register.Save': () => this.onSaved(),
  };

  view() {
    return updatePasswordView(this);
  }

  get isSending(): boolean {
    return this.sending;
  }

  confirm = async () => {
    if (this.sending) return;
    const { newPassword, confirmNewPassword } = this.form.values;
    if (!passes(newPasswordChecks(newPassword, confirmNewPassword))) return;
    const phone = this.ctx.params.id;
    const code = codeByPlatform() ? (resetCodeFor(phone) ?? '') : null;
    this.sending = true;
    try {
      await services.registerFactory.add('service_userregiste', 'modify', newPasswordPayload(phone, newPassword, confirmNewPassword, code));
    } finally {
      this.sending = false;
      if (!this.ctx.isDestroyed()) this.ctx.update();
    }
  };

  private onSaved(): void {
    if (!this.sending) return;
    const { state, rdata } = services.registerFactory.getRegisterSaveResult();
    const text = typeof rdata === 'number' ? String(rdata) : rdata.trim();
    if (state === 'success') {
      forgetResetCode();
      toast(text || '密码修改成功！', 2000);
      void this.ctx.nav.go('tab.my');
      return;
    }
    toast(text || '密码修改失败！', 2000);
  }
}

export const updatePasswordController: ScreenFactory<'tab.updatePassword'> = (ctx) => new UpdatePasswordController(ctx);
