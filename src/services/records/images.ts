/** The picture lists' records: an image row as listed, a new image record. */
import { membersOf, type NumberLike } from './wire';

/** An image record as the server lists it; only the first two members are read. */
export interface ImageRow {
  imageId?: NumberLike;
  imageUrl?: string;
  /** sent and not read: the kind, the owner (`FID` or `MendManCode`), the file type and the upload time */
  imgSource?: NumberLike;
  FID?: string;
  MendManCode?: string;
  imageType?: string;
  uploadTime?: string;
  [other: string]: unknown;
}

/** A new image record. `MendManCode` exists only on the registration image screens. */
export interface ImageRecordPayload {
  FID: string;
  MendManCode?: string;
  ImageUrl: string;
  ImageType: '.jpg';
  ImgSource: number;
  imgSource: number;
}

/** Members of an image record on the order image screens. */
export const IMAGE_RECORD_MEMBERS: readonly (keyof ImageRecordPayload)[] = ['FID', 'ImageUrl', 'ImageType', 'ImgSource', 'imgSource'];

/** Members of an image record on the registration image screens. */
export const REGISTRATION_IMAGE_RECORD_MEMBERS = membersOf<ImageRecordPayload>()([
  'FID', 'MendManCode', 'ImageUrl', 'ImageType', 'ImgSource', 'imgSource',
]);
