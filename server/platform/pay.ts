import type { Database } from './db';
import { immediate } from './db';
import { loadProvider, loadWallet } from './records';
import { compactStamp, dateTimeText, parseYuanToCents, randomAlnum, randomHex, Refusal, type Clock } from './util';
import { creditWallet } from './wallet';

export type PayAnswer = Record<string, unknown> | 'err';

/**
 * Set to "1" on the acknowledgement of a notification for a trade that was
 * paid before. WeChat and Alipay redeliver every notification that is not
 * acknowledged, so a repeat is acknowledged like the first one; this header is
 * how the stand-in payment apps learn that no second payment took place.
 */
export const REPEAT_HEADER = 'x-standin-repeat';

const WECHAT = '2';
const ALIPAY = '1';

function fail(message: string): Record<string, unknown> {
  return { return_code: 'FAIL', return_msg: message };
}

/** How many payment orders a provider may leave unpaid. */
export interface PendingLimit {
  /** unpaid orders made within `windowMs` that a provider may have; one more is refused */
  perProvider: number;
  windowMs: number;
  /** an unpaid order older than this is dropped: no notification comes that late */
  keepMs: number;
}

export const DEFAULT_PENDING_LIMIT: PendingLimit = { perProvider: 10, windowMs: 60 * 60_000, keepMs: 3 * 24 * 60 * 60_000 };

/**
 * The payment order of `/Pay`. WeChat: a prepay id and nonce stand in for
 * WeChat's unified order. Alipay: the pending top-up is recorded under the
 * app's trade number. "err" means the top-up could not be stored.
 */
