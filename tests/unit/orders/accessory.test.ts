/*
 * Exercises the rules behind the accessory form without a screen or server. A form of strings goes
 * one way through accessoryChecks and firstFailure to a single message or none, and the other way
 * through accessoryApplication and accessoryPayload to the JSON text that is sent. The cases share
 * nothing but the constants and the form helper, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '../../../src/app/checks';
import { accessoryApplication, accessoryChecks, accessoryPayload, initialForm, type AccessoryForm } from '../../../src/screens/orders/pjDetailInfoRules';

const USER = { id: '13800138000', username: '张师傅' };
const BEAN = { recId: 41, selfCode: 999, goodsName: '温控器', lackNumber: 1, price: 45, note: '自购', model: 'WDF24K' };
/**
 * Name and quantity start out valid, so a case overrides just the field it is about. Price keeps
 * the empty text of a blank form unless the case gives one.
 */
const form = (values: Partial<AccessoryForm>): AccessoryForm => ({ ...initialForm(undefined), GoodsName: '电容', LackNumber: '3', ...values });

describe('accessory checks, in order', () => {
  // Rows with two bad fields fix the order: the name is reported before the quantity and before
  // the price. The price matters in a change but may be empty in a new application. As JavaScript
  // numbers, 1e3 prints as 1000 and 1e21 as 1e+21; the first passes and the second is refused.
  it.each([
    ['quantity 3', false, { LackNumber: '3' }, null],
    ['quantity 2.5', false, { LackNumber: '2.5' }, null],
    ['quantity 0', false, { LackNumber: '0' }, null],
    ['quantity -1', false, { LackNumber: '-1' }, '请输入合法数字！'],
    ['an empty quantity', false, { LackNumber: '' }, '请输入申请数量！'],
    ['quantity 1e3', false, { LackNumber: '1e3' }, null],
    ['quantity 1e21', false, { LackNumber: '1e21' }, '请输入合法数字！'],
    ['no name, no quantity', false, { GoodsName: '', LackNumber: '' }, '请输入配件名称！'],
    ['a new application without a price', false, { Price: '' }, null],
    ['a change with price 2.5', true, { Price: '2.5' }, null],
    ['a change with price 2.', true, { Price: '2.' }, '请输入合法数字！'],
    ['a change without a price', true, { Price: '' }, '请输入合法数字！'],
    ['a change without a name and a bad price', true, { GoodsName: '', Price: '2.' }, '请输入配件名称！'],
  ])('%s', (_name, changing, values, message) => {
    const failed = firstFailure(accessoryChecks(form(values), changing));
    expect(failed?.message ?? null).toBe(message);
    if (failed) expect(failed.durationMs).toBe(1500);
  });
});

describe('accessory payload', () => {
  it('of a new application: empty Price, RecId and Model, quantity a JSON number', () => {
    const text = accessoryPayload(accessoryApplication(form({ LackNumber: '2.5', Note: '带 "引号"' }), '1004', undefined, USER));
    // Comparing the whole text pins the key order, the two-space indentation and the unquoted 2.5,
    // which a comparison of parsed objects would partly miss.
    expect(text).toBe(
      [
        '{',
        '  "SelfCode": "1004",',
        '  "GoodsName": "电容",',
        '  "LackNumber": 2.5,',
        '  "Price": "",',
        '  "Note": "带 \\"引号\\"",',
        '  "RecId": "",',
        '  "Model": "",',
        '  "mendId": "13800138000",',
        '  "mendName": "张师傅",',
        '  "recNum": "1004",',
        '  "operation": "申请配件"',
        '}',
      ].join('\n'),
    );
  });

  it('of a change: the record\'s RecId and Model, the route\'s order in SelfCode and recNum', () => {
    const typed = { ...initialForm(BEAN), Price: '50' };
    expect(typed).toEqual({ GoodsName: '温控器', LackNumber: '1', Price: '50', Note: '自购' });
    // The route's order is 1007 while the record's selfCode is 999, so the two fields show which
    // source wins. The quantity typed as "1" is sent as the number 1, whereas the price stays the
    // text "50".
    const sent = JSON.parse(accessoryPayload(accessoryApplication(typed, '1007', BEAN, USER)));
    expect(sent).toMatchObject({ SelfCode: '1007', LackNumber: 1, Price: '50', RecId: 41, Model: 'WDF24K', recNum: '1007', operation: '申请配件' });
  });
});
