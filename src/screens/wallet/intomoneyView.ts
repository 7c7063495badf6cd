/*
 * Renders the top-up form: the amount, the choice of payment route and the confirm button. The
 * model owns all state: the amount is bound to its form, a picked radio is reported through
 * choose, and the checked radio is derived from zftype on each render. Submitting calls pay.
 */
import { html } from 'lit-html';
import type { Form } from '../../app/form';
import { ALIPAY, WECHAT } from './pay-routes';
import '../../styles/wallet.css';
import { required } from './wallet-parts';

/** What the top-up screen shows and calls. */
export interface IntomoneyViewModel {
  readonly form: Form<{ money: string }>;
  /** The deposit's amount is fixed: the input is not for typing. */
  readonly deposit: boolean;
  /** The chosen route (`zftype`). */
  readonly zftype: string;
  /**
   * Disables the confirm button while a payment is under way; the route radios stay usable.
   */
  readonly paying: boolean;
  choose(route: string): void;
  pay(): void;
}

/**
 * The value is what choose receives and what zftype is compared with; kind completes a CSS class
 * name, so a new route also needs its style.
 */
const ROUTES = [
  { value: ALIPAY, name: '支付宝', mark: '支', kind: 'alipay' },
  { value: WECHAT, name: '微信支付', mark: '微', kind: 'wechat' },
] as const;

export function intomoneyView(c: IntomoneyViewModel) {
  // Checked is set as a property because the attribute gives just the initial state and loses its
  // effect once the user has picked a radio. A disabled deposit input does no harm to the amount,
  // since the payment reads the model's form and not submitted form data.
  return html`<form class="screen-body wallet wallet-form" @submit=${(e: Event) => (e.preventDefault(), c.pay())}>
    <div class="wallet-card">
      <label class="wallet-input">
        <span class="wallet-input__label">充值金额${required}</span>
        <input name="money" type="text" inputmode="decimal" autocomplete="off" placeholder="请输入充值金额" ?disabled=${c.deposit} ${c.form.bind('money', 'amount')} />
        <span class="wallet-input__unit" aria-hidden="true">元</span>
      </label>
    </div>
    <fieldset class="wallet-card wallet-routes">
      <legend class="wallet-routes__title">支付方式</legend>
      ${ROUTES.map(
        (r) => html`<label class="wallet-route">
          <span class="wallet-route__mark wallet-route__mark--${r.kind}" aria-hidden="true">${r.mark}</span>
          <span class="wallet-route__name">${r.name}</span>
          <input type="radio" name="zftype" value=${r.value} .checked=${c.zftype === r.value} @change=${() => c.choose(r.value)} />
          <span class="wallet-route__tick" aria-hidden="true"></span>
        </label>`,
      )}
    </fieldset>
    <div class="wallet-actions"><button class="button button--block" type="submit" ?disabled=${c.paying}>确 定</button></div>
  </form>`;
}
