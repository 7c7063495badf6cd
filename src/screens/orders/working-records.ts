/**
 * The order screens' working records (`mountmendinfo`): what the detail and
 * completion screens copy from an order record, under the screens' own names.
 */
import { fieldText, numeric } from '../../app/values';
import type { NumberLike } from '../../services/records/wire';
import type { OrderRecord } from '../../services/records/orders';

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
