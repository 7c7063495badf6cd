/*
 * Holds the state behind the password-recovery screen and decides when it may be left. A request
 * for a code records the number and any code that send returns; confirm then hands these and the
 * typed values to resetChecks. Only if they pass is the reset code remembered and the number
 * carried on to tab.updatePassword.
 */
import '../../styles/account.css';
import { passes } from '../../app/checks';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { findPasswordView, type FindPasswordViewModel } from './findPasswordView';
import { resetChecks } from './passwordRules';
import { phoneChecks } from './registerRules';
import { CodeButton, codeByPlatform, type CodeAsks } from './verification';
import { rememberResetCode } from './resetCode';

export class FindPasswordController implements Screen, FindPasswordViewModel {
  readonly form = createForm({ userID: '', VerificationCode: '' });
  readonly codeButton: CodeButton;
  /** Kept in memory only, never logged. */
  private verificationCode = '';
  /**
   * Goes to resetChecks beside the number typed at confirm, which may have been edited since the
   * request.
   */
  private requestedNumber = '';

  constructor(private readonly ctx: ScreenContext<'tab.findPassword', CodeAsks>) {
    this.codeButton = new CodeButton(ctx);
  }

  view() {
    return findPasswordView(this);
  }

  getVerificationCode = () => {
    if (this.codeButton.busy) return;
    const phone = this.form.values.userID;
    // taken before the checks: a short number also replaces it, although nothing is sent
    this.requestedNumber = phone;
    if (!passes(phoneChecks(phone, 2000))) return;
    const code = this.codeButton.send(phone);
    // On null the code of an earlier request stays in place.
    if (code !== null) this.verificationCode = code;
  };

  confirm = () => {
    const { userID, VerificationCode } = this.form.values;
    const ok = passes(
      resetChecks({
        phone: userID,
        code: VerificationCode,
        verificationCode: this.verificationCode,
        requestedNumber: this.requestedNumber,
        codeByPlatform: codeByPlatform(),
      }),
    );
    if (!ok) return;
    // the platform checks the typed code with the new password when it made the code
    rememberResetCode(userID, codeByPlatform() ? VerificationCode : null);
    void this.ctx.nav.go('tab.updatePassword', { id: userID });
  };
}

export const findPasswordController: ScreenFactory<'tab.findPassword'> = (ctx) => new FindPasswordController(ctx);
