/*
 * Connects the settled-orders list to its paged source, its row template and navigation. The
 * constructor builds the list without loading it, loaded() starts the load, and a tap on a row's
 * button comes back through openOrder.
 */
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { services } from '../../services';
import type { OrderRecord } from '../../services/records/orders';
import { repairContentView, settledRow, type RepairContentViewModel } from './repairContentView';
import { openOrder } from './orderListRules';
import '../../styles/orders.css';

const QUERY = 'mountmendbalancesearch';
const SEARCH_TYPE = 1;

/** The settled orders: loaded once when built and on pull-to-refresh, not on every entry. */
export class RepairContentController implements Screen, RepairContentViewModel {
  readonly list: PagedList<OrderRecord>;

  constructor(private readonly ctx: ScreenContext<'tab.repairContent'>) {
    // The search arguments are a function, so the provider's id is read when that function is
    // called, not here. Each row is given this controller, which is how its button reaches
    // openOrder.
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
    // The bare name is the function imported from orderListRules, not this method, so the call
    // does not recurse.
    openOrder(this.ctx.nav, row);
  }
}

export const repairContentController: ScreenFactory<'tab.repairContent'> = (ctx) => new RepairContentController(ctx);
