/**
 * What the order lists (task list, grab list, settled orders) show of a row.
 * Rows come straight from the server: any field may be missing, numbers may
 * arrive as text, so every rule takes unknown input and never throws.
 */

import { fieldText } from '../../app/values';

/** The grab list's machine line: brand directly followed by model. */
export function machineText(pmType: unknown, pmxh: unknown): string {
  return fieldText(pmType) + fieldText(pmxh);
}

/** The record number a row's tap passes on, as text; null when the row has none. */
export function rowRecNum(recNum: unknown): string | null {
  const text = fieldText(recNum).trim();
  return text === '' ? null : text;
}