export function createPayment(db: Database, now: Clock, params: Record<string, string | undefined>, pending: PendingLimit = DEFAULT_PENDING_LIMIT): PayAnswer {
  const code = (params['manCode'] ?? '').trim();
  const provider = code === '' ? undefined : loadProvider(db, code);
  if (!provider) return 'err';
  const cents = parseYuanToCents(params['money'] ?? '');
  if (cents === null || cents < 1) return fail('金额不正确');
  const channel = (params['zftype'] ?? '').trim();
  if (channel !== WECHAT && channel !== ALIPAY) return fail('支付方式不正确');
  if (provider.log_flag !== 0) return fail('账号已被平台禁用');
  if (!loadWallet(db, code)) return fail('请先开通钱柜');
  const inType = (params['inType'] ?? '').trim().slice(0, 8);
  const at = now();
  const TOO_MANY = '未完成的支付过多，请稍后再试';

  try {
    if (channel === WECHAT) {
      if (tooManyPending(db, code, at, pending)) return fail(TOO_MANY);
      const outTradeNo = `WX${compactStamp(at)}${randomAlnum(6).toUpperCase()}`;
      const prepayId = `wx${compactStamp(at)}${randomHex(9)}`;
      const nonce = randomAlnum(32);
      db.prepare(
        `INSERT INTO pay_order (channel, out_trade_no, prepay_id, nonce_str, mend_man_code, amount_cents, in_type, created_at)
         VALUES ('wx', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(outTradeNo, prepayId, nonce, code, cents, inType, dateTimeText(at));
      return {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        result_code: 'SUCCESS',
        prepay_id: prepayId,
        nonce_str: nonce,
        trade_type: 'APP',
        out_trade_no: outTradeNo,
      };
    }

    const tradeNo = (params['tradeNo'] ?? '').trim();
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(tradeNo)) return fail('交易号不正确');
    const existing = db.prepare("SELECT mend_man_code, amount_cents FROM pay_order WHERE out_trade_no = ?").get(tradeNo) as
      | { mend_man_code: string; amount_cents: number }
      | undefined;
    if (existing) {
      // the same record asked for again is no new top-up
      return existing.mend_man_code === code && existing.amount_cents === cents ? { return_code: 'RECORDED', out_trade_no: tradeNo } : fail('交易号重复');
    }
    if (tooManyPending(db, code, at, pending)) return fail(TOO_MANY);
    db.prepare(
      `INSERT INTO pay_order (channel, out_trade_no, mend_man_code, amount_cents, in_type, created_at) VALUES ('alipay', ?, ?, ?, ?, ?)`,
    ).run(tradeNo, code, cents, inType, dateTimeText(at));
    return { return_code: 'RECORDED', out_trade_no: tradeNo };
  } catch {
    return 'err';
  }
}

/**
 * Whether the provider has as many recent unpaid orders as he may; old ones
 * are dropped first. An order not paid within the window no longer counts,
 * but can still be paid until it is dropped.
 */
function tooManyPending(db: Database, code: string, at: Date, limit: PendingLimit): boolean {
  const dropBefore = dateTimeText(new Date(at.getTime() - limit.keepMs));
  db.prepare("DELETE FROM pay_order WHERE mend_man_code = ? AND status = 'pending' AND created_at < ?").run(code, dropBefore);
  const since = dateTimeText(new Date(at.getTime() - limit.windowMs));
  const row = db.prepare("SELECT COUNT(*) AS n FROM pay_order WHERE mend_man_code = ? AND status = 'pending' AND created_at >= ?").get(code, since) as { n: number };
  return row.n >= limit.perProvider;
}

interface PayOrderRow {
  id: number;
  out_trade_no: string;
  mend_man_code: string;
  amount_cents: number;
  status: string;
}

/** Credits a paid order once; a repeated notification changes nothing. */
function settlePayment(db: Database, now: Clock, order: PayOrderRow, reported: (cents: number) => boolean): 'credited' | 'already' {
  if (!reported(order.amount_cents)) throw new Refusal('amount mismatch');
  return immediate(db, () => {
    const at = dateTimeText(now());
    const marked = db.prepare("UPDATE pay_order SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(at, order.id);
    if (marked.changes !== 1) return 'already' as const;
    creditWallet(db, order.mend_man_code, order.amount_cents, at, 1, order.out_trade_no, '余额充值');
    return 'credited' as const;
  });
}

/** Alipay's asynchronous notification: form fields `out_trade_no`, `trade_status`, `total_amount`. */
export function alipayNotify(db: Database, now: Clock, fields: Record<string, string>): 'credited' | 'already' | 'ignored' {
  const order = db.prepare("SELECT * FROM pay_order WHERE channel = 'alipay' AND out_trade_no = ?").get(fields['out_trade_no'] ?? '') as
    | PayOrderRow
    | undefined;
  if (!order) throw new Refusal('unknown trade');
  const status = fields['trade_status'] ?? '';
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return 'ignored';
  const total = parseYuanToCents(fields['total_amount'] ?? '');
  return settlePayment(db, now, order, (cents) => total === cents);
}

/**
 * WeChat's payment result as the payment stand-in reports it: `prepay_id`,
 * `result` "SUCCESS" and `total_fee`, the sum paid in fen (a JSON integer or
 * its digits), as WeChat Pay sends it. The sender is proven by its token; a
 * missing sum or another sum is refused.
 */
export function wechatNotify(db: Database, now: Clock, body: Record<string, unknown>): 'credited' | 'already' | 'ignored' {
  const prepayId = typeof body['prepay_id'] === 'string' ? body['prepay_id'] : '';
  const order = wechatOrder(db, prepayId);
  if (!order) throw new Refusal('unknown prepay_id');
  if (body['result'] !== 'SUCCESS') return 'ignored';
  const fen = fenOf(body['total_fee']);
  if (fen === null) throw new Refusal('total_fee missing or not a whole number of fen');
  return settlePayment(db, now, order, (cents) => fen === cents);
}

function fenOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The sum in fen of a WeChat order by its prepay id, as WeChat keeps it from
 * the unified order; the payment stand-in reads it here, since the stand-in
 * platform makes the prepay ids itself.
 */
export function wechatOrderFee(db: Database, prepayId: string): number | undefined {
  return wechatOrder(db, prepayId)?.amount_cents;
}

function wechatOrder(db: Database, prepayId: string): PayOrderRow | undefined {
  return db.prepare("SELECT * FROM pay_order WHERE channel = 'wx' AND prepay_id = ?").get(prepayId) as PayOrderRow | undefined;
}
