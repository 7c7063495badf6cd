/*
 * Draws the accessory list screen: the navigation bar's add button, the row of one application,
 * and the body with its column headings. The controller gives `pjRowView` to its list, and
 * `pjApplyView` places that list's own view under the headings. Heading and rows use the same cell
 * classes in the same order, so a column added to one must be added to the other.
 */
import { html, type TemplateResult } from 'lit-html';
import { fieldText } from '../../app/values';
import type { AccessoryRecord } from '../../services/records/orders';
import '../../styles/accessories.css';

/** What the accessory list shows and calls. */
export interface PjApplyViewModel {
  readonly list: { view(): TemplateResult };
  /** A deletion is out: every "操作" waits for its answer. */
  readonly deleting: boolean;
  add(): void;
  operate(row: AccessoryRecord): void;
}

const plus = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>`;

export function pjApplyNavRight(c: PjApplyViewModel) {
  return html`<button class="nav-button" type="button" aria-label="添加" @click=${c.add}>${plus}<span>添加</span></button>`;
}

/**
 * `deleting` is read when the row is drawn, so the button changes only with a new drawing. The tap
 * passes the whole record, which the form screen receives as `pjBean`.
 */
export function pjRowView(c: PjApplyViewModel, row: AccessoryRecord) {
  return html`<div class="pj-row">
    <span class="pj-row__name">${fieldText(row.goodsName)}</span>
    <span class="pj-row__num">${fieldText(row.lackNumber)}</span>
    <span class="pj-row__num">${fieldText(row.price)}</span>
    <span class="pj-row__op"><button type="button" class="pj-op" ?disabled=${c.deleting} @click=${() => c.operate(row)}>操作</button></span>
  </div>`;
}

export function pjApplyView(c: PjApplyViewModel) {
  return html`<div class="screen-body pj-screen">
    <div class="pj-row pj-row--head" aria-hidden="false">
      <span class="pj-row__name">配件名称</span>
      <span class="pj-row__num">数量</span>
      <span class="pj-row__num">单价</span>
      <span class="pj-row__op">操作</span>
    </div>
    ${c.list.view()}
  </div>`;
}
