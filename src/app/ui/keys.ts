/**
 * Key filters of the inputs that accept only some keys. A `keydown` filter
 * suppresses typing keys outside its set; keys that type nothing (Tab,
 * arrows, Enter, Ctrl or Meta shortcuts) keep working. Soft keyboards send
 * keydown with the key "Unidentified", so each filter has a `beforeinput`
 * guard that cancels insertions of other characters.
 */

export type KeyRule = 'digits' | 'password' | 'amount';

/** What a filter reads of a key press. */
export interface KeyPress {
  key: string;
  code?: string;
  keyCode?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

export type KeyFilter = (event: KeyboardEvent) => void;
export type InputGuard = (event: InputEvent) => void;

const isNumpad = (press: KeyPress): boolean =>
  press.code ? press.code.startsWith('Numpad') : press.keyCode !== undefined && press.keyCode >= 96 && press.keyCode <= 111;

const isDigit = (key: string) => key.length === 1 && key >= '0' && key <= '9';
const isLetter = (key: string) => /^[A-Za-z]$/.test(key);

/** Whether a key press may go through an input with the rule. */
export function keyAllowed(rule: KeyRule, press: KeyPress): boolean {
  const { key } = press;
  if (key === 'Backspace') return true;
  // Shortcuts (copy, paste, select all); AltGr, which types, sets Ctrl and Alt together.
  if ((press.ctrlKey || press.metaKey) && !press.altKey) return true;
  // Named keys type no character (Tab, arrows, Enter, Unidentified of soft keyboards).
  if (key.length > 1) return true;
  switch (rule) {
    case 'digits':
      return isDigit(key) && !isNumpad(press);
    case 'password':
      return isDigit(key) || isLetter(key);
    case 'amount':
      return (isDigit(key) || key === '.') && !isNumpad(press);
  }
}

const TEXT_RULES: Record<KeyRule, RegExp> = {
  digits: /^[0-9]*$/,
  password: /^[0-9A-Za-z]*$/,
  amount: /^[0-9.]*$/,
};

/** Whether inserted text holds only characters that the rule lets in. */
export function textAllowed(rule: KeyRule, text: string): boolean {
  return TEXT_RULES[rule].test(text);
}

/** The text that an input event would insert, or null when it inserts nothing. */
function insertedText(event: InputEvent): string | null {
  if (!event.inputType || !event.inputType.startsWith('insert')) return null;
  if (typeof event.data === 'string') return event.data;
  const transferred = event.dataTransfer?.getData('text/plain');
  return typeof transferred === 'string' ? transferred : null;
}

const keyFilter =
  (rule: KeyRule): KeyFilter =>
  (event) => {
    if (!keyAllowed(rule, event)) event.preventDefault();
  };

const inputGuard =
  (rule: KeyRule): InputGuard =>
  (event) => {
    const text = insertedText(event);
    if (text !== null && !textAllowed(rule, text)) event.preventDefault();
  };

export const keyFilters = {
  /** Digits of the main key row and backspace (phone numbers). */
  digits: keyFilter('digits'),
  /** Digits of the main row or the number pad, letters and backspace (passwords). */
  password: keyFilter('password'),
  /** Digits of the main row, the full stop and backspace (amounts). */
  amount: keyFilter('amount'),
  digitsInput: inputGuard('digits'),
  passwordInput: inputGuard('password'),
  amountInput: inputGuard('amount'),
};
