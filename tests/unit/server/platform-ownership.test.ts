// @vitest-environment node
// Ownership within the protocol (issue 11, faults 1 to 3): the protocol carries no session,
// so a request names its provider; naming nobody never means "anyone".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PROVIDER, NO_WALLET_PROVIDER, OTHER_PROVIDER, SEED_ORDERS } from '../../../server/platform/seed';
import { platform, type Platform } from './platform-harness';

const demo = DEMO_PROVIDER.id;
const other = OTHER_PROVIDER.id;

/**
 * Assigned afresh before each test, because many cases change an order, a message or a withdrawal
 * and the next case must start from the seeded rows again.
 */
let p: Platform;
beforeEach(() => {
  p = platform();
});
afterEach(() => p.close());

/**
 * Reads by record number alone, which the platform accepts without a userCode. The bean can be
 * absent, since a refused read answers an empty object, so callers use optional chaining or
 * compare the whole value.
 */
const order = async (recNum: number) => (await p.query({ queryType: 'mountmendInfo', recNum })).mountMendBean;
/**
 * The members that say who performs a step. Name and operation are constant filler, so between two
 * calls that differ in this part alone, mendId decides the outcome.
 */
const operator = (mendId: string) => ({ mendId, mendName: 'x', operation: 'x' });

describe('order steps name the order’s provider (fault 1)', () => {
  const appointed = String(SEED_ORDERS.appointed);

  it('refuses the remote fee of the issue with a blank mendId; the order keeps its fee', async () => {
    // The fee is read before and after the step, because an error answer alone would also fit a
    // platform that stored the fee of 1 and then reported a failure.
    const before = await order(SEED_ORDERS.appointed);
    const answer = await p.step({ upType: 'RemoteApply', id: appointed, remoteFeeKm: '999', remoteFeeMoney: '1', remoteFeeNote: '', ...operator('') });
    expect(answer.state).toBe('error');
    // The reason has to mention mendId, so an error raised by some other check on the step does
    // not satisfy the test.
    expect(answer.rdata2).toMatch(/mendId/);
    expect((await order(SEED_ORDERS.appointed))?.remoteFeeMoney).toBe(before?.remoteFeeMoney);
  });

  // Each row pairs a step with a seeded order on which it succeeds for the demo provider, plus the
  // members that step needs. That pairing matters: on an order in the wrong state the refusals
  // would pass for the wrong reason.
  it.each([
    ['ConfirmFee', SEED_ORDERS.unquoted, { WxDeal: 'KT01-01', ExpectedCost: '150' }],
    ['AppointmentTime', SEED_ORDERS.quoted, { appointment: '2025-06-05 10:00' }],
    ['RemoteApply', SEED_ORDERS.appointed, { remoteFeeKm: '10', remoteFeeMoney: '25', remoteFeeNote: '' }],
    ['CloseCodeApply', SEED_ORDERS.unquoted, { applyCloseMan: '', applyCloseManCode: '', applyCloseNote: '' }],
  ])('%s: a blank or a foreign operator is refused, the order’s own provider passes', async (upType, recNum, members) => {
    const id = String(recNum);
    const before = await order(recNum);
    // Two spaces stand beside the empty string so that a check for emptiness without trimming is
    // not enough. The last value is a known provider, but not the one this order belongs to.
    for (const mendId of ['', '  ', other]) {
      const answer = await p.step({ upType, id, ...members, ...operator(mendId) });
      expect(answer.state, `mendId ${JSON.stringify(mendId)}`).toBe('error');
      expect(answer.rdata2).toMatch(/\S/);
    }
    // Compares the whole order, not one field, and has to run before the accepted step below,
    // which may change it.
    expect(await order(recNum)).toEqual(before);
    // Same id and members as the refused calls, with mendId alone replaced, which shows that the
    // operator was the cause of the refusals.
    expect(await p.step({ upType, id, ...members, ...operator(demo) })).toEqual({ state: 'ok', rdata: upType, rdata2: '' });
  });

  it('the completion steps, which carry no operator, still work as the client sends them, and refuse a foreign provider', async () => {
    // This request names no provider at all, unlike the steps above where a blank one is refused.
    // Naming one is optional here, but a name given under mendId or MendManCode must be the
    // order's provider.
    const visit = { upType: 'NotMendTask', id: appointed, BuyDate: '2023-07-15', WxAttr: '1', CqReason: '', PartsNote: '', ComeTime: '', GzReason: '' };
    expect((await p.step({ ...visit, mendId: other })).state).toBe('error');
    expect((await p.step({ ...visit, MendManCode: other })).state).toBe('error');
    expect(await p.step(visit)).toEqual({ state: 'ok', rdata: 'NotMendTask', rdata2: '' });
  });
});

