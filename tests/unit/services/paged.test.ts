/*
 * Tests the cache behind the paged lists: which rows it holds, which page it asks for next, and
 * which answers it drops. Most of the ordering rules are written as scripts of steps, which one
 * test plays against a server that holds requests until they are answered, so answers can overtake
 * each other. The rows carry labels that tell which answer they came from and at which position.
 * Later tests cover the query parameters, the getters called without a query, and the separate
 * caches of the image, accessory and ledger lists, some of which share an event name.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bus } from '../../../src/app/events';
import { services } from '../../../src/services';
import type { MountMendQueryType } from '../../../src/services/paged';
import { BASE, countEvents, fakeServer } from './fake-server';

/** Rows of one answer, told apart by a label: a3 is the fourth row of answer "a". */
function page(label: string, count: number) {
  return { mountMendBeanQueryResultBeanList: Array.from({ length: count }, (_, i) => ({ recNum: `${label}${i}` })) };
}

/**
 * Builds the labels that page would produce for several answers in a row: [['a', 2], ['b', 1]]
 * gives a0, a1, b0. A count of 0 adds nothing.
 */
function expand(parts: [string, number][]): string[] {
  return parts.flatMap(([label, count]) => Array.from({ length: count }, (_, i) => `${label}${i}`));
}

type Query = 'A' | 'B';
/**
 * A and B differ in the query type alone, so a cache that told lists apart by the other two values
 * would mix their rows.
 */
const QUERIES: Record<Query, readonly [MountMendQueryType, string, number]> = {
  A: ['mountmendgrabsearch', '42', 1],
  B: ['mountmendassignmentsearch', '42', 1],
};

/**
 * The numbers in answer, fail and raw count the requests in the order they were sent, over both
 * queries. A step that sends nothing takes no number. Without a query, first and more mean A.
 */
type Step =
  | ['first', Query?]
  | ['more', Query?]
  /** answer request #i with `count` rows labelled `label` */
  | ['answer', number, string, number]
  | ['fail', number]
  | ['raw', number, string];

interface Case {
  name: string;
  steps: Step[];
  /**
   * False means that no answer has created an entry yet, which the getter reports differently from
   * an empty list.
   */
  rows: [string, number][] | false;
  hasNext: boolean;
  events: number;
  /** pages asked for, in the order of the requests */
  pages?: number[];
  /** the page the next further page would ask for */
  nextPage?: number;
}

/**
 * Pages hold 20 rows, so hasNext is true after an applied page of 20 and false after one of 7 or
 * 0. In the double load-more, requests 1 and 2 both ask for page 2; the first answer appends b0 to
 * b19, the second is dropped without an event, leaving 40 rows, 2 events and page 3 next. In the
 * case with the stale further page, request 2 is a refresh that has already replaced the list, so
 * the rows of request 1 no longer fit and are dropped.
 */
const cases: Case[] = [
  { name: 'a short first page ends the list', steps: [['first'], ['answer', 0, 'a', 7]], rows: [['a', 7]], hasNext: false, events: 1 },
  {
    name: 'exactly 20, then an empty page',
    steps: [['first'], ['answer', 0, 'a', 20], ['more'], ['answer', 1, 'b', 0]],
    rows: [['a', 20]],
    hasNext: false,
    events: 2,
    pages: [1, 2],
    nextPage: 3,
  },
  {
    name: '20 and then 5 rows, in answer order',
    steps: [['first'], ['answer', 0, 'a', 20], ['more'], ['answer', 1, 'b', 5]],
    rows: [['a', 20], ['b', 5]],
    hasNext: false,
    events: 2,
    nextPage: 3,
  },
  {
    name: 'a refresh after several pages goes back to page 1',
    steps: [['first'], ['answer', 0, 'a', 20], ['more'], ['answer', 1, 'b', 20], ['more'], ['answer', 2, 'c', 20], ['first'], ['answer', 3, 'd', 20]],
    rows: [['d', 20]],
    hasNext: true,
    events: 4,
    pages: [1, 2, 3, 1],
    nextPage: 2,
  },
  {
    name: 'load-more fired twice before the answer appends the page once',
    steps: [['first'], ['answer', 0, 'a', 20], ['more'], ['more'], ['answer', 1, 'b', 20], ['answer', 2, 'b', 20]],
    rows: [['a', 20], ['b', 20]],
    hasNext: true,
    events: 2,
    pages: [1, 2, 2],
    nextPage: 3,
  },
  { name: 'an empty first page', steps: [['first'], ['answer', 0, 'a', 0]], rows: [], hasNext: false, events: 1 },
  {
    name: 'an older first page arriving after a newer one is dropped',
    steps: [['first'], ['first'], ['answer', 1, 'new', 3], ['answer', 0, 'old', 20]],
    rows: [['new', 3]],
    hasNext: false,
    events: 1,
  },
  {
    name: 'an older first page arriving first is shown until the newer one comes',
    steps: [['first'], ['first'], ['answer', 0, 'old', 20], ['answer', 1, 'new', 3]],
    rows: [['new', 3]],
    hasNext: false,
    events: 2,
  },
  {
    name: 'a further page arriving after a newer first page was applied is dropped',
    steps: [['first'], ['answer', 0, 'a', 20], ['more'], ['first'], ['answer', 2, 'fresh', 20], ['answer', 1, 'stale', 20]],
    rows: [['fresh', 20]],
    hasNext: true,
    events: 2,
    nextPage: 2,
  },
  {
    name: 'a failed request and answers without a list change nothing',
    steps: [['first'], ['answer', 0, 'a', 20], ['more'], ['fail', 1], ['more'], ['raw', 2, '{"rows":[]}'], ['more'], ['raw', 3, 'not json'], ['more'], ['raw', 4, '{"mountMendBeanQueryResultBeanList":"x"}']],
    rows: [['a', 20]],
    hasNext: true,
    events: 1,
    pages: [1, 2, 2, 2, 2],
    nextPage: 2,
  },
  { name: 'no entry before the first answer', steps: [['first'], ['fail', 0], ['more']], rows: false, hasNext: false, events: 0, pages: [1] },
  {
    name: 'two queries on one object keep their own rows and pages',
    steps: [['first', 'A'], ['first', 'B'], ['answer', 0, 'a', 20], ['answer', 1, 'b', 3], ['more', 'A'], ['answer', 2, 'a2-', 4]],
    rows: [['a', 20], ['a2-', 4]],
    hasNext: false,
    events: 3,
    pages: [1, 1, 2],
  },
];

