import { html, nothing } from 'lit-html';
import type { PjDetailInfoController } from './pjDetailInfoController';
import '../../styles/accessories.css';

export function pjDetailInfoView(c: PjDetailInfoController) {
  const form = c.form;
  if (c.orphaned) return html`<div class="screen-body pj-detail"></div>`;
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
