import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { services } from '../../services';
import type { OrderRecord } from '../../services/records';
import { repairContentView, settledRow } from './repairContentView';
import { rowRecNum } from './orderListRules';
import '../../styles/orders.css';

const QUERY = 'mountmendbalancesearch';
const SEARCH_TYPE = 1;

/** The settled orders: loaded once when built and on pull-to-refresh, not on every entry. */
export class RepairContentController implements Screen {
  readonly list: PagedList<OrderRecord>;

  constructor(private readonly ctx: ScreenContext<'tab.repairContent'>) {
    this.list = pagedList<OrderRecord>(
      ctx,
      services.getMountMendInfoListFactory.source(QUERY, () => [ctx.provider.id, SEARCH_TYPE]),
      (row) => settledRow(this, row),
      { empty: '暂无已结算单据', className: 'order-list' },
    );
  }

  loaded(): void {
    void this.list.load();
  }

  view() {
    return repairContentView(this);
  }

  openOrder(row: OrderRecord): void {
    const id = rowRecNum(row.recNum);
    if (id === null) return;
    void this.ctx.nav.go('tab.bxDetail', { billClass: '', id });
  }
}

export const repairContentController: ScreenFactory<'tab.repairContent'> = (ctx) => new RepairContentController(ctx);