describe('paged list cache', () => {
  // The listeners that count events are taken off the shared bus, so they do not reach into the
  // next test.
  afterEach(() => bus.clear());

  it.each(cases)('$name', async (c) => {
    const server = fakeServer();
    const events = countEvents('getMountMendInfoList.Get');
    const list = services.getMountMendInfoListFactory;
    for (const step of c.steps) {
      // List calls are started without waiting, since their promises settle only after a later
      // step. The answers are awaited, so each is fully applied before the next step runs.
      if (step[0] === 'first') void list.getMountMendInfoList(...QUERIES[step[1] ?? 'A'], 20, 1);
      else if (step[0] === 'more') void list.getMoreTopics(...QUERIES[step[1] ?? 'A']);
      else if (step[0] === 'answer') await server.request(step[1]).answer(page(step[2], step[3]));
      else if (step[0] === 'fail') await server.request(step[1]).fail();
      else await server.request(step[1]).answer(step[2]);
    }

    // Only the rows of A are read, but the event count covers both queries: the case with two
    // queries has two answers for A and one for B, hence 3.
    const rows = list.getMountMendInfoListResult(...QUERIES.A);
    expect(rows === false ? false : rows.map((r) => r.recNum)).toEqual(c.rows === false ? false : expand(c.rows));
    expect(list.hasNextPage(...QUERIES.A)).toBe(c.hasNext);
    expect(events['getMountMendInfoList.Get']).toBe(c.events);
    if (c.pages) expect(server.pending.map((p) => new URL(p.request.url).searchParams.get('page'))).toEqual(c.pages.map(String));
    // The next page is found by asking for it and reading the request. This must come after the
    // comparison of pages, because it adds one more request to the list.
    if (c.nextPage) {
      void list.getMoreTopics(...QUERIES.A);
      expect(new URL(server.last().request.url).searchParams.get('page')).toBe(String(c.nextPage));
    }
  });

  it('sends the query in its order, with page size 20, to /Query', async () => {
    const server = fakeServer();
    void services.getMountMendInfoListFactory.getMountMendInfoList('msgsearch', '13800138000', 2, 20, 1);
    expect(server.request(0).request.url.startsWith(BASE + '/Query?')).toBe(true);
    expect(server.query(0)).toEqual([
      ['queryType', 'msgsearch'],
      ['userCode', '13800138000'],
      ['searchType', '2'],
      ['catid', '20'],
      ['page', '1'],
    ]);
    // An answer is needed before asking for more, as a further page is not requested while the
    // query has no entry. One row of 20 makes this the last page, yet getMoreTopics still asks for
    // page 2: it leaves the check of hasNextPage to its caller. The catid of 20 is remembered from
    // the first call.
    await server.request(0).answer(page('m', 1));
    void services.getMountMendInfoListFactory.getMoreTopics('msgsearch', '13800138000', 2);
    expect(server.query(1)).toEqual([
      ['queryType', 'msgsearch'],
      ['userCode', '13800138000'],
      ['searchType', '2'],
      ['catid', '20'],
      ['page', '2'],
    ]);
  });

  it('without query values, the getters read the query of the last first page asked for', async () => {
    const server = fakeServer();
    const list = services.getMountMendInfoListFactory;
    void list.getMountMendInfoList(...QUERIES.A, 20, 1);
    await server.request(0).answer(page('a', 20));
    expect(list.getMountMendInfoListResult()).toHaveLength(20);
    // The current query changes when the first page is asked for, not when it is answered.
    void list.getMountMendInfoList(...QUERIES.B, 20, 1);
    // B has not answered yet: its screen sees nothing rather than A's rows.
    expect(list.getMountMendInfoListResult()).toBe(false);
    expect(list.hasNextPage()).toBe(false);
    await server.request(1).answer(page('b', 2));
    expect(list.getMountMendInfoListResult()).toHaveLength(2);
    // Making B current does not discard A: naming its query still finds all 20 rows.
    expect(list.getMountMendInfoListResult(...QUERIES.A)).toHaveLength(20);
  });

  // Two objects raise the same event name, so a screen that listens for its orders is also woken
  // by the ledger. It must then find its own rows untouched.
  it('an answer of a copy raises the shared event and leaves the other object unchanged', async () => {
    const server = fakeServer();
    const orders = services.getMountMendInfoListFactory;
    const ledger = services.getMoneyBoxDetailListFactory;
    void orders.getMountMendInfoList('mountmendgrabsearch', '42', 1, 20, 1);
    await server.request(0).answer(page('grab', 3));

    const seen: unknown[] = [];
    // Registered after the first answer, so exactly one event is recorded, that of the ledger. The
    // rows are read inside the listener to catch what a screen would see at that moment.
    bus.listen('getMountMendInfoList.Get', () => seen.push(orders.getMountMendInfoListResult('mountmendgrabsearch', '42', 1)));
    void ledger.getMountMendInfoList('mendmanMoneyBoxListsearch', '42', 1, 20, 1);
    await server.request(1).answer(page('ledger', 5));

    expect(seen).toHaveLength(1);
    expect((seen[0] as { recNum: string }[]).map((r) => r.recNum)).toEqual(expand([['grab', 3]]));
    expect(orders.getMountMendInfoListResult()).toHaveLength(3);
    expect(ledger.getMountMendInfoListResult()).toHaveLength(5);
  });

  // The server sent 2 unusable entries and 18 records, 20 in all, so the page was full and more
  // may follow. Counting the 18 kept rows instead would end the list too early.
  it('drops rows that are not records but counts them for the page length', async () => {
    const server = fakeServer();
    const list = services.getImageInfoListFactory;
    void list.getImageInfoList('imageinfosearch', '7', 1, 20, 1);
    await server.request(0).answer({ mountMendBeanQueryResultBeanList: [null, 'x', ...page('i', 18).mountMendBeanQueryResultBeanList] });
    expect(list.getImageInfoListResult('imageinfosearch', '7', 1)).toHaveLength(18);
    expect(list.hasNextPage('imageinfosearch', '7', 1)).toBe(true);
  });
});

