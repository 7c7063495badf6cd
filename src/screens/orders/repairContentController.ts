import { pagedList, type PagedList } from '../../app/paged-list';
import type { Listeners, Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { services } from '../../services';
import type { OrderRecord, UserRecord } from '../../services/records';
import { repairContentView, settledRow } from '../../templates/ApplianceRepair/repairContent';
import { rowRecNum } from './orderListRules';
import '../../styles/orders.css';

const QUERY = 'mountmendbalancesearch';
const SEARCH_TYPE = 1;

/** The settled orders: loaded once when built and on pull-to-refresh, not on every entry. */
export class RepairContentController implements Screen {
  user: UserRecord | null = null;
  readonly list: PagedList<OrderRecord>;

  constructor(private ctx: ScreenContext<'tab.repairContent'>) {
    const lists = () => services.getMountMendInfoListFactory;
    this.list = pagedList<OrderRecord>(
      ctx,
      lists().source(QUERY, () => [this.userCode(), SEARCH_TYPE]),
      (row) => settledRow(this, row),
      { empty: '暂无已结算单据', className: 'order-list' },
    );
  }

  listeners = {
    'getMountMendInfoList.Get': () => {},
  } satisfies Listeners;

  loaded(): void {
    this.user = requireUser(this.ctx.nav);
    if (!this.user) return;
    void this.list.load();
  }

  view() {
    return repairContentView(this);
  }

  private userCode(): string | number {
    return this.user?.id ?? '';
  }

  openOrder(row: OrderRecord): void {
    const id = rowRecNum(row.recNum);
    if (id === null) return;
    void this.ctx.nav.go('tab.bxDetail', { billClass: '', id });
  }
}

export const repairContentController: ScreenFactory<'tab.repairContent'> = (ctx) => new RepairContentController(ctx);
