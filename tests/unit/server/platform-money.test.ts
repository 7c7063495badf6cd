// @vitest-environment node
// Money a provider sends is whole cents within a range, and so is everything computed from it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadWallet } from '../../../server/platform/records';
import { DEMO_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { creditWallet } from '../../../server/platform/wallet';
import { platform, type Platform } from './platform-harness';

const demo = DEMO_PROVIDER.id;
/**
 * Passes a digits-only pattern, yet `Number` turns it into Infinity because it exceeds the largest
 * double, about 1.8e308.
 */
const HUGE = '9'.repeat(400);

let p: Platform;
// A new database for each test, so the direct edits to `enum_value` and `mountmend` below can't
// leak into the next one.
beforeEach(() => {
  p = platform();
});
afterEach(() => p.close());

const orderOf = async (recNum: number) => (await p.query({ queryType: 'mountmendInfo', recNum })).mountMendBean;
/**
 * Read from the database in cents, whereas the fees on the order bean are in yuan. The demo
 * provider must have a seeded wallet, or this throws.
 */
const balance = () => loadWallet(p.db, demo)!.balance_cents;

describe('accessory prices', () => {
  const recNum = SEED_ORDERS.appointed;
  const application = (extra: Record<string, unknown>) => ({
    SelfCode: String(recNum), GoodsName: '压缩机', LackNumber: 1, Price: '', Note: '', RecId: '', Model: '', mendId: demo, mendName: '张师傅',
    recNum: String(recNum), operation: '申请配件', ...extra,
  });
  // Saves an unpriced accessory and returns its record id, which `price` needs as `RecId` for the
  // update.
  const apply = async () => String((await p.order('service_mountmend_lack', 'save', application({}))).rdata);
  const price = (RecId: string, Price: string, LackNumber = 1) =>
    p.order('service_mountmend_lack', 'update', application({ RecId, Price, LackNumber }));

  // The last column tells which check must fire. 100000.01 is a valid price by itself, but times
  // 10 it gives 1000000.10, just over the limit, so the refusal has to name the product and not
  // the price.
  it.each([
    ['400 nines', HUGE, 1, 'Price'],
    ['more than a million yuan', '1000000.01', 1, 'Price'],
    ['three decimals', '12.345', 1, 'Price'],
    ['a product over a million yuan', '1000000', 10000, 'Price × LackNumber'],
    ['a product just over a million yuan', '100000.01', 10, 'Price × LackNumber'],
  ])('refuses %s, naming the member, and keeps the material fee', async (_name, Price, LackNumber, member) => {
    const id = await apply();
    // Taken after the unpriced application and before the refused price, so the comparison
    // isolates what the update did.
    const before = (await orderOf(recNum))?.materialFee;
    const answer = await price(id, Price, LackNumber);
    expect(answer.state).toBe('error');
    expect(answer.rdata).toContain(member);
    expect((await orderOf(recNum))?.materialFee).toBe(before);
  });

  it('takes a million yuan exactly, and refuses a second accessory that takes the sum over it', async () => {
    const first = await apply();
    // 100000 × 10 is exactly 1000000, which shows that the upper limit is inclusive.
    expect((await price(first, '100000', 10)).state).toBe('ok');
    expect((await orderOf(recNum))?.materialFee).toBe(1_000_000);
    const second = await apply();
    // One fen is fine as a price and as a product; only the order's total, 1000000.01, goes over.
    // The refusal therefore names the total, and the fee stays at the first accessory's amount.
    const answer = await price(second, '0.01');
    expect(answer).toMatchObject({ state: 'error', rdata: expect.stringContaining('材料费合计') });
    expect((await orderOf(recNum))?.materialFee).toBe(1_000_000);
  });
});

describe('completion and remote fee', () => {
  const completion = (ReceUserFee: string) => ({
    upType: 'MendTask', id: String(SEED_ORDERS.readyToComplete), GzReason: '更换电容', ComeTime: '2025-06-02 10:00', ExpectedCost: '', MaterialFee: '',
    ReceUserFee, BuyDate: '2023-07-15', WxAttr: '1', CqReason: '', PartsNote: '', GKFee: '',
  });

  // `1e3` is a number to JavaScript but not an accepted way to write money, and an empty fee is
  // refused rather than read as zero.
  it.each([
    ['400 nines', HUGE],
    ['an exponent', '1e3'],
    ['a negative fee', '-5'],
    ['more than a million yuan', '1000000.01'],
    ['nothing', ''],
  ])('refuses %s as the received fee, naming ReceUserFee, and leaves the order open', async (_name, fee) => {
    const answer = await p.step(completion(fee));
    expect(answer.state).toBe('error');
    expect(answer.rdata).toContain('ReceUserFee');
    // An empty `mendDate` is the mark of an order that has not been completed.
    expect((await orderOf(SEED_ORDERS.readyToComplete))?.mendDate).toBe('');
  });

  it('keeps a received fee in range to the cent', async () => {
    expect((await p.step(completion('1000000.00'))).state).toBe('ok');
    expect((await orderOf(SEED_ORDERS.readyToComplete))?.receUserFee).toBe(1_000_000);
  });

  const remote = (remoteFeeKm: string, remoteFeeMoney: string) =>
    p.step({ upType: 'RemoteApply', id: String(SEED_ORDERS.appointed), remoteFeeKm, remoteFeeMoney, remoteFeeNote: '', mendId: demo, mendName: '张师傅', operation: '申请远程费' });

  it('without a unit price takes the sent fee only within range', async () => {
    // The rows of kind 7 hold the price per kilometre. Without them the platform has nothing to
    // multiply and falls back on the fee the phone sent.
    p.db.prepare('DELETE FROM enum_value WHERE kind = 7').run();
    const refused = await remote('10', HUGE);
    expect(refused).toMatchObject({ state: 'error', rdata: expect.stringContaining('remoteFeeMoney') });
    // An order takes one remote fee application, so this success also shows that the refused
    // attempt stored none.
    expect((await remote('10', '35.50')).state).toBe('ok');
    expect((await orderOf(SEED_ORDERS.appointed))?.remoteFeeMoney).toBe(35.5);
  });

  it('with a unit price the platform prices it, rounding as the phone does', async () => {
    // In binary floating point 1.005 * 100 is 100.49999999999999, so rounding that product
    // directly drops the half cent.
    p.db.prepare("UPDATE enum_value SET text = '1' WHERE kind = 7").run();
    // 1.005 km at 1 yuan: 1.01, where a plain Math.round(x * 100) gives 1.00
    expect((await remote('1.005', '1.01')).state).toBe('ok');
    expect((await orderOf(SEED_ORDERS.appointed))?.remoteFeeMoney).toBe(1.01);
  });
});

describe('crediting a wallet', () => {
  // One value for each way to be wrong: not finite, not a number, a fraction of a cent, negative,
  // beyond the integers a double holds exactly, and 400000001 cents, which is a whole number but
  // too large.
  it.each([Infinity, Number.NaN, 0.5, -100, 2 ** 53, 4e8 + 1])('refuses %d cents and changes nothing', (cents) => {
    const before = balance();
    expect(() => creditWallet(p.db, demo, cents, '2025-06-02 12:00:00', 0, 'X', 'test')).toThrow('入账金额不正确');
    expect(balance()).toBe(before);
  });

  it('a settlement of an order holding an amount out of range is refused whole: not settled, nothing credited', async () => {
    const recNum = SEED_ORDERS.awaitingCustomer;
    // Written straight to the table because the order steps refuse such a fee. 1e300 is finite, so
    // a check for Infinity alone would let it through.
    p.db.prepare('UPDATE mountmend SET materialFee = ? WHERE recNum = ?').run(1e300, recNum);
    const before = balance();
    const answer = await p.admin('settle', { recNum });
    expect(answer.ok).toBe(false);
    expect(balance()).toBe(before);
    // The empty confirmation time and the unchanged balance belong together: a settlement that
    // marks the order without crediting it, or the reverse, would break the books.
    expect((await orderOf(recNum))?.repairSettlementConfirmTime).toBe('');
    // and withdrawals stay bounded by the real balance
    expect(
      (await p.order('service_mendmanpresentrecord', 'save', { PRID: 0, MendManCode: demo, Money: '1000000', Note: '' })).state,
    ).toBe('error');
  });
});
