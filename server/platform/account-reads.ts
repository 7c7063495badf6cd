/*
 * Answers two queries about the provider named by `userCode`, one for job statistics and one for
 * the member record, and gives an unknown provider zeros or an empty object instead of an error.
 */
import type { Database } from './db';
import { count, required, type Query } from './read-support';
import { loadProvider, memberRecord } from './records';
import type { MemberRecord } from '../../src/services/records/account';
import type { MendGrabBean } from '../../src/services/records/orders';
import type { Wire } from '../../src/services/records/wire';

export function providerStatistics(db: Database, query: Query): { mendGrabBean: Wire<MendGrabBean> } {
  const user = required(query, 'userCode');
  const provider = loadProvider(db, user);
  if (!provider) return { mendGrabBean: { codenum: 0, raise: '', ordernum: 0, mendfree: 0 } };
  const grabbed = count(db, 'SELECT COUNT(*) AS n FROM mountmend WHERE owner_code = ? AND billFlag <> 0', user);
  // Only orders with a settlement time count. The inner COALESCE keeps an order with one null fee
  // in the sum, since null plus a number is null in SQL; the outer one gives 0 when no row
  // matches.
  const fees = db
    .prepare(
      "SELECT COALESCE(SUM(COALESCE(expectedCost, 0) + COALESCE(mendFee, 0)), 0) AS total FROM mountmend WHERE owner_code = ? AND repairSettlementConfirmTime <> ''",
    )
    .get(user) as { total: number };
  return {
    mendGrabBean: { codenum: grabbed, raise: provider.good_rate, ordernum: provider.ranking, mendfree: Math.round(fees.total * 100) / 100 },
  };
}

export function memberInfo(db: Database, query: Query): { memberInfo?: Wire<MemberRecord> } {
  const provider = loadProvider(db, required(query, 'userCode'));
  return provider ? { memberInfo: memberRecord(provider) } : {};
}
