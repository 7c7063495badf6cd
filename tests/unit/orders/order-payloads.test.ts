/*
 * Builds the payload of each listed step from values as a screen would pass them and reads the
 * text back as JSON. The table gives the step, its input and the expected object, whose member
 * order counts as well as its content. Numbers go in and strings must come out, for example 0.3 as
 * '0.3'.
 */
import { describe, expect, it } from 'vitest';
import { buildStateUpdate, type UpType } from '../../../src/services/payloads';

/**
 * Quotes and a backslash in the name show that values are escaped: pasted in raw, they would break
 * the JSON or change on the way back.
 */
const name = '张"大"师\\傅';
/**
 * Spread into the steps that name the operator. NotMendTask and MendTask go without it, and their
 * expected objects have neither these members nor an operation.
 */
const operator = { mendId: 13800138000, mendName: name };

/** Each step as a screen builds it, and the object the platform must read back, in member order. */
const STEPS: [UpType, Record<string, string | number | undefined>, Record<string, string>][] = [
  ['MendGrab', { id: 3001, ...operator }, { upType: 'MendGrab', id: '3001', mendId: '13800138000', mendName: name, operation: '抢单' }],
  [
    'ConfirmFee',
    { id: 1001, WxDeal: 'KT01-01', ExpectedCost: 150, ...operator },
    { upType: 'ConfirmFee', id: '1001', WxDeal: 'KT01-01', ExpectedCost: '150', mendId: '13800138000', mendName: name, operation: '已报价' },
  ],
  [
    'AppointmentTime',
    { id: '1001', appointment: '2016-02-01 09:05', ...operator },
    { upType: 'AppointmentTime', id: '1001', appointment: '2016-02-01 09:05', mendId: '13800138000', mendName: name, operation: '已预约上门时间' },
  ],
  [
    'RemoteApply',
    { id: 1001, remoteFeeKm: '3', remoteFeeMoney: 0.3, remoteFeeNote: '郊区 "往返"\\n', ...operator },
    { upType: 'RemoteApply', id: '1001', remoteFeeKm: '3', remoteFeeMoney: '0.3', remoteFeeNote: '郊区 "往返"\\n', mendId: '13800138000', mendName: name, operation: '申请远程费' },
  ],
  [
    'CloseCodeApply',
    { id: 1001, applyCloseMan: name, applyCloseManCode: 13800138000, applyCloseNote: '用户说"不修了"\\', ...operator },
    {
      upType: 'CloseCodeApply', id: '1001', applyCloseMan: name, applyCloseManCode: '13800138000', applyCloseNote: '用户说"不修了"\\',
      mendId: '13800138000', mendName: name, operation: '申请关闭工单',
    },
  ],
  [
    'NotMendTask',
    { id: 1001, BuyDate: '2016-02-01', WxAttr: '2', CqReason: '申请配件', PartsNote: undefined, ComeTime: '', GzReason: '"E4"\\故障' },
    { upType: 'NotMendTask', id: '1001', BuyDate: '2016-02-01', WxAttr: '2', CqReason: '申请配件', PartsNote: '', ComeTime: '', GzReason: '"E4"\\故障' },
  ],
  [
    'MendTask',
    { id: 1001, GzReason: '"E4"\\故障', ComeTime: '2016-03-05 14:07', ExpectedCost: 150, MaterialFee: 37.5, ReceUserFee: '180', BuyDate: '2016-02-01', WxAttr: '1', CqReason: '', PartsNote: '', GKFee: 0 },
    {
      upType: 'MendTask', id: '1001', GzReason: '"E4"\\故障', ComeTime: '2016-03-05 14:07', ExpectedCost: '150', MaterialFee: '37.5', ReceUserFee: '180',
      BuyDate: '2016-02-01', WxAttr: '1', CqReason: '', PartsNote: '', GKFee: '0',
    },
  ],
];

describe('order-state payloads', () => {
  it.each(STEPS)('%s: one line, every member a string, in the order of the step', (upType, values, expected) => {
    const text = buildStateUpdate(upType, values as never);
    // Checked on the raw text, since parsing would hide line breaks and the spaces after colons
    // and commas.
    expect(text).not.toMatch(/[\n\r]/);
    expect(text).not.toMatch(/":\s|,\s"/);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // toEqual does not look at member order, so the key lists are compared first. They also show
    // that an undefined value such as PartsNote is kept as '' instead of being dropped.
    expect(Object.keys(parsed)).toEqual(Object.keys(expected));
    expect(parsed).toEqual(expected);
  });
});
