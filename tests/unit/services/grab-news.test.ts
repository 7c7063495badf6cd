/*
 * Exercises the bookkeeping that decides which orders in a read of the grab list are new to a
 * provider. A book keyed by provider goes into takeRead or markSeen and a changed book comes back,
 * so the tests hand each returned book to the next call. Neither a timer nor a real store takes
 * part; a JSON round trip stands in for storing. The last two groups check the badge text and the
 * back-off time, which depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, markSeen, MAX_DELAY_SECONDS, meetsKnown, nextDelayMs, readBook, recNumsOf, SEEN_CAP, takeRead, type NewsBook } from '../../../src/services/grab-news';

/**
 * These rows carry no creation time, so wherever they are used the record number alone decides
 * which order is newer.
 */
const rows = (...nums: (number | string)[]) => nums.map((recNum) => ({ recNum, userAddress: `地址${recNum}` }));
/** The rows read are part of the list (a full page, more may follow). */
const PART = false;

describe('what one read of the grab list tells', () => {
  it('the first read for a provider the phone does not know only learns; the next tells what came since', () => {
    const first = takeRead({}, 'A', rows(1, 2), PART);
    expect(first).toMatchObject({ added: [], fresh: 0 });
    const second = takeRead(first.book, 'A', rows(4, 3, 1, 2), PART);
    // In the result, `added` lists what this read found, as text although the rows hold numbers,
    // while `fresh` counts everything not yet looked at. Inside the book, `fresh` is the list of
    // those record numbers.
    expect(second).toMatchObject({ added: ['4', '3'], fresh: 2 });
    // read again: nothing new, still two he has not looked at
    expect(takeRead(second.book, 'A', rows(4, 3, 1, 2), PART)).toMatchObject({ added: [], fresh: 2 });
  });

  it('after a restart (the book from the store) orders seen on 抢单 tell nothing', () => {
    const stored = JSON.parse(JSON.stringify(markSeen({}, 'A', rows(1, 2, 3)))) as unknown;
    expect(takeRead(readBook(stored), 'A', rows(1, 2, 3), PART)).toMatchObject({ added: [], fresh: 0 });
    expect(takeRead(readBook(stored), 'A', rows(9, 1, 2, 3), PART)).toMatchObject({ added: ['9'], fresh: 1 });
  });

  it('keeps each provider apart: one provider reading or looking changes nothing of another', () => {
    let book: NewsBook = takeRead({}, 'A', rows(1), PART).book;
    book = takeRead(book, 'A', rows(2, 1), PART).book;
    // B signs in on the shared phone: his first read only learns, A's news stays
    book = takeRead(book, 'B', rows(3, 2, 1), PART).book;
    // Reading does not move an order to `seen`: order 2 waits in A's `fresh` until markSeen is
    // called for A.
    expect(book['A']).toMatchObject({ seen: ['1'], fresh: ['2'] });
    expect(book['B']).toMatchObject({ seen: ['3', '2', '1'], fresh: [] });
    book = markSeen(book, 'B', rows(3, 2, 1));
    // A is back after B signed out: he is still told of order 2
    expect(takeRead(book, 'A', rows(3, 2, 1), PART)).toMatchObject({ added: ['3'], fresh: 2 });
  });

  it('looking at 抢单 marks everything found and shown as seen', () => {
    let book = takeRead({}, 'A', rows(1), PART).book;
    book = takeRead(book, 'A', rows(5, 4, 1), PART).book;
    // the list on show holds 6 and 4 (5 went meanwhile); all of them count as seen
    book = markSeen(book, 'A', rows(6, 4, 1));
    // Order 5 was told of but is missing from the rows shown. It must still leave `fresh` and join
    // `seen`, or its return in the next read would be told a second time.
    expect(book['A']!.fresh).toEqual([]);
    expect(new Set(book['A']!.seen)).toEqual(new Set(['1', '5', '4', '6']));
    expect(takeRead(book, 'A', rows(6, 5, 4, 1), PART)).toMatchObject({ added: [], fresh: 0 });
  });

  // Both cases start with orders 3 and 2 told of. The whole list holds only 4 and 1, so 3 and 2
  // drop out and 4 makes the count 1. The partial page holds 100 to 119, all newer than 3 and 2,
  // so these two stay and the count is 2 + 20 = 22.
  it.each([
    ['the whole list (a short last page): found orders gone from it are no longer counted', rows(4, 1), true, 1],
    ['part of it: they may stand further down, and stay counted', rows(...Array.from({ length: 20 }, (_, i) => 100 + i)), false, 22],
  ])('%s', (_what, answer, whole, fresh) => {
    let book = takeRead({}, 'A', rows(1), PART).book;
    book = takeRead(book, 'A', rows(3, 2, 1), PART).book;
    expect(takeRead(book, 'A', answer, whole).fresh).toBe(fresh);
  });

  describe('new means newer than what was open when he began watching', () => {
    const at = (recNum: number | string, receDate?: string) => ({ recNum, receDate });
    // the first read learns page 1: order 50, made on 10 January, is the newest
    const start = () => takeRead({}, 'A', [at(50, '2027-01-10 09:00'), at(49, '2027-01-09 17:30')], PART).book;
    // Every row is measured against order 50 of 10 January 09:00. Creation time decides first, so
    // order 12 made a day later is new. The record number decides on equal times (52 is new, 48 is
    // not) or when there is no time (60 is new, 20 is not). A row with neither a readable time nor
    // a numeric record number is told rather than lost.
    it.each([
      ['an old order moved up from page 2', [at(30, '2026-12-20 08:00')], []],
      ['an order made later', [at(51, '2027-01-10 09:05')], ['51']],
      ['made in the same minute as the newest: the record number decides', [at(52, '2027-01-10 09:00'), at(48, '2027-01-10 09:00')], ['52']],
      ['a lower record number made later (the creation decides)', [at(12, '2027-01-11 10:00')], ['12']],
      ['no creation time: the record number decides', [at(60), at(20)], ['60']],
      ['neither can be placed: unseen is new', [at('WX-x'), at('WX-y', 'gestern')], ['WX-x', 'WX-y']],
    ])('%s', (_what, answer, added) => {
      expect(takeRead(start(), 'A', answer, PART).added).toEqual(added);
    });

    it('a burst stops at the first page that holds an old order, seen or not', () => {
      // Order 30 was never seen, yet it is older than the mark, which is enough to end the
      // reading. In the next line both rows are newer, so another page has to be read.
      expect(meetsKnown(start(), 'A', [at(61, '2027-01-12 08:00'), at(30, '2026-12-20 08:00')])).toBe(true);
      expect(meetsKnown(start(), 'A', [at(62, '2027-01-12 08:00'), at(61, '2027-01-12 07:00')])).toBe(false);
    });

    it('nothing open at the first read: everything after it is new', () => {
      // An empty first read still makes the provider known but leaves no mark to compare with, so
      // even an order from 2020 counts as new.
      const empty = takeRead({}, 'A', [], PART).book;
      expect(takeRead(empty, 'A', [at(3, '2020-01-01 00:00')], PART).added).toEqual(['3']);
    });

    it('a book kept before marks were takes its highest record number seen for the mark', () => {
      // The entry 'x' is no number and is passed over, which makes 9 the mark. Order 8 is then not
      // told although it is absent from `seen`.
      const legacy = readBook({ A: { seen: ['7', '9', 'x'], fresh: [] } });
      expect(takeRead(legacy, 'A', rows(10, 8), PART).added).toEqual(['10']);
    });
  });

  // In the first case 51 belongs between 52 and 50 on the page and is absent, so it leaves the
  // count, while 53 stays. In the second the lowest row is 68, so 53 and 51 may both stand below
  // it. Orders still counted keep their place in front, and new ones follow in page order.
  it.each([
    // told of 53 and 51; the next page 1 is full (more below it), its oldest row order 45
    ['one that would stand on the page read and is not there is gone', [54, 53, 52, 50, 49, 48, 47, 46, 45], ['53', '54', '52']],
    ['one older than every row read may stand further down: it stays', [70, 69, 68], ['53', '51', '70', '69', '68']],
  ])('the count follows what can still be grabbed: %s', (_what, answer, fresh) => {
    let book = takeRead({}, 'A', rows(50, 49), PART).book;
    book = takeRead(book, 'A', rows(53, 51, 50, 49), PART).book;
    const next = takeRead(book, 'A', rows(...answer), PART);
    expect(next.book['A']!.fresh).toEqual(fresh);
    expect(next.fresh).toBe(fresh.length);
  });

  it('a page that holds an order seen or told of ends a burst; a provider the phone does not know reads no further', () => {
    let book = takeRead({}, 'A', rows(1), PART).book;
    book = takeRead(book, 'A', rows(2, 1), PART).book;
    expect(meetsKnown(book, 'A', rows(4, 3))).toBe(false);
    expect(meetsKnown(book, 'A', rows(4, 2))).toBe(true);
    expect(meetsKnown(book, 'A', rows(4, 1))).toBe(true);
    // The first read for an unknown provider only learns, so one page is enough for it.
    expect(meetsKnown(book, 'B', rows(4, 3))).toBe(true);
  });

  it('rows without a usable recNum and malformed rows tell nothing and throw nothing', () => {
    const book = takeRead({}, 'A', rows(1), PART).book;
    // The text ' 8 ' is trimmed and then equals the number 8, so the two rows count as one order.
    const answer = [null, 7, 'x', {}, { recNum: '' }, { recNum: {} }, { recNum: ' 8 ' }, { recNum: 8 }, ...rows(1)];
    expect(takeRead(book, 'A', answer, PART)).toMatchObject({ added: ['8'], fresh: 1 });
    expect(recNumsOf(answer)).toEqual(['8', '1']);
  });

  it('a burst of 500 new orders counts 500 and the badge says "99+"', () => {
    const book = takeRead({}, 'A', rows(1), PART).book;
    const burst = takeRead(book, 'A', rows(...Array.from({ length: 500 }, (_, i) => 1000 + i), 1), PART);
    expect(burst.fresh).toBe(500);
    expect(badgeText(burst.fresh)).toBe('99+');
  });

  it('forgets the oldest seen orders past the cap, never those just seen', () => {
    const many = rows(...Array.from({ length: SEEN_CAP + 50 }, (_, i) => i));
    // The rows run from 0 upwards and `seen` keeps the order given, so the last row must still be
    // at its end after the cut.
    const book = markSeen({}, 'A', many);
    expect(book['A']!.seen).toHaveLength(SEEN_CAP);
    expect(book['A']!.seen.at(-1)).toBe(String(SEEN_CAP + 49));
  });

  it.each([
    ['nothing stored', null],
    ['a list', [1]],
    ['a provider with odd members', { A: { seen: 'x', fresh: [1, '2'] } }],
  ])('a stored book that is %s reads as what it can', (_what, stored) => {
    expect(() => takeRead(readBook(stored), 'A', rows(1), PART)).not.toThrow();
  });
});

describe('the badge', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [500, '99+'],
  ])('%i new orders: "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('the wait before the next read', () => {
  // The wait is the interval doubled once per failure: 30 s becomes 240 s after three, and the
  // fourth would give 480 s, so the cap applies. Fifty failures must end at the cap too, however
  // large the doubled value gets.
  it.each([
    [30, 0, 30],
    [30, 1, 60],
    [30, 2, 120],
    [30, 3, 240],
    [30, 4, MAX_DELAY_SECONDS],
    [30, 50, MAX_DELAY_SECONDS],
    // an interval longer than the cap is never shortened by a failure
    [600, 2, 600],
    [5, 10, MAX_DELAY_SECONDS],
  ])('every %is, after %i failures in a row: %is', (seconds, failures, wait) => {
    expect(nextDelayMs(seconds, failures)).toBe(wait * 1000);
  });
});
