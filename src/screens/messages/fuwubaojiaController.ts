import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { requireUser } from '../../app/session';
import { createModal, toast, type Modal } from '../../app/ui';
import { services } from '../../services';
import { buildStateUpdate } from '../../services/payloads';
import type { MessageEntry, UserRecord } from '../../services/records';
import { fuwubaojiaView, messageDialogView, messageRow } from '../../templates/tab-fuwubaojia';
import { updateToast, type MessageKind } from './fuwubaojiaRules';

const QUERY = 'msgsearch';

/** The messages tab: system and user messages, each opened in a dialog and marked as read. */
export class FuwubaojiaController implements Screen {
  kind: MessageKind = 1;
  /** The full text of the message last tapped. */
  dialogText = '';
  private user: UserRecord | null = null;
  readonly list: PagedList<MessageEntry>;
  readonly dialog: Modal;

  constructor(private ctx: ScreenContext<'tab.fuwubaojia'>) {
    this.list = pagedList<MessageEntry>(
      ctx,
      services.getMountMendInfoListFactory.source(QUERY, () => [this.user?.id, this.kind]),
      (row) => messageRow(this, row),
      { empty: '暂无消息', className: 'msg-list' },
    );
    this.dialog = createModal(() => messageDialogView(this), { className: 'msg-dialog' });
    ctx.own(() => this.dialog.destroy());
  }

  listeners = {
    'getMountMendInfoList.Get': () => undefined,
    // Heard for every answer of the order-state service while this tab is active, a grab from another tab included.
    'updateMountMendStateFactory.Save': () => {
      const text = updateToast(services.updateMountMendStateFactory.getUpdateResult());
      if (text) toast(text, 1500);
      this.reload();
    },
  };

  entered(): void {
    this.user = requireUser(this.ctx.nav);
    if (this.user) this.reload();
  }

  private reload(): void {
    if (this.user) void this.list.load();
  }

  /** Either button, also the one already chosen, asks for the first page of its kind. */
  choose(kind: MessageKind): void {
    this.kind = kind;
    this.reload();
  }

  /** One tap, one read mark; the dialog opens at once, without waiting for the answer. */
  read(row: MessageEntry): void {
    this.dialogText = typeof row.msgMemo === 'string' ? row.msgMemo : '';
    void services.updateMountMendStateFactory.update('service_msg', 'updateState', buildStateUpdate('readState', { id: row.mid }));
    this.dialog.show();
  }

  closeDialog = () => this.dialog.hide();

  view() {
    return fuwubaojiaView(this);
  }
}

export const fuwubaojiaController: ScreenFactory<'tab.fuwubaojia'> = (ctx) => new FuwubaojiaController(ctx);
