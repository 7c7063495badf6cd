/*
 * Keeps a table of named operations and runs one of them at a time against the database. A call
 * enters through `runAdminOperation`, which finds the operation, has `readArgs` turn the raw
 * values into arguments by that operation's own specs, and calls its `run` inside `immediate`. The
 * operations share small lookup helpers that throw AdminError for a missing row, so the checks
 * come first and the writes after. The same specs also produce the help text, and `formatResult`
 * turns an operation's result into text.
 */
import type { Database } from './db';
import { immediate, wipe } from './db';
import { loadOrder, loadProvider, loadWallet, type OrderRow, type WithdrawalRow } from './records';
import { seedDemo } from './seed';
import { centsToYuan, dateText, dateTimeText, parseYuanToCents, Refusal, type Clock } from './util';
import { creditWallet } from './wallet';

/**
 * Platform staff operations for demos and end-to-end tests: the decisions that
 * the platform takes on orders, accessories, withdrawals, messages and wallets.
 * The same table drives the admin HTTP interface and the command line.
 */

/** `order`: a record number, or the order number the app shows (WX…). */
type ParamKind = 'text' | 'int' | 'amount' | 'order';

/**
 * One spec serves twice: `readArgs` validates by it and `adminHelp` prints it. Leaving out
 * `required` makes the parameter optional in both.
 */
interface ParamSpec {
  kind: ParamKind;
  required?: boolean;
  help: string;
}

/**
 * As `readArgs` leaves them: `int` values are numbers, an `order` is a number or a text, and the
 * rest, amounts included, is trimmed text. An absent optional parameter has no key.
 */
type Args = Record<string, string | number | undefined>;

interface AdminOperation {
  summary: string;
  params: Record<string, ParamSpec>;
  /**
   * Relies on arguments that `readArgs` has checked; kinds and required values are not tested
   * again in general. Ranges and allowed values are for the operation itself to check.
   */
  run(db: Database, args: Args, now: Clock): unknown;
}

/** An operation that cannot be carried out; its message is for staff, in plain words. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * Gives '' for an absent argument, so an operation tests one value for "not given" and text
 * columns receive '' instead of null.
 */
function text(args: Args, name: string): string {
  const value = args[name];
  return value === undefined ? '' : String(value);
}

/**
 * An absent argument becomes NaN here, so callers with an optional number test for undefined first
 * and supply their default.
 */
function int(args: Args, name: string): number {
  return Number(args[name]);
}

/** The record number that an `order` argument names: itself, or the record of that order number. */
function recNumOf(db: Database, args: Args): number {
  const value = args['recNum'];
  // A number is returned without a lookup, so it may name no record. Callers hand it to `order` or
  // `setAccessories`, which throw in that case.
  if (typeof value === 'number') return value;
  const row = db.prepare('SELECT recNum FROM mountmend WHERE selfCode = ?').get(String(value ?? '')) as { recNum: number } | undefined;
  if (!row) throw new AdminError(`no order ${String(value ?? '')}`);
  return row.recNum;
}

/**
 * Makes a missing order an error, so callers can read its columns without a null check. It also
 * matters before an UPDATE, which would otherwise match no row and raise nothing.
 */
function order(db: Database, recNum: number): OrderRow {
  const row = loadOrder(db, recNum);
  if (!row) throw new AdminError(`no order ${recNum}`);
  return row;
}

/**
 * Returns the code it was given once the provider is known to exist, so a check and its use fit in
 * one expression.
 */
function provider(db: Database, code: string): string {
  if (!loadProvider(db, code)) throw new AdminError(`no provider ${code}`);
  return code;
}

function setOrder(db: Database, recNum: number, changes: Record<string, unknown>): void {
  const assignments = Object.keys(changes)
    .map((column) => `${column} = @${column}`)
    .join(', ');
  db.prepare(`UPDATE mountmend SET ${assignments} WHERE recNum = @recNum`).run({ ...changes, recNum });
}

/**
 * Reads the order again, so it must be called after the write to report the stored values.
 */
function orderSummary(db: Database, recNum: number): Record<string, unknown> {
  const row = order(db, recNum);
  return { recNum: row.recNum, selfCode: row.selfCode, state: row.state, owner: row.owner_code ?? '', openForGrab: row.open_for_grab === 1 };
}

