/**
 * Read objects: each operation is a GET whose answer keeps one member in a
 * result slot and raises the operation's event. A failed request is silent.
 */
import { failureOf, operation, type EventName, type Hands, type Sent } from '../app/events';
import { asObject, parseJson, type QueryParams, type QueryValue } from '../app/net/http';
import { isEnumPair, isPlainObject, type EnumPair, type NumberLike } from './records/wire';
import type { FeeTableRow, MendGrabBean, OrderRecord } from './records/orders';
import type { MemberRecord } from './records/account';
import type { WithdrawalRecord } from './records/wallet';
import { platformGet, type PlatformPath } from './platform';
import { mendGrabRead } from './read-queries';

export type { QueryValue } from '../app/net/http';

/** How a slot takes the answer's member: the value it keeps, or undefined for "nothing". */
type Take<T> = (value: unknown) => T | undefined;

const takeRecord = <T>(value: unknown): T | undefined => (isPlainObject(value) ? (value as T) : undefined);

/** A list keeps its well-formed elements only, so a stray null row cannot break a screen. */
const takeList =
  <T>(isElement: (element: unknown) => boolean): Take<T[]> =>
  (value) =>
    Array.isArray(value) ? (value.filter(isElement) as T[]) : undefined;

const takeNumberLike: Take<NumberLike> = (value) =>
  typeof value === 'string' || typeof value === 'number' ? value : undefined;

/** Per slot (its event): which query and which request its kept answer came from, and that answer. */
const slotHolds = new Map<EventName, { query: string; request: number; value: unknown }>();
let requestCount = 0;

/**
 * Sends the GET and keeps the member of its answer and raises the event.
 * Resolves true once the event was raised, false when the request failed,
 * and 'malformed' when the answer lacks the member (not JSON, absent, of the
 * wrong kind): the slot keeps what it had and no event goes out. An answer
 * that comes after a newer request's for the same query has been kept does
 * not overwrite it: its asker is handed the newer answer to the same query.
 */
export async function readInto<T>(
  endpoint: PlatformPath,
  params: QueryParams,
  member: string,
  take: Take<T>,
  keep: (value: T) => void,
  announce: Hands<T>,
): Promise<Sent> {
  const query = JSON.stringify([endpoint, params]);
  const request = ++requestCount;
  let text: string;
  try {
    text = await platformGet(endpoint, params);
  } catch (error) {
    return failureOf(error);
  }
  const value = take(asObject(parseJson(text))?.[member]);
  if (value === undefined) return 'malformed';
  const holds = slotHolds.get(announce.event);
  if (holds && holds.query === query && holds.request > request) {
    announce(holds.value as T);
    return true;
  }
  keep(value);
  slotHolds.set(announce.event, { query, request, value });
  announce(value);
  return true;
}

/** The provider's profile (`memberInfo`). */
export class GetUserInfoFactory {
  private memberInfo: MemberRecord | undefined;

  readonly getUserInfo = operation('getUserInfoSuccess.Get', (answer: Hands<MemberRecord>, queryType: string, userCode: QueryValue) =>
    readInto('/Query', { queryType, userCode }, 'memberInfo', takeRecord<MemberRecord>, (v) => (this.memberInfo = v), answer),
  );

  getCurrentUserInfo(): MemberRecord | undefined {
    return this.memberInfo;
  }
}

/** An enumeration of value and text pairs (`baseEnemValuesMap`). */
export class GetEnemValueInfoFactory {
  private pairs: EnumPair[] | undefined;
  private kind: string | undefined;

  readonly getEnemValueInfo = operation('getEnemValueInfo.Get', (answer: Hands<EnumPair[]>, queryType: string, itemId: QueryValue) =>
    readInto('/BaseData', { queryType, itemId }, 'baseEnemValuesMap', takeList<EnumPair>(isEnumPair), (v) => {
      this.pairs = v;
      this.kind = String(itemId);
    }, answer),
  );

  getEnemValueInfoResult(): EnumPair[] | undefined {
    return this.pairs;
  }

