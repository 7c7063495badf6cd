/*
 * Tables of accepted and refused text for the three number checks.
 */
import { describe, expect, it } from 'vitest';
import { isDecimalNumber, isDigits, isPhoneNumber } from '../../../src/app/numbers';

describe('number tests', () => {
  // A dot needs digits on both sides, so '2.' and '.5' fail. Signs, spaces, exponents and
  // full-width digits fail too, while leading zeros pass.
  it.each([
    ['2', true],
    ['2.5', true],
    ['0.01', true],
    ['007', true],
    ['2.', false],
    ['.5', false],
    ['-1', false],
    ['', false],
    ['1.2.3', false],
    [' 2', false],
    ['2e3', false],
    ['0x10', false],
    ['２', false],
  ])('decimal number %j → %s', (text, expected) => {
    expect(isDecimalNumber(text)).toBe(expected);
  });

  it.each([
    ['0', true],
    ['12345', true],
    ['', false],
    ['1.0', false],
    ['１２', false],
  ])('digits %j → %s', (text, expected) => {
    expect(isDigits(text)).toBe(expected);
  });

  // Eleven digits pass; ten, twelve or a letter among them do not.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('phone number %j → %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});
