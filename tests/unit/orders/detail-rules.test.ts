/*
 * Checks the rules of the order detail screen as plain functions, from button visibility and the
 * remote fee to the reading of answers. Records are built by laying fields over an initial one;
 * loosely typed input, such as numbers sent as text or missing fields, is a steady theme. The
 * price entries go through enumEntries before unitPriceOf, the same path that leads to
 * remoteFeeFor. The last block covers copying a server order into the working record.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure } from '../../../src/app/checks';
import {
  appointmentFieldShown,
  detailButtons,
  detailReaction,
  measureDialogOpens,
  remoteFeeApplied,
  remoteFeeChecks,
  remoteFeeFor,
  unitPriceOf,
} from '../../../src/screens/orders/bxDetailRules';
import { lastWithText, readFeeAnswer } from '../../../src/screens/orders/measurePickerRules';
import { enumEntries } from '../../../src/screens/orders/orderScreenParts';
import { copyOrderFields, DETAIL_FIELDS, initialDetailRecord, type DetailRecord } from '../../../src/screens/orders/working-records';

const order = (fields: Partial<DetailRecord>): DetailRecord => ({ ...initialDetailRecord(), ...fields });

describe('detail buttons', () => {
  // appointment, remote fee and completion go together; the table shows them as one column
  it.each([
    ['not quoted, no appointment', { MendDate: '', IsBj: 0, state: '未报价', appointment: '' }, { work: false, quote: true, close: true }],
    ['quoted as text "1"', { MendDate: '', IsBj: '1', state: '待上门', appointment: '2025-06-03 09:00' }, { work: true, quote: false, close: false }],
    ['completed', { MendDate: '2025-06-03 10:00', IsBj: 1, state: '待客户确认', appointment: '2025-06-03 09:00' }, { work: false, quote: false, close: false }],
    ['mendDate absent counts as completed', { MendDate: undefined, IsBj: 0, state: '未报价', appointment: '' }, { work: false, quote: false, close: true }],
    ['accessories refused', { MendDate: '', IsBj: 1, state: '不允许配件申请', appointment: '2025-06-03 09:00' }, { work: false, quote: false, close: false }],
    ['remote fee refused shows close despite an appointment', { MendDate: '', IsBj: 1, state: '不允许申请远程费', appointment: '2025-06-03 09:00' }, { work: false, quote: false, close: true }],
    ['unquoted but frozen', { MendDate: '', IsBj: 0, state: '不允许申请远程费', appointment: '' }, { work: false, quote: false, close: true }],
    ['isBj neither 0 nor 1', { MendDate: '', IsBj: 'x', state: '未报价', appointment: '' }, { work: false, quote: false, close: true }],
  ] as const)('%s', (_name, fields, expected) => {
    const b = detailButtons(order(fields));
    // The column work stands for the appointment button alone; the two lines below tie the remote
    // fee and completion buttons to it, so a rule that splits the three fails here.
    expect({ work: b.appointment, quote: b.quote, close: b.close }).toEqual(expected);
    expect(b.remoteFee).toBe(b.appointment);
    expect(b.completion).toBe(b.appointment);
  });

  it('hides the appointment field while not quoted, and opens the dialog only when it may still change', () => {
    expect(appointmentFieldShown(order({ state: '未报价' }))).toBe(false);
    expect(appointmentFieldShown(order({ state: '某个新状态' }))).toBe(true);
    expect(measureDialogOpens(order({ IsBj: 0, MendDate: '' }))).toBe(true);
    expect(measureDialogOpens(order({ IsBj: 1, MendDate: '' }))).toBe(false);
    // A filled MendDate opens the dialog even for a quoted order. Of the three cases, only the
    // quoted order with an empty MendDate keeps it shut.
    expect(measureDialogOpens(order({ IsBj: 1, MendDate: '2025-06-03 10:00' }))).toBe(true);
  });
});

describe('remote fee', () => {
  // Binary floating point makes 3 * 0.1 slightly more than 0.3 and stores 1.005 slightly below
  // itself, so a bare product or toFixed(2) would miss '0.3' or '1.01'. Trailing zeros are
  // dropped: 18 at 2.5 is '45'. '12.' is priced as 12 while the user is still typing, although
  // remoteFeeChecks refuses it later.
  it.each([
    ['3', 0.1, '0.3'],
    ['12.5', 2.5, '31.25'],
    ['1.005', 1, '1.01'],
    ['7', 0.07, '0.49'],
    ['18', 2.5, '45'],
    ['12.', 2.5, '30'],
    ['', 2.5, ''],
    ['abc', 2.5, ''],
  ])('%s km at %s a km is %s', (km, price, fee) => {
    expect(remoteFeeFor(km, price)).toBe(fee);
  });

  it('computes nothing without a unit price; the price is the first entry read as a number', () => {
    // undefined means that there is no price yet, which differs from the empty string returned for
    // kilometres that cannot be read.
    expect(remoteFeeFor('3', undefined)).toBeUndefined();
    expect(unitPriceOf(enumEntries([['1', '2.5'], ['2', '9']]))).toBe(2.5);
    expect(unitPriceOf([])).toBeUndefined();
    // A price that is not a number gives undefined and not NaN, so the fee is simply not computed.
    expect(unitPriceOf(enumEntries([['1', '两块']]))).toBeUndefined();
  });

  // The order of the checks shows in the mixed rows: 'abc' with no fee is reported as an illegal
  // number, while a valid '3' with no fee is reported as missing information.
  it.each([
    ['', '', '请填写远程费信息!'],
    ['3', '', '请填写远程费信息!'],
    ['0', '0', '当前远程费小于或等于0,无需申请'],
    ['12.', '30', '请输入合法数字!'],
    ['-2', '5', '请输入合法数字!'],
    ['1.2.3', '', '请输入合法数字!'],
    ['abc', '', '请输入合法数字!'],
    ['3', '7.5', null],
  ])('km %j, fee %j: %s', (km, money, message) => {
    expect(firstFailure(remoteFeeChecks({ remoteFeeKm: km, remoteFeeMoney: money }))?.message ?? null).toBe(message);
  });

  // The kilometres are judged by their numeric value, so '0.0' is as good as nothing, although it
  // is a non-empty string.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    ['0.0', false],
    [18, true],
    ['2.5', true],
  ])('remoteFeeKm %j applied: %s', (km, applied) => {
    expect(remoteFeeApplied(km)).toBe(applied);
  });
});

describe('answers', () => {
  // The step named in rdata decides both the toast and what the screen does next. An unknown or
  // empty name falls back to 确认成功！ with no further action.
  it.each([
    ['ok', 'ConfirmFee', '报价成功！', 'back'],
    ['ok', 'RemoteApply', '申请成功！', 'lockRemoteFee'],
    ['ok', 'AppointmentTime', '预约成功！', 'readAgain'],
    ['ok', 'CloseCodeApply', '申请关闭成功！', 'toTasks'],
    ['ok', 'MendGrab', '确认成功！', 'none'],
    ['ok', '', '确认成功！', 'none'],
  ])('%s %s', (state, rdata, toast, then) => {
    expect(detailReaction(state, rdata)).toEqual({ toast, then });
  });

  it('says nothing to a refusal, with or without a reason', () => {
    expect(detailReaction('error', '该订单已报价')).toBeNull();
    expect(detailReaction('', '')).toBeNull();
  });

  it('reads each level of the repair-fee table and copes with empty and unknown answers', () => {
    expect(readFeeAnswer(undefined)).toEqual({ level: 'empty' });
    expect(readFeeAnswer([])).toEqual({ level: 'empty' });
    // Level '3' is not one the picker knows. It must come back as unknown and not as empty,
    // because the screen raises an alert for empty lists only.
    expect(readFeeAnswer([{ GType: '3', recNum: 1, text: 'x' }])).toEqual({ level: 'unknown' });
    expect(readFeeAnswer([{ GType: 1, recNum: 1, text: '空调' }])).toEqual({ level: '1', choices: [{ value: '1', text: '空调' }] });
    // The identifier comes from dealTypeCode, the number 150 becomes text, and fields the second
    // entry lacks become empty strings, never undefined.
    expect(readFeeAnswer([{ GType: '4', dealTypeCode: 'KT01-01', text: '加氟', mendFee: 150 }, { GType: '4', text: '无费用' }])).toEqual({
      level: '4',
      items: [
        { id: 'KT01-01', text: '加氟', fee: '150', note: '' },
        { id: '', text: '无费用', fee: '', note: '' },
      ],
    });
    const models = [{ value: '101', text: '格力' }, { value: '102', text: '格力' }];
    // Two models may share a text; the later one wins, so the number sent on is 102 and not 101.
    expect(lastWithText(models, '格力')?.value).toBe('102');
    expect(lastWithText(models, '美的')).toBeUndefined();
  });
});

describe('working record', () => {
  it('copies exactly the detail fields; missing and malformed fields become absent, the remark stays', () => {
    const r = initialDetailRecord();
    expect(r).toMatchObject({ RecNum: '0', BillType: 0, BillClass: 0, BillFlag: 0, IsBj: 0, MendDate: '', note: '' });
    r.note = '用户说"明天"';
    // Numbers and text are copied as they came, so recNum stays 1001 and isBj stays '1'. null and
    // an object in place of a string both become undefined, and undefined in MendDate then counts
    // as completed for the buttons.
    copyOrderFields(DETAIL_FIELDS, { recNum: 1001, isBj: '1', state: '某个新状态', userName: null as unknown as string, mendDate: { at: 1 } as unknown as string, gzReason: 'x' }, r);
    expect(r).toMatchObject({ RecNum: 1001, IsBj: '1', state: '某个新状态', UserName: undefined, MendDate: undefined, note: '用户说"明天"' });
    // gzReason is no detail field, so the key must not even be created; a comparison with
    // undefined would not tell the difference.
    expect('GzReason' in r).toBe(false);
  });
});
