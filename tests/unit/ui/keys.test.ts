/*
 * Checks the three input rules, digits, password and amount, as pure functions without a DOM. The
 * first table describes one key press per row with the answer expected from each rule, and the
 * second tests whole texts one rule at a time. Editing keys and shortcuts pass under every rule
 * listed, while characters are judged by the rule and, for digits, by the physical key too.
 */
import { describe, expect, it } from 'vitest';
import { keyAllowed, textAllowed, type KeyPress, type KeyRule } from '../../../src/app/ui/keys';

/**
 * An empty code stands for a keyboard that reports none; `extra` adds modifiers or the older
 * keyCode.
 */
const press = (key: string, code = '', extra: Partial<KeyPress> = {}): KeyPress => ({ key, code, ...extra });

// [what, key press, digits, password, amount]
const CASES: [string, KeyPress, boolean, boolean, boolean][] = [
  ['main-row digit', press('7', 'Digit7'), true, true, true],
  ['number-pad digit', press('7', 'Numpad7'), false, true, false],
  ['number-pad digit by key code', press('7', '', { keyCode: 103 }), false, true, false],
  ['lower-case letter', press('a', 'KeyA'), false, true, false],
  ['upper-case letter', press('Q', 'KeyQ'), false, true, false],
  ['full stop', press('.', 'Period'), false, false, true],
  ['number-pad decimal point', press('.', 'NumpadDecimal'), false, false, false],
  ['minus', press('-', 'Minus'), false, false, false],
  ['space', press(' ', 'Space'), false, false, false],
  ['non-ASCII letter', press('é', 'KeyE'), false, false, false],
  ['Backspace', press('Backspace', 'Backspace'), true, true, true],
  ['Tab', press('Tab', 'Tab'), true, true, true],
  ['arrow', press('ArrowLeft', 'ArrowLeft'), true, true, true],
  ['Enter', press('Enter', 'Enter'), true, true, true],
  ['soft keyboard', press('Unidentified'), true, true, true],
  ['Ctrl+V', press('v', 'KeyV', { ctrlKey: true }), true, true, true],
  ['Meta+A', press('a', 'KeyA', { metaKey: true }), true, true, true],
  ['AltGr character', press('@', 'KeyQ', { ctrlKey: true, altKey: true }), false, false, false],
];

describe('key filters', () => {
  it.each(CASES)('%s', (_what, key, digits, password, amount) => {
    const rules: Record<KeyRule, boolean> = { digits, password, amount };
    // Each row is run against all three rules, and the rule name is passed to expect so that a
    // failure tells which of them broke.
    for (const rule of Object.keys(rules) as KeyRule[]) {
      expect(keyAllowed(rule, key), rule).toBe(rules[rule]);
    }
  });

  // Full-width digits such as '１２' are refused, so a check must not accept every Unicode digit.
  // '1e3' is refused although Number would read it as 1000.
  it.each([
    ['digits', '13800138000', true],
    ['digits', '138-0013', false],
    ['digits', '１２', false],
    ['password', 'abC123', true],
    ['password', 'ab c', false],
    ['password', '密码', false],
    ['amount', '12.50', true],
    ['amount', '-1', false],
    ['amount', '1e3', false],
  ] as const)('%s lets in %j: %s', (rule, text, allowed) => {
    expect(textAllowed(rule, text)).toBe(allowed);
  });
});
