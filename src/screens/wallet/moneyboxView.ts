import { html, nothing } from 'lit-html';
import { readFailedView, type Failure } from '../../app/ui/read-failed';
import { readingNote, skeleton } from '../../app/ui/skeleton';
import type { NumberLike } from '../../services/records/wire';
import '../../styles/wallet.css';
import { balanceText, rowArrow, rowIcon } from './wallet-parts';

/** What the wallet screen shows and calls; `Row` is a row under the balance, as the screen opens it. */
export interface MoneyboxViewModel<Row extends { readonly label: string }> {
  readonly balance: NumberLike | undefined;
  /** The balance could not be read. */
  readonly balanceUnread: Failure | false;
  /** Something could not be read: "重试" asks again. */
  readonly unread: Failure | false;
  /** No balance is known yet and its read is out. */
  readonly balanceLoading: boolean;
  /** The wallet-exists flag is not known yet and its read is out: which rows to offer is not known. */
  readonly rowsLoading: boolean;
  rows(): readonly Row[];
  open(row: Row): void;
  load(): void;
}

const ICONS: Record<string, [path: string, colour: string]> = {
  开通钱柜: ['M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1V7Zm0 0 11-3v3m1 6.5h2', '#ffa726'],
  余额收支明细: ['M7 4h10a1 1 0 0 1 1 1v15l-3-2-3 2-3-2-3 2V5a1 1 0 0 1 1-1Zm2 5h6m-6 4h4', '#42a5f5'],
  保证金充值: ['M12 3 5 6v5c0 4.5 3 8 7 10 4-2 7-5.5 7-10V6l-7-3Zm-3 9 2 2 4-4', '#66bb6a'],
  余额充值: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Zm0-13v8m-4-4h8', '#ef5350'],
  提现到银行卡: ['M3 7h18v11H3zM3 11h18M7 15h3', '#7e57c2'],
};

const row = <Row extends { readonly label: string }>(c: MoneyboxViewModel<Row>, r: Row) => {
  const [path, colour] = ICONS[r.label] ?? ICONS['开通钱柜']!;
  return html`<li><button type="button" class="menu-row" @click=${() => c.open(r)}>${rowIcon(path, colour)}<span>${r.label}</span>${rowArrow}</button></li>`;
};

/** Rows standing in for those the flag will choose: most wallets are open, with four. */
const rowsReading = html`<ul class="menu" aria-hidden="true">
  ${[0, 1, 2, 3].map(() => html`<li><span class="reading-row">${skeleton('icon')}${skeleton('text')}</span></li>`)}
</ul>`;

export function moneyboxView<Row extends { readonly label: string }>(c: MoneyboxViewModel<Row>) {
  // A balance that could not be read and was never stored is not shown as 0, nor one still on its way.
  const known = c.balance !== undefined || (!c.balanceUnread && !c.balanceLoading);
  const reading = c.balanceLoading || c.rowsLoading;
  const rows = c.rows();
  return html`<div class="screen-body wallet" aria-busy=${reading ? 'true' : nothing}>
    <section class="wallet-balance" aria-label="当前账户余额">
      <div class="wallet-balance__label">当前账户余额:</div>
      <div class="wallet-balance__value">${known ? balanceText(c.balance) : c.balanceLoading ? skeleton('figure') : nothing}</div>
    </section>
    ${reading ? readingNote : c.unread ? readFailedView(c.load, c.unread) : nothing}
    ${c.rowsLoading ? rowsReading : rows.length === 0 ? nothing : html`<ul class="menu">${rows.map((r) => row(c, r))}</ul>`}
  </div>`;
}
