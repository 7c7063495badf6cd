/*
 * Pins down the exact text that the payload builders and the signing helpers produce. Status
 * changes turn their values into strings, while the record writers follow a given member list and
 * keep numbers as numbers. The signing helpers join name=value pairs, append the key and take the
 * upper-case MD5 of the whole. Many checks compare raw text, because comparing parsed objects
 * would not notice a changed member order or added whitespace.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../../../src/app/device/md5';
import { ACCESSORY_APPLICATION_MEMBERS, type AccessoryApplication } from '../../../src/services/records/orders';
import { PROFILE_UPDATE_MEMBERS } from '../../../src/services/records/account';
import { appPaySigningString, buildWxPayRequest, wxPaySign, wxSigningString } from '../../../src/services/records/wallet';
import { buildStateUpdate, compactRecord, prettyRecord, type UpType } from '../../../src/services/payloads';

describe('status-change payloads', () => {
  it('all members are strings, upType first and id second, then the step order', () => {
    // The input mixes the awkward cases: a quote and a backslash that need escaping, a zero that
    // must become '0' and not an empty text, and undefined and null, which both become ''.
    const text = buildStateUpdate('MendTask', {
      id: 1001,
      GzReason: '压缩机"不启动"\\',
      ComeTime: '2016-03-05 14:07',
      ExpectedCost: 150,
      MaterialFee: 37.5,
      ReceUserFee: 0,
      BuyDate: '2016-02-01',
      WxAttr: '1',
      CqReason: '申请配件',
      PartsNote: undefined,
      GKFee: null,
    });
    // This pattern runs over the values too, so it works only while no sample value contains a
    // line break, a space before a colon or a comma followed by a space.
    expect(text).not.toMatch(/\n| :|, /);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    // Object.keys returns names like these in the order they were parsed, which reveals the order
    // in the text; the toEqual below ignores order.
    expect(Object.keys(parsed)).toEqual(['upType', 'id', 'GzReason', 'ComeTime', 'ExpectedCost', 'MaterialFee', 'ReceUserFee', 'BuyDate', 'WxAttr', 'CqReason', 'PartsNote', 'GKFee']);
    expect(parsed).toEqual({
      upType: 'MendTask',
      id: '1001',
      GzReason: '压缩机"不启动"\\',
      ComeTime: '2016-03-05 14:07',
      ExpectedCost: '150',
      MaterialFee: '37.5',
      ReceUserFee: '0',
      BuyDate: '2016-02-01',
      WxAttr: '1',
      CqReason: '申请配件',
      PartsNote: '',
      GKFee: '',
    });
  });

  it('keeps Chinese as it is and fills the fixed operator text', () => {
    // The operation is not passed in; the builder adds it from the upType.
    expect(buildStateUpdate('MendGrab', { id: '12', mendId: '13800138000', mendName: '张师傅' })).toBe(
      '{"upType":"MendGrab","id":"12","mendId":"13800138000","mendName":"张师傅","operation":"抢单"}',
    );
  });

  it.each([
    ['ConfirmFee', '已报价'],
    ['AppointmentTime', '已预约上门时间'],
    ['RemoteApply', '申请远程费'],
    ['CloseCodeApply', '申请关闭工单'],
  ] as [UpType, string][])('%s carries the operation %s last', (upType, operation) => {
    // The cast to never gets past the members each upType demands, since only the operation
    // matters here.
    const parsed = JSON.parse(buildStateUpdate(upType, { id: 1 } as never)) as Record<string, string>;
    expect(Object.keys(parsed).at(-1)).toBe('operation');
    expect(parsed.operation).toBe(operation);
  });

  it('two-member changes carry only upType and id, the id as a text', () => {
    expect(buildStateUpdate('DeleteImgMendReg', { id: 57 })).toBe('{"upType":"DeleteImgMendReg","id":"57"}');
    // An undefined id is still written, as an empty text; plain JSON.stringify would drop the
    // member.
    expect(buildStateUpdate('readState', { id: undefined })).toBe('{"upType":"readState","id":""}');
  });
});

describe('record payloads', () => {
  const accessory: AccessoryApplication = {
    SelfCode: '1001',
    GoodsName: '电容 "CBB65"',
    LackNumber: 2,
    Price: '',
    Note: 'a\\b',
    RecId: '',
    Model: '',
    mendId: '13800138000',
    mendName: '张师傅',
    recNum: '1001',
    operation: '申请配件',
  };

  it('pretty-prints in member order with two spaces, numbers kept as numbers', () => {
    const text = prettyRecord(ACCESSORY_APPLICATION_MEMBERS, accessory);
    // JSON.stringify gives the same text only because the sample lists its members in the order of
    // the member list.
    expect(text).toBe(JSON.stringify(accessory, null, 2));
    expect(text.split('\n')[1]).toBe('  "SelfCode": "1001",');
    expect(JSON.parse(text)).toEqual(accessory);
  });

  it('follows the member list, not the order the values were written in, also for number-like names', () => {
    // JavaScript objects list integer-like names first, so stringifying any object with these
    // names would put "2" before "b". The expected text therefore requires the writer to follow
    // the list itself.
    const values = { b: 'B', '2': 'two', a: undefined };
    expect(prettyRecord(['b', 'a', '2'], values)).toBe('{\n  "b": "B",\n  "a": "",\n  "2": "two"\n}');
    expect(prettyRecord([], {})).toBe('{}');
  });

  it('the compact form has no whitespace between members', () => {
    // The nickname contains a space, which must survive: compact applies to the gaps between
    // members, not to the values.
    const profile = {
      MMID: 'M1',
      mendManCode: '13800138000',
      nickname: '老 王',
      emergencyPhone: '',
      bankAccount: '',
      bankAccountName: '',
      bankAccountCode: '',
      email: 'w@x.cn',
    };
    const text = compactRecord(PROFILE_UPDATE_MEMBERS, profile);
    expect(text).toBe(JSON.stringify(profile));
    expect(Object.keys(JSON.parse(text))).toEqual(['MMID', 'mendManCode', 'nickname', 'emergencyPhone', 'bankAccount', 'bankAccountName', 'bankAccountCode', 'email']);
  });
});

describe('MD5 and the WeChat Pay signature', () => {
  // The last input is 80 bytes long, so it also covers a message that spans more than one 64-byte
  // block.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 A.5: md5(%j)', (input, digest) => {
    expect(md5Hex(input)).toBe(digest);
  });

  it('digests the UTF-8 bytes and handles the 55/56/64-byte padding edges', () => {
    // These two characters are six bytes in UTF-8, so hashing UTF-16 code units would give another
    // digest.
    expect(md5Hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
    // MD5 appends one marker byte and an 8-byte length. 55 + 1 + 8 = 64 just fills one block, 56
    // bytes spill into a second, and 64 bytes leave the whole padding to a block of its own.
    expect(md5Hex('a'.repeat(55))).toBe('ef1772b6dff9a122358552954ad0df65');
    expect(md5Hex('a'.repeat(56))).toBe('3b0c8ac703f828b04c6c197006d17218');
    expect(md5Hex('a'.repeat(64))).toBe('014842d480b571495a4a0363793f7367');
  });

  it('signs the documentation’s worked example', () => {
    // The fields are unsorted on purpose and device_info is a number. The expected text sorts the
    // names, writes 1000 as text and puts key last, outside the sorting, where it would otherwise
    // precede mch_id.
    const fields = { mch_id: '10000100', appid: 'wxd930ea5d5a258f4f', nonce_str: 'ibuaiVcKdpRxkhJA', device_info: 1000, body: 'test' };
    const key = '192006250b4c09247ec02edce69f6a2d';
    expect(wxSigningString(fields, key)).toBe(
      'appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA&key=192006250b4c09247ec02edce69f6a2d',
    );
    expect(wxPaySign(fields, key)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('the app payment signs seven pairs in order and hands WeChat the timestamp it signed', () => {
    const parts = { appid: 'wx0123456789abcdef', partnerid: '1234567890', prepayid: 'wx2014prepay', noncestr: 'ibuaiVcKdpRxkhJA', timestamp: 1700000000 };
    const text = appPaySigningString(parts, 'K'.repeat(32));
    expect(text).toBe(
      'appid=wx0123456789abcdef&noncestr=ibuaiVcKdpRxkhJA&package=Sign=WXPay&partnerid=1234567890&prepayid=wx2014prepay&timestamp=1700000000&key=' + 'K'.repeat(32),
    );
    // Only the part before the first equals sign is the name; the package value, Sign=WXPay,
    // contains another one.
    expect(text.split('&').map((pair) => pair.split('=')[0])).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'key']);

    const request = buildWxPayRequest(parts, 'K'.repeat(32));
    // toEqual rejects additional members, so this also shows that the key does not travel in the
    // request.
    expect(request).toEqual({ ...parts, package: 'Sign=WXPay', sign: md5Hex(text).toUpperCase() });
    expect(request.sign).toMatch(/^[0-9A-F]{32}$/);
  });
});