  /** The kind (`itemId`) of the answer in the slot: screens asking for different kinds share it, and answers may come late. */
  getEnemValueInfoKind(): string | undefined {
    return this.kind;
  }
}

/** One order (`mountMendBean`). */
export class GetMountMendInfoFactory {
  private order: OrderRecord | undefined;

  readonly getMountMendInfo = operation('getMountMendInfoSuccess.Get', (answer: Hands<OrderRecord>, queryType: string, recNum: QueryValue) =>
    readInto('/Query', { queryType, recNum }, 'mountMendBean', takeRecord<OrderRecord>, (v) => (this.order = v), answer),
  );

  getMountMendInfoResult(): OrderRecord | undefined {
    return this.order;
  }
}

/** The provider's statistics (`mendGrabBean`). */
export class GetMendGrabFactory {
  private statistics: MendGrabBean | undefined;

  readonly getMendGrab = operation('getMendGrabFactory.Get', (answer: Hands<MendGrabBean>, queryType: string, userCode: QueryValue) => {
    const read = mendGrabRead(queryType, userCode);
    return readInto(read.path, read.params, 'mendGrabBean', takeRecord<MendGrabBean>, (v) => (this.statistics = v), answer);
  });

  getMendGrabResult(): MendGrabBean | undefined {
    return this.statistics;
  }
}

/** The wallet's balance and whether it exists: two reads of `rdata`, each in its own slot. */
export class MoneyboxFactory {
  private balance: NumberLike | undefined;
  private moneyBoxEx: NumberLike | undefined;

  readonly getUserBalance = operation('getUserBalanceSuccess.Get', (answer: Hands<NumberLike>, queryType: string, userCode: QueryValue) =>
    readInto('/Query', { queryType, userCode }, 'rdata', takeNumberLike, (v) => (this.balance = v), answer),
  );

  getCurrentUserBalance(): NumberLike | undefined {
    return this.balance;
  }

  readonly getUserMoneyBoxEx = operation('getUserMoneyBoxExSuccess.Get', (answer: Hands<NumberLike>, queryType: string, userCode: QueryValue) =>
    readInto('/Query', { queryType, userCode }, 'rdata', takeNumberLike, (v) => (this.moneyBoxEx = v), answer),
  );

  getCurrentUserMoneyBoxEx(): NumberLike | undefined {
    return this.moneyBoxEx;
  }
}

/** One level of the repair-fee table (`pmxhMendFeeList`). */
export class GetPmxhMendFeeFactory {
  private rows: FeeTableRow[] | undefined;
  private asked: { getType: string; itemId: string } | undefined;

  readonly getPmxhMendFeeValueInfo = operation('getPmxhMendFeeValueInfo.Get', (answer: Hands<FeeTableRow[]>, queryType: string, getType: QueryValue, itemId: QueryValue) =>
    readInto(
      '/BaseData',
      { queryType, getType, itemId },
      'pmxhMendFeeList',
      takeList<FeeTableRow>(isPlainObject),
      (v) => {
        this.rows = v;
        this.asked = { getType: String(getType), itemId: String(itemId) };
      }, answer),
  );

  getPmxhMendFeeValueInfoResult(): FeeTableRow[] | undefined {
    return this.rows;
  }

  /** What the answer in the slot was asked for: the rows name no parent, and a late answer may follow a newer one. */
  getPmxhMendFeeValueInfoRequest(): { getType: string; itemId: string } | undefined {
    return this.asked;
  }
}

/** One withdrawal application; the platform sends it under `mountMendBean`. */
export class GetPresentMoneyInfoFactory {
  private record: WithdrawalRecord | undefined;

  readonly getPresentMoneyInfo = operation('getPresentMoneyInfoSuccess.Get', (answer: Hands<WithdrawalRecord>, queryType: string, recNum: QueryValue) =>
    readInto('/Query', { queryType, recNum }, 'mountMendBean', takeRecord<WithdrawalRecord>, (v) => (this.record = v), answer),
  );

  getPresentMoneyInfoResult(): WithdrawalRecord | undefined {
    return this.record;
  }
}
