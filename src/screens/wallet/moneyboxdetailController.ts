import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { services } from '../../services';
import type { LedgerEntry, UserRecord } from '../../services/records';
import { ledgerRow, moneyboxdetailView } from '../../templates/MyInfo/moneyboxdetail';

const QUERY = 'mendmanMoneyBoxListsearch';
const SEARCH_TYPE = 1;

/** The wallet's income and expense list. */
export class MoneyboxdetailController implements Screen {
  private user: UserRecord | null = null;
  private opened = false;

  readonly list: PagedList<LedgerEntry>;

  constructor(private ctx: ScreenContext<'tab.moneyboxdetail'>) {
    this.list = pagedList<LedgerEntry>(
      ctx,
      services.getMoneyBoxDetailListFactory.source(QUERY, () => [this.user?.id, SEARCH_TYPE]),
      ledgerRow,
      { empty: '暂无收支记录', className: 'wallet-list', readOnlyLabel: '余额收支明细' },
    );
  }

  listeners = {
    // The rows are read through the list's source at render time.
    'getMountMendInfoList.Get': () => undefined,
  };

  // The first page when the screen is opened, not on a return to it.
  entered(): void {
    if (this.opened) return;
    this.opened = true;
    this.user = requireUser(this.ctx.nav);
    if (this.user) void this.list.load();
  }

  view() {
    return moneyboxdetailView(this);
  }
}

export const moneyboxdetailController: ScreenFactory<'tab.moneyboxdetail'> = (ctx) => new MoneyboxdetailController(ctx);
