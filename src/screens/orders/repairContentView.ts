/*
 * Renders the settled-orders screen and a single card of its list. The screen template just wraps
 * the list's own view, while settledRow is the row renderer the controller passes to that list. A
 * card's button hands its whole order record back to the model.
 */
import { fieldText } from '../../app/values';
import { html, type TemplateResult } from 'lit-html';
import { billTypeText } from './order-labels';
import type { OrderRecord } from '../../services/records/orders';
import { cardLine } from './order-cards';

/** What the settled-orders list shows and calls. */
export interface RepairContentViewModel {
  readonly list: { view(): TemplateResult };
  openOrder(row: OrderRecord): void;
}

export function settledRow(c: RepairContentViewModel, row: OrderRecord) {
  // Fields the answer may lack go through fieldText, which gives empty text for an absent value,
  // so cardLine is not handed undefined.
  return html`<article class="order-card settled-card">
    <div class="order-card__line order-card__head">
      <h3 class="settled-card__title">${billTypeText(row.billType)}速修</h3>
      <button type="button" class="settled-card__open" @click=${() => c.openOrder(row)}>订单详情</button>
    </div>
    ${cardLine('订单号:', fieldText(row.selfCode), 'is-code')}
    ${cardLine('工单费:', fieldText(row.mendFee))}
    ${cardLine('维修费:', fieldText(row.expectedCost))}
    ${cardLine('结算时间:', fieldText(row.repairSettlementConfirmTime))}
  </article>`;
}

export function repairContentView(c: RepairContentViewModel) {
  return html`<div class="screen-body repair-content">${c.list.view()}</div>`;
}
