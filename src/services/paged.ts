/**
 * Paged list queries against `/Query`. Each object keeps one cache entry per
 * query (query type and filter values), so screens sharing an object never
 * see each other's rows, and answers that a newer request of the same entry
 * has overtaken are dropped.
 */
import { failureOf, operation, withArgs, type Failure, type Hands, type Sent } from '../app/events';
import type { PagedSource } from '../app/paged-list';
import { asObject, parseJson, type QueryValue } from '../app/net/http';
import { isPlainObject } from './records/wire';
import type { AccessoryRecord, OrderRecord } from './records/orders';
import type { ImageRow } from './records/images';
import type { LedgerEntry, WithdrawalRecord } from './records/wallet';
import type { MessageEntry } from './records/messages';
import { PAGE_SIZE } from './page-size';
import { platformGet } from './platform';
import { FIRST_PAGE, MOUNT_MEND_FILTERS, pageQuery } from './read-queries';

export { PAGE_SIZE };

export type { QueryValue } from '../app/net/http';

/** What one query has fetched so far. */
export interface PagedEntry<Row> {
  rows: Row[];
  /** the page a further-page request asks for */
  nextPage: number;
  /** false once a page came back shorter than the page size */
  hasNextPage: boolean;
  pageSize: number;
}

interface Slot<Row> {
  entry: PagedEntry<Row> | null;
  /** Bumped on every change of the entry; a further page applies only to the entry it was sent for. */
  version: number;
  /** Generation of the last first-page request sent, and of the last one applied. */
  firstSent: number;
  firstApplied: number;
}

