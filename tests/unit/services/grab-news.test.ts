import { describe, expect, it } from 'vitest';
import { badgeText, markSeen, MAX_DELAY_SECONDS, meetsKnown, nextDelayMs, readBook, recNumsOf, SEEN_CAP, takeRead, type NewsBook } from '../../../src/services/grab-news';

const rows = (...nums: (number | string)[]) => nums.map((recNum) => ({ recNum, userAddress: `地址${recNum}` }));
/** The rows read are part of the list (a full page, more may follow). */
const PART = false;

describe('what one read of the grab list tells', () => {
  it('the first read for a provider the phone does not know only learns; the next tells what came since', () => {
    const first = takeRead({}, 'A', rows(1, 2), PART);
    expect(first).toMatchObject({ added: [], fresh: 0 });
    const second = takeRead(first.book, 'A', rows(4, 3, 1, 2), PART);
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
    expect(book['A']).toEqual({ seen: ['1'], fresh: ['2'] });
    expect(book['B']).toEqual({ seen: ['3', '2', '1'], fresh: [] });
    book = markSeen(book, 'B', rows(3, 2, 1));
    // A is back after B signed out: he is still told of order 2
    expect(takeRead(book, 'A', rows(3, 2, 1), PART)).toMatchObject({ added: ['3'], fresh: 2 });
  });

  it('looking at 抢单 marks everything found and shown as seen', () => {
    let book = takeRead({}, 'A', rows(1), PART).book;
    book = takeRead(book, 'A', rows(5, 4, 1), PART).book;
    // the list on show holds 6 and 4 (5 went meanwhile); all of them count as seen
    book = markSeen(book, 'A', rows(6, 4, 1));
    expect(book['A']!.fresh).toEqual([]);
    expect(new Set(book['A']!.seen)).toEqual(new Set(['1', '5', '4', '6']));
    expect(takeRead(book, 'A', rows(6, 5, 4, 1), PART)).toMatchObject({ added: [], fresh: 0 });
  });

  it.each([
    ['the whole list (a short last page): found orders gone from it are no longer counted', rows(4, 1), true, 1],
    ['part of it: they may stand further down, and stay counted', rows(...Array.from({ length: 20 }, (_, i) => 100 + i)), false, 22],
  ])('%s', (_what, answer, whole, fresh) => {
    let book = takeRead({}, 'A', rows(1), PART).book;
    book = takeRead(book, 'A', rows(3, 2, 1), PART).book;
    expect(takeRead(book, 'A', answer, whole).fresh).toBe(fresh);
  });

  it('a page that holds an order seen or told of ends a burst; a provider the phone does not know reads no further', () => {
    let book = takeRead({}, 'A', rows(1), PART).book;
    book = takeRead(book, 'A', rows(2, 1), PART).book;
    expect(meetsKnown(book, 'A', rows(4, 3))).toBe(false);
    expect(meetsKnown(book, 'A', rows(4, 2))).toBe(true);
    expect(meetsKnown(book, 'A', rows(4, 1))).toBe(true);
    expect(meetsKnown(book, 'B', rows(4, 3))).toBe(true);
  });

  it('rows without a usable recNum and malformed rows tell nothing and throw nothing', () => {
    const book = takeRead({}, 'A', rows(1), PART).book;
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
