import type { Database } from './db';
import { queryText } from './form';
import type { Query } from './read-support';
import { loadProvider, userRecord } from './records';
import type { UserRecord, Wire } from '../../src/services/records';
import { verifyPassword } from './secrets';
import { slowDownMs, type Pacer, type SlowDown, type Throttle } from './throttle';

/** The sign-in answer: `user` null for a wrong number or password; `rdata` says why when throttled. */
export interface LoginAnswer {
  user: Wire<UserRecord> | null;
  rdata?: string;
}

/** What sign-in needs besides the query: who asks, and the counts of failed attempts. */
export interface SignInGuard {
  address: string;
  /** failures per number and address together */
  perPair: Throttle;
  perAddress: Throttle;
  /** addresses that failed with a number */
  addressesPerNumber: Throttle;
  pacer: Pacer;
  slowDown: SlowDown;
  /** waits for a slowed sign-in's turn */
  sleep: (ms: number) => Promise<void>;
}

/**
 * The refusal of a sign-in sent while many others of the same number and
 * address wait their turn. It carries `user` null like a wrong password, so
 * the client shows "用户不存在，或密码错误！"; `rdata` says why.
 */
export const SIGN_IN_THROTTLED = '登录尝试过于频繁，请稍后再试';

/**
 * Failed sign-ins slow down further attempts of the same number from the same
 * address, of any number from an address that failed with many, and of a
 * number that failed from many addresses; a correct password still signs in,
 * only later. So failures from one address never lock the owner out elsewhere.
 */
export async function login(db: Database, query: Query, guard: SignInGuard): Promise<LoginAnswer> {
  const userID = queryText(query, 'userID')?.trim() ?? '';
  const password = queryText(query, 'passWord') ?? '';
  if (userID === '' || password === '') return { user: null };
  const numberKey = userID.slice(0, 40);
  const pair = `${numberKey} ${guard.address}`;
  const excess = Math.max(guard.perPair.excess(pair), guard.perAddress.excess(guard.address), guard.addressesPerNumber.excess(numberKey));
  const delayMs = slowDownMs(excess, guard.slowDown);
  if (delayMs > 0) {
    // paced per pair: the owner elsewhere keeps his own turns
    const waitMs = guard.pacer.reserve(pair, delayMs, guard.slowDown.maxWaitMs);
    if (waitMs === null) return { user: null, rdata: SIGN_IN_THROTTLED };
    await guard.sleep(waitMs);
  }
  const provider = loadProvider(db, userID);
  // an unknown number costs a hash too, so that the answer's time does not tell which numbers exist
  if (!(await verifyPassword(password, provider?.password_hash)) || !provider) {
    if (guard.perPair.fresh(pair)) guard.addressesPerNumber.record(numberKey);
    guard.perPair.record(pair);
    guard.perAddress.record(guard.address);
    return { user: null };
  }
  guard.perPair.clear(pair);
  return { user: userRecord(provider) };
}
