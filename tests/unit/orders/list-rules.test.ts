/*
 * Pins down, as tables of input and expected output, the small pure functions behind the order
 * lists, the grab toast, the animated figures and the choice of the first frame. Most tables mix
 * proper values with numbers as text, blanks, undefined and null, so a change in how odd server
 * data is read shows up as one named row. The last group differs: it compares two implementations
 * with each other instead of with fixed results. Nothing is shared between tests, and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { machineText } from '../../../src/screens/orders/order-cards';
import { rowRecNum } from '../../../src/screens/orders/orderListRules';
import { billClassText, billFlagText, billTypeText } from '../../../src/screens/orders/order-labels';
import { grabAnswerToast } from '../../../src/screens/orders/dingdanRules';
import { countUpValue, easeOut, figure, groupedWhole } from '../../../src/app/ui/count-up';
import { storedUser } from '../../../src/app/first-paint/first-paint-loader';
import { isUserRecord } from '../../../src/services/records/account';

describe('what the order lists show of a row', () => {
  // Kind and line match 0 and 1 as number or text, and everything else falls to the third wording.
  // Origin splits differently: a non-zero number such as 7 or -1 gives 抢单任务, while 'x', blank and
  // missing values give 系统派单. The blank row matters because Number('') is 0, yet its kind must not
  // become 维修.
  it.each([
    [0, '维修', '家电', '系统派单'],
    ['0', '维修', '家电', '系统派单'],
    [1, '安装', '汽车', '抢单任务'],
    ['1', '安装', '汽车', '抢单任务'],
    [2, '保养', '家政', '抢单任务'],
    [7, '保养', '家政', '抢单任务'],
    [-1, '保养', '家政', '抢单任务'],
    ['x', '保养', '家政', '系统派单'],
    ['', '保养', '家政', '系统派单'],
    [undefined, '保养', '家政', '系统派单'],
    [null, '保养', '家政', '系统派单'],
  ])('value %j: kind %s, line %s, origin %s', (value, kind, line, origin) => {
    expect(billClassText(value)).toBe(kind);
    expect(billTypeText(value)).toBe(line);
    expect(billFlagText(value)).toBe(origin);
  });

  // A missing half leaves no gap and no "undefined" in the text. The numeric row guards against
  // addition: 3 and 5 must give '35', not 8.
  it.each([
    ['海信', 'HZ55E3D', '海信HZ55E3D'],
    ['', 'KFR-35GW', 'KFR-35GW'],
    [undefined, 'KFR-35GW', 'KFR-35GW'],
    ['格力', null, '格力'],
    [3, 5, '35'],
  ])('machine line of %j and %j is %j', (brand, model, line) => {
    expect(machineText(brand, model)).toBe(line);
  });

  it.each([
    [1001, '1001'],
    ['1001', '1001'],
    ['', null],
    [undefined, null],
    [{}, null],
  ])('record number %j is passed on as %j', (value, id) => {
    expect(rowRecNum(value)).toBe(id);
  });
});

describe('toast for an answer of the order-state update', () => {
  // Success text needs both state 'ok' and rdata 'MendGrab'; other successful steps give null, so
  // no toast. For any other state rdata is ignored and rdata2 is shown, unless it is absent or
  // only blanks.
  it.each([
    [{ state: 'ok', rdata: 'MendGrab', rdata2: '' }, '抢单成功！'],
    [{ state: 'ok', rdata: 'readState', rdata2: '' }, null],
    [{ state: 'ok', rdata: 'AppointmentTime', rdata2: 'x' }, null],
    [{ state: 'error', rdata: '', rdata2: '该订单已被其他师傅抢走' }, '该订单已被其他师傅抢走'],
    [{ state: '', rdata: 'MendGrab', rdata2: '请先开通钱柜并缴纳保证金' }, '请先开通钱柜并缴纳保证金'],
    [{ state: 'error', rdata: '', rdata2: '' }, '操作失败！'],
    [{ state: 'error', rdata: '', rdata2: '  ' }, '操作失败！'],
    [{ state: 'error' }, '操作失败！'],
    [null, '操作失败！'],
  ])('%j -> %j', (envelope, text) => {
    expect(grabAnswerToast(envelope as never)).toBe(text);
  });
});

describe('count-up', () => {
  // The value is rounded before grouping, so 1234567.89 ends in 568, and the minus sign stays
  // outside the groups.
  it.each([
    [12345, '12,345'],
    [1234567.89, '1,234,568'],
    [999, '999'],
    [1000, '1,000'],
    [0, '0'],
    [-4500, '-4,500'],
    [NaN, '0'],
  ])('%d is written %s', (value, text) => {
    expect(groupedWhole(value)).toBe(text);
  });

  it('runs from 0 to the figure, fast at first and slowing towards the end', () => {
    expect(countUpValue(12345, 0)).toBe(0);
    // The run is complete at 2500, and a later time such as 4000 must stay on the figure instead
    // of overshooting it.
    expect(countUpValue(12345, 2500)).toBe(12345);
    expect(countUpValue(12345, 4000)).toBe(12345);
    const steps = [0, 0.1, 0.2, 0.5, 0.8, 1].map(easeOut);
    for (let i = 1; i < steps.length; i++) expect(steps[i]!).toBeGreaterThan(steps[i - 1]!);
    // more than half the way in the first fifth of the time
    expect(easeOut(0.2)).toBeGreaterThan(0.5);
  });

  it.each([
    [12345, 12345],
    ['6285.5', 6285.5],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
  ])('figure %j counts as %d', (value, n) => {
    expect(figure(value)).toBe(n);
  });
});

describe('the inline script that picks the first frame', () => {
  // The stub returns the same text whatever key is asked for, so these cases test only the judging
  // of the content, not the key.
  const picks = (stored: string | null): boolean => storedUser({ localStorage: { getItem: () => stored } } as unknown as Pick<Window, 'localStorage'>) !== null;

  it.each([
    '{"id":"13800138000","username":"张师傅"}',
    '{"id":42}',
    '{"id":0}',
    '{"id":""}',
    '{"username":"x"}',
    '[{"id":"1"}]',
    '"13800138000"',
    'null',
    '{not json',
    '{"id":null}',
    '{"id":true}',
  ])('judges %s as the app does', (stored) => {
    // Text that does not parse is handed on as null, which puts '{not json' on the same footing as
    // a stored 'null'.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = null;
    }
    // Only agreement is asserted, so a rule changed in one of the two functions must be changed in
    // the other as well.
    expect(picks(stored)).toBe(isUserRecord(parsed));
  });

  it('keeps the signed-out frame when nothing is stored', () => {
    expect(picks(null)).toBe(false);
  });
});
