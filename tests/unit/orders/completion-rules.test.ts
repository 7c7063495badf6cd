/*
 * Checks the rules behind the completion screen as plain functions, with no page and no server.
 * Most cases lay a few fields over a fresh completion record, pass it to a rule and compare the
 * plain value returned: rows, buttons, tip, fee. The checks and the reaction to an answer take
 * their input directly. The last block parses the JSON text that a step would send, which pins
 * both the values and the order of the keys.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '../../../src/app/checks';
import {
  completeChecks,
  completionButtons,
  completionReaction,
  completionRows,
  completionStep,
  flagsAfterRead,
  highAltitudeFee,
  saveChecks,
  tipDue,
} from '../../../src/screens/orders/bxMendDetailRules';
import { initialCompletionRecord, type CompletionRecord } from '../../../src/screens/orders/working-records';

/**
 * The fields are spread last, so a case can also put an explicit undefined over an initial value.
 * The rows with an absent mendDate or material fee depend on that.
 */
const order = (fields: Partial<CompletionRecord>): CompletionRecord => ({ ...initialCompletionRecord(), ...fields });

describe('completion rows and buttons', () => {
  it.each([
    ['in warranty, air conditioner', { WxAttr: '1', PMClass: '空调', CqReason: '', IsPjImg: 0, state: '待上门' }, { invoice: true, accessory: false, highAltitudeFee: true, workOrderFee: false }, false],
    ['out of warranty, accessories applied for', { WxAttr: '0', PMClass: '冰箱', CqReason: '申请配件', IsPjImg: 0, state: '未审核配件自购' }, { invoice: false, accessory: true, highAltitudeFee: false, workOrderFee: true }, false],
    ['accessory images uploaded (as text "1")', { WxAttr: 1, PMClass: '洗衣机', CqReason: '用户不在家', IsPjImg: '1', state: '待完工' }, { invoice: true, accessory: true, highAltitudeFee: false, workOrderFee: false }, true],
    ['repeat repair "2"', { WxAttr: '2', PMClass: '', CqReason: '', IsPjImg: 0, state: '' }, { invoice: false, accessory: false, highAltitudeFee: false, workOrderFee: true }, false],
  ] as const)('%s', (_name, fields, rows, locked) => {
    const r = order(fields);
    // The flags are worked out from the record first and then handed to completionRows. Reason
    // 申请配件 and IsPjImg '1' both bring the accessory row, but in this table only the uploaded
    // images set materialLocked.
    const flags = flagsAfterRead(r);
    expect(completionRows(r, flags)).toEqual(rows);
    expect(flags.materialLocked).toBe(locked);
  });

  // An empty mendDate means the order is still open, so saving is offered whatever the state here;
  // completing also needs one of the first three states. An undefined mendDate does not count as
  // open and takes both buttons away, just as a filled one does.
  it.each([
    ['', '已审核配件自购', { save: true, complete: true }],
    ['', '已配送配件', { save: true, complete: true }],
    ['', '待完工', { save: true, complete: true }],
    ['', '未审核配件自购', { save: true, complete: false }],
    ['', '待上门', { save: true, complete: false }],
    ['2025-06-03 10:00', '待完工', { save: false, complete: false }],
    [undefined, '待完工', { save: false, complete: false }],
  ] as const)('mendDate %j, state %s', (mendDate, state, buttons) => {
    expect(completionButtons(order({ MendDate: mendDate, state }))).toEqual(buttons);
  });

  // Empty, absent, '0' and the number 0 all count as no price. Once the state is 已审核配件自购 an empty
  // fee no longer brings the tip.
  it.each([
    ['未审核配件自购', '', true],
    ['未审核配件自购', undefined, true],
    ['未审核配件自购', '0', true],
    ['未审核配件自购', 0, true],
    ['未审核配件自购', '45', false],
    ['已审核配件自购', '', false],
  ] as const)('tip in %s with material fee %j: %s', (state, fee, due) => {
    expect(tipDue(order({ state, MaterialFee: fee }))).toBe(due);
  });

  it('sends the high-altitude fee only for an air conditioner, "0" when nothing was typed', () => {
    expect(highAltitudeFee(order({ PMClass: '空调', GKFee: '30' }))).toBe('30');
    expect(highAltitudeFee(order({ PMClass: '空调', GKFee: '' }))).toBe('0');
    expect(highAltitudeFee(order({ PMClass: '冰箱', GKFee: '30' }))).toBe('0');
    expect(highAltitudeFee(initialCompletionRecord())).toBe('0');
  });
});

