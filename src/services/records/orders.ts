/** The order subsystem's records: orders, the task tab's statistics, the repair-fee table, accessories. */
import { membersOf, type KnownKeys, type NumberLike } from './wire';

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

/** An accessory application, new or changed. */
export interface AccessoryApplication {
  SelfCode: string;
  GoodsName: string;
  /** sent as a JSON number */
  LackNumber: number;
  Price: NumberLike;
  Note: string;
  RecId: NumberLike;
  Model: string;
  mendId: NumberLike;
  mendName: string;
  recNum: string;
  operation: '申请配件';
}

export const ACCESSORY_APPLICATION_MEMBERS = membersOf<AccessoryApplication>()([
  'SelfCode', 'GoodsName', 'LackNumber', 'Price', 'Note', 'RecId', 'Model', 'mendId', 'mendName', 'recNum', 'operation',
]);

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
