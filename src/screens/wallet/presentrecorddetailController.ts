import { html } from 'lit-html';
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import { buildStateUpdate } from '../../services/payloads';
import type { WithdrawalRecord } from '../../services/records/wallet';
import { presentrecorddetailView, withdrawalRow, type PresentrecorddetailViewModel } from './presentrecorddetailView';
import { notReviewed } from './walletRules';
import { reasonOr } from '../../app/values';

const QUERY = 'mendmanpresentrecorddetailListsearch';
const SEARCH_TYPE = 1;

/** What this screen asks. */
type Asks = typeof services.updatePresentRecordStateFactory.update;

/** The provider's withdrawal applications, with cancelling of those not yet reviewed. */
export class PresentrecorddetailController implements Screen, PresentrecorddetailViewModel {
  readonly list: PagedList<WithdrawalRecord>;
  /** The list is being read again after a cancellation: its rows are about to move. */
  private reloading = false;

  constructor(private ctx: ScreenContext<'tab.presentrecorddetail', Asks>) {
    this.list = pagedList<WithdrawalRecord>(
      ctx,
      services.getMoneyBoxDetailListFactory.source(QUERY, () => [ctx.provider.id, SEARCH_TYPE]),
      (row) => withdrawalRow(this, row),
      { empty: '暂无提现记录', className: 'wallet-list' },
    );
  }

  // Every entry, also on return from an application, shows the current applications.
  entered(): void {
    void this.list.load();
  }

  navRight() {
    return html`<button type="button" class="nav-button" @click=${this.add}>添加</button>`;
  }

  add = () => {
    void this.ctx.nav.go('tab.presentmoney', { id: 0 });
  };

  cancellable(row: WithdrawalRecord): boolean {
    return notReviewed(row.checkTime);
  }

  details(row: WithdrawalRecord): void {
    void this.ctx.nav.go('tab.presentmoney', { id: String(row.PRID ?? 0) });
  }

  /**
   * True from a tap on "取消" until its answer has been shown and the list
   * read again: a second tap would cancel twice, or land on the row that
   * moved under the finger.
   */
  get cancelling(): boolean {
    return this.reloading || this.ctx.pending(services.updatePresentRecordStateFactory.update);
  }

  /** Sent at once, without asking. */
  cancel(row: WithdrawalRecord): void {
    if (this.cancelling) return;
    this.ctx.ask(
      services.updatePresentRecordStateFactory.update,
      ['service_mendmanpresentrecord', 'updateState', buildStateUpdate('CancelPresent', { id: row.PRID })],
      { single: true, failed: tellWriteFailed },
      (result) => {
        if (result.state === 'ok') {
          if (result.rdata === 'CancelPresent') toast('取消成功！', 1500);
        } else {
          toast(reasonOr(result.rdata2, '取消失败！'), 1500);
        }
        this.reloading = true;
        void this.list.load().finally(() => {
          this.reloading = false;
          this.ctx.update();
        });
      },
    );
  }

  view() {
    return presentrecorddetailView(this);
  }
}

export const presentrecorddetailController: ScreenFactory<'tab.presentrecorddetail'> = (ctx) => new PresentrecorddetailController(ctx);