/**
 * One above the highest record number, but at least 5001: an empty table gives 5001, a highest
 * number of 5007 gives 5008. Nothing is reserved, so a second call before the insert returns the
 * same number.
 */
function nextRecNum(db: Database): number {
  const row = db.prepare('SELECT COALESCE(MAX(recNum), 0) AS n FROM mountmend').get() as { n: number };
  return Math.max(row.n + 1, 5001);
}

function withdrawal(db: Database, prid: number): WithdrawalRow {
  const row = db.prepare('SELECT * FROM withdrawal WHERE prid = ?').get(prid) as WithdrawalRow | undefined;
  if (!row) throw new AdminError(`no withdrawal ${prid}`);
  // Refused at the lookup, so neither the review nor the transfer has to deal with a cancelled
  // withdrawal.
  if (row.cancelled === 1) throw new AdminError(`withdrawal ${prid} was cancelled`);
  return row;
}

/**
 * The common body of approving and delivering accessories. An empty `mendDate` means the order is
 * not completed yet; a completed one is refused before anything is written.
 */
function setAccessories(db: Database, recNum: number, status: number, state: string): Record<string, unknown> {
  const row = order(db, recNum);
  if (row.mendDate !== '') throw new AdminError(`order ${recNum} is completed`);
  // Only rows still at status 0 change, so a row that one of the two operations has set keeps its
  // status when the other runs. The order's state text is written even when no row changes, and
  // `accessories` then reports 0.
  const changed = db.prepare('UPDATE lack SET status = ? WHERE rec_num = ? AND status = 0').run(status, recNum).changes;
  setOrder(db, recNum, { state });
  return { ...orderSummary(db, recNum), accessories: changed };
}

/**
 * Because its kind is `order`, the argument may arrive as a text such as an order number.
 * Operations that use this spec must resolve it through `recNumOf`, not `int`.
 */
const REC_NUM: ParamSpec = { kind: 'order', required: true, help: 'order record number, or the order number the app shows (WX…)' };
const PROVIDER: ParamSpec = { kind: 'text', required: true, help: "provider's phone number (id)" };

/** What `add-grab-order` puts in its orders, in turn. */
const GRAB_SAMPLES: readonly Args[] = [
  { pmClass: '空调', pmType: '格力', pmxh: 'KFR-35GW', reportGz: '制冷效果差', userAddress: '南昌市红谷滩新区丰和中大道 88 号', billClass: 0, gpsLong: '115.8639', gpsLat: '28.6869' },
  { pmClass: '洗衣机', pmType: '海尔', pmxh: 'EG100', reportGz: '新机安装', userAddress: '南昌市东湖区八一大道 357 号', billClass: 1, gpsLong: '115.9037', gpsLat: '28.6823' },
  { pmClass: '热水器', pmType: '美的', pmxh: 'F6021', reportGz: '年度保养', userAddress: '南昌市西湖区孺子路 201 号', billClass: 2, gpsLong: '115.8921', gpsLat: '28.6769' },
];

/**
 * A new entry is accepted by `runAdminOperation` and listed by `adminHelp` without further wiring,
 * in the order written here. Each key in `params` must match the name that `run` reads, because
 * `readArgs` drops values that no spec names.
 */
