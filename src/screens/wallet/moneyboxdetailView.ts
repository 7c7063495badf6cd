/*
 * Renders the wallet's ledger screen and a single entry of it. The controller passes ledgerRow to
 * the paged list as its row renderer, and the screen template wraps whatever that list draws.
 */
import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { fieldText } from '../../app/values';
import type { LedgerEntry } from '../../services/records/wallet';
import '../../styles/wallet.css';
import { payClassText } from './wallet-parts';

/** What the ledger screen shows: its paged list. */
export interface MoneyboxdetailViewModel {
  readonly list: { view(): TemplateResult };
}

export const ledgerRow = (entry: LedgerEntry) => {
  // Worked out once because it serves twice, as the visible text and as the choice of style.
  const kind = payClassText(entry.payClass);
  // An entry whose kind reads '提现' gets the class wallet-kind--out; every other text, even one
  // payClassText does not recognise, gets wallet-kind--in. Rewording that label in payClassText
  // would therefore silently change the style.
  return html`<article class="wallet-entry">
    <div class="wallet-entry__line"><span class="wallet-entry__name">类别:</span><span class="wallet-accent wallet-kind wallet-kind--${kind === '提现' ? 'out' : 'in'}">${kind}</span></div>
    <div class="wallet-entry__line"><span class="wallet-entry__name">时间:</span><span>${fieldText(entry.payTime)}</span></div>
    <div class="wallet-entry__line"><span class="wallet-entry__name">金额:</span><span class="wallet-accent wallet-money">${fieldText(entry.money)}</span></div>
    <div class="wallet-entry__line"><span class="wallet-entry__name">单号:</span><span class="wallet-entry__code">${fieldText(entry.orderNumber)}</span></div>
  </article>`;
};

export function moneyboxdetailView(c: MoneyboxdetailViewModel) {
  return html`<div class="screen-body wallet wallet--list">${c.list.view()}</div>`;
}
