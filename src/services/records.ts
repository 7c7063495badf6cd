/**
 * Records as the platform sends them: field names are the server's. The
 * stand-in platform builds its answers as `Wire<...>` of these types, so that a
 * member renamed here or there fails to compile on the other side.
 */

/** The named members of a record type, without its index signature. */
export type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/**
 * A record as the platform sends it: every named member present, nothing else.
 * The client's types leave every member optional (an answer may lack any); a
 * sender must fill them all.
 */
export type Wire<T> = { [K in KnownKeys<T>]-?: Exclude<T[K], undefined> };

/** A page of a paged list query; `rdata` gives the reason when the platform answers no rows. */
export interface ListAnswer<Row> {
  mountMendBeanQueryResultBeanList: Row[];
  total: number;
  page: number;
  catid: number;
  rdata?: string;
}

/** The `user` of the sign-in answer, stored whole under the key `user`. */
export interface UserRecord {
  /** the provider's identifier, sent as `userCode` and as the operator id */
  id: string | number;
  /** display name; replaced by the profile's nickname when the profile loads */
  username?: string;
  /** member number; absent or empty means the wallet has not been opened */
  MMID?: string | number | null;
  /** 0 or "0": the account may be used; anything else: disabled by the platform */
  logFlag?: string | number | null;
  /** sent besides and not read: the provider's code, nickname and sex */
  mendManCode?: string;
  nickname?: string;
  sex?: string;
  [other: string]: unknown;
}

/** A stored or answered value counts as a user record only when it is an object with an `id`. */
export function isUserRecord(value: unknown): value is UserRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const id = (value as Record<string, unknown>).id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number';
}

/** A number the server may send as a JSON number or as its text form; compare on the numeric value. */
export type NumberLike = string | number;

/** A plain JSON object, not a list. */
import { isPlainObject } from '../app/values';

export { isPlainObject };

/**
 * One repair order: `mountMendBean` of the single-order query and the rows of
 * the order lists. Every field may be missing from a given answer.
 */
export interface OrderRecord {
  recNum?: NumberLike;
  /** 0 household appliances, 1 cars, other housekeeping */
  billType?: NumberLike;
  /** 0 repair, 1 installation, other maintenance */
  billClass?: NumberLike;
  /** non-zero: grabbed by the provider; 0 or absent: dispatched */
  billFlag?: NumberLike;
  selfCode?: string;
  userName?: string;
  userTele?: string;
  userAddress?: string;
  userGrade?: string;
  PMClass?: string;
  pmType?: string;
  pmxh?: string;
  spbh?: string;
  reportGz?: string;
  receDate?: string;
  /** "0" out of warranty, "1" in warranty, "2" repeat repair */
  wxAttr?: NumberLike;
  applyTimeLimit?: string;
  GPSLong?: NumberLike;
  GPSLat?: NumberLike;
  creatMan?: string;
  pdazDate?: string;
  /** empty text while not completed; any other value, absent included, counts as completed */
  mendDate?: string;
  wxDeal?: string;
  wxDealId?: NumberLike;
  expectedCost?: NumberLike;
  /** 1 once quoted */
  isBj?: NumberLike;
  state?: string;
  remoteFeeKm?: NumberLike;
  remoteFeeMoney?: NumberLike;
  remoteFeeNote?: string;
  appointment?: string;
  gzReason?: string;
  comeTime?: string;
  mendFee?: NumberLike;
  materialFee?: NumberLike;
  receUserFee?: NumberLike;
  cqReason?: string;
  partsNote?: string;
  buyDate?: string;
  isPjImg?: NumberLike;
  repairSettlementConfirmTime?: string;
  [other: string]: unknown;
}

/** Every field of the order record, in the order of the order table. */
export const ORDER_FIELDS = [
  'recNum', 'billType', 'billClass', 'billFlag', 'selfCode', 'userName', 'userTele', 'userAddress',
  'userGrade', 'PMClass', 'pmType', 'pmxh', 'spbh', 'reportGz', 'receDate', 'wxAttr', 'applyTimeLimit',
  'GPSLong', 'GPSLat', 'creatMan', 'pdazDate', 'mendDate', 'wxDeal', 'wxDealId', 'expectedCost', 'isBj',
  'state', 'remoteFeeKm', 'remoteFeeMoney', 'remoteFeeNote', 'appointment', 'gzReason', 'comeTime',
  'mendFee', 'materialFee', 'receUserFee', 'cqReason', 'partsNote', 'buyDate', 'isPjImg',
  'repairSettlementConfirmTime',
] as const;

export type OrderField = (typeof ORDER_FIELDS)[number];

/** Fails to compile unless the list above names exactly the members of `OrderRecord`. */
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const orderFieldsMatch: SameKeys<OrderField, KnownKeys<OrderRecord>> = true;
void orderFieldsMatch;