export const ADMIN_OPERATIONS: Record<string, AdminOperation> = {
  'create-order': {
    summary: 'create an order, open for grabbing or dispatched to --provider',
    params: {
      pmClass: { kind: 'text', required: true, help: 'category, e.g. 空调' },
      pmType: { kind: 'text', help: 'brand, e.g. 格力' },
      pmxh: { kind: 'text', help: 'model, e.g. KFR-35GW' },
      reportGz: { kind: 'text', required: true, help: 'reported fault or job' },
      userName: { kind: 'text', required: true, help: "customer's name" },
      userTele: { kind: 'text', required: true, help: "customer's phone" },
      userAddress: { kind: 'text', required: true, help: "customer's address" },
      billClass: { kind: 'int', help: '0 repair (default), 1 installation, 2 maintenance' },
      billType: { kind: 'int', help: '0 appliances (default), 1 cars, 2 housekeeping' },
      gpsLong: { kind: 'text', help: 'longitude of the place' },
      gpsLat: { kind: 'text', help: 'latitude of the place' },
      applyTimeLimit: { kind: 'text', help: 'visit time the customer asks for' },
      provider: { kind: 'text', help: 'dispatch at once to this provider' },
    },
    run(db, args, now) {
      // An unknown provider throws before the insert. `owner` then decides four columns together:
      // a dispatched order gets an assignment date, 未报价, its owner and closed grabbing; with null
      // it gets no date, 待抢单, no owner and open grabbing.
      const owner = text(args, 'provider') === '' ? null : provider(db, text(args, 'provider'));
      const recNum = nextRecNum(db);
      // Read once, so the order number and the dates agree even around midnight. The order number
      // joins WX, the date without hyphens and the record number padded to at least four digits:
      // record 5001 on 2025-06-02 gives WX202506025001.
      const at = now();
      db.prepare(
        `INSERT INTO mountmend (recNum, billType, billClass, billFlag, selfCode, userName, userTele, userAddress, PMClass, pmType, pmxh,
          reportGz, receDate, applyTimeLimit, GPSLong, GPSLat, creatMan, pdazDate, state, owner_code, open_for_grab)
         VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '平台客服', ?, ?, ?, ?)`,
      ).run(
        recNum,
        args['billType'] === undefined ? 0 : int(args, 'billType'),
        args['billClass'] === undefined ? 0 : int(args, 'billClass'),
        `WX${dateText(at).replace(/-/g, '')}${String(recNum).padStart(4, '0')}`,
        text(args, 'userName'),
        text(args, 'userTele'),
        text(args, 'userAddress'),
        text(args, 'pmClass'),
        text(args, 'pmType'),
        text(args, 'pmxh'),
        text(args, 'reportGz'),
        dateTimeText(at),
        text(args, 'applyTimeLimit'),
        text(args, 'gpsLong'),
        text(args, 'gpsLat'),
        owner ? dateTimeText(at) : '',
        owner ? '未报价' : '待抢单',
        owner,
        owner ? 0 : 1,
      );
      return orderSummary(db, recNum);
    },
  },
  'add-grab-order': {
    summary: 'add demo orders open for grabbing: the app tells of them within GRAB_WATCH_SECONDS (badge on 抢单)',
    params: { count: { kind: 'int', help: 'how many, 1 to 1000 (default 1)' } },
    run(db, args, now) {
      const count = args['count'] === undefined ? 1 : int(args, 'count');
      if (!Number.isInteger(count) || count < 1 || count > 1000) throw new AdminError('count must be a whole number from 1 to 1000');
      const added: Record<string, unknown>[] = [];
      for (let i = 0; i < count; i++) {
        // Each insert raises `nextRecNum` by one and `i` grows too, so the index moves by two per
        // pass. From 5001 the sums are 5001, 5003 and 5005, which pick samples 0, 2 and 1. All
        // three appear because their number is odd; with an even number of samples, half would be
        // skipped.
        const sample = GRAB_SAMPLES[(nextRecNum(db) + i) % GRAB_SAMPLES.length]!;
        // Calls `run` directly, past `readArgs`, so the samples must already hold the right types,
        // such as a numeric `billClass`. No provider is passed, which leaves the orders open for
        // grabbing.
        added.push(ADMIN_OPERATIONS['create-order']!.run(db, { ...sample, userName: '王女士', userTele: '13900000000' }, now) as Record<string, unknown>);
      }
      // Flat rows in an array, which `formatResult` can print as a table.
      return added.map((o) => ({ recNum: o['recNum'], orderNumber: o['selfCode'], state: o['state'] }));
    },
  },
  dispatch: {
    summary: 'dispatch an order that nobody holds to a provider (origin 系统派单)',
    params: { recNum: REC_NUM, provider: PROVIDER },
    run(db, args, now) {
      const row = order(db, recNumOf(db, args));
      const code = provider(db, text(args, 'provider'));
      if (row.owner_code !== null) throw new AdminError(`order ${row.recNum} is held by ${row.owner_code}`);
      // These match what `create-order` stores for an order dispatched at once, with `isBj` set
      // back to 0 as well. The two places need to stay in step.
      setOrder(db, row.recNum, { owner_code: code, open_for_grab: 0, billFlag: 0, state: '未报价', isBj: 0, pdazDate: dateTimeText(now()) });
      return orderSummary(db, row.recNum);
    },
  },
  'open-for-grab': {
    summary: 'offer an order that nobody holds for grabbing',
    params: { recNum: REC_NUM },
    run(db, args) {
      const row = order(db, recNumOf(db, args));
      if (row.owner_code !== null) throw new AdminError(`order ${row.recNum} is held by ${row.owner_code}`);
      // `owner_code` needs no write, since the check above has found it null.
      setOrder(db, row.recNum, { open_for_grab: 1, billFlag: 0, state: '待抢单' });
      return orderSummary(db, row.recNum);
    },
  },
  'set-state': {
    summary: "set an order's state text (e.g. 待完工, 不允许配件申请, 不允许申请远程费)",
    params: { recNum: REC_NUM, state: { kind: 'text', required: true, help: 'the state text' } },
    // Takes the text as given, without a list of known states and without regard to how far the
    // order has come.
    run(db, args) {
      const row = order(db, recNumOf(db, args));
      setOrder(db, row.recNum, { state: text(args, 'state') });
      return orderSummary(db, row.recNum);
    },
  },
  'approve-accessories': {
    summary: "approve an order's self-bought accessories (state 已审核配件自购)",
    params: { recNum: REC_NUM },
    run: (db, args) => setAccessories(db, recNumOf(db, args), 1, '已审核配件自购'),
  },
  'deliver-accessories': {
    summary: "deliver an order's accessories (state 已配送配件)",
    params: { recNum: REC_NUM },
    run: (db, args) => setAccessories(db, recNumOf(db, args), 2, '已配送配件'),
  },
  ready: {
    summary: 'declare an order ready for completion (state 待完工)',
    params: { recNum: REC_NUM },
    run(db, args) {
      const row = order(db, recNumOf(db, args));
      // A holder is required as well as an empty `mendDate`, so an order still waiting to be
      // grabbed cannot be declared ready.
      if (row.owner_code === null) throw new AdminError(`order ${row.recNum} is held by nobody`);
      if (row.mendDate !== '') throw new AdminError(`order ${row.recNum} is completed`);
      setOrder(db, row.recNum, { state: '待完工' });
      return orderSummary(db, row.recNum);
    },
  },
  'order-log': {
    summary: "an order's operations log: who took which step, and when",
    params: { recNum: REC_NUM },
    run(db, args) {
      const row = order(db, recNumOf(db, args));
      const steps = db
        .prepare('SELECT up_type AS upType, operation, operator_code AS operatorCode, operator_name AS operatorName, at FROM order_log WHERE rec_num = ? ORDER BY id')
        .all(row.recNum);
      // Uses `row.recNum` as the answer, since the argument may have been an order number. An
      // order without log rows gives an empty `steps`.
      return { recNum: row.recNum, steps };
    },
  },
  'confirm-completion': {
    summary: "record the customer's confirmation of a completed order (state 已完工)",
    params: { recNum: REC_NUM },
    run(db, args) {
      const row = order(db, recNumOf(db, args));
      if (row.mendDate === '') throw new AdminError(`order ${row.recNum} is not completed`);
      setOrder(db, row.recNum, { state: '已完工' });
      return orderSummary(db, row.recNum);
    },
  },
  settle: {
    summary: "settle a completed order and pay its fees into the provider's wallet",
    params: { recNum: REC_NUM },
    run(db, args, now) {
      const row = order(db, recNumOf(db, args));
      if (row.mendDate === '') throw new AdminError(`order ${row.recNum} is not completed`);
      // The settlement time is what prevents a second payment. The state text would not do,
      // because `set-state` can replace it at any moment.
      if (row.repairSettlementConfirmTime !== '') throw new AdminError(`order ${row.recNum} is settled already`);
      const at = dateTimeText(now());
      setOrder(db, row.recNum, { repairSettlementConfirmTime: at, state: '已结算' });
      const yuan = [row.expectedCost, row.mendFee, row.remoteFeeMoney, row.materialFee].reduce<number>((sum, v) => sum + (v ?? 0), 0);
      // The fees are yuan with fractions, so they are summed first and rounded once to whole
      // cents: 0.1 + 0.2 gives 0.30000000000000004, which becomes 30.
      const cents = Math.round(yuan * 100);
      let paid = 0;
      // Without an owner, a wallet or a positive sum, the order is still settled and `paid` stays
      // 0.
      if (row.owner_code && cents > 0 && loadWallet(db, row.owner_code)) {
        creditWallet(db, row.owner_code, cents, at, 0, row.selfCode, '工单结算');
        paid = centsToYuan(cents);
      }
      return { ...orderSummary(db, row.recNum), paid };
    },
  },
  'review-withdrawal': {
    summary: 'approve a withdrawal application (sets its review time)',
    params: { prid: { kind: 'int', required: true, help: 'withdrawal number PRID' } },
    run(db, args, now) {
      const row = withdrawal(db, int(args, 'prid'));
      // An empty `check_time` means not reviewed. Approval only fills it in; the money moves in
      // `transfer-withdrawal`.
      if (row.check_time !== '') throw new AdminError(`withdrawal ${row.prid} is reviewed already`);
      db.prepare('UPDATE withdrawal SET check_time = ? WHERE prid = ?').run(dateTimeText(now()), row.prid);
      return { prid: row.prid, reviewed: true };
    },
  },
  'transfer-withdrawal': {
    summary: 'pay out a reviewed withdrawal: takes it from the balance, writes the ledger',
    params: { prid: { kind: 'int', required: true, help: 'withdrawal number PRID' } },
    run(db, args, now) {
      const row = withdrawal(db, int(args, 'prid'));
      if (row.check_time === '') throw new AdminError(`withdrawal ${row.prid} is not reviewed`);
      if (row.transfer_time !== '') throw new AdminError(`withdrawal ${row.prid} is transferred already`);
      const wallet = loadWallet(db, row.mend_man_code);
      // The balance is tested at payout, as it may have changed since the application. Test and
      // subtraction belong in the same `immediate` call, so that no other write comes between
      // them.
      if (!wallet || wallet.balance_cents < row.money_cents) throw new AdminError('balance too low for this withdrawal');
      const at = dateTimeText(now());
      db.prepare('UPDATE moneybox SET balance_cents = balance_cents - ? WHERE cptid = ?').run(row.money_cents, wallet.cptid);
      db.prepare('UPDATE withdrawal SET transfer_time = ? WHERE prid = ?').run(at, row.prid);
      // The amount goes into the ledger as the withdrawal holds it, without a minus sign.
      db.prepare("INSERT INTO ledger (mend_man_code, pay_class, pay_time, money_cents, order_number, note) VALUES (?, 2, ?, ?, ?, '提现')").run(
        row.mend_man_code,
        at,
        row.money_cents,
        row.present_code,
      );
      // `wallet` was read before the UPDATE, so the amount is subtracted again here to give the
      // new balance.
      return { prid: row.prid, transferred: true, balance: centsToYuan(wallet.balance_cents - row.money_cents) };
    },
  },
  'send-message': {
    summary: 'send a system (kind 1) or user (kind 2) message to a provider, or to all',
    params: {
      provider: { kind: 'text', required: true, help: 'phone number, or "all"' },
      text: { kind: 'text', required: true, help: 'the message' },
      kind: { kind: 'int', help: '1 system (default), 2 user' },
      sender: { kind: 'text', help: 'shown sender' },
    },
    run(db, args, now) {
      const kind = args['kind'] === undefined ? 1 : int(args, 'kind');
      if (kind !== 1 && kind !== 2) throw new AdminError('kind must be 1 or 2');
      const target = text(args, 'provider');
      // `all` takes each code in `mendman`, disabled accounts included, and with no accounts sends
      // nothing and reports 0. A single code must exist, or `provider` throws.
      const recipients =
        target === 'all' ? (db.prepare('SELECT code FROM mendman ORDER BY code').all() as { code: string }[]).map((r) => r.code) : [provider(db, target)];
      const insert = db.prepare('INSERT INTO message (mend_man_code, msg_type, msg_memo, sender, send_time) VALUES (?, ?, ?, ?, ?)');
      const at = dateTimeText(now());
      // `lastInsertRowid` may be typed as a bigint, which JSON cannot hold, hence `Number`. The
      // sender falls back with `||` because `text` returns '' for an absent one.
      const mids = recipients.map((code) => Number(insert.run(code, kind, text(args, 'text'), text(args, 'sender') || 'Tamsel速修平台', at).lastInsertRowid));
      return { sent: mids.length, mids };
    },
  },
  'credit-wallet': {
    summary: "put money into a provider's wallet (a top-up; the first 500 yuan pay the deposit)",
    params: {
      provider: PROVIDER,
      amount: { kind: 'amount', required: true, help: 'yuan, e.g. 500 or 12.50' },
      orderNumber: { kind: 'text', help: 'number shown in the ledger' },
    },
    run(db, args, now) {
      const code = provider(db, text(args, 'provider'));
      if (!loadWallet(db, code)) throw new AdminError(`provider ${code} has no wallet`);
      const cents = parseYuanToCents(text(args, 'amount'));
      // Null, zero and negative sums are refused together, so `creditWallet` receives a positive
      // whole amount from here.
      if (cents === null || cents <= 0) throw new AdminError('amount must be a positive sum in yuan');
      const at = now();
      // Without an order number, the ledger entry gets ADM followed by the clock's milliseconds.
      const result = creditWallet(db, code, cents, dateTimeText(at), 1, text(args, 'orderNumber') || `ADM${at.getTime()}`, '平台充值');
      // Loaded again, since the credit has changed the stored wallet. It can be asserted as
      // present because the check above found it.
      const wallet = loadWallet(db, code)!;
      // True when this credit paid the deposit or the wallet already holds one.
      return { provider: code, balance: centsToYuan(wallet.balance_cents), depositPaid: result.depositPaid || wallet.deposit_cents > 0 };
    },
  },
  'set-log-flag': {
    summary: 'enable (0) or disable (1) an account',
    params: { provider: PROVIDER, flag: { kind: 'int', required: true, help: '0 usable, 1 disabled' } },
    run(db, args) {
      const code = provider(db, text(args, 'provider'));
      const flag = int(args, 'flag');
      // `readArgs` has made sure of a whole number, but not of its range.
      if (flag !== 0 && flag !== 1) throw new AdminError('flag must be 0 or 1');
      db.prepare('UPDATE mendman SET log_flag = ? WHERE code = ?').run(flag, code);
      return { provider: code, logFlag: flag };
    },
  },
  orders: {
    summary: 'list the orders: record number, order number, state and provider (newest first)',
    params: {
      provider: { kind: 'text', help: "only this provider's orders" },
      state: { kind: 'text', help: 'only orders in this state, e.g. 待抢单' },
    },
    run(db, args) {
      // An empty filter switches itself off, and `text` gives '' for one that was left out. An
      // unknown provider therefore yields an empty list, not an error.
      const rows = db
        .prepare(
          `SELECT recNum, selfCode, state, owner_code, open_for_grab FROM mountmend
           WHERE (@provider = '' OR owner_code = @provider) AND (@state = '' OR state = @state)
           ORDER BY recNum DESC`,
        )
        .all({ provider: text(args, 'provider'), state: text(args, 'state') }) as Pick<OrderRow, 'recNum' | 'selfCode' | 'state' | 'owner_code' | 'open_for_grab'>[];
      return rows.map((r) => ({
        recNum: r.recNum,
        orderNumber: r.selfCode,
        state: r.state,
        provider: r.owner_code ?? (r.open_for_grab === 1 ? '(open for grabbing)' : ''),
      }));
    },
  },
  reset: {
    summary: 'wipe the database and fill it with the demo data again',
    params: {},
    run(db) {
      // Must come before the seeding, or the new demo rows would be wiped too.
      wipe(db);
      seedDemo(db);
      return { reset: true };
    },
  },
};

