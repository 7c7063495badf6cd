/**
 * What the order lists (task list, grab list, settled orders) show of a row.
 * Rows come straight from the server: any field may be missing, numbers may
 * arrive as text, so every rule takes unknown input and never throws.
 */

/** Numeric value of a number the server may send as text; NaN when it is none. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Kind of job: 0 repair, 1 installation, anything else maintenance. */
export function billClassText(billClass: unknown): '维修' | '安装' | '保养' {
  const n = numeric(billClass);
  return n === 0 ? '维修' : n === 1 ? '安装' : '保养';
}

/** Business line: 0 household appliances, 1 cars, anything else housekeeping. */
export function billTypeText(billType: unknown): '家电' | '汽车' | '家政' {
  const n = numeric(billType);
  return n === 0 ? '家电' : n === 1 ? '汽车' : '家政';
}

/** Origin in the task list: grabbed when non-zero, dispatched when 0 or absent. */
export function billFlagText(billFlag: unknown): '抢单任务' | '系统派单' {
  const n = numeric(billFlag);
  return Number.isNaN(n) || n === 0 ? '系统派单' : '抢单任务';
}

/** A field shown as it came; a missing one as the empty text. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The grab list's machine line: brand directly followed by model. */
export function machineText(pmType: unknown, pmxh: unknown): string {
  return shown(pmType) + shown(pmxh);
}

/** The record number a row's tap passes on, as text; null when the row has none. */
export function rowRecNum(recNum: unknown): string | null {
  const text = shown(recNum).trim();
  return text === '' ? null : text;
}