describe('reads name their provider (fault 2)', () => {
  // Every query type listed here needs at least one seeded row for the demo provider, because the
  // test also asserts a non-empty list for him.
  const lists = [
    'mountmendassignmentsearch',
    'mountmendgrabsearch',
    'msgsearch',
    'mountmendbalancesearch',
    'mendmanMoneyBoxListsearch',
    'mendmanpresentrecorddetailListsearch',
  ] as const;

  it.each(lists)('%s: naming nobody, or nobody known, gives no rows and a reason', async (queryType) => {
    for (const userCode of [undefined, '', ' ', '13900000000']) {
      // For undefined the key is left out of the request altogether, so a missing userCode and a
      // blank one are tested as separate cases.
      const query = { queryType, searchType: 1, catid: 20, page: 1, ...(userCode === undefined ? {} : { userCode }) };
      const { status, json } = await p.get('/Query', query);
      // The refusal travels in the body, not in the status: HTTP 200 with an empty list, total 0
      // and a non-blank text in rdata.
      expect(status, `userCode ${JSON.stringify(userCode)}`).toBe(200);
      expect(json).toMatchObject({ mountMendBeanQueryResultBeanList: [], total: 0, rdata: expect.stringMatching(/\S/) });
    }
    // The control: the same query for a known provider returns rows, so the empty lists above come
    // from the userCode and not from an empty seed.
    const own = await p.query({ queryType, userCode: demo, searchType: 1, catid: 20, page: 1 });
    expect(own.mountMendBeanQueryResultBeanList.length).toBeGreaterThan(0);
  });

  it('lists of an order’s pictures and accessories, read by record number, refuse a reader who is not its provider', async () => {
    const invoices = { queryType: 'imageinfosearch', recNum: SEED_ORDERS.readyToComplete, imgSource: 2, catid: 20, page: 1 } as const;
    const accessories = { queryType: 'mendmountlacklist', id: SEED_ORDERS.accessoriesPending, catid: 20, page: 1 } as const;
    const accessoryPictures = { queryType: 'imageinfosearch', recNum: 1, imgSource: 1, catid: 20, page: 1 } as const;
    // Each query is read three ways: with no userCode, with the owner's and with another
    // provider's. Leaving the userCode out is accepted here, in contrast to the provider lists
    // above.
    for (const query of [invoices, accessories, accessoryPictures]) {
      // as the client sends it: by record number alone
      expect((await p.query(query)).mountMendBeanQueryResultBeanList.length).toBeGreaterThan(0);
      expect((await p.query({ ...query, userCode: demo })).mountMendBeanQueryResultBeanList.length).toBeGreaterThan(0);
      const foreign = await p.query({ ...query, userCode: other });
      expect(foreign.mountMendBeanQueryResultBeanList).toEqual([]);
      expect(foreign.rdata).toMatch(/\S/);
    }
  });

  it('a single order or withdrawal read naming another provider answers nothing', async () => {
    // A refused single read answers a bare empty object, without the reason that lists give. The
    // next line reads the same order as its own provider, which proves that the order exists.
    expect(await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.takenByOther, userCode: demo })).toEqual({});
    expect((await p.query({ queryType: 'mountmendInfo', recNum: SEED_ORDERS.takenByOther, userCode: other })).mountMendBean).toBeDefined();
    expect(await p.query({ queryType: 'mendmanpresentrecordInfo', recNum: 1, userCode: other })).toEqual({});
  });

  it('registration pictures are listed by phone only while the number has no account', async () => {
    // The code is the phone number of a provider who already has an account, so the answer is an
    // empty list and the text saying that this number is registered.
    const query = { queryType: 'imageinfofromcodesearch', code: demo, imgSource: 3, catid: 20, page: 1 } as const;
    const answer = await p.query(query);
    expect(answer.mountMendBeanQueryResultBeanList).toEqual([]);
    expect(answer.rdata).toBe('该手机号已注册');
  });

  it('seeded pictures are stored under names nobody can guess', async () => {
    const names = p.db.prepare('SELECT image_url AS url FROM image').all() as { url: string }[];
    // Guards the loop below, which would pass without checking anything if the table were empty.
    expect(names.length).toBeGreaterThan(0);
    for (const { url } of names) {
      expect(url).toMatch(/^seed\/[0-9a-f]{32}\.jpg$/);
      expect(url).not.toContain(demo);
    }
  });
});

