import { html } from 'lit-html';
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { toast } from '../../app/ui';
import { services } from '../../services';
import { buildStateUpdate } from '../../services/payloads';
import type { UserRecord, WithdrawalRecord } from '../../services/records';
import { presentrecorddetailView, withdrawalRow } from '../../templates/MyInfo/presentrecorddetail';
import { reasonOr } from './walletRules';

const QUERY = 'mendmanpresentrecorddetailListsearch';
const SEARCH_TYPE = 1;

/** The provider's withdrawal applications, with cancelling of those not yet reviewed. */
export class PresentrecorddetailController implements Screen {
  /** Read when the screen is built; without one the screen does nothing. */
  private user: UserRecord | null = null;
  readonly list: PagedList<WithdrawalRecord>;

  constructor(private ctx: ScreenContext<'tab.presentrecorddetail'>) {
    this.list = pagedList<WithdrawalRecord>(
      ctx,
      services.getMoneyBoxDetailListFactory.source(QUERY, () => [this.user?.id, SEARCH_TYPE]),
      (row) => withdrawalRow(this, row),
      { empty: '暂无提现记录', className: 'wallet-list' },
    );
  }

  listeners = {
    'getMountMendInfoList.Get': () => undefined,
    'updatePresentRecordStateFactory.Save': () => {
      const result = services.updatePresentRecordStateFactory.getUpdateResult();
      if (result.state === 'ok') {
        if (result.rdata === 'CancelPresent') toast('取消成功！', 1500);
      } else {
        toast(reasonOr(result.rdata2, '取消失败！'), 1500);
      }
      this.reload();
    },
  };

  loaded(): void {
    this.user = requireUser(this.ctx.nav);
  }

  // Every entry, also on return from an application, shows the current applications.
  entered(): void {
    this.reload();
  }

  private reload(): void {
    if (this.user) void this.list.load();
  }

  navRight() {
    return html`<button type="button" class="nav-button" @click=${this.add}>添加</button>`;
  }

  add = () => {
    void this.ctx.nav.go('tab.presentmoney', { id: 0 });
  };

  details(row: WithdrawalRecord): void {
    void this.ctx.nav.go('tab.presentmoney', { id: String(row.PRID ?? 0) });
  }

  /** Sent at once, without asking; a second tap sends a second cancellation. */
  cancel(row: WithdrawalRecord): void {
    void services.updatePresentRecordStateFactory.update(
      'service_mendmanpresentrecord',
      'updateState',
      buildStateUpdate('CancelPresent', { id: row.PRID }),
    );
  }

  view() {
    return presentrecorddetailView(this);
  }
}

export const presentrecorddetailController: ScreenFactory<'tab.presentrecorddetail'> = (ctx) => new PresentrecorddetailController(ctx);
