import { fieldText, isPlainObject, reasonOr } from '../../app/values';
/**
 * Rules of the wallet screens as pure functions: which rows a wallet shows,
 * the opening checks, the top-up amount checks and whether a withdrawal may
 * still be changed.
 */
import { check, type Check } from '../../app/checks';
import type { StateName } from '../../app/states';
import type { WalletOpeningRecord, WithdrawalRecord } from '../../services/records/wallet';
import type { NumberLike } from '../../services/records/wire';

/** The wallet-exists flag: 1, as a number or as the text "1", means opened. */
export function walletOpened(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

export interface WalletRow {
  label: string;
  state: Extract<StateName, 'tab.openmoneybox' | 'tab.moneyboxdetail' | 'tab.intomoney' | 'tab.presentrecorddetail'>;
  /** `type` of the top-up screen */
  type?: 1 | 2;
}

const UNOPENED_ROWS: readonly WalletRow[] = [{ label: '开通钱柜', state: 'tab.openmoneybox' }];

const OPENED_ROWS: readonly WalletRow[] = [
  { label: '余额收支明细', state: 'tab.moneyboxdetail' },
  { label: '保证金充值', state: 'tab.intomoney', type: 1 },
  { label: '余额充值', state: 'tab.intomoney', type: 2 },
  { label: '提现到银行卡', state: 'tab.presentrecorddetail' },
];

/** The rows under the balance. */
export function walletRows(flag: unknown): readonly WalletRow[] {
  return walletOpened(flag) ? OPENED_ROWS : UNOPENED_ROWS;
}

/** The balance last stored under `balance`, when it is one. */
export function storedBalance(value: unknown): NumberLike | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined;
}

export type OpeningForm = Pick<
  WalletOpeningRecord,
  'RealName' | 'BindPhone' | 'TradingPassword' | 'TradingPassword2' | 'BankAccount' | 'BankAccountName' | 'BankAccountCode'
>;

/** The checks of "保存" in their order; only the phone's length is checked, not its digits. */
export function openingChecks(f: OpeningForm): Check[] {
  const c = (fails: () => boolean, message: string): Check => check(fails, message, 1500);
  return [
    c(() => f.BindPhone === '', '手机号不能为空！'),
    c(() => f.BindPhone.length !== 11, '手机号不正确！'),
    c(() => f.TradingPassword === '', '密码不能为空！'),
    c(() => f.TradingPassword !== f.TradingPassword2, '两次密码不一至！'),
    c(() => f.RealName === '', '姓名不能为空！'),
    c(() => f.BankAccount === '', '银行开户行不能为空！'),
    c(() => f.BankAccountName === '', '银行户名不能为空！'),
    c(() => f.BankAccountCode === '', '银行账号不能为空！'),
  ];
}

/** The opening record with every member in its order; the server assigns `CPTID` and `MMID`. */
export function openingRecord(f: OpeningForm, userId: NumberLike): WalletOpeningRecord {
  return { CPTID: '', MMID: '', MendManCode: String(userId), ...f, Note: '' };
}

/**
 * The amount read from its start as a decimal number, as a number reader
 * takes it (12.5 -> 12.5, 1.2.3 -> 1.2, "5." -> 5, ".5" -> 0.5); null when
 * no digit leads it ("", ".", "a1").
 */
export function leadingAmount(text: string): number | null {
  const lead = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)/.exec(text)?.[0];
  return lead === undefined ? null : Number(lead);
}

/** The checks of a top-up amount; what passes is sent as typed. */
export function amountChecks(money: string): Check[] {
  return [
    check(() => money === '', '金额不能为空！', 1500),
    check(
      () => {
        const amount = leadingAmount(money);
        return amount === null || amount < 0.01;
      },
      '金额录入不正确，或小于0.01元！',
      1500,
    ),
  ];
}

/** The deposit top-up: `type` 1, as the number or the text. */
export function isDepositTopUp(type: unknown): boolean {
  return type === 1 || type === '1';
}

export const DEPOSIT_AMOUNT = '500';

/**
 * Whether `/Pay` recorded the Alipay top-up of this trade number: only then
 * may the provider pay, or he would pay into a top-up the platform never saw.
 */
export function alipayRecorded(answer: unknown, tradeNo: string): boolean {
  return isPlainObject(answer) && answer.return_code === 'RECORDED' && answer.out_trade_no === tradeNo;
}

/** What to say of a `/Pay` answer that neither recorded the top-up nor made a payment order: its reason, or the fallback. */
export function payOrderRefusal(answer: unknown): string {
  return reasonOr(isPlainObject(answer) && answer.return_code === 'FAIL' ? answer.return_msg : undefined, '支付信息保存失败！');
}

/**
 * Alipay's trade number: "zfb", the time in milliseconds and ten random
 * digits. The time alone could be foreseen, and a number taken first by
 * someone else would have this top-up refused as a duplicate.
 */
export function alipayTradeNo(nowMs: number, random: (bytes: Uint32Array) => Uint32Array = (b) => crypto.getRandomValues(b)): string {
  const [high = 0, low = 0] = random(new Uint32Array(2));
  // 10 digits from 2 × 32 random bits: the bias of the modulo is below 1e-9
  const digits = ((BigInt(high) << 32n) | BigInt(low)) % 10_000_000_000n;
  return 'zfb' + String(Math.floor(nowMs)) + digits.toString().padStart(10, '0');
}

/** Not yet reviewed: `checkTime` is the empty text (a missing one counts as empty; the platform decides). */
export function notReviewed(checkTime: unknown): boolean {
  return checkTime === '' || checkTime === undefined || checkTime === null;
}


/** The application screen's record, started empty for a new application. */
export interface ApplicationValues {
  PRID: NumberLike;
  CPTID: NumberLike;
  PresentCode: string;
  ApplyTime: string;
  Money: string;
  CheckTime: string;
  TransferTime: string;
  Note: string;
}

export const NEW_APPLICATION: Readonly<ApplicationValues> = {
  PRID: 0,
  CPTID: 0,
  PresentCode: '',
  ApplyTime: '',
  Money: '',
  CheckTime: '',
  TransferTime: '',
  Note: '',
};

function recordNumberOf(value: unknown): NumberLike {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : 0;
}

/** An existing application, copied from the platform's withdrawal record. */
export function applicationFrom(record: WithdrawalRecord): ApplicationValues {
  return {
    PRID: recordNumberOf(record.PRID),
    CPTID: recordNumberOf(record.CPTID),
    PresentCode: fieldText(record.presentCode),
    ApplyTime: fieldText(record.applyTime),
    Money: fieldText(record.money),
    CheckTime: fieldText(record.checkTime),
    TransferTime: fieldText(record.transferTime),
    Note: fieldText(record.note),
  };
}

