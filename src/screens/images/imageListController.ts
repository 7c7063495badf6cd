import { channel } from '../../app/asks';
import { reasonOr } from '../../app/values';
import { ENV } from '../../app/env';
import { pagedList, type PagedList } from '../../app/paged-list';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { actionSheet, confirmPopup, nativeAlert, plainAlert, progressDialog, successIndicator, toast } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import { pickPicture, releaseFile, userGaveUp, type PictureSource } from '../../app/device/camera';
import { toJpeg } from '../../app/device/jpeg';
import { services } from '../../services';
import type { ImageRecordPayload } from '../../services/payloads';
import type { ImageRow, NumberLike } from '../../services/records';
import { storedPathOf, uploadPicture } from '../../services/upload';
import { enlargedView, imageListView, imageListNavRight, imageRowView, type ImageListViewModel } from './imageListView';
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

/** A picture record that was not kept, when the platform gives no reason. */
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

  constructor(private readonly ctx: ScreenContext<ImageState>) {
    this.settings = IMAGE_SCREENS[ctx.state];
    this.ownerId = String(ctx.params.id ?? '');
    this.draft = draftRecord(this.settings, this.ownerId, '');
    const { factory, queryType } = this.settings.list;
    const kind = this.settings.kind;
    this.list = pagedList<ImageRow>(
      ctx,
      services[factory].source(queryType, this.ownerId, kind),
      (row) => imageRowView(this, row),
      { className: 'image-list' },
    );
    this.zoom = enlargedView(() => this.hideBigImage());
    ctx.own(() => this.zoom.hide());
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
    return this.ctx.pending('imageinfoFactory.Save');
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
    await this.saveimageinfo(stored);
  }

  saveimageinfo(storedPath: string): Promise<void> {
    this.draft = draftRecord(this.settings, this.ownerId, storedPath);
    const json = draftRecordJson(this.settings, this.draft);
    const asked = this.ctx.ask(
      services.imageinfoFactory.add,
      ['service_imageinfo', 'save', json],
      { ...this.write, failed: (why) => tellWriteFailed(why, PICTURE_NOT_SAVED) },
      () => this.onSaved(),
    );
    // the buttons wait for the answer: render them now, not at the next tap
    if (asked.sent) this.ctx.update();
    return asked.then(() => undefined);
  }

  private onSaved(): void {
    const answer = services.imageinfoFactory.getRegisterSaveResult();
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
      () => this.onWithdrawn(),
    );
    if (asked.sent) this.ctx.update();
    await asked;
  };

  private onWithdrawn(): void {
    const answer = services.updateImageStateFactory.getUpdateResult();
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
