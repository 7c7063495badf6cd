import type { Failure } from '../../app/asks';
import { fieldText } from '../../app/values';
import { ENV } from '../../app/env';
import { currentPosition, locationText } from '../../app/device/geolocation';
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { figure } from '../../app/ui/count-up';
import { services } from '../../services';
import type { MendGrabBean, OrderRecord } from '../../services/records/orders';
import { HOME_CITY_UNTIL_FOUND, HOME_LIST_QUERY as QUERY, HOME_SEARCH_TYPE as SEARCH_TYPE, HOME_STATISTICS_QUERY } from './home-frame';
import { homeCity, homeMessagesButton, homeView, taskCard, type HomeViewModel } from './homeView';
import { openOrder } from './orderListRules';
import { keepTasks, keptTasks } from './kept-copies';
import '../../styles/orders.css';

/** The task tab: the provider's home screen, rebuilt on every entry. */
/** What this screen asks. */
type Asks = typeof services.getMendGrabFactory.getMendGrab | typeof services.locationFactory.getlocatInfo;

export class HomeController implements Screen, HomeViewModel {
  city = HOME_CITY_UNTIL_FOUND;
  /** The provider statistics; absent until the answer, when every tile reads 0. */
  statistics: MendGrabBean | undefined;
  /** The statistics read of this entry failed outright. */
  statisticsFailed: Failure | false = false;

  readonly list: PagedList<OrderRecord>;

  constructor(private readonly ctx: ScreenContext<'tab.home', Asks>) {
    this.list = pagedList<OrderRecord>(
      ctx,
      services.getMountMendInfoListFactory.source(QUERY, () => [ctx.provider.id, SEARCH_TYPE]),
      (row) => taskCard(this, row),
      // With the platform out of reach both reads fail: one "重试" asks for both, over the kept list if there is one.
      {
        empty: '暂无任务',
        className: 'order-list',
        retry: () => this.readAgain(),
        answered: (rows) => keepTasks(ctx, rows),
        standIn: () => keptTasks(ctx, () => this.readAgain()),
      },
    );
  }

  entered(): void {
    this.city = HOME_CITY_UNTIL_FOUND;
    void this.locate();
    void this.list.load();
    this.readStatistics();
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

  readStatistics = (): void => {
    this.statisticsFailed = false;
    this.ctx.ask(
      services.getMendGrabFactory.getMendGrab, [HOME_STATISTICS_QUERY, this.ctx.provider.id],
      // An answer without statistics is no figures: the tiles keep what they had, or say it could not be read.
      { failed: (why) => (this.statisticsFailed = why) },
      (statistics) => (this.statistics = statistics),
    );
  };

  private readAgain(): void {
    void this.list.load();
    if (this.statisticsFailed) this.readStatistics();
  }

  private async locate(): Promise<void> {
    const position = await currentPosition({ timeoutMs: 10000, highAccuracy: false });
    if (!position || this.ctx.isDestroyed()) return;
    // A failed lookup shows nothing: the city stays as it is.
    this.ctx.ask(
      services.locationFactory.getlocatInfo, [locationText(position.lat, position.lng)],
      {},
      // An empty city (a county under a province) is shown as it came.
      (city) => (this.city = city),
    );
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

  /** The tiles have no figures to show: their read failed and none came before. */
  get figuresUnknown(): boolean {
    return this.statisticsFailed !== false && this.statistics === undefined;
  }

  openMessages = () => void this.ctx.nav.go('tab.fuwubaojia');

  openOrder(row: OrderRecord): void {
    openOrder(this.ctx.nav, row);
  }
}

export const homeController: ScreenFactory<'tab.home'> = (ctx) => new HomeController(ctx);
