/** Rules of the repair-measure picker: the repair-fee table's answers, level by level. */
import { fieldText } from '../../app/values';

/** A category or model: its record number and text. */
export interface FeeChoice {
  value: string;
  text: string;
}

/** A service item (repair measure) with its fee. */
export interface ServiceItem {
  id: string;
  text: string;
  fee: string;
  note: string;
}

export type FeeAnswer =
  | { level: 'empty' }
  | { level: 'unknown' }
  | { level: '1' | '2'; choices: FeeChoice[] }
  | { level: '4'; items: ServiceItem[] };

/** One answer of the repair-fee table, by the level that its first row names. */
export function readFeeAnswer(rows: readonly Record<string, unknown>[] | undefined): FeeAnswer {
  if (!rows || rows.length === 0) return { level: 'empty' };
  const level = fieldText(rows[0]!.GType);
  if (level === '1' || level === '2') {
    return { level, choices: rows.map((row) => ({ value: fieldText(row.recNum), text: fieldText(row.text) })) };
  }
  if (level === '4') {
    return {
      level,
      items: rows.map((row) => ({ id: fieldText(row.dealTypeCode), text: fieldText(row.text), fee: fieldText(row.mendFee), note: fieldText(row.note) })),
    };
  }
  return { level: 'unknown' };
}

/** The last entry whose text equals the choice (lists may repeat a text). */
export function lastWithText<T extends { text: string }>(list: readonly T[], text: string): T | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.text === text) return list[i];
  return undefined;
}