function readArgs(operation: AdminOperation, raw: Record<string, unknown>): Args {
  const args: Args = {};
  // Walks the specs, not the raw values, so a name the operation does not know is ignored without
  // an error.
  for (const [name, rule] of Object.entries(operation.params)) {
    const value = raw[name];
    // An empty text counts as absent, so a blank field has the same effect as leaving the
    // parameter out.
    if (value === undefined || value === null || value === '') {
      if (rule.required) throw new AdminError(`missing ${name} (${rule.help})`);
      continue;
    }
    if (typeof value !== 'string' && typeof value !== 'number') throw new AdminError(`${name} must be a text or a number`);
    // Fifteen digits at most keeps the value below 2^53, where `Number` is still exact. Texts such
    // as 12.5 or 1e3 do not match.
    const whole = /^-?\d{1,15}$/.test(String(value).trim());
    if (rule.kind === 'int' && !whole) throw new AdminError(`${name} must be a whole number`);
    if (rule.kind === 'order' && !whole && !/^[A-Za-z]+\d+$/.test(String(value).trim())) {
      throw new AdminError(`${name} must be a record number or an order number such as WX202506020001`);
    }
    // An `order` of 5001 becomes a number, while WX202506020001 stays text for `recNumOf` to look
    // up. Amounts stay text so that `parseYuanToCents` reads the digits as typed, and phone
    // numbers keep a leading zero.
    args[name] = rule.kind === 'int' || (rule.kind === 'order' && whole) ? Number(value) : String(value).trim();
  }
  return args;
}

