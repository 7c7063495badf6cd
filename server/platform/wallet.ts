/*
 * Opens wallets, takes, changes and cancels withdrawal applications, and credits money. The
 * request handlers read the payload, settle whose record it concerns and throw a `Refusal` before
 * their first write if a rule is broken. An application leaves the balance as it is: its amount is
 * held back only because `availableCents` subtracts it. Of the functions here, only `creditWallet`
 * changes a balance, and it takes plain values instead of a request.
 */
import type { Database } from './db';
import { activeProvider, namesOnlyOwner, ok, storedHash, type WriteContext, type WriteResult } from './context';
import { readPayload, recordNumber } from './payload';
import { DEPOSIT_CENTS, loadWallet, type WithdrawalRow } from './records';
import { centsToYuan, compactStamp, dateTimeText, isPhoneNumber, MAX_BALANCE_CENTS, MAX_CENTS, parseYuanToCents, Refusal } from './util';

const T = 'text?' as const;

const OPENING = {
  CPTID: T, MMID: T, MendManCode: 'text', RealName: 'text', BindPhone: 'text', TradingPassword: 'text', TradingPassword2: 'text',
  BankAccount: 'text', BankAccountName: 'text', BankAccountCode: 'text', Note: T,
} as const;

/**
 * `applyWithdrawal` uses only `PRID`, `MendManCode`, `Money` and `Note` of these. The wallet id,
 * application number and apply time are set on the server, and the check and transfer times a
 * client sends are not stored.
 */
const APPLICATION = {
  PRID: 'number', CPTID: 'number?', MendManCode: 'text', PresentCode: T, ApplyTime: T, Money: 'text', CheckTime: T, TransferTime: T, Note: T,
} as const;

const STATUS_CHANGE = { id: 'text' } as const;

