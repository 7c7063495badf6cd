/*
 * Answers the read requests about a provider's wallet and changes nothing in the database. The two
 * lists take the same path: the page and the owner come from the query, `pageRows` fetches that
 * owner's rows with a total, and each row is mapped to its wire form. The single-value reads go
 * through `loadWallet` or one direct select instead.
 */
import type { Database } from './db';
import { queryText } from './form';
import { listAnswer, listOwner, pageOf, pageRows, required, type Query } from './read-support';
import { loadWallet, withdrawalRecord, type WithdrawalRow } from './records';
import type { LedgerEntry, WithdrawalRecord } from '../../src/services/records/wallet';
import type { ListAnswer, Wire } from '../../src/services/records/wire';
import { centsToYuan } from './util';

export function ledger(db: Database, query: Query): ListAnswer<Wire<LedgerEntry>> {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  // Several movements can share one `pay_time`, so `id` breaks the tie; without it a row could
  // show up on two pages or on none.
  const { rows, total } = pageRows<LedgerRow>(
    db,
    { columns: 'id, pay_class, pay_time, money_cents, order_number, note', table: 'ledger', where: 'mend_man_code = ?', orderBy: 'pay_time DESC, id DESC' },
    [user],
    page,
  );
  return listAnswer(rows.map(ledgerRecord), total, page);
}

interface LedgerRow {
  id: number;
  pay_class: number;
  pay_time: string;
  money_cents: number;
  order_number: string;
  note: string;
}

function ledgerRecord(row: LedgerRow): Wire<LedgerEntry> {
  return { id: row.id, payClass: row.pay_class, payTime: row.pay_time, money: centsToYuan(row.money_cents), orderNumber: row.order_number, note: row.note };
}

export function withdrawals(db: Database, query: Query): ListAnswer<Wire<WithdrawalRecord>> {
  const page = pageOf(query);
  const user = listOwner(db, query, page);
  // A cancelled application stays in the table, so the filter is what keeps it out of both rows
  // and total.
  const { rows, total } = pageRows<WithdrawalRow>(
    db,
    { columns: '*', table: 'withdrawal', where: 'mend_man_code = ? AND cancelled = 0', orderBy: 'apply_time DESC, prid DESC' },
    [user],
    page,
  );
  return listAnswer(rows.map(withdrawalRecord), total, page);
}
/**
 * No wallet reads as 0, just like an empty one; `walletExists` tells the two apart.
 */
export function balance(db: Database, query: Query): { rdata: number } {
  const wallet = loadWallet(db, required(query, 'userCode'));
  return { rdata: wallet ? centsToYuan(wallet.balance_cents) : 0 };
}

export function walletExists(db: Database, query: Query): { rdata: 0 | 1 } {
  return { rdata: loadWallet(db, required(query, 'userCode')) ? 1 : 0 };
}

export function withdrawalInfo(db: Database, query: Query): { mountMendBean?: Wire<WithdrawalRecord> } {
  const text = required(query, 'recNum');
  // Fifteen digits stay below 2^53, so `Number(text)` is exact and cannot round to another
  // record's number.
  if (!/^\d{1,15}$/.test(text)) return {};
  const row = db.prepare('SELECT * FROM withdrawal WHERE prid = ? AND cancelled = 0').get(Number(text)) as WithdrawalRow | undefined;
  if (!row) return {};
  const reader = queryText(query, 'userCode')?.trim();
  if (reader && reader !== row.mend_man_code) return {};
  return { mountMendBean: withdrawalRecord(row) };
}