/** The provider's statistics of the task tab (`mendGrabBean`). */
export interface MendGrabBean {
  codenum?: NumberLike;
  raise?: NumberLike;
  ordernum?: NumberLike;
  mendfree?: NumberLike;
  [other: string]: unknown;
}

/** The provider's data as the profile query answers it (`memberInfo`). */
export interface MemberRecord {
  mendManCode?: string;
  MMID?: NumberLike;
  nickname?: string;
  sex?: string;
  identityNo?: string;
  emergencyPhone?: string;
  bankAccount?: string;
  bankAccountName?: string;
  bankAccountCode?: string;
  email?: string;
  /** sent for the profile screen's read-only block */
  provinceText?: string;
  cityText?: string;
  countyText?: string;
  address?: string;
  mendType?: string;
  mendArea?: string;
  [other: string]: unknown;
}

/** One entry of an enumeration (`baseEnemValuesMap`): value first, text second. */
export type EnumPair = readonly [value: NumberLike, text: string, ...rest: unknown[]];

export function isEnumPair(value: unknown): value is EnumPair {
  return Array.isArray(value) && value.length >= 2;
}

/** Rows of the repair-fee table; one answer holds one level, named by the first row's `GType`. */
export interface FeeCategoryRow {
  GType: '1' | 1;
  recNum: NumberLike;
  text: string;
  [other: string]: unknown;
}

export interface FeeModelRow {
  GType: '2' | 2;
  recNum: NumberLike;
  text: string;
  [other: string]: unknown;
}

export interface FeeServiceItemRow {
  GType: '4' | 4;
  dealTypeCode: NumberLike;
  text: string;
  mendFee: NumberLike;
  note?: string;
  [other: string]: unknown;
}

export type FeeTableRow = FeeCategoryRow | FeeModelRow | FeeServiceItemRow;

/** The level of an answer of the repair-fee table; null for an empty answer or an unknown level. */
export function feeTableLevel(rows: readonly unknown[]): '1' | '2' | '4' | null {
  const first = rows[0];
  if (!isPlainObject(first)) return null;
  const level = String(first.GType);
  return level === '1' || level === '2' || level === '4' ? level : null;
}

/** An accessory application as the accessory list shows it. */
export interface AccessoryRecord {
  recId?: NumberLike;
  /** the order it belongs to (the order's record number) */
  selfCode?: NumberLike;
  goodsName?: string;
  lackNumber?: NumberLike;
  price?: NumberLike;
  note?: string;
  model?: string;
  /** sent and not read: 0 applied, 1 approved, 2 delivered; when applied */
  status?: NumberLike;
  applyTime?: string;
  [other: string]: unknown;
}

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

/** One row of the wallet ledger. */
export interface LedgerEntry {
  /** 0 payment, 1 top-up, other withdrawal */
  payClass?: NumberLike;
  payTime?: string;
  money?: NumberLike;
  orderNumber?: string;
  /** sent and not read */
  id?: NumberLike;
  note?: string;
  [other: string]: unknown;
}

/** A withdrawal application, listed or answered alone (under `mountMendBean`). */
export interface WithdrawalRecord {
  PRID?: NumberLike;
  CPTID?: NumberLike;
  presentCode?: string;
  applyTime?: string;
  money?: NumberLike;
  /** empty text while not reviewed */
  checkTime?: string;
  transferTime?: string;
  note?: string;
  /** sent and not read: the provider's code */
  mendManCode?: string;
  [other: string]: unknown;
}

/** One row of the messages tab. */
export interface MessageEntry {
  mid?: NumberLike;
  msgMemo?: string;
  /** sent and not read: kind (1 system, 2 user), sender, times, and 1 once read */
  msgType?: NumberLike;
  sender?: string;
  sendTime?: string;
  readTime?: string;
  isRead?: NumberLike;
  [other: string]: unknown;
}

/** The platform's payment order (from WeChat's unified order); only some members are relied on. */
export interface PayAnswer {
  /** "SUCCESS" when the WeChat payment order was created */
  return_code?: string;
  return_msg?: string;
  result_code?: string;
  prepay_id?: string;
  nonce_str?: string;
  sign?: string;
  trade_type?: string;
  [other: string]: unknown;
}

/** The SMS gateway's `result` on success. */
export interface SmsSendResult {
  success: true;
  err_code?: string;
  model?: string;
  [other: string]: unknown;
}

/** The request handed to the WeChat app for an app payment. */
export interface WxPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  /** whole seconds since 1970-01-01 00:00 UTC */
  timestamp: number;
  sign: string;
}

/** The result envelope of the writes that keep `state` and `rdata`. */
export interface SaveEnvelope {
  /** "ok" on success (the password change: "success"); anything else is a refusal */
  state: string;
  rdata: NumberLike;
}

/** The envelope of the writes that also keep `rdata2`. */
export interface UpdateEnvelope extends SaveEnvelope {
  rdata2: string;
}