export function openWallet(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, OPENING);
  const provider = activeProvider(ctx, p.MendManCode);
  namesOnlyOwner(data, provider.code, '会员信息不匹配，请重新登录');
  const checks: [boolean, string][] = [
    [!isPhoneNumber(p.BindPhone.trim()), '手机号不正确！'],
    [p.TradingPassword === '', '密码不能为空！'],
    [p.TradingPassword !== p.TradingPassword2, '两次密码不一至！'],
    [p.RealName.trim() === '', '姓名不能为空！'],
    [p.BankAccount.trim() === '', '银行开户行不能为空！'],
    [p.BankAccountName.trim() === '', '银行户名不能为空！'],
    [p.BankAccountCode.trim() === '', '银行账号不能为空！'],
  ];
  // The first failed check in list order gives the reason: a bad phone number together with an
  // empty password reports the phone number.
  for (const [failed, reason] of checks) if (failed) throw new Refusal(reason);
  if (loadWallet(ctx.db, provider.code)) throw new Refusal('钱柜已开通，不能重复开通');
  const result = ctx.db
    .prepare(
      `INSERT INTO moneybox (mend_man_code, real_name, bind_phone, trading_password_hash, bank_account, bank_account_name,
        bank_account_code, note, opened_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      provider.code,
      p.RealName.trim(),
      p.BindPhone.trim(),
      storedHash(ctx, p.TradingPassword),
      p.BankAccount.trim(),
      p.BankAccountName.trim(),
      p.BankAccountCode.trim(),
      p.Note,
      dateTimeText(ctx.now()),
    );
  // The new row's id is the wallet's `cptid`, and the provider's member number is derived from it,
  // so the insert has to come first.
  const cptid = Number(result.lastInsertRowid);
  ctx.db.prepare('UPDATE mendman SET mmid = ? WHERE code = ?').run(memberNumber(cptid), provider.code);
  return ok(cptid);
}

/**
 * Pads to six digits but never cuts: 42 gives MM000042, 1234567 gives MM1234567.
 */
export function memberNumber(cptid: number): string {
  return `MM${String(cptid).padStart(6, '0')}`;
}

/** What a provider may still apply to withdraw: the balance less his applications not yet paid out. */
export function availableCents(db: Database, code: string, exceptPrid = 0): number {
  const wallet = loadWallet(db, code);
  if (!wallet) return 0;
  // `COALESCE` turns the null sum of no rows into 0. With a balance of 50000 and open applications
  // of 20000 and 10000, 20000 is left; passing the second one's `prid` as `exceptPrid` leaves
  // 30000.
  const pending = db
    .prepare("SELECT COALESCE(SUM(money_cents), 0) AS n FROM withdrawal WHERE mend_man_code = ? AND cancelled = 0 AND transfer_time = '' AND prid <> ?")
    .get(code, exceptPrid) as { n: number };
  return wallet.balance_cents - pending.n;
}

/** A withdrawal beyond what may still be withdrawn is refused with that sum, so the provider knows what to ask for. */
function withinAvailable(cents: number, available: number): void {
  if (cents <= available) return;
  throw new Refusal(available > 0 ? `提现金额超过可提现余额，最多可提现${centsToYuan(available).toFixed(2)}元` : '提现金额超过可提现余额，当前没有可提现的金额');
}

export function applyWithdrawal(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, APPLICATION);
  const provider = activeProvider(ctx, p.MendManCode);
  namesOnlyOwner(data, provider.code, '会员信息不匹配，请重新登录');
  const wallet = loadWallet(ctx.db, provider.code);
  if (!wallet) throw new Refusal('请先开通钱柜');
  const moneyText = p.Money.trim();
  if (moneyText === '') throw new Refusal('金额不能为空！');
  const cents = parseYuanToCents(moneyText);
  // "0" and "0.00" parse to 0 rather than null, hence the second test.
  if (cents === null || cents <= 0) throw new Refusal(`提现金额不正确，请输入0.01到${centsToYuan(MAX_CENTS)}元的金额（最多两位小数）`);
  if (!Number.isInteger(p.PRID) || p.PRID < 0) throw new Refusal('提现单号不正确');

  // `PRID` 0 asks for a new application; any other number edits an existing one.
  if (p.PRID === 0) {
    withinAvailable(cents, availableCents(ctx.db, provider.code));
    const now = ctx.now();
    // Cancelled rows stay in the table and are counted too. With 11 rows the next number ends in
    // 0012; past 9999 it simply grows longer.
    const seq = (ctx.db.prepare('SELECT COUNT(*) AS n FROM withdrawal').get() as { n: number }).n + 1;
    const result = ctx.db
      .prepare('INSERT INTO withdrawal (cptid, mend_man_code, present_code, apply_time, money_cents, note) VALUES (?, ?, ?, ?, ?, ?)')
      .run(wallet.cptid, provider.code, `TX${compactStamp(now)}${String(seq).padStart(4, '0')}`, dateTimeText(now), cents, p.Note);
    return ok(Number(result.lastInsertRowid));
  }

  const existing = ctx.db.prepare('SELECT * FROM withdrawal WHERE prid = ?').get(p.PRID) as WithdrawalRow | undefined;
  if (!existing || existing.cancelled === 1) throw new Refusal('提现申请不存在');
  if (existing.mend_man_code !== provider.code) throw new Refusal('该提现申请不属于您');
  // An empty `check_time` means not yet checked; once it is set, the amount and note are frozen.
  if (existing.check_time !== '') throw new Refusal('提现申请已审核，不能修改');
  // The application's own old amount must not count against its new one. With a balance of 10000
  // and this application at 8000, raising it to 9000 passes; counting it would leave just 2000.
  withinAvailable(cents, availableCents(ctx.db, provider.code, existing.prid));
  ctx.db.prepare('UPDATE withdrawal SET money_cents = ?, note = ? WHERE prid = ?').run(cents, p.Note, existing.prid);
  return ok(existing.prid);
}

export function cancelWithdrawal(ctx: WriteContext, data: Record<string, unknown>): WriteResult {
  const p = readPayload(data, STATUS_CHANGE);
  const prid = recordNumber(p.id, '提现');
  const existing = ctx.db.prepare('SELECT * FROM withdrawal WHERE prid = ?').get(prid) as WithdrawalRow | undefined;
  if (!existing || existing.cancelled === 1) throw new Refusal('提现申请不存在');
  // The payload carries only the record's id, so the owner is taken from the stored row.
  namesOnlyOwner(data, existing.mend_man_code, '该提现申请不属于您');
  if (existing.check_time !== '') throw new Refusal('提现申请已审核，不能取消');
  // Setting the flag is enough to release the amount, because `availableCents` skips cancelled
  // rows.
  ctx.db.prepare('UPDATE withdrawal SET cancelled = 1 WHERE prid = ?').run(prid);
  return ok('CancelPresent');
}

/** Largest credit in one movement: an order's settlement adds up to four fees, each within the money range. */
const MAX_CREDIT_CENTS = 4 * MAX_CENTS;

/** Puts money into a wallet and writes its ledger row; a first top-up of at least 500 yuan pays the deposit. */
export function creditWallet(
  db: Database,
  code: string,
  cents: number,
  when: string,
  payClass: number,
  orderNumber: string,
  note: string,
): { depositPaid: boolean } {
  // a sum that is no whole number of cents, or out of range, never reaches a balance
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > MAX_CREDIT_CENTS) throw new Refusal('入账金额不正确');
  const wallet = loadWallet(db, code);
  if (!wallet) throw new Refusal('钱柜未开通');
  // The limit is tested against the whole credit, even if part of it then goes to the deposit.
  if (wallet.balance_cents + cents > MAX_BALANCE_CENTS) throw new Refusal('入账后余额超出上限');
  let toBalance = cents;
  let depositPaid = false;
  // The deposit is filled completely or not at all. With nothing deposited yet, a top-up of 60000
  // cents puts 50000 into the deposit and 10000 into the balance, while 49999 goes wholly to the
  // balance. Once the deposit is full, this branch is skipped.
  if (payClass === 1 && wallet.deposit_cents < DEPOSIT_CENTS && cents >= DEPOSIT_CENTS - wallet.deposit_cents) {
    const missing = DEPOSIT_CENTS - wallet.deposit_cents;
    toBalance -= missing;
    depositPaid = true;
    db.prepare('UPDATE moneybox SET deposit_cents = deposit_cents + ? WHERE cptid = ?').run(missing, wallet.cptid);
  }
  db.prepare('UPDATE moneybox SET balance_cents = balance_cents + ? WHERE cptid = ?').run(toBalance, wallet.cptid);
  // The ledger shows the full amount received, not `toBalance`, so a top-up that paid the deposit
  // is larger here than the rise in the balance. Its note replaces the caller's.
  db.prepare('INSERT INTO ledger (mend_man_code, pay_class, pay_time, money_cents, order_number, note) VALUES (?, ?, ?, ?, ?, ?)').run(
    code,
    payClass,
    when,
    cents,
    orderNumber,
    depositPaid ? '保证金充值' : note,
  );
  return { depositPaid };
}
