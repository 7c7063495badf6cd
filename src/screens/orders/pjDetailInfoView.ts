/*
 * Draws the accessory application form from a view model and keeps no state of its own. Typed
 * values live in the model's form, to which the inputs are bound by field name, and submitting the
 * form calls the model's submit. The changing flag decides both whether the price input appears
 * and which text the button carries.
 */
import { html, nothing } from 'lit-html';
import type { Form } from '../../app/form';
import '../../styles/accessories.css';

/** What the accessory application screen shows and calls. */
export interface PjDetailInfoViewModel {
  readonly form: Form<{ GoodsName: string; LackNumber: string; Price: string; Note: string }>;
  /** Reached without its record in memory: no form is shown. */
  readonly orphaned: boolean;
  /** An application is changed, not made: its price is shown. */
  readonly changing: boolean;
  /**
   * Disables the submit button while true; the inputs stay editable.
   */
  readonly saving: boolean;
  submit(): void;
}

export function pjDetailInfoView(c: PjDetailInfoViewModel) {
  const form = c.form;
  // Leaving before the form is built means nothing can be typed or submitted when the record is
  // absent.
  if (c.orphaned) return html`<div class="screen-body pj-detail"></div>`;
  // preventDefault stops the browser from sending the form and reloading the page. Because of
  // novalidate, min="0" on the quantity does not block a submit: a typed -1 still reaches submit,
  // so the model has to check it.
  return html`<div class="screen-body pj-detail">
    <form class="pj-form" novalidate @submit=${(e: Event) => (e.preventDefault(), void c.submit())}>
      <div class="pj-form__card">
        <label class="pj-field">
          <span class="pj-field__label">配件名称:</span>
          <input type="text" name="GoodsName" placeholder="输入配件名称" autocomplete="off" ${form.bind('GoodsName')} />
        </label>
        <label class="pj-field">
          <span class="pj-field__label">申请数量:</span>
          <input type="number" name="LackNumber" inputmode="decimal" min="0" step="any" placeholder="输入数量" ${form.bind('LackNumber')} />
        </label>
        ${c.changing
          ? html`<label class="pj-field">
              <span class="pj-field__label">价格:</span>
              <input type="text" name="Price" inputmode="decimal" placeholder="输入价格" autocomplete="off" ${form.bind('Price')} />
            </label>`
          : nothing}
        <label class="pj-field">
          <span class="pj-field__label">说明:</span>
          <input type="text" name="Note" autocomplete="off" ${form.bind('Note')} />
        </label>
      </div>
      <button class="button button--block" type="submit" ?disabled=${c.saving}>${c.changing ? '确认修改' : '确认申请'}</button>
    </form>
  </div>`;
}