describe('image and accessory lists', () => {
  it('the two image objects send their own owner parameter and keep their own caches', async () => {
    const server = fakeServer();
    const events = countEvents('getImageInfoList.Get');
    void services.getImageInfoListFactory.getImageInfoList('imageinfosearch', '88', 2, 20, 1);
    void services.getImageInfoListFromCodeFactory.getImageInfoList('imageinfofromcodesearch', '13800138000', 3, 20, 1);
    // Just the names are compared here: the owner goes out as recNum from one object and as code
    // from the other, with the remaining names and their order the same.
    expect(server.query(0).map(([k]) => k)).toEqual(['queryType', 'recNum', 'imgSource', 'catid', 'page']);
    expect(server.query(1).map(([k]) => k)).toEqual(['queryType', 'code', 'imgSource', 'catid', 'page']);
    await server.request(0).answer(page('inv', 2));
    await server.request(1).answer(page('id', 1));
    // Both objects raise the one shared event, so two answers give 2, while the row counts below
    // show that neither overwrote the other.
    expect(events['getImageInfoList.Get']).toBe(2);
    expect(services.getImageInfoListFactory.getImageInfoListResult()).toHaveLength(2);
    expect(services.getImageInfoListFromCodeFactory.getImageInfoListResult()).toHaveLength(1);
  });

  it('the accessory list always asks for mendmountlacklist and keeps the last answer in its slot', async () => {
    const server = fakeServer();
    const events = countEvents('getPjInfoListSuccess');
    const pj = services.getPjInfoFactory;
    // Before any answer this getter gives an empty list, where the order list gives false, so its
    // callers can map over the result directly.
    expect(pj.getPjListResult()).toEqual([]);
    // The first argument has no effect on the request: it is sent with mendmountlacklist whatever
    // is passed.
    void pj.getPjList('anything', '501', 20, 1);
    expect(server.query(0)).toEqual([
      ['queryType', 'mendmountlacklist'],
      ['id', '501'],
      ['catid', '20'],
      ['page', '1'],
    ]);
    await server.request(0).answer(page('p', 20));
    void pj.getMoreTopics('mendmountlacklist', '501');
    expect(server.query(1)[0]).toEqual(['queryType', 'mendmountlacklist']);
    await server.request(1).answer(page('q', 1));
    expect(events.getPjInfoListSuccess).toBe(2);
    // The further page is appended, 20 rows and then 1, and the short page sets hasNextPage to
    // false.
    expect(pj.getPjListResult().map((r) => r.recNum)).toEqual(expand([['p', 20], ['q', 1]]));
    // Another id does not fall back to the rows held for 501; it gives an empty list.
    expect(pj.getPjListResult('mendmountlacklist', '999')).toEqual([]);
    expect(pj.hasNextPage()).toBe(false);
  });
});
