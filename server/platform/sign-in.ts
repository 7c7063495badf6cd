import type { Database } from './db';
import { queryText } from './form';
import type { Query } from './read-support';
import { loadProvider, userRecord } from './records';
import type { UserRecord } from '../../src/services/records/account';
import type { Wire } from '../../src/services/records/wire';
import { HashLane, HashQueueFull, type HashQueue } from './hash-queue';
import { verifyPassword } from './secrets';
import { slowDownMs, type KnownAddresses, type Pacer, type SlowDown, type Throttle } from './throttle';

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
  /** where each number signed in before */
  known: KnownAddresses;
  pacer: Pacer;
  slowDown: SlowDown;
  /** waits for a slowed sign-in's turn */
  sleep: (ms: number) => Promise<void>;
  /** where the password is checked, in turns per address */
  hashes: HashQueue;
  /** the longest a sign-in may take before it is answered */
  answerMs: number;
}

/**
 * The refusal of a sign-in sent while many others of the same number and
 * address wait their turn. It carries `user` null like a wrong password, so
 * the client shows "用户不存在，或密码错误！"; `rdata` says why.
 */
export const SIGN_IN_THROTTLED = '登录尝试过于频繁，请稍后再试';

/** The refusal of a number that is not all digits: no account has one, and the database would bind it only up to a NUL. */
export const SIGN_IN_BAD_NUMBER = '手机号只能由数字组成';

const ACCOUNT_NUMBER = /^\d{1,20}$/;

/**
 * Failed sign-ins slow down further attempts of the same number from the same
 * address, and of any number from an address that failed with many; a number
 * that failed from many addresses has its attempts spaced, one pace shared by
 * every address but those where it signed in before. A correct password
 * still signs in, only later; failures from one address never lock the owner
 * out elsewhere, and many addresses never take his known address's place.
 */
export async function login(db: Database, query: Query, guard: SignInGuard): Promise<LoginAnswer> {
  const userID = queryText(query, 'userID')?.trim() ?? '';
  const password = queryText(query, 'passWord') ?? '';
  if (userID === '' || password === '') return { user: null };
  if (!ACCOUNT_NUMBER.test(userID)) return { user: null, rdata: SIGN_IN_BAD_NUMBER };
  const arrived = performance.now();
  const pair = `${userID} ${guard.address}`;
  const known = guard.known.has(userID, guard.address);
  const clean = guard.perAddress.fresh(guard.address) && guard.perPair.fresh(pair);
  const ownExcess = Math.max(guard.perPair.excess(pair), guard.perAddress.excess(guard.address));
  const numberExcess = known ? 0 : guard.addressesPerNumber.excess(userID);
  // counted as it arrives, as if it failed: attempts sent at once slow each other down
  const newAddress = guard.perPair.fresh(pair);
  if (newAddress) guard.addressesPerNumber.record(userID);
  guard.perPair.record(pair);
  guard.perAddress.record(guard.address);
  let waitMs = 0;
  if (ownExcess > 0) {
    // paced per pair: the owner elsewhere keeps his own turns
    const wait = guard.pacer.reserve(pair, slowDownMs(ownExcess, guard.slowDown), guard.slowDown.maxWaitMs);
    if (wait === null) return { user: null, rdata: SIGN_IN_THROTTLED };
    waitMs = wait;
  }
  if (numberExcess > 0) {
    // one pace for the number, whichever address guesses
    const wait = guard.pacer.space(userID, slowDownMs(numberExcess, guard.slowDown), guard.slowDown.maxWaitMs);
    if (wait === null) return { user: null, rdata: SIGN_IN_THROTTLED };
    waitMs = Math.max(waitMs, wait);
  }
  if (waitMs > 0) await guard.sleep(waitMs);
  const provider = loadProvider(db, userID);
  if (!provider) {
    // no hash to check: wait about as long as one, without holding a pool thread (registration tells which numbers exist anyway)
    await new Promise((resolve) => setTimeout(resolve, guard.hashes.typicalMs));
    return { user: null };
  }
  let matches: boolean;
  try {
    const lane = known ? HashLane.Known : clean ? HashLane.Clean : HashLane.Other;
    const withinMs = guard.answerMs - (performance.now() - arrived);
    matches = await guard.hashes.run(guard.address, () => verifyPassword(password, provider.password_hash), { lane, withinMs });
  } catch (error) {
    if (error instanceof HashQueueFull) return { user: null, rdata: SIGN_IN_THROTTLED };
    throw error;
  }
  if (!matches) return { user: null };
  // the right password: this attempt was no failure
  guard.perPair.clear(pair);
  guard.perAddress.unrecord(guard.address);
  if (newAddress) guard.addressesPerNumber.unrecord(userID);
  guard.known.add(userID, guard.address);
  return { user: userRecord(provider) };
}
