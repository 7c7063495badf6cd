/*
 * Builds the ledger's paged list for the signed-in provider and hands it to the view. Construction
 * sets up the source, and loaded() then starts the first read.
 */
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { services } from '../../services';
import type { LedgerEntry } from '../../services/records/wallet';
import { ledgerRow, moneyboxdetailView, type MoneyboxdetailViewModel } from './moneyboxdetailView';

const QUERY = 'mendmanMoneyBoxListsearch';
const SEARCH_TYPE = 1;

/** The wallet's income and expense list. */
export class MoneyboxdetailController implements Screen, MoneyboxdetailViewModel {
  readonly list: PagedList<LedgerEntry>;

  /**
   * The context is not kept as a field; the list and the argument function below hold on to it.
   */
  constructor(ctx: ScreenContext<'tab.moneyboxdetail'>) {
    // Rows offer no action, so ledgerRow is passed as it is, without a wrapper that would give it
    // this controller.
    this.list = pagedList<LedgerEntry>(
      ctx,
      services.getMoneyBoxDetailListFactory.source(QUERY, () => [ctx.provider.id, SEARCH_TYPE]),
      ledgerRow,
      { empty: '暂无收支记录', className: 'wallet-list', readOnlyLabel: '余额收支明细' },
    );
  }

  // The first page when the screen is opened, not on a return to it.
  loaded(): void {
    // The promise is dropped on purpose: nothing here waits for the page to arrive.
    void this.list.load();
  }

  view() {
    return moneyboxdetailView(this);
  }
}

export const moneyboxdetailController: ScreenFactory<'tab.moneyboxdetail'> = (ctx) => new MoneyboxdetailController(ctx);
