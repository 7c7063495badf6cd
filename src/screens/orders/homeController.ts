import { fieldText } from '../../app/values';
import { ENV } from '../../app/env';
import { currentPosition, locationText } from '../../app/device/geolocation';
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Listeners, Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { figure } from '../../app/ui/count-up';
import { services } from '../../services';
import type { MendGrabBean, OrderRecord, UserRecord } from '../../services/records';
import { HOME_CITY_UNTIL_FOUND, HOME_LIST_QUERY as QUERY, HOME_SEARCH_TYPE as SEARCH_TYPE, HOME_STATISTICS_QUERY } from '../../templates/home-frame';
import { homeCity, homeMessagesButton, homeView, taskCard } from '../../templates/tab-home';
import { rowRecNum } from './orderListRules';
import '../../styles/orders.css';

/** The task tab: the provider's home screen, rebuilt on every entry. */
export class HomeController implements Screen {
  city = HOME_CITY_UNTIL_FOUND;
  user: UserRecord | null = null;
  /** The provider statistics; absent until the answer, when every tile reads 0. */
  statistics: MendGrabBean | undefined;

  readonly list: PagedList<OrderRecord>;

  constructor(private ctx: ScreenContext<'tab.home'>) {
    this.list = pagedList<OrderRecord>(
    ctx,
    services.getMountMendInfoListFactory.source(QUERY, () => [this.userCode(), SEARCH_TYPE]),
    (row) => taskCard(this, row),
    { empty: '暂无任务', className: 'order-list' },
  );
  }

  listeners = {
    locationSuccess: () => {
      // An empty city (a county under a province) is shown as it came.
      this.city = services.locationFactory.getCurrentLocation();
    },
    'getMendGrabFactory.Get': () => {
      this.statistics = services.getMendGrabFactory.getMendGrabResult();
    },
    // The list reads its rows on render; the shell renders after every listener.
    'getMountMendInfoList.Get': () => {},
  } satisfies Listeners;

  entered(): void {
    this.city = HOME_CITY_UNTIL_FOUND;
    this.user = requireUser(this.ctx.nav);
    if (!this.user) return;
    void this.locate();
    void this.list.load();
    void services.getMendGrabFactory.getMendGrab(HOME_STATISTICS_QUERY, this.user.id);
    // The personal centre makes its first-entry redirect once per run.
    ENV.isFirst = false;
  }

  navLeft() {
    return homeCity(this);
  }

  navRight() {
    return homeMessagesButton(this);
  }

  view() {
    return homeView(this);
  }

  private userCode(): string | number {
    return this.user?.id ?? '';
  }

  private async locate(): Promise<void> {
    const position = await currentPosition({ timeoutMs: 10000, highAccuracy: false });
    if (!position || this.ctx.isDestroyed()) return;
    void services.locationFactory.getlocatInfo(locationText(position.lat, position.lng));
  }

  /** The target of a counted tile: 0 until the answer. */
  countTo(field: keyof MendGrabBean): number {
    return figure(this.statistics?.[field]);
  }

  /** A tile shown as the server sends it; 0 until the answer. */
  figureText(field: keyof MendGrabBean): string {
    const value = this.statistics?.[field];
    return value === undefined || value === null ? '0' : fieldText(value);
  }

  openMessages = () => void this.ctx.nav.go('tab.fuwubaojia');

  openOrder(row: OrderRecord): void {
    const id = rowRecNum(row.recNum);
    if (id === null) return;
    void this.ctx.nav.go('tab.bxDetail', { billClass: '', id });
  }
}

export const homeController: ScreenFactory<'tab.home'> = (ctx) => new HomeController(ctx);