/** Runs one staff operation in a transaction; unknown names and bad arguments throw AdminError. */
export function runAdminOperation(db: Database, name: string, raw: Record<string, unknown>, now: Clock = () => new Date()): unknown {
  // A plain lookup would also find inherited members, so a name such as `toString` would pass for
  // an operation.
  const operation = Object.prototype.hasOwnProperty.call(ADMIN_OPERATIONS, name) ? ADMIN_OPERATIONS[name] : undefined;
  if (!operation) throw new AdminError(`unknown operation ${name}`);
  const args = readArgs(operation, raw);
  try {
    return immediate(db, () => operation.run(db, args, now));
  } catch (error) {
    // A Refusal raised by shared platform code becomes an AdminError with the same message, so
    // callers have one type to recognise for expected failures. Other errors pass through
    // unchanged.
    if (error instanceof Refusal) throw new AdminError(error.message);
    throw error;
  }
}

/** The operations with their parameters, for `help`. */
export function adminHelp(): string {
  const lines: string[] = [];
  for (const [name, operation] of Object.entries(ADMIN_OPERATIONS)) {
    lines.push(`${name}: ${operation.summary}`);
    for (const [param, rule] of Object.entries(operation.params)) {
      // `recNum` is shown as `--rec-num` and `gpsLong` as `--gps-long`. `readArgs` itself looks
      // for the names as the specs spell them.
      const flag = param.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      lines.push(`    --${flag}${rule.required ? '' : ' (optional)'}: ${rule.help}`);
    }
  }
  return lines.join('\n');
}

