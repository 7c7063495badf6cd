import type { Database } from './db';
import { queryText } from './form';
import { loadProvider } from './records';
import type { ListAnswer } from '../../src/services/records/wire';

/** A read that cannot be answered: HTTP 400 with `{"error": message}`. */
export class BadRead extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRead';
  }
}

export type Query = Record<string, unknown>;

export function required(query: Query, name: string): string {
  const value = queryText(query, name);
  if (value === undefined || value.trim() === '') throw new BadRead(`missing parameter ${name}`);
  return value.trim();
}

export function positiveInt(query: Query, name: string, max: number): number {
  const text = required(query, name);
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max) throw new BadRead(`invalid parameter ${name}`);
  return Number(text);
}

export function choice(query: Query, name: string, allowed: readonly string[], fallback?: string): string {
  const value = queryText(query, name)?.trim();
  if ((value === undefined || value === '') && fallback !== undefined) return fallback;
  if (value === undefined || !allowed.includes(value)) throw new BadRead(`invalid parameter ${name}`);
  return value;
}

/** Largest page the platform hands out; the client asks for 20. */
const MAX_PAGE_SIZE = 100;

export interface Page {
  size: number;
  offset: number;
  page: number;
}

export function pageOf(query: Query): Page {
  const size = positiveInt(query, 'catid', MAX_PAGE_SIZE);
  const page = positiveInt(query, 'page', 1_000_000);
  return { size, page, offset: (page - 1) * size };
}

export function listAnswer<Row>(rows: Row[], total: number, page: Page): ListAnswer<Row> {
  return { mountMendBeanQueryResultBeanList: rows, total, page: page.page, catid: page.size };
}

/** A list that this caller may not see: it answers no rows, with the reason in `rdata`. */
export class NoRows extends Error {
  constructor(
    readonly page: Page,
    reason: string,
  ) {
    super(reason);
    this.name = 'NoRows';
  }
}

/**
 * The provider a list is read for. The protocol carries no session, so the
 * caller names himself by `userCode`; naming nobody, or nobody the platform
 * knows, gives no rows: it never means "everyone".
 */
export function listOwner(db: Database, query: Query, page: Page): string {
  const user = queryText(query, 'userCode')?.trim() ?? '';
  if (user === '') throw new NoRows(page, '未指明师傅账号userCode，不能查询');
  if (!loadProvider(db, user)) throw new NoRows(page, '师傅账号不存在');
  return user;
}

/** A list of an owner's record, read by its number: a caller who names himself must be that owner. */
export function readerMayList(query: Query, owner: string | null, page: Page): void {
  const reader = queryText(query, 'userCode')?.trim();
  if (reader && reader !== owner) throw new NoRows(page, '该记录不属于您，不能查询');
}

/** One page of a table's rows matching `where`, with the count of all matching rows. */
export function pageRows<Row>(
  db: Database,
  select: { columns: string; table: string; where: string; orderBy: string },
  params: unknown[],
  page: Page,
): { rows: Row[]; total: number } {
  const { columns, table, where, orderBy } = select;
  const total = count(db, `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, ...params);
  const rows = db
    .prepare(`SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...params, page.size, page.offset) as Row[];
  return { rows, total };
}

export function count(db: Database, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}
