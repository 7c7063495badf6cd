import { memberInfo, providerStatistics } from './account-reads';
import { accessories, imagesOfOwner, imagesOfPhone, messages } from './attachment-reads';
import type { Database } from './db';
import { assignments, grabList, orderInfo, settled } from './order-reads';
import { BadRead, listAnswer, NoRows, required, type Query } from './read-support';
import { balance, ledger, walletExists, withdrawalInfo, withdrawals } from './wallet-reads';
import type { ListAnswer } from '../../src/services/records/wire';

export { BadRead } from './read-support';
export { runBaseData } from './base-data';
export type { GrabRow } from './order-reads';

/** Every `/Query` type and the read that answers it; each domain's reads live beside its writes' domain. */
const QUERIES = {
  mountmendassignmentsearch: assignments,
  mountmendgrabsearch: grabList,
  msgsearch: messages,
  mountmendbalancesearch: settled,
  mendmanMoneyBoxListsearch: ledger,
  mendmanpresentrecorddetailListsearch: withdrawals,
  imageinfosearch: imagesOfOwner,
  imageinfofromcodesearch: imagesOfPhone,
  mendmountlacklist: accessories,
  mountmendInfo: orderInfo,
  mendGrabsearch: providerStatistics,
  mendmanInfo: memberInfo,
  mendmanBalance: balance,
  mendmanMoneyBox: walletExists,
  mendmanpresentrecordInfo: withdrawalInfo,
} as const;

/** The answer of every `/Query` type, in the client's record types. */
export type QueryAnswers = { [Q in keyof typeof QUERIES]: ReturnType<(typeof QUERIES)[Q]> };

export type QueryType = keyof QueryAnswers;

/** The query types that answer a paged list. */
export type ListQueryType = { [Q in QueryType]: QueryAnswers[Q] extends ListAnswer<unknown> ? Q : never }[QueryType];

export function runQuery(db: Database, query: Query): QueryAnswers[QueryType] {
  const type = required(query, 'queryType');
  const handler = Object.prototype.hasOwnProperty.call(QUERIES, type) ? (QUERIES[type as QueryType] as (db: Database, query: Query) => QueryAnswers[QueryType]) : undefined;
  // the caller's text is not repeated back
  if (!handler) throw new BadRead('unknown queryType');
  try {
    return handler(db, query);
  } catch (error) {
    if (error instanceof NoRows) return { ...listAnswer([], 0, error.page), rdata: error.message };
    throw error;
  }
}