describe('writes by id alone (fault 3)', () => {
  // The ids are looked up in the database when a test runs, so the cases do not depend on the
  // numbering of the seed. This one needs a withdrawal that is neither reviewed nor cancelled, as
  // others cannot be cancelled.
  const unreviewedWithdrawal = () =>
    (p.db.prepare("SELECT prid FROM withdrawal WHERE mend_man_code = ? AND check_time = '' AND cancelled = 0").get(demo) as { prid: number }).prid;
  const demoMessage = () => (p.db.prepare('SELECT mid FROM message WHERE mend_man_code = ? ORDER BY mid LIMIT 1').get(demo) as { mid: number }).mid;
  const orderImage = () =>
    (p.db.prepare('SELECT image_id AS id FROM image WHERE img_source = 2 AND fid = ?').get(String(SEED_ORDERS.readyToComplete)) as { id: number }).id;
  const pendingAccessory = () => (p.db.prepare('SELECT rec_id AS id FROM lack WHERE rec_num = ? AND status = 0').get(SEED_ORDERS.accessoriesPending) as { id: number }).id;

  // The last element is a function, not an id, because the table is built while tests are
  // collected, before beforeEach has assigned the platform.
  const changes: [string, string, string, string, () => number][] = [
    ['cancel a withdrawal', 'service_mendmanpresentrecord', 'updateState', 'CancelPresent', unreviewedWithdrawal],
    ['mark a message read', 'service_msg', 'updateState', 'readState', demoMessage],
    ['delete an order picture', 'service_imageinfo', 'updateState', 'DeleteImg', orderImage],
    ['delete an accessory application', 'service_mountmend_lack', 'updateState', 'Delete', pendingAccessory],
  ];

  it.each(changes)('%s: naming another provider under any member is refused; by id alone it works as the client sends it', async (_name, type, operate, upType, idOf) => {
    const id = String(idOf());
    // The third variant puts a blank MendManCode before a foreign mendId, so looking at the first
    // member alone is not enough. The last sends the code as a number, so a comparison must not
    // skip values that are not strings.
    for (const named of [{ mendId: other }, { MendManCode: other }, { MendManCode: '', mendId: other }, { userCode: other }, { mendId: Number(other) }]) {
      const answer = await p.order(type, operate, { upType, id, ...named });
      expect(answer.state, JSON.stringify(named)).toBe('error');
      expect(answer.rdata2).toMatch(/\S/);
    }
    // Runs after the five refusals on the same id, so it also shows that none of them used the row
    // up.
    expect(await p.order(type, operate, { upType, id })).toEqual({ state: 'ok', rdata: upType, rdata2: '' });
  });

  it('an order picture that names a provider must name the order’s provider', async () => {
    // Without a provider the picture is accepted on its order number alone, as the last call
    // shows; the two calls before it add a foreign name under different members.
    const picture = { FID: String(SEED_ORDERS.appointed), ImageUrl: '2025/06/x.jpg', ImageType: '.jpg', ImgSource: 2, imgSource: 2 };
    expect((await p.order('service_imageinfo', 'save', { ...picture, MendManCode: other })).state).toBe('error');
    expect((await p.order('service_imageinfo', 'save', { ...picture, mendId: other })).state).toBe('error');
    expect((await p.order('service_imageinfo', 'save', picture)).state).toBe('ok');
  });

  it('the profile update must carry the member number with the code, even of a provider without a wallet', async () => {
    const profile = {
      mendManCode: NO_WALLET_PROVIDER.id, nickname: '', emergencyPhone: '', bankAccount: '某银行', bankAccountName: '某人', bankAccountCode: '6222000000000000', email: '',
    };
    const answer = await p.order('service_mendmanregiste', 'mendManInfoUpdate', profile);
    // A missing MMID is an error that names the field, while a blank one is accepted below for a
    // provider who has no wallet. The call in between has MMID but also a foreign mendId, and
    // fails for that.
    expect(answer).toMatchObject({ state: 'error', rdata: '缺少字段MMID' });
    expect((await p.order('service_mendmanregiste', 'mendManInfoUpdate', { ...profile, MMID: '', mendId: other })).state).toBe('error');
    expect((await p.order('service_mendmanregiste', 'mendManInfoUpdate', { MMID: '', ...profile })).state).toBe('ok');
  });

  it('a wallet opening or a withdrawal that names two providers is refused', async () => {
    const opening = {
      CPTID: '', MMID: '', MendManCode: NO_WALLET_PROVIDER.id, RealName: '刘海波', BindPhone: '13800138002', TradingPassword: 'Trade789',
      TradingPassword2: 'Trade789', BankAccount: '银行', BankAccountName: '刘海波', BankAccountCode: '6222021502001234567', Note: '',
    };
    // A valid MendManCode does not outweigh a contradicting mendId. The next call shows that a
    // blank MendManCode is refused as well.
    expect((await p.order('service_mendmanopenmoneybox', 'save', { ...opening, mendId: other })).state).toBe('error');
    expect((await p.order('service_mendmanopenmoneybox', 'save', { ...opening, MendManCode: '' })).state).toBe('error');
    // The amount of 1 is well within what the demo provider may withdraw, so the conflicting
    // userCode is what the refusal rests on.
    const application = { PRID: 0, CPTID: 0, MendManCode: demo, PresentCode: '', ApplyTime: '', Money: '1', CheckTime: '', TransferTime: '', Note: '' };
    expect((await p.order('service_mendmanpresentrecord', 'save', { ...application, userCode: other })).state).toBe('error');
  });
});
