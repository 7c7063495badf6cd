import type { ScreenContext } from '../../app/screen';
import { confirmPopup, plainAlert, toast } from '../../app/ui';
import { services } from '../../services';
import { OUTBOX_FULL, outboxDamaged, type OrderImageState, type OutboxEntry, type OutboxStep } from '../../services/outbox';
import { fileNameOf } from '../../services/upload';
import type { ImageState } from './imageListRules';

/** Said when a picture is kept on the phone for the network. */
export const KEPT_FOR_LATER = '图片已保存在手机上，联网后自动上传';
/** Said when a save went out and no answer came back: the list will tell. */
export const SAVE_UNKNOWN = '图片保存结果未知，以图片列表为准';
const NOT_KEPT = '图片无法保存在手机上';

/** The provider whose pictures wait on the phone, and the order image screen they belong to. */
export interface Keeper {
  readonly id: string;
  readonly state: OrderImageState;
}

/**
 * An order image screen's pictures waiting on the phone: their thumbnails,
 * where each stands, and what the provider may do with it. `sent` runs when
 * one has left the outbox (sent or withdrawn), so that the list is read again.
 */
export class WaitingPictures {
  /** Object addresses of the waiting pictures' thumbnails, by entry. */
  private readonly thumbs = new Map<string, string>();
  /** The waiting entries shown at the last look: one gone means it was sent. */
  private shownIds = new Set<string>();

  constructor(
    private readonly ctx: ScreenContext<ImageState>,
    private readonly keeper: Keeper,
    private readonly ownerId: string,
    private readonly sent: () => void,
  ) {
    const outbox = services.outbox;
    const stop = outbox.onChange(() => this.changed());
    ctx.own(() => void stop());
    ctx.own(() => {
      for (const url of this.thumbs.values()) URL.revokeObjectURL(url);
      this.thumbs.clear();
    });
    void outbox.load().then((damaged) => {
      if (ctx.isDestroyed()) return;
      if (damaged > 0) toast(outboxDamaged(damaged), 2000);
      this.changed();
    });
  }

  /** This screen's pictures waiting on the phone, the provider's own only. */
  get entries(): OutboxEntry[] {
    return services.outbox.entries(this.keeper.id, this.keeper.state, this.ownerId);
  }

  private changed(): void {
    if (this.ctx.isDestroyed()) return;
    const ids = new Set(this.entries.map((e) => e.id));
    const left = [...this.shownIds].some((id) => !ids.has(id));
    for (const [id, url] of this.thumbs) {
      if (ids.has(id)) continue;
      URL.revokeObjectURL(url);
      this.thumbs.delete(id);
    }
    this.shownIds = ids;
    // a picture that left the outbox was sent (or withdrawn): the list shows what the platform holds now
    if (left) this.sent();
    this.ctx.update();
  }

  thumb(entry: OutboxEntry): string {
    let url = this.thumbs.get(entry.id);
    if (url === undefined) {
      try {
        url = URL.createObjectURL(entry.picture);
      } catch {
        url = '';
      }
      this.thumbs.set(entry.id, url);
    }
    return url;
  }

  status(entry: OutboxEntry): string {
    const percent = services.outbox.progress(entry.id);
    if (percent !== null) return `上传中 ${percent}%`;
    if (entry.step === 'unknown') return '状态未知';
    if (entry.step === 'refused') return `未被接受：${entry.reason ?? ''}`;
    return '待上传';
  }

  /** Whether "重试" is offered: the provider may send a waiting or refused picture now; an unknown one waits for the list. */
  retryable(entry: OutboxEntry): boolean {
    return entry.step !== 'unknown' && services.outbox.progress(entry.id) === null;
  }

  sending(entry: OutboxEntry): boolean {
    return services.outbox.progress(entry.id) !== null;
  }

  async retry(entry: OutboxEntry): Promise<void> {
    if (!this.retryable(entry)) return;
    if (entry.step === 'refused') await services.outbox.step(entry.id, { step: entry.storedPath ? 'save' : 'upload' });
    services.outbox.wake();
  }

  async withdraw(entry: OutboxEntry): Promise<void> {
    if (this.sending(entry)) return;
    const confirmed = await confirmPopup({ title: '系统提示', text: '确定要删除这张待上传的图片？' });
    if (!confirmed || this.ctx.isDestroyed() || this.sending(entry)) return;
    await services.outbox.remove(entry.id);
  }

  /** Keeps a picture on the phone for the sender; says so, or why it could not. */
  async keep(address: string, jpeg: Blob, step: OutboxStep, storedPath?: string): Promise<void> {
    const keeper = this.keeper;
    const kept = await services.outbox.keep({
      provider: keeper.id,
      state: keeper.state,
      ownerId: this.ownerId,
      // the remote-fee and invoice pictures are the order's own; an accessory's order is not known here
      order: keeper.state === 'tab.pjImageList' ? '' : this.ownerId,
      name: fileNameOf(address),
      picture: jpeg,
      step,
      ...(storedPath !== undefined ? { storedPath } : {}),
    });
    if (kept.kind === 'full') await plainAlert(OUTBOX_FULL);
    else if (kept.kind === 'failed') await plainAlert(NOT_KEPT);
    else toast(step === 'unknown' ? SAVE_UNKNOWN : KEPT_FOR_LATER, 2000);
  }
}
