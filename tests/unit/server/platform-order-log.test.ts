// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { platform, type Platform } from './platform-harness';

describe('order life cycle: concurrent grabs, the operations log and the ready step', () => {
  let p: Platform;
  beforeEach(() => {
    p = platform();
  });
  afterEach(() => p.close());

  it('of two grabs sent at once exactly one wins; the other is told why', async () => {
    // An open order of its own, offered to both providers.
    const id = String(SEED_ORDERS.firstOpen + 2);
    // Both requests start before either is awaited. Which provider wins is left open; the test
    // requires one `ok` and reads the other answer as the loser's.
    const answers = await Promise.all(
      [DEMO_PROVIDER, OTHER_PROVIDER].map((who) => p.step({ upType: 'MendGrab', id, mendId: who.id, mendName: who.nickname, operation: '抢单' })),
    );
    expect(answers.filter((a) => a.state === 'ok')).toHaveLength(1);
    const loser = answers.find((a) => a.state !== 'ok')!;
    expect(loser.rdata2).toBe('该订单已被其他师傅抢走');
  });

  it('logs who took each step, also the completion steps that name no operator', async () => {
    const id = String(SEED_ORDERS.quoted);
    // The quotation marks in the name have to survive the JSON inside the form field and come back
    // from the log unchanged.
    const me = { mendId: DEMO_PROVIDER.id, mendName: '张师傅"引号"' };
    expect((await p.step({ upType: 'AppointmentTime', id, appointment: '2025-06-03 09:30', ...me, operation: '已预约上门时间' })).state).toBe('ok');
    // Carries no `mendId` or `mendName`, so the log has to take the operator from the provider who
    // holds the order.
    const visit = { upType: 'NotMendTask', id, BuyDate: '2023-07-15', WxAttr: '0', CqReason: '', PartsNote: '', ComeTime: '', GzReason: '' };
    expect((await p.step(visit)).state).toBe('ok');
    const log = await p.admin('order-log', { recNum: Number(id) });
    // `toEqual` on the array fixes both count and order: two steps, oldest first. The first keeps
    // the name as sent, the second shows the provider's stored nickname.
    expect(log.result?.steps).toEqual([
      expect.objectContaining({ upType: 'AppointmentTime', operation: '已预约上门时间', operatorCode: DEMO_PROVIDER.id, operatorName: '张师傅"引号"' }),
      expect.objectContaining({ upType: 'NotMendTask', operatorCode: DEMO_PROVIDER.id, operatorName: DEMO_PROVIDER.nickname }),
    ]);
  });

  it('"ready" opens completion; completion sets mendDate once and freezes the order', async () => {
    const id = String(SEED_ORDERS.appointed);
    const completion = {
      upType: 'MendTask', id, GzReason: '更换主板', ComeTime: '2025-06-02 10:00', ExpectedCost: '80', MaterialFee: '',
      ReceUserFee: '80', BuyDate: '2024-02-01', WxAttr: '0', CqReason: '', PartsNote: '', GKFee: '0',
    };
    // The same payload succeeds two lines further down, so the refusal is due to the order's state
    // and not to a field.
    expect((await p.step(completion)).state).toBe('error');
    expect((await p.admin('ready', { recNum: Number(id) })).result).toMatchObject({ state: '待完工' });
    // For a successful step `rdata` echoes the `upType` and `rdata2` is empty; for a refusal they
    // carry the reason.
    expect(await p.step(completion)).toEqual({ state: 'ok', rdata: 'MendTask', rdata2: '' });
    const done = (await p.query({ queryType: 'mountmendInfo', recNum: Number(id) })).mountMendBean;
    expect(done?.mendDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    const visit = { upType: 'NotMendTask', id, BuyDate: '2024-02-01', WxAttr: '0', CqReason: '', PartsNote: '', ComeTime: '', GzReason: '' };
    expect((await p.step(visit)).rdata2).toBe('该订单已完工');
    // A completed order can't be made ready again, which would otherwise open it to a second
    // completion.
    expect((await p.admin('ready', { recNum: Number(id) })).ok).toBe(false);
  });
  // Each product misses its decimal value in floating point: 3 * 0.1 is 0.30000000000000004 and 7
  // * 0.07 is 0.49000000000000005, while 1.005 has to round up to 1.01. The stored fee must equal
  // the clean figure.
  it.each([
    ['3', '0.1', 0.3],
    ['1.005', '1', 1.01],
    ['7', '0.07', 0.49],
  ])('prices %s km at %s a km as the phone does: %s', async (km, price, fee) => {
    p.db.prepare('UPDATE enum_value SET text = ? WHERE kind = 7').run(price);
    const id = String(SEED_ORDERS.appointed);
    const answer = await p.step({
      upType: 'RemoteApply', id, remoteFeeKm: km, remoteFeeMoney: String(fee), remoteFeeNote: '', mendId: DEMO_PROVIDER.id, mendName: DEMO_PROVIDER.nickname, operation: '申请远程费',
    });
    expect(answer.state).toBe('ok');
    expect((await p.query({ queryType: 'mountmendInfo', recNum: Number(id) })).mountMendBean).toMatchObject({ remoteFeeMoney: fee });
  });
});
