/*
 * Answers lookups of enumeration values and repair fees. runBaseData picks a handler by queryType
 * and passes the query on; the handlers only read. A missing or unusable itemId or level gives an
 * empty list under the usual key, whereas an unknown queryType throws BadRead.
 */
import type { Database } from './db';
import { queryText } from './form';
import { BadRead, required, type Query } from './read-support';

function enumValues(db: Database, query: Query): Record<string, unknown> {
  const kind = queryText(query, 'itemId')?.trim() ?? '';
  if (!/^\d{1,4}$/.test(kind)) return { baseEnemValuesMap: [] };
  const rows = db.prepare('SELECT value, text FROM enum_value WHERE kind = ? ORDER BY sort, value').all(Number(kind)) as {
    value: string;
    text: string;
  }[];
  return { baseEnemValuesMap: rows.map((row) => [row.value, row.text]) };
}

/**
 * The meaning of itemId depends on getType: level 1 ignores it, level 2 matches a category by its
 * text, and level 4 takes a model's record number. GType repeats the level in each row.
 */
function feeTable(db: Database, query: Query): Record<string, unknown> {
  const level = queryText(query, 'getType')?.trim() ?? '';
  const item = queryText(query, 'itemId')?.trim() ?? '';
  let rows: unknown[] = [];
  if (level === '1') {
    rows = db.prepare("SELECT '1' AS GType, rec_num AS recNum, text FROM fee_category ORDER BY sort, rec_num").all();
  } else if (level === '2' && item !== '') {
    rows = db
      .prepare(
        `SELECT '2' AS GType, m.rec_num AS recNum, m.text FROM fee_model m JOIN fee_category c ON c.rec_num = m.category_rec_num
         WHERE c.text = ? ORDER BY m.rec_num`,
      )
      .all(item);
  } else if (level === '4' && /^\d{1,15}$/.test(item)) {
    rows = db
      .prepare(
        `SELECT '4' AS GType, rec_num AS recNum, deal_type_code AS dealTypeCode, text, mend_fee AS mendFee, note
         FROM fee_item WHERE model_rec_num = ? ORDER BY rec_num`,
      )
      .all(Number(item));
  }
  return { pmxhMendFeeList: rows };
}

const BASE_DATA: Record<string, (db: Database, query: Query) => Record<string, unknown>> = {
  getEnemValues: enumValues,
  getPmxhMendFee: feeTable,
};

export function runBaseData(db: Database, query: Query): Record<string, unknown> {
  const type = required(query, 'queryType');
  // The own-property test keeps inherited names such as 'toString' from being taken for a handler.
  const handler = Object.prototype.hasOwnProperty.call(BASE_DATA, type) ? BASE_DATA[type] : undefined;
  if (!handler) throw new BadRead('unknown queryType');
  return handler(db, query);
}
