import type { Database } from './db';
import { queryText } from './form';
import type { Query } from './read-support';
import { loadProvider, userRecord } from './records';
import type { UserRecord } from '../../src/services/records/account';
import type { Wire } from '../../src/services/records/wire';
import { HashQueueFull, type HashQueue } from './hash-queue';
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
  /** where the password is checked, in turns per address */
  hashes: HashQueue;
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
/** The refusal of a number that is not all digits: no account has one, and the database would bind it only up to a NUL. */
export const SIGN_IN_BAD_NUMBER = '手机号只能由数字组成';

const ACCOUNT_NUMBER = /^\d{1,20}$/;

export async function login(db: Database, query: Query, guard: SignInGuard): Promise<LoginAnswer> {
  const userID = queryText(query, 'userID')?.trim() ?? '';
  const password = queryText(query, 'passWord') ?? '';
  if (userID === '' || password === '') return { user: null };
  if (!ACCOUNT_NUMBER.test(userID)) return { user: null, rdata: SIGN_IN_BAD_NUMBER };
  const pair = `${userID} ${guard.address}`;
  const excess = Math.max(guard.perPair.excess(pair), guard.perAddress.excess(guard.address), guard.addressesPerNumber.excess(userID));
  // counted as it arrives, as if it failed: attempts sent at once slow each other down
  const newAddress = guard.perPair.fresh(pair);
  if (newAddress) guard.addressesPerNumber.record(userID);
  guard.perPair.record(pair);
  guard.perAddress.record(guard.address);
  const delayMs = slowDownMs(excess, guard.slowDown);
  if (delayMs > 0) {
    // paced per pair: the owner elsewhere keeps his own turns
    const waitMs = guard.pacer.reserve(pair, delayMs, guard.slowDown.maxWaitMs);
    if (waitMs === null) return { user: null, rdata: SIGN_IN_THROTTLED };
    await guard.sleep(waitMs);
  }
  const provider = loadProvider(db, userID);
  let matches: boolean;
  try {
    // an unknown number costs a hash too, so that the answer's time does not tell which numbers exist
    matches = await guard.hashes.run(guard.address, () => verifyPassword(password, provider?.password_hash));
  } catch (error) {
    if (error instanceof HashQueueFull) return { user: null, rdata: SIGN_IN_THROTTLED };
    throw error;
  }
  if (!matches || !provider) return { user: null };
  // the right password: this attempt was no failure
  guard.perPair.clear(pair);
  guard.perAddress.unrecord(guard.address);
  if (newAddress) guard.addressesPerNumber.unrecord(userID);
  return { user: userRecord(provider) };
}
