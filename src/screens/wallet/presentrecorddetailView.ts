/*
 * Draws the withdrawal records screen in two parts: a frame around the paged list, and the
 * template for a single row. The controller gives the row template to the list when it builds it,
 * so the frame only calls `list.view()` and never meets a record. Taps go back through the view
 * model with the row they belong to.
 */
import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { fieldText } from '../../app/values';
import type { WithdrawalRecord } from '../../services/records/wallet';
import '../../styles/wallet.css';

/** What the withdrawal records screen shows and calls. */
export interface PresentrecorddetailViewModel {
  readonly list: { view(): TemplateResult };
  /** A cancellation is out: every "取消" waits for its answer. */
  readonly cancelling: boolean;
  /** The application may still be cancelled: it has not been reviewed. */
  cancellable(row: WithdrawalRecord): boolean;
  details(row: WithdrawalRecord): void;
  cancel(row: WithdrawalRecord): void;
}

/**
 * The cancel button depends on two separate answers: `cancellable` looks at this row's `checkTime`
 * and decides whether the button exists, while `cancelling` is one flag for the whole screen and
 * disables it on every row at once. The details link stays for reviewed rows too, which then open
 * read-only.
 */
export const withdrawalRow = (c: PresentrecorddetailViewModel, row: WithdrawalRecord) => html`<article class="wallet-entry wallet-withdrawal">
  <div class="wallet-withdrawal__grid">
    <div class="wallet-entry__line"><span class="wallet-entry__name">编号:</span><span class="wallet-entry__code">${fieldText(row.presentCode)}</span></div>
    <div class="wallet-entry__line"><span class="wallet-entry__name">申请时间:</span><span>${fieldText(row.applyTime)}</span></div>
    <div class="wallet-entry__line"><span class="wallet-entry__name">金额:</span><span class="wallet-accent wallet-money">${fieldText(row.money)}</span></div>
    <div class="wallet-entry__line"><span class="wallet-entry__name">审核时间:</span><span>${fieldText(row.checkTime)}</span></div>
    <div class="wallet-entry__line"><span class="wallet-entry__name">转账时间:</span><span>${fieldText(row.transferTime)}</span></div>
  </div>
  <div class="wallet-withdrawal__links">
    <button type="button" class="wallet-link" @click=${() => c.details(row)}>详细信息</button>
    ${c.cancellable(row) ? html`<button type="button" class="wallet-link wallet-link--danger" ?disabled=${c.cancelling} @click=${() => c.cancel(row)}>取消</button>` : nothing}
  </div>
</article>`;

export function presentrecorddetailView(c: PresentrecorddetailViewModel) {
  return html`<div class="screen-body wallet wallet--list">${c.list.view()}</div>`;
}
