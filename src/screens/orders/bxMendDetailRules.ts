/**
 * Rules of the completion screen: which rows and buttons it shows, the tip
 * about unpriced self-bought accessories, the checks of its two steps and
 * what it does with their answers.
 */
import { check, type Check } from '../../app/checks';
import { isDecimalNumber } from '../../app/numbers';
import { fieldText, numeric } from '../../app/values';
import { buildStateUpdate, ORDER_STATE_MEMBERS, type StateUpdateValues } from '../../services/payloads';
import { APPLYING_FOR_ACCESSORIES, ORDER_STATES } from '../../services/records/orders';
import { isBlank, type CompletionRecord } from './working-records';

const TOAST_MS = 1500;

/** Air conditioners carry a high-altitude fee. */
export const AIR_CONDITIONER = '空调';

const COMPLETABLE: ReadonlySet<unknown> = new Set([ORDER_STATES.selfBoughtReviewed, ORDER_STATES.accessoriesDelivered, ORDER_STATES.readyToComplete]);

/** The screen's own flags; all false when built. */
export interface CompletionFlags {
  invoiceRow: boolean;
  accessoryRow: boolean;
  materialLocked: boolean;
}

/** The flags as a fresh reading of the order sets them. */
export function flagsAfterRead(r: Pick<CompletionRecord, 'CqReason' | 'IsPjImg' | 'WxAttr' | 'state'>): CompletionFlags {
  return {
    accessoryRow: r.CqReason === APPLYING_FOR_ACCESSORIES || numeric(r.IsPjImg) === 1,
    invoiceRow: invoiceRowFor(r.WxAttr),
    materialLocked: r.state === ORDER_STATES.readyToComplete,
  };
}

/** In warranty ("1"): invoice photographs are asked for. */
export const invoiceRowFor = (wxAttr: unknown) => fieldText(wxAttr) === '1';
/** Choosing an overdue reason: only "申请配件" offers the accessory application. */
export const accessoryRowFor = (reason: string) => reason === APPLYING_FOR_ACCESSORIES;

export interface CompletionRows {
  invoice: boolean;
  accessory: boolean;
  highAltitudeFee: boolean;
  workOrderFee: boolean;
}

export function completionRows(r: Pick<CompletionRecord, 'PMClass'>, flags: CompletionFlags): CompletionRows {
  return {
    invoice: flags.invoiceRow,
    accessory: flags.accessoryRow,
    highAltitudeFee: r.PMClass === AIR_CONDITIONER,
    // in warranty the work-order fee is the manufacturer's matter
    workOrderFee: !flags.invoiceRow,
  };
}

export function completionButtons(r: Pick<CompletionRecord, 'MendDate' | 'state'>): { save: boolean; complete: boolean } {
  const open = r.MendDate === '';
  return { save: open, complete: open && COMPLETABLE.has(r.state) };
}

/** The tip: a self-bought accessory awaits review while no material fee is entered. */
export function tipDue(r: Pick<CompletionRecord, 'state' | 'MaterialFee'>): boolean {
  return r.state === ORDER_STATES.selfBoughtUnreviewed && (isBlank(r.MaterialFee) || numeric(r.MaterialFee) === 0);
}

/** The high-altitude fee sent: what was typed for an air conditioner, else "0". */
export function highAltitudeFee(r: Pick<CompletionRecord, 'PMClass' | 'GKFee'>): string {
  return r.PMClass === AIR_CONDITIONER && r.GKFee !== '' ? r.GKFee : '0';
}

/** The screen's two steps: the visit saved while unfinished, and the completion. */
export type CompletionStep = 'NotMendTask' | 'MendTask';

/**
 * A step's payload: each of its members taken from the visit record as
 * text, in the step's order; the high-altitude fee as `highAltitudeFee` gives it.
 */
export function completionStep(upType: CompletionStep, id: string, r: CompletionRecord): string {
  const values: Record<string, string> = { id };
  for (const member of ORDER_STATE_MEMBERS[upType]) values[member] = member === 'GKFee' ? highAltitudeFee(r) : fieldText(r[member]);
  return buildStateUpdate(upType, values as StateUpdateValues<CompletionStep>);
}

type Checked = Pick<CompletionRecord, 'BuyDate' | 'WxAttr' | 'GzReason' | 'ComeTime' | 'ExpectedCost' | 'ReceUserFee'>;

/** "未完工保存" needs only the purchase date and the warranty nature. */
export function saveChecks(r: Checked): Check[] {
  return [
    check(() => isBlank(r.BuyDate), '购买时间不能为空！', TOAST_MS),
    check(() => isBlank(r.WxAttr), '保修性质不能为空！', TOAST_MS),
  ];
}

export function completeChecks(r: Checked): Check[] {
  return [
    check(() => isBlank(r.GzReason), '故障描述不能为空！', TOAST_MS),
    check(() => isBlank(r.ComeTime), '上门时间不能为空！', TOAST_MS),
    ...saveChecks(r),
    check(() => !isDecimalNumber(fieldText(r.ExpectedCost)), '维修费请输入合法数字!', TOAST_MS),
    check(() => !isDecimalNumber(fieldText(r.ReceUserFee)), '实际维修费请输入合法数字!', TOAST_MS),
  ];
}

/** The answer to one of the two steps: a toast and whether to go back; null for nothing. */
export function completionReaction(state: string, rdata: unknown, rdata2?: unknown): { toast: string; back: boolean } | null {
  const text = fieldText(rdata);
  // A refusal without a reason still says that nothing was saved.
  if (state !== 'ok') return { toast: text || fieldText(rdata2) || '操作失败！', back: false };
  if (text === 'MendTask') return { toast: '完工确认成功！待客户确认...', back: true };
  if (text === 'NotMendTask') return { toast: '保存成功！', back: true };
  return null;
}
