import { channel, type Failure } from '../../app/asks';
import { reasonOr } from '../../app/values';
import { ENV } from '../../app/env';
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { actionSheet, confirmPopup, nativeAlert, plainAlert, progressDialog, successIndicator, toast } from '../../app/ui';
import { keptBar, tellWriteFailed } from '../../app/ui/read-failed';
import { pickPicture, releaseFile, userGaveUp, type PictureSource } from '../../app/device/camera';
import { toJpeg } from '../../app/device/jpeg';
import { services } from '../../services';
import { isOrderImageState, type OutboxEntry } from '../../services/outbox';
import { platformOutOfReach } from '../../services/platform';
import type { StandIn } from '../../app/paged-list';
import { sameProvider } from '../../app/user-record';
import type { ImageRecordPayload, ImageRow } from '../../services/records/images';
import type { NumberLike, SaveEnvelope, UpdateEnvelope } from '../../services/records/wire';
import { storedPathOf, uploadPicture } from '../../services/upload';
import { enlargedView, imageListView, imageListNavRight, imageRowView, pendingRowsView, type ImageListViewModel } from './imageListView';
import {
  displayAddress,
  draftRecord,
  draftRecordJson,
  IMAGE_SCREENS,
  listsOwner,
  withdrawalPayload,
  type ImageScreenSettings,
  type ImageState,
  type Report,
} from './imageListRules';
import { WaitingPictures, type Keeper } from './waiting-pictures';

export { KEPT_FOR_LATER, SAVE_UNKNOWN } from './waiting-pictures';

/** A picture record that was not kept, when the platform gives no reason. */
/** What this screen asks. */
type Asks = typeof services.imageinfoFactory.add | typeof services.updateImageStateFactory.update;

const PICTURE_NOT_SAVED = '图片信息保存失败！';
const withdrawalChannel = (imageId: unknown) => channel(`withdraw:${String(imageId)}`);

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Shows a report; resolves once a blocking one has been dismissed. */
function report(r: Report): Promise<void> {
  if (!r) return Promise.resolve();
  if (r.kind === 'alert') return plainAlert(r.text);
  if (r.kind === 'native') return nativeAlert(r.text, r.title);
  successIndicator(r.text);
  return Promise.resolve();
}

/** One image screen; its settings row says which of the five it is. */
export class ImageListController implements Screen, ImageListViewModel {
  readonly settings: ImageScreenSettings;
  readonly ownerId: string;
  /** The draft record, reused by every save on this screen. */
  draft: ImageRecordPayload;
  /** Display address of the picture shown enlarged; empty while none is. */
  enlarged = '';
  private readonly zoom: { show(url: string): void; hide(): void };
  readonly list: PagedList<ImageRow>;
  /**
   * On the order screens, the provider whose pictures wait on the phone and
   * whose lists are kept; null on the registration screens, which keep nothing.
   */
  private readonly keeper: Keeper | null;
  /** The pictures waiting on the phone (order screens only). */
  private readonly waiting: WaitingPictures | null;

  constructor(private readonly ctx: ScreenContext<ImageState, Asks>) {
    this.settings = IMAGE_SCREENS[ctx.state];
    this.ownerId = String(ctx.params.id ?? '');
    this.draft = draftRecord(this.settings, this.ownerId, '');
    const user = ctx.user();
    this.keeper = isOrderImageState(ctx.state) && user ? { id: String(user.id), state: ctx.state } : null;
    const { factory, queryType } = this.settings.list;
    const kind = this.settings.kind;
    this.list = pagedList<ImageRow>(
      ctx,
      services[factory].source(queryType, this.ownerId, kind),
      (row) => imageRowView(this, row),
      {
        className: 'image-list',
        lead: () => pendingRowsView(this),
        standIn: () => this.keptList(),
        answered: (rows) => this.listAnswered(rows),
      },
    );
    this.zoom = enlargedView(() => this.hideBigImage());
    ctx.own(() => this.zoom.hide());
    this.waiting = this.keeper && new WaitingPictures(ctx, this.keeper, this.ownerId, () => this.doRefresh());
  }

  // ----- pictures waiting on the phone -----

  get pending(): OutboxEntry[] {
    return this.waiting?.entries ?? [];
  }

