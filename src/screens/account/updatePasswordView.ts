/*
 * Renders the two password fields and the confirm button of the new-password screen, binding the
 * fields to the model's form and disabling the button while a change is being sent.
 */
import { html } from 'lit-html';
import type { Form } from '../../app/form';

/** What the new-password screen shows and calls. */
export interface UpdatePasswordViewModel {
  readonly form: Form<{ newPassword: string; confirmNewPassword: string }>;
  /** The change is out: "确认" waits for its answer. */
  readonly isSending: boolean;
  /**
   * Passed to the click listener without its object, so an implementation must not rely on the
   * caller's `this`; the click event it receives is not part of the contract.
   */
  confirm(): void;
}

export function updatePasswordView(c: UpdatePasswordViewModel) {
  const f = c.form;
  return html`<div class="screen-body account reset">
    <p class="reset__hint">请为账号设置新的登录密码。</p>
    <div class="form-card">
      <div class="form-row">
        <label class="form-row__label" for="new-password">新密码</label>
        <input id="new-password" class="form-row__input" type="password" autocomplete="new-password" placeholder="请输入新密码" ${f.bind('newPassword')} />
      </div>
      <div class="form-row">
        <label class="form-row__label" for="confirm-password">确认密码</label>
        <input id="confirm-password" class="form-row__input" type="password" autocomplete="new-password" placeholder="确认新密码" ${f.bind('confirmNewPassword')} />
      </div>
    </div>
    <div class="form-actions">
      <button type="button" class="button button--block" ?disabled=${c.isSending} @click=${c.confirm}>确认</button>
    </div>
  </div>`;
}