function positiveWhole(value: QueryValue, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The list of a paged answer; null when the body carries none. */
function pageList(text: string): unknown[] | null {
  const list = asObject(parseJson(text))?.mountMendBeanQueryResultBeanList;
  return Array.isArray(list) ? list : null;
}

/**
 * The cache and requests of one paged object. `filterNames` are the query
 * parameters between `queryType` and `catid`, in their order.
 */
export class PagedQuery<Row> {
  private readonly slots = new Map<string, Slot<Row>>();
  private lastKey: string | null = null;
  private lastAppliedRows: Row[] = [];

  constructor(private readonly filterNames: readonly string[]) {}

  private key(queryType: string, filters: readonly QueryValue[]): string {
    return JSON.stringify([queryType, ...this.filterNames.map((_, i) => (filters[i] == null ? null : String(filters[i])))]);
  }

  private slot(key: string): Slot<Row> {
    let slot = this.slots.get(key);
    if (!slot) {
      slot = { entry: null, version: 0, firstSent: 0, firstApplied: 0 };
      this.slots.set(key, slot);
    }
    return slot;
  }

  /** The page's list, or why there is none: no answer, an error status, or an answer that carries no list. */
  private async fetch(queryType: string, filters: readonly QueryValue[], catid: QueryValue, page: QueryValue): Promise<unknown[] | Failure | false> {
    let text: string;
    try {
      text = await platformGet('/Query', pageQuery(queryType, this.filterNames, filters, catid, page));
    } catch (error) {
      return failureOf(error);
    }
    return pageList(text) ?? 'malformed';
  }

  private apply(slot: Slot<Row>, entry: PagedEntry<Row>, announce: Hands<readonly Row[]>): void {
    slot.entry = entry;
    slot.version++;
    this.lastAppliedRows = entry.rows;
    announce(entry.rows.slice());
  }

  /** Asks for a first page; its answer replaces the query's entry. */
  async firstPage(announce: Hands<readonly Row[]>, queryType: string, filters: readonly QueryValue[], catid: QueryValue, page: QueryValue): Promise<Sent> {
    const key = this.key(queryType, filters);
    this.lastKey = key;
    const slot = this.slot(key);
    const generation = ++slot.firstSent;
    const list = await this.fetch(queryType, filters, catid, page);
    if (!Array.isArray(list)) return list;
    // A first page sent later has been applied already: this one is stale.
    if (generation <= slot.firstApplied) return false;
    slot.firstApplied = generation;
    const pageSize = positiveWhole(catid, PAGE_SIZE);
    this.apply(slot, {
      rows: list.filter(isPlainObject) as Row[],
      nextPage: positiveWhole(page, 1) + 1,
      hasNextPage: list.length >= pageSize,
      pageSize,
    }, announce);
    return true;
  }

  /**
   * The same request as for a page of the list, answered to the caller
   * alone: the entry stays and no event is raised, so no list on show
   * reloads under a finger. Null when the request failed or carried no list.
   */
  async peekPage(queryType: string, filters: readonly QueryValue[], catid: QueryValue, page: QueryValue): Promise<unknown[] | null> {
    const list = await this.fetch(queryType, filters, catid, page);
    return Array.isArray(list) ? list : null;
  }

  /** Asks for the query's next page and appends it; does nothing for a query without an entry. */
  async furtherPage(announce: Hands<readonly Row[]>, queryType: string, filters: readonly QueryValue[]): Promise<Sent> {
    const slot = this.slots.get(this.key(queryType, filters));
    const noted = slot?.entry;
    if (!slot || !noted) return false;
    const version = slot.version;
    const list = await this.fetch(queryType, filters, noted.pageSize, noted.nextPage);
    if (!Array.isArray(list)) return list;
    // The entry changed meanwhile (a newer first page, or this very page appended by a twin request).
    if (slot.version !== version) return false;
    this.apply(slot, {
      rows: [...noted.rows, ...(list.filter(isPlainObject) as Row[])],
      nextPage: noted.nextPage + 1,
      hasNextPage: list.length < noted.pageSize ? false : noted.hasNextPage,
      pageSize: noted.pageSize,
    }, announce);
    return true;
  }

  /** The entry of a query, or of the last first page asked for when no query is given. */
  entry(queryType?: string, filters: readonly QueryValue[] = []): PagedEntry<Row> | null {
    const key = queryType === undefined ? this.lastKey : this.key(queryType, filters);
    return key === null ? null : (this.slots.get(key)?.entry ?? null);
  }

  rows(queryType?: string, filters: readonly QueryValue[] = []): Row[] | false {
    const entry = this.entry(queryType, filters);
    return entry ? entry.rows.slice() : false;
  }

  hasNextPage(queryType?: string, filters: readonly QueryValue[] = []): boolean {
    return this.entry(queryType, filters)?.hasNextPage ?? false;
  }

  /** The rows of the entry that the last applied answer changed; empty before any. */
  lastRows(): Row[] {
    return this.lastAppliedRows.slice();
  }
}

/** Row type of each query of `getMountMendInfoListFactory` and `getMoneyBoxDetailListFactory`. */
export interface MountMendListRows {
  mountmendassignmentsearch: OrderRecord;
  mountmendgrabsearch: OrderRecord;
  mountmendbalancesearch: OrderRecord;
  msgsearch: MessageEntry;
  mendmanMoneyBoxListsearch: LedgerEntry;
  mendmanpresentrecorddetailListsearch: WithdrawalRecord;
}

export type MountMendQueryType = keyof MountMendListRows;
export type MountMendRow = MountMendListRows[MountMendQueryType];

/** `getMountMendInfoListFactory` and its copy `getMoneyBoxDetailListFactory`. */
export class MountMendListFactory {
  private readonly list = new PagedQuery<MountMendRow>(MOUNT_MEND_FILTERS);

  readonly getMountMendInfoList = operation(
    'getMountMendInfoList.Get',
    (answer: Hands<readonly MountMendRow[]>, queryType: MountMendQueryType, userCode: QueryValue, searchType: QueryValue, catid: QueryValue = PAGE_SIZE, page: QueryValue = FIRST_PAGE) =>
      this.list.firstPage(answer, queryType, [userCode, searchType], catid, page),
  );

  readonly getMoreTopics = operation('getMountMendInfoList.Get', (answer: Hands<readonly MountMendRow[]>, queryType: MountMendQueryType, userCode: QueryValue, searchType: QueryValue) =>
    this.list.furtherPage(answer, queryType, [userCode, searchType]),
  );

  /** A look at a page (20 rows) that changes nothing a screen shows (the grab watch's); null when none came. */
  peekPage(queryType: MountMendQueryType, userCode: QueryValue, searchType: QueryValue, page: number): Promise<unknown[] | null> {
    return this.list.peekPage(queryType, [userCode, searchType], PAGE_SIZE, page);
  }

  /** That query's rows; without a query, those of the last first page asked for. False when there are none yet. */
  getMountMendInfoListResult(): MountMendRow[] | false;
  getMountMendInfoListResult<Q extends MountMendQueryType>(queryType: Q, userCode?: QueryValue, searchType?: QueryValue): MountMendListRows[Q][] | false;
  getMountMendInfoListResult(queryType?: MountMendQueryType, userCode?: QueryValue, searchType?: QueryValue): MountMendRow[] | false {
    return this.list.rows(queryType, [userCode, searchType]);
  }

  hasNextPage(queryType?: MountMendQueryType, userCode?: QueryValue, searchType?: QueryValue): boolean {
    return this.list.hasNextPage(queryType, [userCode, searchType]);
  }

  /** One query as a list screen shows it; `filters` gives the provider and search type at each request. */
  source<Q extends MountMendQueryType>(queryType: Q, filters: () => readonly [userCode: QueryValue, searchType: QueryValue]): PagedSource<MountMendListRows[Q]> {
    return {
      first: withArgs(this.getMountMendInfoList, () => [queryType, ...filters()] as const),
      more: withArgs(this.getMoreTopics, () => [queryType, ...filters()] as const),
      rows: () => this.getMountMendInfoListResult(queryType, ...filters()),
      hasMore: () => this.hasNextPage(queryType, ...filters()),
    };
  }
}

export type ImageQueryType = 'imageinfosearch' | 'imageinfofromcodesearch';

/**
 * `getImageInfoListFactory` (owner parameter `recNum`) and
 * `getImageInfoListFromCodeFactory` (owner parameter `code`).
 */
export class ImageListFactory {
  private readonly list: PagedQuery<ImageRow>;

  constructor(ownerParam: 'recNum' | 'code') {
    this.list = new PagedQuery<ImageRow>([ownerParam, 'imgSource']);
  }

  readonly getImageInfoList = operation(
    'getImageInfoList.Get',
    (answer: Hands<readonly ImageRow[]>, queryType: ImageQueryType, owner: QueryValue, imgSource: QueryValue, catid: QueryValue = PAGE_SIZE, page: QueryValue = 1) =>
      this.list.firstPage(answer, queryType, [owner, imgSource], catid, page),
  );

  readonly getMoreTopics = operation('getImageInfoList.Get', (answer: Hands<readonly ImageRow[]>, queryType: ImageQueryType, owner: QueryValue, imgSource: QueryValue) =>
    this.list.furtherPage(answer, queryType, [owner, imgSource]),
  );

  getImageInfoListResult(queryType?: ImageQueryType, owner?: QueryValue, imgSource?: QueryValue): ImageRow[] | false {
    return this.list.rows(queryType, [owner, imgSource]);
  }

  hasNextPage(queryType?: ImageQueryType, owner?: QueryValue, imgSource?: QueryValue): boolean {
    return this.list.hasNextPage(queryType, [owner, imgSource]);
  }

  /** Page 1 of one owner and kind, answered to the caller alone (the outbox's check of what was stored); null when it failed. */
  peekFirst(queryType: ImageQueryType, owner: QueryValue, imgSource: QueryValue): Promise<unknown[] | null> {
    return this.list.peekPage(queryType, [owner, imgSource], PAGE_SIZE, 1);
  }

  /** The pictures of one owner and kind, as an image screen shows them. */
  source(queryType: ImageQueryType, owner: QueryValue, imgSource: QueryValue): PagedSource<ImageRow> {
    return {
      first: withArgs(this.getImageInfoList, () => [queryType, owner, imgSource] as const),
      more: withArgs(this.getMoreTopics, () => [queryType, owner, imgSource] as const),
      rows: () => this.getImageInfoListResult(queryType, owner, imgSource),
      hasMore: () => this.hasNextPage(queryType, owner, imgSource),
    };
  }
}

/** The one query type of the accessory list, sent whatever the caller passes. */
const PJ_QUERY_TYPE = 'mendmountlacklist';

/** `getPjInfoFactory`: the accessory records of an order. */
export class PjInfoFactory {
  private readonly list = new PagedQuery<AccessoryRecord>(['id']);

  readonly getPjList = operation('getPjInfoListSuccess', (answer: Hands<readonly AccessoryRecord[]>, _queryType: string, id: QueryValue, catid: QueryValue = PAGE_SIZE, page: QueryValue = 1) =>
    this.list.firstPage(answer, PJ_QUERY_TYPE, [id], catid, page),
  );

  readonly getMoreTopics = operation('getPjInfoListSuccess', (answer: Hands<readonly AccessoryRecord[]>, _queryType: string, id: QueryValue) => this.list.furtherPage(answer, PJ_QUERY_TYPE, [id]));

  /** With an order's id, that order's rows; without, the rows of the last answer. Empty when none. */
  getPjListResult(_queryType?: string, ...id: [] | [QueryValue]): AccessoryRecord[] {
    if (id.length === 0) return this.list.lastRows();
    return this.list.rows(PJ_QUERY_TYPE, id) || [];
  }

  hasNextPage(_queryType?: string, ...id: [] | [QueryValue]): boolean {
    return this.list.hasNextPage(id.length === 0 ? undefined : PJ_QUERY_TYPE, id);
  }

  /** The accessory records of one order, as the accessory list shows them. */
  source(id: QueryValue): PagedSource<AccessoryRecord> {
    return {
      first: withArgs(this.getPjList, () => [PJ_QUERY_TYPE, id] as const),
      more: withArgs(this.getMoreTopics, () => [PJ_QUERY_TYPE, id] as const),
      rows: () => this.getPjListResult(PJ_QUERY_TYPE, id),
      hasMore: () => this.hasNextPage(PJ_QUERY_TYPE, id),
    };
  }
}
