/*
 * Renders the order-grab tab: an ordering switch above a paged list. `DingdanController` hands
 * `grabCard` to the list as its row renderer, so the cards reach the page through `list.view()`.
 * Taps go back to the model, which reloads the list or sends the grab.
 */
import { fieldText } from '../../app/values';
import { html, type TemplateResult } from 'lit-html';
import { billClassText } from './order-labels';
import type { OrderRecord } from '../../services/records/orders';
import { cardLine, machineText, spread } from './order-cards';
import { switchBar, type SwitchChoice } from '../../app/ui/switch-bar';

/** What the order-grab tab shows and calls; `Ordering` is a search type as the list asks for it. */
export interface DingdanViewModel<Ordering> {
  readonly orderings: readonly SwitchChoice<Ordering>[];
  readonly searchType: Ordering;
  readonly list: { view(): TemplateResult };
  /** A grab is out, or its list has just landed: the grab buttons stay still. */
  readonly grabbing: boolean;
  choose(searchType: Ordering): void;
  /**
   * Called through the model, as `choose` is, so an ordinary class method keeps its `this`.
   */
  grab(row: OrderRecord): void;
}

/**
 * Each card reads the shared `grabbing` flag, so one grab disables the button on every card drawn
 * while it is set.
 */
export function grabCard<Ordering>(c: DingdanViewModel<Ordering>, row: OrderRecord) {
  // The state shown is fixed text; `row.state` is not read.
  return html`<article class="order-card grab-card">
    <div class="order-card__line order-card__head">
      <span class="order-card__label">状态:</span><span class="order-card__value order-card__state">待抢单</span>
    </div>
    <div class="grab-card__main">
      <div class="grab-card__lines">
        ${cardLine(spread('单据号'), fieldText(row.selfCode), 'is-code')}
        ${cardLine('报修类型:', billClassText(row.billClass))}
        ${cardLine('机器型号:', machineText(row.pmType, row.pmxh), 'is-code')}
      </div>
      <button type="button" class="grab-button" ?disabled=${c.grabbing} @click=${() => c.grab(row)}>
        <img src="img/qiangdan-on.png" alt="" width="28" height="28" />
        <span>抢单</span>
      </button>
    </div>
    ${cardLine(spread('故障'), fieldText(row.reportGz))}
    ${cardLine(spread('地址'), fieldText(row.userAddress))}
  </article>`;
}

export function dingdanView<Ordering>(c: DingdanViewModel<Ordering>) {
  return html`<div class="screen-body dingdan">
    ${switchBar('排序', c.orderings, c.searchType, (v) => c.choose(v))}
    ${c.list.view()}
  </div>`;
}
