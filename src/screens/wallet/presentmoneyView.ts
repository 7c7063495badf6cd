/*
 * Draws one withdrawal application, new or existing, as an editable form or a read-only record. A
 * null application yields only the failure notice, if there is one. Otherwise `isNew` picks the
 * top line and the time rows, while `editable` decides whether the amount can be typed and the
 * button exists. The amount is edited in `form`, not in the application, and `save` joins the two
 * when sending.
 */
import { html, nothing } from 'lit-html';
import { readFailedView, type Failure } from '../../app/ui/read-failed';
import type { Form } from '../../app/form';
import type { NumberLike } from '../../services/records/wire';
import '../../styles/wallet.css';
import { balanceText, required } from './wallet-parts';

/** What the withdrawal screen shows and calls. */
export interface PresentmoneyViewModel {
  /** The application shown; null until it has been read (a new one at once). */
  readonly application: { readonly PresentCode: string; readonly ApplyTime: string; readonly CheckTime: string; readonly TransferTime: string } | null;
  readonly form: Form<{ Money: string }>;
  readonly balance: NumberLike | undefined;
  /**
   * A failure does not clear an application already held, so the notice can stand above a form
   * that still works.
   */
  readonly unread: Failure | false;
  readonly isNew: boolean;
  /** The amount may still be changed and sent. */
  readonly editable: boolean;
  readonly saving: boolean;
  load(): void;
  save(): void;
}

const shown = (label: string, value: string) =>
  html`<div class="wallet-input wallet-input--read"><span class="wallet-input__label">${label}</span><span class="wallet-input__value wallet-code">${value}</span></div>`;

export function presentmoneyView(c: PresentmoneyViewModel) {
  const a = c.application;
  // `load` is handed over detached from `c`, so an implementation must not depend on being called
  // as a method; the controller's arrow function keeps its `this`.
  const failed = c.unread ? readFailedView(c.load, c.unread) : nothing;
  // An application that has not been read shows none of its fields, and nothing to send.
  if (a === null) return html`<div class="screen-body wallet wallet-form">${failed}</div>`;
  // An undefined balance is shown blank here, because `balanceText` would turn it into "0" and
  // look like a real balance. A reviewed application, say with a `CheckTime` of "2025-05-30
  // 10:09", gets a readonly input, no required mark and no button.
  return html`<form class="screen-body wallet wallet-form" @submit=${(e: Event) => (e.preventDefault(), c.save())}>
    ${failed}
    <div class="wallet-card">
      ${c.isNew ? shown('当前余额:', c.balance === undefined ? '' : balanceText(c.balance)) : shown('提现单号:', a.PresentCode)}
      <label class="wallet-input ${c.editable ? '' : 'wallet-input--read'}">
        <span class="wallet-input__label">${c.editable ? html`提现金额${required}` : '提现金额:'}</span>
        <input name="Money" type="text" inputmode="decimal" autocomplete="off" placeholder="请输入提现金额" ?readonly=${!c.editable} ${c.form.bind('Money', 'amount')} />
        <span class="wallet-input__unit" aria-hidden="true">元</span>
      </label>
      ${c.isNew ? nothing : html`${shown('申请时间:', a.ApplyTime)}${shown('审核时间:', a.CheckTime)}${shown('转账时间:', a.TransferTime)}`}
    </div>
    ${c.editable ? html`<div class="wallet-actions"><button class="button button--block" type="submit" ?disabled=${c.saving}>确 定</button></div>` : nothing}
  </form>`;
}