  pendingThumb = (entry: OutboxEntry) => this.waiting?.thumb(entry) ?? '';
  pendingStatus = (entry: OutboxEntry) => this.waiting?.status(entry) ?? '';
  retryable = (entry: OutboxEntry) => !!this.waiting?.retryable(entry);
  sending = (entry: OutboxEntry) => !!this.waiting?.sending(entry);
  retryPending = (entry: OutboxEntry) => this.waiting?.retry(entry);
  withdrawPending = (entry: OutboxEntry) => this.waiting?.withdraw(entry);

  showPending = (entry: OutboxEntry) => {
    const url = this.pendingThumb(entry);
    if (!url) return;
    this.enlarged = url;
    this.zoom.show(url);
  };

  /** Keeps a picture on the phone for the sender (order screens only). */
  private keepForLater(address: string, jpeg: Blob, step: 'upload' | 'unknown', storedPath?: string): Promise<void> {
    return this.waiting?.keep(address, jpeg, step, storedPath) ?? Promise.resolve();
  }

  /** The list as last read, while the platform is out of reach. */
  private keptList(): StandIn<ImageRow> | null {
    if (!this.keeper || !platformOutOfReach()) return null;
    const kept = services.keptImages.list(this.keeper.id, this.keeper.state, this.ownerId);
    return kept && { rows: kept.value, bar: keptBar(kept.readAt, () => this.doRefresh()) };
  }

  /** A list read: kept for offline, and it settles the pictures whose save got no answer. */
  private listAnswered(rows: readonly ImageRow[]): void {
    const keeper = this.keeper;
    if (!keeper || !sameProvider(this.ctx.user(), keeper.id)) return;
    services.keptImages.keep(keeper.id, keeper.state, this.ownerId, rows);
    const { factory, queryType } = this.settings.list;
    const complete = !services[factory].hasNextPage(queryType, this.ownerId, this.settings.kind);
    const outbox = services.outbox;
    void outbox.settle(keeper.id, keeper.state, this.ownerId, rows, complete).then(() => {
      // a save that never reached the platform goes out again
      if (this.pending.some((e) => e.step === 'save')) outbox.wake();
    });
  }

  // The order screens' sign-in guard is their registry row's (`signedIn`): the shell
  // builds no screen for a provider who is not signed in.
  entered(): void {
    this.doRefresh();
  }

  navRight() {
    return imageListNavRight(this);
  }

  view() {
    return imageListView(this);
  }

  /** Page 1 again, when the owner id names a record. */
  doRefresh(): void {
    if (listsOwner(this.ownerId)) void this.list.load();
  }

  displayAddress(row: ImageRow): string {
    return displayAddress(ENV.ImgSvrShow_URL, row.imageUrl);
  }

  // ----- enlarged view -----

  shouBigImage = (imageUrl: unknown) => {
    this.enlarged = displayAddress(ENV.ImgSvrShow_URL, imageUrl);
    this.zoom.show(this.enlarged);
  };

  hideBigImage = () => {
    this.enlarged = '';
    this.zoom.hide();
  };

  /** A write of this screen, one at a time on its channel. */
  private readonly write = { single: true, failed: tellWriteFailed } as const;

  // ----- adding -----

  /** A picture's record is being saved: "添加图片" waits for its answer. */
  get saving(): boolean {
    return this.ctx.pending(services.imageinfoFactory.add);
  }

  /** The row's withdrawal is out: its "删除" waits for the answer. */
  withdrawing(imageId: NumberLike | undefined): boolean {
    return this.ctx.pending(withdrawalChannel(imageId));
  }

  addAttachment = async () => {
    if (this.saving) return;
    const choice = await actionSheet({ buttons: ['相机', '图库'], cancelText: '关闭' });
    if (choice.kind !== 'button') return;
    if (choice.index === 0) await this.cameraToUpImage();
    else await this.picToUpImage();
  };

  cameraToUpImage = () => this.pickAndUpload('camera');
  picToUpImage = () => this.pickAndUpload('gallery');

  private async pickAndUpload(source: PictureSource): Promise<void> {
    let address: string;
    let jpeg: Blob;
    try {
      const picture = await pickPicture(source);
      address = picture.path;
      try {
        jpeg = await toJpeg(picture.file);
      } finally {
        releaseFile(picture.path);
      }
    } catch (error) {
      const message = messageOf(error);
      if (userGaveUp(message) && !this.settings.cancelReported) return;
      await plainAlert('图片读取出错:' + message);
      return;
    }
    // Without the network the picture waits on the phone: no upload is tried.
    if (this.keeper && globalThis.navigator?.onLine === false) {
      await this.keepForLater(address, jpeg, 'upload');
      return;
    }
    await this.onLoadImageUploadSuccess(address, jpeg);
  }

