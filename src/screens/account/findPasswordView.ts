/*
 * Draws the password-recovery form from a view model and keeps no state of its own. Typed text
 * goes into the model's form through the bind calls, and the two buttons call back into the model,
 * which decides what follows.
 */
import { html } from 'lit-html';
import type { Form } from '../../app/form';

/** What the password-recovery screen shows and calls. */
export interface FindPasswordViewModel {
  readonly form: Form<{ userID: string; VerificationCode: string }>;
  /**
   * Just the two properties the button needs, so the template cannot send a code itself.
   */
  readonly codeButton: { readonly busy: boolean; readonly label: string };
  getVerificationCode(): void;
  confirm(): void;
}

export function findPasswordView(c: FindPasswordViewModel) {
  const f = c.form;
  // The bind keys must match the form's field names: userID holds the phone number here. While
  // busy is true the code button is disabled.
  return html`<div class="screen-body account reset">
    <p class="reset__hint">请输入注册时使用的手机号码，通过短信验证码验证后重新设置密码。</p>
    <div class="form-card">
      <div class="form-row">
        <label class="form-row__label" for="reset-phone">手机号码</label>
        <input id="reset-phone" class="form-row__input" type="tel" inputmode="tel" autocomplete="tel" placeholder="请输入手机号码" ${f.bind('userID', 'digits')} />
      </div>
      <div class="form-row">
        <label class="form-row__label" for="reset-code">验证码</label>
        <input id="reset-code" class="form-row__input" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="请输入验证码" ${f.bind('VerificationCode')} />
        <button type="button" class="code-button" ?disabled=${c.codeButton.busy} @click=${c.getVerificationCode}>${c.codeButton.label}</button>
      </div>
    </div>
    <div class="form-actions">
      <button type="button" class="button button--block" @click=${c.confirm}>确认</button>
    </div>
  </div>`;
}