/** Rows of plain values as aligned columns; anything else as indented JSON. */
export function formatResult(result: unknown): string {
  // `typeof null` is 'object', so a row with a null value is not flat and sends the whole result
  // to JSON.
  const flat = (r: unknown): r is Record<string, string | number | boolean> =>
    r !== null && typeof r === 'object' && !Array.isArray(r) && Object.values(r).every((v) => typeof v !== 'object');
  if (!Array.isArray(result) || result.length === 0 || !result.every(flat)) return JSON.stringify(result, null, 2);
  // The first row alone decides the columns: a key that only later rows have is not shown, and a
  // value missing from a later row prints as blank.
  const columns = Object.keys(result[0]!);
  const cells = [columns, ...result.map((r) => columns.map((c) => String(r[c] ?? '')))];
  // CJK characters take two columns in a terminal
  const width = (t: string) => Array.from(t).reduce((n, ch) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1), 0);
  const widths = columns.map((_, i) => Math.max(...cells.map((row) => width(row[i]!))));
  // Pads by display width, not by length: 空调 has two characters but fills four columns, so
  // `padEnd` would push the next column out of line. `trimEnd` removes the padding after the last
  // cell.
  return cells.map((row) => row.map((cell, i) => cell + ' '.repeat(widths[i]! - width(cell))).join('  ').trimEnd()).join('\n');
}