describe('completion checks', () => {
  // ExpectedCost is a number and ReceUserFee is text, so the passing case shows that the fee
  // checks accept both forms.
  const full = { GzReason: '换电容', ComeTime: '2025-06-03 09:40', BuyDate: '2023-07-15', WxAttr: '2', ExpectedCost: 150, ReceUserFee: '180' };

  it.each([
    ['all filled, loaded "2" passes', {}, null],
    ['fault and visit empty: only the first', { GzReason: '', ComeTime: '' }, '故障描述不能为空！'],
    ['visit time', { ComeTime: undefined }, '上门时间不能为空！'],
    ['purchase date', { BuyDate: '' }, '购买时间不能为空！'],
    ['warranty', { WxAttr: '' }, '保修性质不能为空！'],
    ['empty repair fee', { ExpectedCost: '' }, '维修费请输入合法数字!'],
    ['empty actual fee', { ReceUserFee: '' }, '实际维修费请输入合法数字!'],
    ['actual fee 12.', { ReceUserFee: '12.' }, '实际维修费请输入合法数字!'],
  ] as const)('%s', (_name, override, message) => {
    // No failure becomes null, which lets one table hold both passing and failing cases. The
    // checks are ordered: with fault and visit time both empty, only the fault message comes out.
    expect(firstFailure(completeChecks({ ...full, ...override }))?.message ?? null).toBe(message);
  });

  it('saving as unfinished needs only the purchase date and the warranty nature', () => {
    expect(firstFailure(saveChecks({ ...full, GzReason: '', ComeTime: '', ReceUserFee: '' }))).toBeNull();
    // With both required fields empty the purchase date is reported first, so the order inside
    // saveChecks matters too.
    expect(firstFailure(saveChecks({ ...full, BuyDate: '', WxAttr: '' }))?.message).toBe('购买时间不能为空！');
  });

  // On ok, rdata names the step that was taken, and a step this screen does not send, such as
  // MendGrab, gives no reaction. An error never leads back, and without a reason it falls back to
  // 操作失败！.
  it.each([
    ['ok', 'MendTask', '', { toast: '完工确认成功！待客户确认...', back: true }],
    ['ok', 'NotMendTask', '', { toast: '保存成功！', back: true }],
    ['ok', 'MendGrab', '', null],
    ['error', '当前状态“待上门”不能完工', '当前状态“待上门”不能完工', { toast: '当前状态“待上门”不能完工', back: false }],
    ['error', '', '', { toast: '操作失败！', back: false }],
  ])('%s %s', (state, rdata, rdata2, reaction) => {
    expect(completionReaction(state, rdata, rdata2)).toEqual(reaction);
  });
});

describe('the two steps as sent', () => {
  // GzReason holds quotes and a backslash so that the round trip through JSON.parse fails if the
  // text is not escaped properly. The numeric fees 150 and 37.5 are expected as the text '150' and
  // '37.5'.
  const visit = order({
    BuyDate: '2016-02-01', WxAttr: '1', CqReason: '申请配件', PartsNote: '', ComeTime: '2016-03-05 14:07', GzReason: '"E4"\\故障',
    ExpectedCost: 150, MaterialFee: 37.5, ReceUserFee: '180', GKFee: '30',
  });

  it.each<[string, Partial<CompletionRecord>, 'NotMendTask' | 'MendTask', Record<string, string>]>([
    ['unfinished: no fees', {}, 'NotMendTask', { upType: 'NotMendTask', id: '1001', BuyDate: '2016-02-01', WxAttr: '1', CqReason: '申请配件', PartsNote: '', ComeTime: '2016-03-05 14:07', GzReason: '"E4"\\故障' }],
    [
      'completed, not an air conditioner: no high-altitude fee', { PMClass: '冰箱' }, 'MendTask',
      { upType: 'MendTask', id: '1001', GzReason: '"E4"\\故障', ComeTime: '2016-03-05 14:07', ExpectedCost: '150', MaterialFee: '37.5', ReceUserFee: '180', BuyDate: '2016-02-01', WxAttr: '1', CqReason: '申请配件', PartsNote: '', GKFee: '0' },
    ],
    [
      'completed, an air conditioner: its fee', { PMClass: '空调' }, 'MendTask',
      { upType: 'MendTask', id: '1001', GzReason: '"E4"\\故障', ComeTime: '2016-03-05 14:07', ExpectedCost: '150', MaterialFee: '37.5', ReceUserFee: '180', BuyDate: '2016-02-01', WxAttr: '1', CqReason: '申请配件', PartsNote: '', GKFee: '30' },
    ],
  ])('%s', (_, fields, upType, expected) => {
    const parsed = JSON.parse(completionStep(upType, '1001', { ...visit, ...fields })) as Record<string, unknown>;
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(parsed)).toEqual(Object.keys(expected));
    expect(parsed).toEqual(expected);
  });
});
