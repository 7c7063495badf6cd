import { pagedList, type PagedList } from '../../app/paged-list';
import { channel } from '../../app/asks';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import { grabListShown, onGrabRefresh } from '../../services/grab-watch';
import { buildOrderStep } from '../../services/payloads';
import type { OrderRecord } from '../../services/records/orders';
import { dingdanView, grabCard, type DingdanViewModel } from './dingdanView';
import { grabAnswerToast, ORDERINGS, type SearchType } from './dingdanRules';
import { rowRecNum } from './orderListRules';
import '../../styles/orders.css';

const QUERY = 'mountmendgrabsearch';
const GRAB = channel('grab');
/**
 * How long the grab buttons stay still once the list read after a grab has
 * landed: the second tap of a double tap must not fall on the order that
 * moved up under the finger.
 */
export const GRAB_STILL_MS = 400;

/** What this screen asks. */
type Asks = typeof services.updateMountMendStateFactory.update;

/** The order-grab tab, rebuilt on every entry. */
export class DingdanController implements Screen, DingdanViewModel<SearchType> {
  readonly orderings = ORDERINGS.map((o) => ({ value: o.searchType, label: o.label }));
  /** The chosen ordering; "智能排序" whenever the screen is built. */
  searchType: SearchType = 1;
  readonly list: PagedList<OrderRecord>;
  /** From a tap on "抢单" until the list read after its answer has stood still a moment. */
  grabbing = false;
  private reloaded: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: ScreenContext<'tab.dingdan', Asks>) {
    this.list = pagedList<OrderRecord>(
      ctx,
      services.getMountMendInfoListFactory.source(QUERY, () => [ctx.provider.id, this.searchType]),
      (row) => grabCard(this, row),
      {
        empty: '暂无可抢的订单',
        className: 'order-list',
        // What the list shows is seen: the watch counts it no longer, the tab's badge goes.
        answered: (rows) => grabListShown(String(ctx.provider.id), rows),
      },
    );
    // The watch's "刷新" reads page 1 again in place; the list never reloads by itself.
    ctx.own(onGrabRefresh(() => void this.list.load()));
    // One reaction to every answer of the service object, this tab's grabs and other screens' steps alike.
    ctx.on(services.updateMountMendStateFactory.update, () => {
      const text = grabAnswerToast(services.updateMountMendStateFactory.getUpdateResult());
      if (text !== null) toast(text, 1500);
      this.reloaded = this.list.load();
    });
  }

  entered(): void {
    void this.list.load();
  }

  view() {
    return dingdanView(this);
  }

  /** Either button, also the one already chosen, reloads its first page. */
  choose(searchType: SearchType): void {
    this.searchType = searchType;
    void this.list.load();
  }

  /** Sent at once: no confirmation, no loading overlay; one grab at a time. */
  grab(row: OrderRecord): void {
    const id = rowRecNum(row.recNum);
    if (this.grabbing || id === null) return;
    const payload = buildOrderStep('MendGrab', id, this.ctx.provider, {});
    const asked = this.ctx.ask(
      services.updateMountMendStateFactory.update,
      ['service_mountmend', 'updateState', payload],
      // The answer is heard with every other answer of the object (above).
      {
        channel: GRAB,
        single: true,
        failed: (why) => {
          tellWriteFailed(why);
          // answered, but not so that we know whether the order is ours: the list tells
          if (why !== 'unanswered') this.reloaded = this.list.load();
        },
      },
      () => undefined,
    );
    this.grabbing = asked.sent;
    void asked.then(() => this.holdStill());
  }

  private holdStill(): void {
    void this.reloaded.then(() =>
      this.ctx.setTimeout(() => {
        this.grabbing = false;
      }, GRAB_STILL_MS),
    );
  }
}

export const dingdanController: ScreenFactory<'tab.dingdan'> = (ctx) => new DingdanController(ctx);
