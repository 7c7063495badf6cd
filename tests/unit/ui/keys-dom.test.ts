// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { keyFilters } from '../../../src/app/ui/keys';

describe('key filter handlers', () => {
  it('cancel a refused keydown and let an allowed one through', () => {
    // The events must be cancelable: preventDefault does nothing on others, and defaultPrevented
    // would stay false even for a refused key.
    const refused = new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', cancelable: true });
    const allowed = new KeyboardEvent('keydown', { key: '5', code: 'Digit5', cancelable: true });
    keyFilters.digits(refused);
    keyFilters.digits(allowed);
    expect(refused.defaultPrevented).toBe(true);
    expect(allowed.defaultPrevented).toBe(false);
  });

  it('cancel soft-keyboard insertions of other characters, not deletions', () => {
    // A deletion carries null instead of text, so the handlers have to cope with missing data as
    // well as with a character.
    const insert = (data: string | null, inputType = 'insertText') => new InputEvent('beforeinput', { data, inputType, cancelable: true });
    const letter = insert('x');
    const digit = insert('7');
    const point = insert('.');
    const deletion = insert(null, 'deleteContentBackward');
    keyFilters.digitsInput(letter);
    keyFilters.digitsInput(digit);
    // The point goes to the amount handler because the digits rule refuses it; the deletion then
    // shows that the same handler lets null data pass.
    keyFilters.amountInput(point);
    keyFilters.amountInput(deletion);
    expect([letter, digit, point, deletion].map((e) => e.defaultPrevented)).toEqual([true, false, false, false]);
  });
});
