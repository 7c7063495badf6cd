/**
 * The five image screens are one design: this table holds everything in
 * which they differ, and the pure parts of their work (the draft record, the
 * withdrawal, the display address, when the list is fetched).
 */
import { buildStateUpdate, prettyRecord } from '../../services/payloads';
import { IMAGE_RECORD_MEMBERS, REGISTRATION_IMAGE_RECORD_MEMBERS, type ImageRecordPayload } from '../../services/records/images';
import type { ImageQueryType } from '../../services/paged';

export type ImageState = 'tab.pjImageList' | 'tab.fpImageList' | 'tab.ycfImageList' | 'tab.gtIdImageList' | 'tab.yyzzImageList';

/** How a screen tells the provider something. */
export type Report =
  /** the system's message box, one button */
  | { kind: 'alert'; text: string }
  /** the same with a title */
  | { kind: 'native'; text: string; title: string }
  /** a check mark that closes itself, without dimming the screen */
  | { kind: 'success'; text: string }
  | null;

export interface ImageScreenSettings {
  /** The image kind: 1 accessory, 2 invoice, 3 identity card, 4 business licence, 5 remote fee. */
  kind: 1 | 2 | 3 | 4 | 5;
  /** Registration screens: before an account exists, owner id is the phone number. */
  registration: boolean;
  /** Order screens need a signed-in provider; their registry rows say `signedIn`. */
  guarded: boolean;
  list: { factory: 'getImageInfoListFactory' | 'getImageInfoListFromCodeFactory'; queryType: ImageQueryType };
  upType: 'DeleteImg' | 'DeleteImgMendReg';
  flag: 'isUploadSFZ' | 'isUploadYYZZ' | null;
  /** The user giving up in the picker is reported like a picker failure. */
  cancelReported: boolean;
  /** After a transfer the image server took (status 200 and a stored path). */
  finished: Report;
  /** When it refused the picture (another status, an answer without a path); the transfer failure's text when null. */
  badStatus: Report;
  /** When the transfer itself failed, with its description. */
  transferFailed: (reason: string) => Report;
  /** After the record was saved. */
  saved: Report;
}

const orderScreen = {
  registration: false,
  guarded: true,
  list: { factory: 'getImageInfoListFactory', queryType: 'imageinfosearch' },
  upType: 'DeleteImg',
  flag: null,
  cancelReported: false,
  saved: { kind: 'success', text: '文件上传成功' },
} as const;

const refusedTransfer: Report = { kind: 'native', text: '文件上传失败！', title: '提醒' };

const registrationScreen = {
  registration: true,
  guarded: false,
  list: { factory: 'getImageInfoListFromCodeFactory', queryType: 'imageinfofromcodesearch' },
  upType: 'DeleteImgMendReg',
  cancelReported: true,
  finished: null,
  badStatus: refusedTransfer,
  // Left open for these screens: a dropped transfer reads like a refused one.
  transferFailed: () => refusedTransfer,
  saved: { kind: 'native', text: '文件上传成功！', title: '提醒' },
} as const;

// The texts differ between screens on purpose (full-width "！" on some, "!" on one).
export const IMAGE_SCREENS: Readonly<Record<ImageState, ImageScreenSettings>> = {
  'tab.pjImageList': {
    ...orderScreen,
    kind: 1,
    finished: { kind: 'alert', text: '文件上传成功！' },
    badStatus: { kind: 'alert', text: '文件上传失败' },
    transferFailed: () => ({ kind: 'alert', text: '文件上传失败！' }),
  },
  'tab.fpImageList': {
    ...orderScreen,
    kind: 2,
    finished: { kind: 'alert', text: '文件上传成功！' },
    badStatus: null,
    transferFailed: () => ({ kind: 'alert', text: '文件上传失败！' }),
  },
  'tab.ycfImageList': {
    ...orderScreen,
    kind: 5,
    finished: { kind: 'alert', text: '文件上传成功!' },
    badStatus: null,
    transferFailed: (reason) => ({ kind: 'alert', text: '文件上传失败！原因:' + reason }),
  },
  'tab.gtIdImageList': { ...registrationScreen, kind: 3, flag: 'isUploadSFZ' },
  'tab.yyzzImageList': { ...registrationScreen, kind: 4, flag: 'isUploadYYZZ' },
};

/** The list is fetched only for an owner id that reads as a number above 0. */
export function listsOwner(ownerId: string): boolean {
  if (ownerId.trim() === '') return false;
  const n = Number(ownerId);
  return Number.isFinite(n) && n > 0;
}

/** The draft record as a screen fills it for one stored path. */
export function draftRecord(settings: ImageScreenSettings, ownerId: string, storedPath: string): ImageRecordPayload {
  const record: ImageRecordPayload = settings.registration
    ? { FID: '', MendManCode: ownerId, ImageUrl: storedPath, ImageType: '.jpg', ImgSource: settings.kind, imgSource: settings.kind }
    : { FID: ownerId, ImageUrl: storedPath, ImageType: '.jpg', ImgSource: settings.kind, imgSource: settings.kind };
  return record;
}

/** The JSON text of the draft record: members in order, two-space indent, `MendManCode` only on registration screens. */
export function draftRecordJson(settings: ImageScreenSettings, record: ImageRecordPayload): string {
  return prettyRecord(settings.registration ? REGISTRATION_IMAGE_RECORD_MEMBERS : IMAGE_RECORD_MEMBERS, record);
}

/** The one-line withdrawal of a listed picture; its id always as a text. */
export function withdrawalPayload(settings: ImageScreenSettings, imageId: unknown): string {
  const id = typeof imageId === 'number' || typeof imageId === 'string' ? imageId : '';
  return buildStateUpdate(settings.upType, { id });
}

/** Where a stored picture is shown from: the base address followed directly by the path. */
export function displayAddress(base: string, storedPath: unknown): string {
  return base + (typeof storedPath === 'string' ? storedPath : '');
}
