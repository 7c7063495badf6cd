import { fieldText, numeric } from '../app/values';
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

export { isUserRecord, type UserRecord } from '../app/user-record';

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

// ----- the order's working records and coded values -----

/** A field of a working record: a text or number as the server sent it; absent when the answer lacks it. */
export type WorkingValue = NumberLike | undefined;

/**
 * Fields that the order detail screen copies from an order record into its
 * working record `mountmendinfo`: server field, then screen name.
 */
export const DETAIL_FIELDS = [
  ['recNum', 'RecNum'], ['billType', 'BillType'], ['billClass', 'BillClass'], ['billFlag', 'BillFlag'],
  ['selfCode', 'SelfCode'], ['userName', 'UserName'], ['userTele', 'UserTele'], ['userAddress', 'UserAddress'],
  ['userGrade', 'UserGrade'], ['PMClass', 'PMClass'], ['pmType', 'PmType'], ['pmxh', 'Pmxh'], ['spbh', 'Spbh'],
  ['reportGz', 'ReportGz'], ['receDate', 'ReceDate'], ['wxAttr', 'WxAttr'], ['applyTimeLimit', 'ApplyTimeLimit'],
  ['GPSLong', 'GPSLong'], ['GPSLat', 'GPSLat'], ['creatMan', 'CreatMan'], ['pdazDate', 'PdazDate'], ['mendDate', 'MendDate'],
  ['wxDeal', 'WxDeal'], ['wxDealId', 'WxDealId'], ['expectedCost', 'ExpectedCost'], ['isBj', 'IsBj'], ['state', 'state'],
  ['remoteFeeKm', 'remoteFeeKm'], ['remoteFeeMoney', 'remoteFeeMoney'], ['remoteFeeNote', 'remoteFeeNote'],
  ['appointment', 'appointment'],
] as const satisfies readonly (readonly [keyof OrderRecord & string, string])[];

/** Fields that the completion screen copies. */
export const COMPLETION_FIELDS = [
  ['recNum', 'RecNum'], ['billType', 'BillType'], ['billClass', 'BillClass'], ['billFlag', 'BillFlag'],
  ['selfCode', 'SelfCode'], ['userName', 'UserName'], ['userTele', 'UserTele'], ['userAddress', 'UserAddress'],
  ['userGrade', 'UserGrade'], ['PMClass', 'PMClass'], ['pmType', 'PmType'], ['pmxh', 'Pmxh'], ['spbh', 'Spbh'],
  ['reportGz', 'ReportGz'], ['receDate', 'ReceDate'], ['wxAttr', 'WxAttr'], ['applyTimeLimit', 'ApplyTimeLimit'],
  ['GPSLong', 'GPSLong'], ['GPSLat', 'GPSLat'], ['creatMan', 'CreatMan'], ['pdazDate', 'PdazDate'], ['mendDate', 'MendDate'],
  ['expectedCost', 'ExpectedCost'], ['state', 'state'], ['gzReason', 'GzReason'], ['comeTime', 'ComeTime'],
  ['mendFee', 'MendFee'], ['materialFee', 'MaterialFee'], ['receUserFee', 'ReceUserFee'], ['cqReason', 'CqReason'],
  ['partsNote', 'PartsNote'], ['buyDate', 'BuyDate'], ['isPjImg', 'IsPjImg'],
] as const satisfies readonly (readonly [keyof OrderRecord & string, string])[];

type ScreenNames<L extends readonly (readonly [string, string])[]> = L[number][1];

/** The detail screen's `mountmendinfo`, plus the remark typed there. */
export type DetailRecord = { [K in ScreenNames<typeof DETAIL_FIELDS>]: WorkingValue } & { note: string };
/** The completion screen's `mountmendinfo`, plus the high-altitude fee typed there. */
export type CompletionRecord = { [K in ScreenNames<typeof COMPLETION_FIELDS>]: WorkingValue } & { GKFee: string };

