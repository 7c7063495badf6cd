import { pagedList, type PagedList } from '../../app/paged-list';
import type { Listeners, Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { toast } from '../../app/ui';
import { services } from '../../services';
import { buildStateUpdate } from '../../services/payloads';
import type { OrderRecord, UserRecord } from '../../services/records';
import { dingdanView, grabCard } from '../../templates/tab-dingdan';
import { grabAnswerToast, type SearchType } from './dingdanRules';
import { rowRecNum } from './orderListRules';
import '../../styles/orders.css';

const QUERY = 'mountmendgrabsearch';

/** The order-grab tab, rebuilt on every entry. */
export class DingdanController implements Screen {
  /** The chosen ordering; "智能排序" whenever the screen is built. */
  searchType: SearchType = 1;
  user: UserRecord | null = null;
  readonly list: PagedList<OrderRecord>;

  constructor(private ctx: ScreenContext<'tab.dingdan'>) {
    const lists = () => services.getMountMendInfoListFactory;
    this.list = pagedList<OrderRecord>(
      ctx,
      lists().source(QUERY, () => [this.userCode(), this.searchType]),
      (row) => grabCard(this, row),
      { empty: '暂无可抢的订单', className: 'order-list' },
    );
  }

  listeners = {
    'getMountMendInfoList.Get': () => {},
    // Every answer of the service object, also of steps sent by other screens.
    'updateMountMendStateFactory.Save': () => {
      const text = grabAnswerToast(services.updateMountMendStateFactory.getUpdateResult());
      if (text !== null) toast(text, 1500);
      void this.list.load();
    },
  } satisfies Listeners;

  entered(): void {
    this.user = requireUser(this.ctx.nav);
    if (!this.user) return;
    void this.list.load();
  }

  view() {
    return dingdanView(this);
  }

  private userCode(): string | number {
    return this.user?.id ?? '';
  }

  /** Either button, also the one already chosen, reloads its first page. */
  choose(searchType: SearchType): void {
    this.searchType = searchType;
    void this.list.load();
  }

  /** Sent at once: no confirmation, no loading overlay. */
  grab(row: OrderRecord): void {
    const user = requireUser(this.ctx.nav);
    const id = rowRecNum(row.recNum);
    if (!user || id === null) return;
    const payload = buildStateUpdate('MendGrab', { id, mendId: user.id, mendName: user.username ?? '' });
    void services.updateMountMendStateFactory.update('service_mountmend', 'updateState', payload);
  }
}

export const dingdanController: ScreenFactory<'tab.dingdan'> = (ctx) => new DingdanController(ctx);
