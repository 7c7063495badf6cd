/*
 * Checks the pickers' date helpers: padded local date and date-time texts, an empty text for
 * invalid dates, and month lengths.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dateTimeText, daysInMonth } from '../../../src/app/ui/pickers';

describe('date texts', () => {
  // Date counts months from 0, so new Date(2016, 1, 1, 9, 5) is 1 February and gives '2016-02-01
  // 09:05'.
  it.each([
    [new Date(2016, 1, 1, 9, 5), '2016-02-01 09:05', '2016-02-01'],
    [new Date(2016, 2, 5, 14, 7), '2016-03-05 14:07', '2016-03-05'],
    [new Date(1999, 11, 31, 23, 59), '1999-12-31 23:59', '1999-12-31'],
    [new Date(2020, 0, 9, 0, 0), '2020-01-09 00:00', '2020-01-09'],
  ])('%s', (d, dateTime, date) => {
    expect(dateTimeText(d)).toBe(dateTime);
    expect(dateText(d)).toBe(date);
  });

  it('gives the empty text for an invalid date', () => {
    expect(dateTimeText(new Date(NaN))).toBe('');
    expect(dateText(new Date('nonsense'))).toBe('');
  });

  it('knows the length of February', () => {
    // Here months count from 1. 2000 divides by 400 and is a leap year, while 1900 divides only by
    // 100 and is not.
    expect([daysInMonth(2016, 2), daysInMonth(2015, 2), daysInMonth(2000, 2), daysInMonth(1900, 2)]).toEqual([29, 28, 29, 28]);
  });
});
