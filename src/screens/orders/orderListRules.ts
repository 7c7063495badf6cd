/**
 * What a row of the order lists (task list, grab list, settled orders) leads to.
 * Rows come straight from the server: any field may be missing, numbers may
 * arrive as text, so every rule takes unknown input and never throws.
 */

import type { Navigation } from '../../app/screen';
import { fieldText } from '../../app/values';

/** The record number a row's tap passes on, as text; null when the row has none. */
export function rowRecNum(recNum: unknown): string | null {
  const text = fieldText(recNum).trim();
  return text === '' ? null : text;
}

/** A row's tap on the task tab or the settled list: the order's detail screen, for a row that names its order. */
export function openOrder(nav: Navigation, row: { readonly recNum?: unknown }): void {
  const id = rowRecNum(row.recNum);
  if (id !== null) void nav.go('tab.bxDetail', { billClass: '', id });
}
