import { pagedList, type PagedList } from '../../app/paged-list';
import { channel } from '../../app/asks';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { createModal, toast, type Modal } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { services } from '../../services';
import { buildStateUpdate } from '../../services/payloads';
import type { MessageEntry } from '../../services/records/messages';
import { fuwubaojiaView, messageDialogView, messageRow, type FuwubaojiaViewModel } from './fuwubaojiaView';
import { MESSAGE_KINDS, updateToast, type MessageKind } from './fuwubaojiaRules';

const QUERY = 'msgsearch';
/** A read mark's channel, one per message: its answer is heard with every other one of the service (see `loaded`). */
const readMark = (row: MessageEntry) => channel(`read-mark:${String(row.mid)}`);

/** What this screen asks. */
type Asks = typeof services.updateMountMendStateFactory.update;

/** The messages tab: system and user messages, each opened in a dialog and marked as read. */
export class FuwubaojiaController implements Screen, FuwubaojiaViewModel<MessageKind> {
  readonly kinds = MESSAGE_KINDS.map((k) => ({ value: k.kind, label: k.label }));
  kind: MessageKind = 1;
  /** The full text of the message last tapped. */
  dialogText = '';
  private dialogMid: string | null = null;
  readonly list: PagedList<MessageEntry>;
  readonly dialog: Modal;

  constructor(private ctx: ScreenContext<'tab.fuwubaojia', Asks>) {
    this.list = pagedList<MessageEntry>(
      ctx,
      services.getMountMendInfoListFactory.source(QUERY, () => [ctx.provider.id, this.kind]),
      (row) => messageRow(this, row),
      { empty: '暂无消息', className: 'msg-list' },
    );
    this.dialog = createModal(() => messageDialogView(this), { className: 'msg-dialog' });
    ctx.own(() => this.dialog.destroy());
  }

  loaded(): void {
    // Every answer of the order-state service while this tab is active, a grab from another tab
    // included; the tab's own read marks are answered here too.
    this.ctx.on(services.updateMountMendStateFactory.update, () => {
      const text = updateToast(services.updateMountMendStateFactory.getUpdateResult());
      if (text) toast(text, 1500);
      this.reload();
    });
  }

  entered(): void {
    this.reload();
  }

  private reload(): void {
    void this.list.load();
  }

  /** Either button, also the one already chosen, asks for the first page of its kind. */
  choose(kind: MessageKind): void {
    this.kind = kind;
    this.reload();
  }

  /**
   * One tap, one read mark; the dialog opens at once, without waiting for the
   * answer. Marks of different messages go out side by side; a message whose
   * mark is still out, or whose dialog is up, is not marked again: the second
   * tap of a double tap reaches the row while the dialog is still sliding in.
   */
  read(row: MessageEntry): void {
    if (this.dialog.isShown && this.dialogMid === String(row.mid)) return;
    this.dialogMid = String(row.mid);
    this.dialogText = typeof row.msgMemo === 'string' ? row.msgMemo : '';
    this.ctx.ask(
      services.updateMountMendStateFactory.update, ['service_msg', 'updateState', buildStateUpdate('readState', { id: row.mid })],
      { channel: readMark(row), single: true, failed: tellWriteFailed },
      () => undefined,
    );
    this.dialog.update();
    this.dialog.show();
  }

  closeDialog = () => this.dialog.hide();

  view() {
    return fuwubaojiaView(this);
  }
}

export const fuwubaojiaController: ScreenFactory<'tab.fuwubaojia'> = (ctx) => new FuwubaojiaController(ctx);