function initialValues(fields: readonly (readonly [string, string])[]): Record<string, WorkingValue> {
  const record: Record<string, WorkingValue> = {};
  for (const [, name] of fields) record[name] = '';
  record.RecNum = '0';
  record.BillType = 0;
  record.BillClass = 0;
  record.BillFlag = 0;
  return record;
}

/** The detail screen's working record before the order has been read. */
export function initialDetailRecord(): DetailRecord {
  return { ...initialValues(DETAIL_FIELDS), IsBj: 0, note: '' } as DetailRecord;
}

/** The completion screen's working record before the order has been read; `GKFee` is a whole number, 0. */
export function initialCompletionRecord(): CompletionRecord {
  return { ...initialValues(COMPLETION_FIELDS), IsPjImg: 0, GKFee: '0' } as CompletionRecord;
}

/**
 * Copies an answered order into a working record: exactly the listed fields,
 * so what the screen alone holds (`note`, `GKFee`) stays as typed, and none
 * of the screen names in `kept` (what the provider has changed there and not
 * yet had taken). A field missing from the answer, or one that is neither
 * text nor number, becomes absent (a missing `mendDate` thus counts as completed).
 */
export function copyOrderFields<R extends Record<string, unknown>>(
  fields: readonly (readonly [string, string])[],
  order: OrderRecord,
  record: R,
  kept: ReadonlySet<string> = new Set(),
): void {
  const target = record as Record<string, unknown>;
  for (const [server, name] of fields) {
    if (kept.has(name)) continue;
    const value = order[server];
    target[name] = typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
  }
}

/**
 * Whether a single-order answer is the order a screen shows. A late answer
 * for another order is not copied; one without a record number is taken.
 */
export function answersOrder(order: OrderRecord, orderNumber: string): boolean {
  const answered = numeric(order.recNum);
  return !Number.isFinite(answered) || answered === numeric(orderNumber);
}


/** Empty text or absent (the checks' "empty or absent"). */
export const isBlank = (value: unknown): boolean => fieldText(value) === '';

/** "家电", "汽车", or "家政" for any other business line. */
export function billTypeText(billType: unknown): '家电' | '汽车' | '家政' {
  const n = numeric(billType);
  return n === 0 ? '家电' : n === 1 ? '汽车' : '家政';
}

/** "维修", "安装", or "保养" for any other kind of job. */
export function billClassText(billClass: unknown): '维修' | '安装' | '保养' {
  const n = numeric(billClass);
  return n === 0 ? '维修' : n === 1 ? '安装' : '保养';
}

/** The detail screen's label of `reportGz` by kind of job. */
export function reportLabel(billClass: unknown): string {
  const n = numeric(billClass);
  return n === 0 ? '故障报修:' : n === 1 ? '安装项目:' : '保养项目:';
}

/** Non-zero `billFlag`: grabbed by the provider. */
export function isGrabbed(billFlag: unknown): boolean {
  const n = numeric(billFlag);
  return Number.isFinite(n) && n !== 0;
}

/** The origin as the detail and completion screens show it. */
export const originText = (billFlag: unknown): string => (isGrabbed(billFlag) ? '抢单' : '系统派单');
/** The origin as the task list shows it. */
export const billFlagText = (billFlag: unknown): '抢单任务' | '系统派单' => (isGrabbed(billFlag) ? '抢单任务' : '系统派单');

/** Warranty natures that the completion screen offers ("2", repeat repair, is kept but not offered). */
export const WARRANTY_CHOICES = [
  { value: '0', text: '保外' },
  { value: '1', text: '保内' },
] as const;

/** The state texts on which the screens act; any other is only shown. */
export const ORDER_STATES = {
  openForGrab: '待抢单',
  notQuoted: '未报价',
  noAppointment: '未预约上门',
  accessoriesRefused: '不允许配件申请',
  remoteFeeRefused: '不允许申请远程费',
  selfBoughtUnreviewed: '未审核配件自购',
  selfBoughtReviewed: '已审核配件自购',
  accessoriesDelivered: '已配送配件',
  readyToComplete: '待完工',
} as const;

/** The overdue reason that means accessories are being applied for. */
export const APPLYING_FOR_ACCESSORIES = '申请配件';