  /** The upload with its progress dialog; a usable answer goes on to the save. */
  async onLoadImageUploadSuccess(address: string, jpeg: Blob): Promise<void> {
    // "取消" stops the transfer; a hanging image server then holds nobody up.
    const transfer = new AbortController();
    progressDialog.show('提醒', '当前上传进度', () => transfer.abort());
    let outcome;
    try {
      outcome = await uploadPicture({
        address,
        data: jpeg,
        ownerId: this.ownerId,
        kind: this.settings.kind,
        onProgress: (percent) => progressDialog.set(percent),
        signal: transfer.signal,
      });
    } finally {
      progressDialog.hide();
    }
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'failed') {
      await report(this.settings.transferFailed(outcome.message));
      // no answer at all: the picture is not lost, it waits on the phone
      await this.keepForLater(address, jpeg, 'upload');
      return;
    }
    // Success is said only of a picture the image server took and named.
    const stored = outcome.status === 200 ? storedPathOf(outcome.body) : null;
    if (stored === null) {
      const reason = outcome.status === 200 ? '服务器答复无法识别' : `服务器返回${outcome.status}`;
      await report(this.settings.badStatus ?? this.settings.transferFailed(reason));
      return;
    }
    await report(this.settings.finished);
    await this.saveimageinfo(stored, { address, jpeg });
  }

  /** `picture`, where given, is kept on the phone when the save gets no answer: whether it was kept, the list will tell. */
  saveimageinfo(storedPath: string, picture?: { address: string; jpeg: Blob }): Promise<void> {
    this.draft = draftRecord(this.settings, this.ownerId, storedPath);
    const json = draftRecordJson(this.settings, this.draft);
    const failed = (why: Failure) => {
      if (picture && this.keeper) void this.keepForLater(picture.address, picture.jpeg, 'unknown', storedPath);
      else tellWriteFailed(why, PICTURE_NOT_SAVED);
    };
    const asked = this.ctx.ask(
      services.imageinfoFactory.add,
      ['service_imageinfo', 'save', json],
      { ...this.write, failed },
      (answer) => this.onSaved(answer),
    );
    // the buttons wait for the answer: render them now, not at the next tap
    if (asked.sent) this.ctx.update();
    return asked.then(() => undefined);
  }

  private onSaved(answer: SaveEnvelope): void {
    if (answer.state !== 'ok') {
      // a refusal without a reason (or an answer that is no JSON) still says the picture was not kept
      void plainAlert(reasonOr(answer.rdata, PICTURE_NOT_SAVED));
      return;
    }
    if (this.settings.flag) ENV[this.settings.flag] = true;
    void report(this.settings.saved);
    this.doRefresh();
  }

  // ----- withdrawing -----

  deleteimage = async (imageId: NumberLike | undefined) => {
    if (this.withdrawing(imageId)) return;
    const confirmed = await confirmPopup({ title: '系统提示', text: '确定要删除？' });
    if (!confirmed || this.ctx.isDestroyed()) return;
    const payload = withdrawalPayload(this.settings, imageId);
    // each row's withdrawal is its own channel: two rows withdrawn one after the other each get their answer
    const asked = this.ctx.ask(
      services.updateImageStateFactory.update,
      ['service_imageinfo', 'updateState', payload],
      { ...this.write, channel: withdrawalChannel(imageId) },
      (answer) => this.onWithdrawn(answer),
    );
    if (asked.sent) this.ctx.update();
    await asked;
  };

  private onWithdrawn(answer: UpdateEnvelope): void {
    if (answer.state === 'ok') {
      if (answer.rdata === 'DeleteImg') toast('删除成功！', 1500);
    } else {
      toast(answer.rdata2, 1500);
    }
    this.doRefresh();
  }
}

// One controller for the five states; each state's context has the same shape (one parameter `id`).
const imageScreen = (ctx: ScreenContext<ImageState>) => new ImageListController(ctx);

export const pjImageListController: ScreenFactory<'tab.pjImageList'> = imageScreen;
export const fpImageListController: ScreenFactory<'tab.fpImageList'> = imageScreen;
export const ycfImageListController: ScreenFactory<'tab.ycfImageList'> = imageScreen;
export const gtIdImageListController: ScreenFactory<'tab.gtIdImageList'> = imageScreen;
export const yyzzImageListController: ScreenFactory<'tab.yyzzImageList'> = imageScreen;
