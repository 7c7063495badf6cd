/*
 * Draws the wallet-opening form from a table of inputs, so the fields on screen, their order and
 * their binding all come from one list. Typed text lives in the form object the view model owns,
 * and the template keeps no state. Submitting hands control to `save`, which checks the values and
 * sends them, while `busy` comes back to disable the button.
 */
import { html } from 'lit-html';
import type { Form } from '../../app/form';
import type { KeyRule } from '../../app/ui';
import '../../styles/wallet.css';
import { required } from './wallet-parts';

type OpeningField = 'RealName' | 'BindPhone' | 'TradingPassword' | 'TradingPassword2' | 'BankAccount' | 'BankAccountName' | 'BankAccountCode';

/** What the wallet-opening screen shows and calls. */
export interface OpenmoneyboxViewModel {
  readonly form: Form<Record<OpeningField, string>>;
  /** The opening is out: "保存" waits for its answer. */
  readonly busy: boolean;
  save(): void;
}

/**
 * Options left out take their fallback in the template: plain text type and inputmode,
 * autocomplete "off", and a binding without a key rule.
 */
interface Input {
  label: string;
  field: OpeningField;
  placeholder: string;
  rule?: KeyRule;
  masked?: boolean;
  inputmode?: string;
  autocomplete?: string;
}

/**
 * Array order is screen order only; `openingChecks` has its own, so with everything blank the
 * phone is complained of first although the name stands on top.
 */
const INPUTS: readonly Input[] = [
  { label: '真实姓名', field: 'RealName', placeholder: '请输入真实姓名', autocomplete: 'name' },
  { label: '手机号', field: 'BindPhone', placeholder: '请输入手机号', rule: 'digits', inputmode: 'numeric', autocomplete: 'tel' },
  { label: '交易密码', field: 'TradingPassword', placeholder: '请输入6~12位字符', rule: 'password', masked: true, autocomplete: 'new-password' },
  { label: '确认密码', field: 'TradingPassword2', placeholder: '请再次输入密码', rule: 'password', masked: true, autocomplete: 'new-password' },
  { label: '银行开户行', field: 'BankAccount', placeholder: '输入银行开户行' },
  { label: '银行户名', field: 'BankAccountName', placeholder: '输入银行户名' },
  { label: '银行账号', field: 'BankAccountCode', placeholder: '输入银行账号', inputmode: 'numeric' },
];

export function openmoneyboxView(c: OpenmoneyboxViewModel) {
  // Without `preventDefault` the browser would submit the form itself and leave the page.
  return html`<form class="screen-body wallet wallet-form" @submit=${(e: Event) => (e.preventDefault(), c.save())}>
    <div class="wallet-card">
      ${INPUTS.map(
        (i) => html`<label class="wallet-input">
          <span class="wallet-input__label">${i.label}${required}</span>
          <input
            name=${i.field}
            type=${i.masked ? 'password' : 'text'}
            inputmode=${i.inputmode ?? 'text'}
            autocomplete=${i.autocomplete ?? 'off'}
            placeholder=${i.placeholder}
            ${i.rule ? c.form.bind(i.field, i.rule) : c.form.bind(i.field)}
          />
        </label>`,
      )}
    </div>
    <div class="wallet-actions"><button class="button button--block" type="submit" ?disabled=${c.busy}>保存</button></div>
  </form>`;
}
