/*
 * Checks the wallet's rules as plain functions, without a screen. The amount and opening checks
 * are lists run through firstFailure, so these tests pin down the order of the checks as well as
 * their messages. The rest covers how the opened flag picks the menu rows and how a ledger kind
 * becomes its label.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '../../../src/app/checks';
import { amountChecks, openingChecks, walletOpened, walletRows, type OpeningForm } from '../../../src/screens/wallet/walletRules';
import { payClassText } from '../../../src/screens/wallet/wallet-parts';

/**
 * Null means that every check passed.
 */
const failure = (checks: Parameters<typeof firstFailure>[0]) => firstFailure(checks)?.message ?? null;

describe('top-up amount checks', () => {
  it.each([
    ['0.01', null],
    ['12.5', null],
    ['500', null],
    // read from its start, as 1.2; sent as typed
    ['1.2.3', null],
    ['5.', null],
    ['.5', null],
    ['.01', null],
    ['', '金额不能为空！'],
    ['0', '金额录入不正确，或小于0.01元！'],
    ['0.009', '金额录入不正确，或小于0.01元！'],
    ['0.00', '金额录入不正确，或小于0.01元！'],
    ['.', '金额录入不正确，或小于0.01元！'],
    ['.001', '金额录入不正确，或小于0.01元！'],
  ])('%j → %s', (money, message) => {
    // The limit itself passes: 0.01 and .01 are accepted, 0.009 and .001 are not. Empty input has
    // its own message, while a lone point counts as a wrong amount.
    expect(failure(amountChecks(money))).toBe(message);
  });
});

describe('wallet opening checks', () => {
  // Passes every check, so a row's message comes only from the fields that row changes.
  const filled: OpeningForm = {
    RealName: '刘海波',
    BindPhone: '13900001111',
    TradingPassword: 'abc123',
    TradingPassword2: 'abc123',
    BankAccount: '中国银行南昌分行',
    BankAccountName: '刘海波',
    BankAccountCode: '6217000011112222',
  };

  // Rows with two empty fields fix the order: phone before name, bank before account holder. Two
  // empty passwords match each other, so the emptiness check has to catch them. '1390000111a'
  // passes because it has 11 characters.
  it.each<[string, Partial<OpeningForm>, string | null]>([
    ['everything filled', {}, null],
    ['a one-character password', { TradingPassword: 'a', TradingPassword2: 'a' }, null],
    ['a thirty-character password', { TradingPassword: 'x'.repeat(30), TradingPassword2: 'x'.repeat(30) }, null],
    ['letters in the phone (only its length counts)', { BindPhone: '1390000111a' }, null],
    ['an empty phone and an empty name: only the phone', { BindPhone: '', RealName: '' }, '手机号不能为空！'],
    ['a phone of 10 characters', { BindPhone: '1390000111' }, '手机号不正确！'],
    ['a phone of 12 characters', { BindPhone: '139000011112' }, '手机号不正确！'],
    ['no password, and no repetition either', { TradingPassword: '', TradingPassword2: '' }, '密码不能为空！'],
    ['repetitions differing in case', { TradingPassword2: 'ABC123' }, '两次密码不一至！'],
    ['no name', { RealName: '' }, '姓名不能为空！'],
    ['no bank', { BankAccount: '', BankAccountName: '' }, '银行开户行不能为空！'],
    ['no account holder', { BankAccountName: '' }, '银行户名不能为空！'],
    ['no account number', { BankAccountCode: '' }, '银行账号不能为空！'],
  ])('%s', (_name, change, message) => {
    expect(failure(openingChecks({ ...filled, ...change }))).toBe(message);
  });
});

describe('wallet rows and ledger kinds', () => {
  // Only 1 as a number or as the exact text opens the wallet. ' 1' is there because a loose
  // comparison with the number 1 would accept it.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
    [undefined, false],
    [' 1', false],
  ])('flag %j opened: %s', (flag, opened) => {
    expect(walletOpened(flag)).toBe(opened);
    expect(walletRows(flag).map((r) => r.label)).toEqual(opened ? ['余额收支明细', '保证金充值', '余额充值', '提现到银行卡'] : ['开通钱柜']);
  });

  // Anything but 0 and 1 falls through to '提现'. Null belongs there too, although Number(null) is 0
  // and a numeric conversion would label it '付款'.
  it.each([
    [0, '付款'],
    ['0', '付款'],
    [1, '充值'],
    ['1', '充值'],
    [2, '提现'],
    [3, '提现'],
    ['x', '提现'],
    [null, '提现'],
  ])('payClass %j → %s', (payClass, text) => {
    expect(payClassText(payClass)).toBe(text);
  });
});
