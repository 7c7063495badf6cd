/** What the order views show for the order's coded values; shared by the lists, the detail screens and the grab notice. */
import { fieldText, numeric } from '../../app/values';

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

/**
 * The notification's body: what the batch's first order is, the appliance
 * (品类, else brand and model), the kind of job and the fault, then where:
 * "空调维修：制冷效果差" over "地址：南昌市…".
 */
export function noticeBody(first: unknown): string {
  const row = (first !== null && typeof first === 'object' ? first : {}) as Record<string, unknown>;
  const text = (value: unknown) => fieldText(value).trim();
  const appliance = text(row.PMClass) || `${text(row.pmType)}${text(row.pmxh)}`;
  const job = `${appliance}${billClassText(row.billClass)}`;
  const fault = text(row.reportGz);
  const address = text(row.userAddress);
  return [fault ? `${job}：${fault}` : job, address ? `地址：${address}` : ''].filter(Boolean).join('\n');
}
