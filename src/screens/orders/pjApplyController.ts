/*
 * Runs the list of one order's accessory applications and the actions on them. Entering the screen
 * loads the list; its rows are drawn by `pjRowView` with this controller as view model, so a tap
 * on a row comes back to `operate`. Adding and changing hand over to 'tab.pjDetailInfo' through
 * `pjBean` in memory, while a delete is asked from here on its own channel and, once answered
 * 'ok', loads the list again.
 */
import { pagedList, type PagedList } from '../../app/paged-list';
import { channel } from '../../app/asks';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { actionSheet, alertPopup, confirmPopup, toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import { buildStateUpdate } from '../../services/payloads';
import type { AccessoryRecord } from '../../services/records/orders';
import type { UpdateEnvelope } from '../../services/records/wire';
import { pjApplyNavRight, pjApplyView, pjRowView, type PjApplyViewModel } from './pjApplyView';

const DELETE = channel('delete');

/** The accessory applications of one order. */
/** What this screen asks. */
type Asks = typeof services.savePjInfoFactory.updatePjInfo;

export class PjApplyController implements Screen, PjApplyViewModel {
  readonly orderId: string;
  readonly list: PagedList<AccessoryRecord>;

  constructor(private readonly ctx: ScreenContext<'tab.pjApply', Asks>) {
    this.orderId = ctx.params.id;
    this.list = pagedList<AccessoryRecord>(
      ctx,
      services.getPjInfoFactory.source(this.orderId),
      (row) => pjRowView(this, row),
      { className: 'pj-list', empty: '暂无配件申请，点击右上角“添加”申请配件' },
    );
  }

  entered(): void {
    void this.list.load();
  }

  navRight() {
    return pjApplyNavRight(this);
  }

  view() {
    return pjApplyView(this);
  }

  /** True while a delete is out: the rows' "操作" wait for its answer. */
  get deleting(): boolean {
    return this.ctx.pending(DELETE);
  }

  /**
   * `pjBean` has to be given as null, not left out: the form screen takes undefined for a lost
   * memory, shows no form and returns to the accessory list.
   */
  add = () => void this.ctx.nav.go('tab.pjDetailInfo', { id: this.orderId }, { pjBean: null });

  operate = async (record: AccessoryRecord) => {
    if (this.deleting) return;
    const choice = await actionSheet({ buttons: ['上传图片', '修改', '删除'], cancelText: '关闭' });
    // The screen may have been left while the sheet was open, so it is checked again after each
    // wait before anything navigates or asks.
    if (choice.kind !== 'button' || this.ctx.isDestroyed()) return;
    // The index follows the order of `buttons` above: 0 uploads pictures, 1 changes, 2 falls
    // through to the delete. Reordering the labels means reordering these branches.
    if (choice.index === 0) {
      await alertPopup({ title: '上传提示！', text: '上传图片时,请先上传整机图片,再上传配件图片！' });
      if (!this.ctx.isDestroyed()) void this.ctx.nav.go('tab.pjImageList', { id: String(record.recId ?? '') });
    } else if (choice.index === 1) {
      void this.ctx.nav.go('tab.pjDetailInfo', { id: this.orderId }, { pjBean: record });
    } else {
      await this.remove(record);
    }
  };

  private async remove(record: AccessoryRecord): Promise<void> {
    const confirmed = await confirmPopup({ title: '系统提示', text: '确定要删除？' });
    if (!confirmed || this.ctx.isDestroyed()) return;
    const payload = buildStateUpdate('Delete', { id: record.recId });
    // `operate` tests `deleting` before its sheet opens, not after the confirmation; `single`
    // covers the time between.
    this.ctx.ask(
      services.savePjInfoFactory.updatePjInfo, ['service_mountmend_lack', 'updateState', payload],
      { channel: DELETE, single: true, failed: tellWriteFailed },
      (answer) => this.onDeleted(answer),
    );
  }

  // The detail screen's saves and changes are its own to answer; this list reloads when it is entered again.
  private onDeleted(answer: UpdateEnvelope): void {
    if (answer.state === 'ok') {
      toast('删除成功！', 1500);
      void this.list.load();
    } else {
      toast('保存失败！原因:' + answer.rdata2, 2500);
    }
  }
}

export const pjApplyController: ScreenFactory<'tab.pjApply'> = (ctx) => new PjApplyController(ctx);
